/*
 * Tests the page where a teacher reviews their own record. The record and the school list are
 * requested with the stored teacher id, and the school in the record then leads to the class
 * request. The form is filled from the record, yet submitting sends just name and number, after
 * local checks that stop at the first error.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const CHECKTEACHER = '/api/teacher/checkteacher';
const VGETSCHOOL = '/api/Vteacher/getSchool';
const GETGRADES = '/api/Vteacher/getGrade';
const POST = '/api/teacher/checkteacherpost';

/**
 * The class field joins the three clbum names without separators: 小学, 三年级 and 二班 become 小学三年级二班.
 */
const record = {
  nickname: '王老师',
  mobile: '13812345678',
  school: { id: 5, name: '实验小学' },
  clbum: { Termtype_name: '小学', grade_name: '三年级', name: '二班' },
};

/**
 * Passing another record varies only the first answer. The class answer is always prepared, even
 * for a record without a school, so an absent class request is the screen's own decision.
 */
async function open(teacher: unknown = record) {
  const app = await openScreen('/pages/teacher/xinxi/index', { storage: { lsuser_id: '7' } });
  app.fake.respond(CHECKTEACHER, { code: 1, msg: '', data: teacher });
  app.fake.respond(VGETSCHOOL, { code: 1, msg: '', data: [{ name: '实验小学' }] });
  app.fake.respond(GETGRADES, { code: 1, msg: '', data: [{ name: '二班' }] });
  await app.flush();
  return app;
}

/** The input that follows the label with this text. */
const field = (app: TestApp, label: string) =>
  Array.from(app.top().querySelectorAll('label'))
    .find((l) => (l.textContent ?? '').replace(/\s/g, '') === label)!
    .querySelector('input')!;

describe('teacher information check', () => {
  it('asks for the record and the schools with the teacher id, then the classes of the school', async () => {
    const app = await open();
    // The version request comes from the app, not from this page, so it is filtered out before the
    // exact order is compared. The class request has to be last because its schoolId, 5, comes out
    // of the record.
    expect(
      app.fake.requests.filter((r) => r.path !== '/api/common/version').map((r) => [r.path, r.fields]),
    ).toEqual([
      [CHECKTEACHER, { teacherid: '7' }],
      [VGETSCHOOL, { teacherid: '7' }],
      [GETGRADES, { schoolId: '5' }],
    ]);
    // The school and class lists are kept, not offered.
    expect(app.text()).not.toContain('二班');
    expect([
      field(app, '教师姓名：').value,
      field(app, '教师手机：').value,
      field(app, '所在学校：').value,
      field(app, '班级：').value,
    ]).toEqual(['王老师', '13812345678', '实验小学', '小学三年级二班']);
  });

  it('draws the class label as "班" and "级：" spread over its width', async () => {
    const app = await open();
    // The label is drawn in two pieces to fill its width, which is why the page is searched for 班
    // alone and the field helper strips whitespace from label text.
    const spread = app.byText('班').parentElement!;
    expect(Array.from(spread.children).map((c) => c.textContent)).toEqual(['班', '级：']);
  });

  // The school is still present here. When it is null as well, the next test expects an empty
  // class field instead of 暂无.
  it('shows "暂无" for a teacher without a class', async () => {
    const app = await open({ ...record, clbum: null });
    expect(field(app, '班级：').value).toBe('暂无');
  });

  it('leaves school and class empty and asks for no classes when the record has no school', async () => {
    const app = await open({ ...record, school: null, clbum: null });
    expect(field(app, '所在学校：').value).toBe('');
    expect(field(app, '班级：').value).toBe('');
    expect(app.fake.sent(GETGRADES)).toEqual([]);
  });

  // The first row breaks both fields and gets the name message, so the name is checked first. The
  // others keep a valid name and fail on length, ten digits, or on the prefix 12.
  it.each([
    ['an empty name, even with a wrong number', '', '1381234567', '教师姓名不可为空'],
    ['a ten-digit number', '王老师', '1381234567', '请输入正确的教师手机'],
    ['a number beginning with 12', '王老师', '12812345678', '请输入正确的教师手机'],
  ])('"修改" refuses %s before any request', async (_case, name, mobile, text) => {
    const app = await open();
    await app.type(field(app, '教师姓名：'), name);
    await app.type(field(app, '教师手机：'), mobile);
    await app.tap(button(app, '修改'));
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(POST)).toEqual([]);
  });

  // Code 0 is treated no differently from 1: the message is shown for 2000 ms and the page stays
  // open.
  it.each([1, 0])(
    '"修改" sends name and number as typed and shows the message whatever the code (%j)',
    async (code) => {
      const app = await open();
      await app.type(field(app, '教师姓名：'), '李老师');
      // The school input accepts typing, but its value does not reach the request.
      await app.type(field(app, '所在学校：'), '别的学校');
      app.fake.respond(POST, { code, msg: '已提交' });
      await app.tap(button(app, '修改'));
      // The number was never typed, so 13812345678 is the value loaded from the record.
      expect(app.fake.sent(POST).map((r) => r.fields)).toEqual([
        { nickname: '李老师', mobile: '13812345678' },
      ]);
      await app.flush();
      expect(app.fake.toasts).toEqual([{ title: '已提交', icon: 'none', duration: 2000 }]);
      expect(app.routes().at(-1)).toBe('/pages/teacher/xinxi/index');
    },
  );

  it('"下一页" opens the student list', async () => {
    const app = await open();
    await app.tap(button(app, '下一页'));
    expect(app.routes().at(-1)).toBe('/pages/teacher/xinxi/list');
  });
});
