/*
 * Covers the student list on which a teacher ticks pupils and files an opinion about them.
 * Select-all and the row marks depend on each other, and submitting reads the ticks first and the
 * opinion second. A successful submission relaunches the home tabs after a delay, so those tests
 * control the clock, while a refusal leaves the list open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const LIST = '/api/teacher/getstudentlist';
const POST = '/api/teacher/postcheckinfo';
const OPINION = 'textarea[placeholder="此处填写修改意见"]';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ids have gaps, so they cannot be mistaken for row numbers: the 序号 column shows 31, 35 and
 * 38, not 1, 2 and 3.
 */
const pupils = [
  { id: 31, roll: 'G2024001', relname: '张三', sex_text: '男' },
  { id: 35, roll: 'G2024002', relname: '李四', sex_text: '女' },
  { id: 38, roll: 'G2024003', relname: '王五', sex_text: '男' },
];

async function open(list: unknown[] = pupils) {
  const app = await openScreen('/pages/teacher/xinxi/list', { storage: { lsuser_id: '7' } });
  app.fake.respond(LIST, { code: 1, msg: '', data: list });
  await app.flush();
  return app;
}

/**
 * Marks are found by their accessible name: 全选 for select-all, 选择 and the pupil's name for a row.
 */
const mark = (app: TestApp, label: string) =>
  app.top().querySelector<HTMLElement>(`[role="checkbox"][aria-label="${label}"]`)!;
/**
 * Reads the marks in page order, so index 0 is select-all and the pupils follow. Three pupils
 * therefore give four values.
 */
const checked = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[role="checkbox"]')).map(
    (m) => m.getAttribute('aria-checked') === 'true',
  );

describe('student list', () => {
  it('shows the header and one row per student with its record id, in the order received', async () => {
    const app = await open();
    expect(app.fake.sent(LIST)[0].fields).toEqual({ teacherid: '7' });
    const rows = Array.from(app.top().querySelectorAll('[role="row"]')).map((r) => r.textContent?.trim());
    expect(rows).toEqual(['序号学籍号姓名性别', '31G2024001张三男', '35G2024002李四女', '38G2024003王五男']);
    expect(checked(app)).toEqual([false, false, false, false]);
  });

  // Each row lists the taps in order, then the expected marks as select-all, 张三, 李四, 王五. For
  // example 全选 followed by 选择 王五 leaves [false, true, true, false]: select-all drops out but the
  // other two pupils stay ticked.
  it.each([
    [
      'ticking every student one by one ticks select-all',
      ['选择 张三', '选择 李四', '选择 王五'],
      [true, true, true, true],
    ],
    [
      'unticking one afterwards unticks it',
      ['选择 张三', '选择 李四', '选择 王五', '选择 李四'],
      [false, true, false, true],
    ],
    ['select-all ticks everyone', ['全选'], [true, true, true, true]],
    ['select-all again unticks everyone', ['全选', '全选'], [false, false, false, false]],
    ['select-all with some ticked ticks the rest', ['选择 李四', '全选'], [true, true, true, true]],
    ['unticking after select-all unticks only select-all', ['全选', '选择 王五'], [false, true, true, false]],
    [
      'select-all then, with one unticked, again ticks all',
      ['全选', '选择 王五', '全选'],
      [true, true, true, true],
    ],
  ])('%s', async (_case, taps, expected) => {
    const app = await open();
    // The taps must run one after another, since each one builds on the state left by the one
    // before.
    for (const label of taps) await app.tap(mark(app, label));
    expect(checked(app)).toEqual(expected);
  });

  // The first row lacks both ticks and opinion and gets the message about students, which fixes
  // the order of the two checks.
  it.each([
    ['nothing ticked, even with no opinion', [], '', '请先选择学生'],
    ['no opinion', ['选择 李四'], '', '请输入意见'],
  ])('"提交" refuses %s before any request', async (_case, taps, opinion, text) => {
    const app = await open();
    for (const label of taps) await app.tap(mark(app, label));
    await app.type(OPINION, opinion);
    await app.tap(button(app, '提交'));
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(POST)).toEqual([]);
  });

  it('an empty list shows only the header and "提交" asks for a student', async () => {
    const app = await open([]);
    expect(app.top().querySelectorAll('[role="row"]')).toHaveLength(1);
    // With no pupils, select-all has nobody to tick. The opinion is filled in, so the message can
    // only come from the empty selection.
    await app.tap(mark(app, '全选'));
    await app.type(OPINION, '都不对');
    await app.tap(button(app, '提交'));
    expect(app.fake.lastToast()).toBe('请先选择学生');
  });

  it('sends the ticked ids in list order and relaunches the home tabs 2000 ms after the message', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await open();
    // Ticked in reverse, 王五 (38) before 张三 (31), yet the request holds 31 before 38. The ids
    // follow the list, not the taps, and are sent as strings.
    await app.tap(mark(app, '选择 王五'));
    await app.tap(mark(app, '选择 张三'));
    await app.type(OPINION, '姓名有误');
    app.fake.respond(POST, { code: 1, msg: '提交成功' });
    await app.tap(button(app, '提交'));
    expect(app.fake.sent(POST).map((r) => r.fields)).toEqual([{ sids: ['31', '38'], content: '姓名有误' }]);
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }]);
    // The list is still on top at 1999 ms; the next millisecond opens the home tabs, when the
    // toast's 2000 ms have also run out.
    vi.advanceTimersByTime(1999);
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/xinxi/list');
    vi.advanceTimersByTime(1);
    await app.flush();
    expect(app.tandemi.ctx.nav.stack.map((e) => e.address)[0]).toBe('/pages/teacher/tab/tab');
  });

  // The form stays usable on screen during the 2000 ms wait, so a second tap can arrive after the
  // first request has succeeded.
  it('files the opinion once when "提交" is tapped again before the home tabs open', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await open();
    await app.tap(mark(app, '全选'));
    await app.type(OPINION, '姓名有误');
    app.fake.respond(POST, { code: 1, msg: '提交成功' }, true);
    await app.tap(button(app, '提交'));
    await app.flush();
    // Halfway through the wait. The second tap must neither send again nor disturb the pending
    // relaunch.
    vi.advanceTimersByTime(1000);
    await app.flush();
    await app.tap(button(app, '提交'));
    await app.flush();
    // Brings the total to 3000 ms, past the 2000 ms counted from the first submission. A single
    // stack entry then shows that the home tabs replaced the list instead of being pushed over it.
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.fake.sent(POST)).toHaveLength(1);
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
  });

  // Code 0 shows the service's own message and starts no relaunch, so the teacher can submit again
  // from the same page.
  it('shows a refusal for 2000 ms and stays', async () => {
    const app = await open();
    await app.tap(mark(app, '全选'));
    await app.type(OPINION, '姓名有误');
    app.fake.respond(POST, { code: 0, msg: '提交失败' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.toasts).toEqual([{ title: '提交失败', icon: 'none', duration: 2000 }]);
    expect(app.routes().at(-1)).toBe('/pages/teacher/xinxi/list');
  });
});
