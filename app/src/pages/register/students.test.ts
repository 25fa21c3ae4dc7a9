/*
 * Tests the student list, with its default switch and edit mode, and the form that adds a student.
 * Both depend on the link between school and class: choosing a school discards the class and
 * requests that school's classes, and saving is blocked until a class is chosen again. The list
 * reads the school tree before the students, and reads both again after a save or a failed default
 * choice, so those tests prepare replies for each. Late, refused and unanswered class requests
 * must not leave classes of another school on offer.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { button, openScreen } from '../../runtime/testing/screen';
import { field, pick, pickerEntries } from '../../runtime/testing/pickers';
import type { TestApp } from '../../runtime/testing/render';

const TREE = '/api/user/clbum';
const QUERY = '/api/user/queryStudent';
const GRADE = '/api/user/getGrade';
const SCHOOLS = '/api/user/getschool';
const DEFAULT = '/api/Vuser/defaultStudent';
const ADD = '/api/Vuser/addStudent';

/**
 * 三小 has no classes, which is the empty case the late reply test relies on.
 */
const tree = [
  { id: 1, name: '一小', clbum: [{ id: 11, name: '三年级1班' }] },
  { id: 2, name: '二小', clbum: [{ id: 21, name: '一年级1班' }] },
  { id: 3, name: '三小', clbum: [] },
];
/**
 * The default school 1 and class 11 match the first entry of the tree, so the names can be
 * resolved; overrides win because they come last.
 */
const student = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  relname: `学生${id}`,
  sex: 1,
  birthday: '2016-01-01',
  nation: '汉族',
  schoolid: 1,
  clbumid: 11,
  love: '足球',
  health: '健康',
  is_default: 0,
  ...over,
});

async function studentList(rows: unknown[]) {
  const app = await openScreen('/pages/register/xiuxuesheng', { storage: { user_id: '3', token: 't' } });
  // The students are not requested until the tree has been answered, so nothing may have been sent
  // at this point.
  expect(app.fake.sent(QUERY)).toEqual([]);
  app.fake.respond(TREE, { code: 1, data: tree });
  app.fake.respond(QUERY, { code: 1, data: rows });
  await app.flush();
  return app;
}

/**
 * Queried afresh on each call. The list shows one student at a time, so index 0 means whichever
 * student is on the current page.
 */
const switches = (app: TestApp) => Array.from(app.top().querySelectorAll<HTMLElement>('.van-switch'));
const isOn = (el: HTMLElement) => el.classList.contains('van-switch--on');

describe('the student list', () => {
  it('turning on a second student’s switch turns the first off and sends only the second', async () => {
    const app = await studentList([student(1, { is_default: 1 }), student(2)]);
    expect(isOn(switches(app)[0])).toBe(true);
    await app.tap(app.top().querySelector('img[alt="下一页"]')!);
    expect(isOn(switches(app)[0])).toBe(false);
    app.fake.respond(DEFAULT, { code: 1, msg: '设置成功' });
    await app.tap(switches(app)[0]);
    await app.flush();
    // The first student loses the default without a request of its own; only the new default's id
    // is sent.
    expect(app.fake.sent(DEFAULT).map((r) => r.fields)).toEqual([{ id: '2' }]);
    expect(app.fake.lastToast()).toBe('设置成功');
    await app.tap(app.top().querySelector('img[alt="上一页"]')!);
    expect(isOn(switches(app)[0])).toBe(false);
    // Turned off: nothing is sent.
    await app.tap(app.top().querySelector('img[alt="下一页"]')!);
    // The second student is on here, so this tap turns the switch off, and the count of one
    // request must not grow.
    await app.tap(switches(app)[0]);
    await app.flush();
    expect(app.fake.sent(DEFAULT)).toHaveLength(1);
    expect(isOn(switches(app)[0])).toBe(false);
  });

  it.each([
    ['refused', { code: 0, msg: '学生不存在' }, '学生不存在'],
    ['not answered', 'no-reply', '请稍后重试'],
  ] as const)(
    'a default choice %s says so and shows the service’s default again',
    async (_case, reply, toast) => {
      const app = await studentList([student(1, { is_default: 1 }), student(2)]);
      await app.tap(app.top().querySelector('img[alt="下一页"]')!);
      app.fake.respond(DEFAULT, reply);
      // These answer the reload after the failure, which brings back the default as the service
      // has it.
      app.fake.respond(TREE, { code: 1, data: tree });
      app.fake.respond(QUERY, { code: 1, data: [student(1, { is_default: 1 }), student(2)] });
      await app.tap(switches(app)[0]);
      await app.flush();
      expect(app.fake.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
      // One read on opening and one after the failed choice.
      expect(app.fake.sent(QUERY)).toHaveLength(2);
      expect(isOn(switches(app)[0])).toBe(false);
      await app.tap(app.top().querySelector('img[alt="上一页"]')!);
      expect(isOn(switches(app)[0])).toBe(true);
    },
  );

  it('after a school choice will not save until a class is chosen again', async () => {
    const app = await studentList([student(1)]);
    await app.tap('修改');
    app.fake.respond(GRADE, { code: 1, data: [{ id: 21, name: '一年级1班' }] });
    await pick(app, field(app, '所在学校：'), '二小');
    await app.flush();
    expect(app.fake.sent(GRADE)[0].fields).toEqual({ schoolId: '2' });
    expect(field(app, '所在班级：').textContent?.trim()).toBe('请重新选择班级');
    await app.tap(button(app, '确定修改'));
    expect(app.fake.lastToast()).toBe('请重新选择班级');
    await pick(app, field(app, '所在班级：'), '一年级1班');
    app.fake.respond(ADD, { code: 1, msg: '修改成功' });
    app.fake.respond(TREE, { code: 1, data: tree });
    app.fake.respond(QUERY, { code: 1, data: [student(1, { schoolid: 2, clbumid: 21 })] });
    await app.tap(button(app, '确定修改'));
    await app.flush();
    // The class is stored as clbumid in a student row but sent as gradeid, and type '1' with an id
    // marks a change.
    expect(app.fake.sent(ADD)[0].fields).toMatchObject({ schoolid: '2', gradeid: '21', type: '1', id: '1' });
    expect(() => button(app, '确定修改')).toThrow();
    expect(field(app, '所在学校：').textContent?.trim()).toBe('二小');
  });

  it('sets aside a late class list of a school no longer chosen', async () => {
    const app = await studentList([student(1)]);
    await app.tap('修改');
    const classes: Record<string, unknown[]> = { '2': [{ id: 21, name: '一年级1班' }], '3': [] };
    // Replies are looked up by the requested school rather than by order, so each stays correct
    // when delivery is reversed.
    app.fake.respond(GRADE, (req) => ({ code: 1, data: classes[String(req.fields.schoolId)] }), true);
    await pick(app, field(app, '所在学校：'), '二小');
    await pick(app, field(app, '所在学校：'), '三小');
    // 二小's reply arrives after 三小's.
    app.fake.deliverNewestFirst();
    await flushPromises();
    await app.flush();
    expect(field(app, '所在学校：').textContent?.trim()).toBe('三小');
    // 三小 has no classes: the class picker has no entries to open with.
    await expect(pickerEntries(app, field(app, '所在班级：'))).rejects.toThrow('no picker open');
  });

  it.each([
    ['a refusal', { code: 0, msg: '学校不存在' }, '学校不存在'],
    ['no reply', 'no-reply', '请稍后重试'],
  ] as const)(
    'offers no class of the old school while the new one’s are out, nor after %s',
    async (_case, reply, toast) => {
      const app = await studentList([student(1)]);
      await app.tap('修改');
      // No class reply has been prepared yet, so the request stays open while the picker is tried.
      await pick(app, field(app, '所在学校：'), '二小');
      // 二小's classes have not arrived: the picker has nothing to offer, 一小's 三年级1班 least of all.
      await expect(pickerEntries(app, field(app, '所在班级：'))).rejects.toThrow('no picker open');
      app.fake.respond(GRADE, reply);
      await app.flush();
      expect(app.fake.lastToast()).toBe(toast);
      // A failed request must leave the list empty rather than restore the previous school's
      // classes.
      await expect(pickerEntries(app, field(app, '所在班级：'))).rejects.toThrow('no picker open');
      expect(field(app, '所在班级：').textContent?.trim()).toBe('请重新选择班级');
    },
  );

  it('says "暂无学生信息" without students', async () => {
    const app = await studentList([]);
    expect(app.fake.toasts).toEqual([{ title: '暂无学生信息', icon: 'none', duration: 2000 }]);
  });
});

/**
 * Opens the add form with its school list delivered; an empty array gives a form where no school
 * can be chosen.
 */
async function addForm(schools: unknown[]) {
  const app = await openScreen('/pages/register/tweer', { storage: { user_id: '3', token: 't' } });
  app.fake.respond(SCHOOLS, { code: 1, data: schools });
  await app.flush();
  return app;
}

/**
 * Fills what comes before the school, leaving school, class and hobby to each test.
 */
async function fillStart(app: TestApp) {
  await app.type(field(app, '学生姓名：'), '新生');
  await pick(app, field(app, '性别：'), '女');
  await pick(app, field(app, '出生年月：'), '2016', '05', '06');
  await pick(app, field(app, '民族：'), '汉族');
}

describe('the student add form', () => {
  it('clears the class of the first school when a second is chosen, skipping nameless classes', async () => {
    const app = await addForm([
      { id: 1, name: '一小' },
      { id: 2, name: '二小' },
    ]);
    await fillStart(app);
    // Class 12 has a null name and could not be shown as a picker entry, so only 三年级1班 is
    // expected.
    app.fake.respond(GRADE, {
      code: 1,
      data: [
        { id: 11, name: '三年级1班' },
        { id: 12, name: null },
      ],
    });
    await pick(app, field(app, '所在学校：'), '一小');
    await app.flush();
    expect(await pickerEntries(app, field(app, '所在班级：'))).toEqual([['三年级1班']]);
    await pick(app, field(app, '所在班级：'), '三年级1班');
    app.fake.respond(GRADE, { code: 1, data: [{ id: 21, name: '一年级1班' }] });
    await pick(app, field(app, '所在学校：'), '二小');
    await app.flush();
    // The add form simply empties the class, while the edit mode of the list shows a prompt in its
    // place.
    expect(field(app, '所在班级：').textContent?.trim()).toBe('');
    await app.type(field(app, '兴趣爱好：'), '画画');
    // The hobby is filled by now, so the missing class is the only reason for this refusal.
    await app.tap(button(app, '确定添加'));
    expect(app.fake.lastToast()).toBe('请选择所在班级');
    await pick(app, field(app, '所在班级：'), '一年级1班');
    app.fake.respond(ADD, { code: 1, msg: '添加成功' });
    await app.tap(button(app, '确定添加'));
    await app.flush();
    // 女 is sent as '2' for students, whereas guardians use 1 for it. Health was not entered, so 健康
    // is the form's default.
    expect(app.fake.sent(ADD)[0].fields).toEqual({
      relname: '新生',
      sex: '2',
      birthday: '2016-05-06',
      nation: '汉族',
      schoolid: '2',
      gradeid: '21',
      love: '画画',
      health: '健康',
      userid: '3',
      type: '0',
    });
  });

  it('with no schools stops at "请选择所在学校"', async () => {
    const app = await addForm([]);
    await fillStart(app);
    await app.tap(button(app, '确定添加'));
    // The school check must hold even when there was nothing to choose from.
    expect(app.fake.lastToast()).toBe('请选择所在学校');
  });

  it('offers birthdays from 1960 to this year', async () => {
    const app = await addForm([]);
    const [years] = await pickerEntries(app, field(app, '出生年月：'));
    // The last year is computed from today's date, so the test does not expire.
    expect([years[0], years.at(-1)]).toEqual(['1960', String(new Date().getFullYear())]);
  });
});
