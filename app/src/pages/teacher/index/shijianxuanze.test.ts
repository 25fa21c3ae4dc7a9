/*
 * Checks the pages on which a teacher publishes or edits a visit slot, with fake timers and a
 * fixed clock. Helpers pick times by tapping the cell that shows a given text, read the student
 * marks and run the countdown in the confirming dialog. Most publishing tests go through
 * `publishing`, which opens the page for a date and delivers the student list. The editing tests
 * load a stored slot as well and vary which of the two replies comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const STUDENTS = '/api/teacher/getstudentlist';
const ONE = '/api/Vteacher/getonetime';
const SAVE = '/api/Vteacher/upteachertime';
const ROWS = [
  { id: 11, roll: 'G1', relname: '林一', sex_text: '女' },
  { id: 12, roll: 'G2', relname: '林二', sex_text: '男' },
  { id: 13, roll: 'G3', relname: '林三', sex_text: '男' },
];

beforeEach(() => {
  vi.useFakeTimers(FAKE_TIMERS);
  // Months count from 0, so this is 5 March 2024, 10:30. That equals the default date of
  // `publishing`, which makes it "today", while the other dates used are not.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 30, 0));
});
afterEach(() => vi.useRealTimers());

async function publishing(riqi = '2024-03-05') {
  const app = await openScreen(`/pages/teacher/index/shijianxuanze?riqi=${riqi}`, {
    storage: { lsuser_id: '21', token: 't' },
  });
  // The page has already opened when the reply is set, and the flush brings the list in before a
  // test goes on.
  app.fake.respond(STUDENTS, { code: 1, msg: '', data: ROWS });
  await app.flush();
  return app;
}

/** Picks a time for the cell showing `cell`. */
async function pick(app: TestApp, cell: string, time: string) {
  // The time is queued first because the tap opens the picker that takes it. A cell is found by
  // its present text, so once set it must be addressed by its time, as in '09:00' to '14:00'.
  app.fake.timePicks.push(time);
  await app.tap(cell);
  await app.flush();
}

const cells = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('.cell')).map((c) => c.textContent?.trim());
/**
 * Body rows only; the select-all mark sits in the table head and is read separately.
 */
const marks = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('tbody [role="checkbox"]')).map((m) =>
    m.getAttribute('aria-checked'),
  );
const dialogButton = (app: TestApp) => app.top().querySelector<HTMLButtonElement>('[role="dialog"] button')!;
/**
 * Null means that no countdown is shown at all, which is how its end is recognised.
 */
const countdown = (app: TestApp) => app.top().querySelector('[role="timer"]')?.textContent?.trim() ?? null;

async function tick(app: TestApp, seconds: number) {
  for (let i = 0; i < seconds; i++) vi.advanceTimersByTime(1000);
  await app.flush(false);
}

describe('slot publishing page', () => {
  it('checks the times on today: a past start, an end first, an end not after the start', async () => {
    const app = await publishing();
    // A refused time leaves the placeholder in the cell, which is why the later picks can still
    // find it by the same text.
    await pick(app, '请选择结束时间', '11:00');
    expect(app.fake.lastToast()).toBe('请先选择开始时间');
    await pick(app, '请选择开始时间', '10:15');
    expect(app.fake.lastToast()).toBe('开始时间已过，请重新选择');
    await pick(app, '请选择开始时间', '09:45');
    // A start equal to the current minute passes: at 10:30, both 10:15 and 09:45 are refused and
    // 10:30 is taken.
    await pick(app, '请选择开始时间', '10:30');
    expect(cells(app)).toEqual(['10:30', '请选择结束时间']);
    // The end must be strictly later than the start. With a start of 10:30, an equal end is
    // refused like the earlier ones, and 10:31 is the first that passes.
    for (const end of ['10:30', '10:15', '09:45']) {
      await pick(app, '请选择结束时间', end);
      expect(app.fake.lastToast()).toBe('结束时间不可早于开始时间');
    }
    await pick(app, '请选择结束时间', '10:31');
    expect(cells(app)).toEqual(['10:30', '10:31']);
    expect(app.fake.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true);
  });

  it('takes any start on another day', async () => {
    const app = await publishing('2024-03-04');
    // The clock reads 10:30 on the 5th, so 00:00 would be refused for that day. The date here is
    // the 4th, and the clock check does not apply.
    await pick(app, '请选择开始时间', '00:00');
    expect(cells(app)).toEqual(['00:00', '请选择结束时间']);
  });

  it('refuses the dialog without a start or an end, and for an end made earlier than a changed start', async () => {
    const app = await publishing('2024-03-06');
    // Both times are missing at this point, and the start is the one asked for first.
    await app.tap(button(app, '确定发布'));
    expect(app.fake.lastToast()).toBe('请选择开始时间');
    await pick(app, '请选择开始时间', '09:00');
    await app.tap(button(app, '确定发布'));
    expect(app.fake.lastToast()).toBe('请选择结束时间');
    await pick(app, '请选择结束时间', '11:00');
    // Changing the start does not check the end again, so 14:00 to 11:00 stands in the cells until
    // publishing is tried. The order therefore has to be checked there a second time.
    await pick(app, '09:00', '14:00');
    expect(cells(app)).toEqual(['14:00', '11:00']);
    await app.tap(button(app, '确定发布'));
    expect(app.fake.lastToast()).toBe('结束时间不可早于开始时间');
    expect(app.top().querySelector('[role="dialog"]')).toBeNull();
  });

  it('counts ten seconds before the send is possible, afresh at each opening', async () => {
    const app = await publishing('2024-03-06');
    await pick(app, '请选择开始时间', '09:00');
    await pick(app, '请选择结束时间', '10:00');
    await app.tap(button(app, '确定发布'));
    expect(countdown(app)).toBe('10s');
    expect(app.text()).toContain('请教师合理安排自己的时间，发布之后不可修改。');
    expect(dialogButton(app).disabled).toBe(true);
    // Four of the ten seconds pass, leaving 6. Closing now shows whether the remaining time is
    // carried over to the next opening.
    await tick(app, 4);
    expect(countdown(app)).toBe('6s');
    // Tapping the element around the dialog closes it without sending anything.
    await app.tap(app.top().querySelector('[data-testid="slot-dialog"]')!);
    expect(app.top().querySelector('[role="dialog"]')).toBeNull();
    await app.tap(button(app, '确定发布'));
    expect(countdown(app)).toBe('10s');
    // After 9 seconds 1 is left and the button is still disabled. The tenth second removes the
    // countdown and enables the button in the same step.
    await tick(app, 9);
    expect(countdown(app)).toBe('1s');
    expect(dialogButton(app).disabled).toBe(true);
    await tick(app, 1);
    expect(countdown(app)).toBeNull();
    expect(dialogButton(app).disabled).toBe(false);
  });

  it('sends the fields, with id "0" from the second send on; after success the button stays disabled and the tabs relaunch', async () => {
    const app = await publishing('2024-03-06');
    await pick(app, '请选择开始时间', '09:00');
    await pick(app, '请选择结束时间', '10:00');
    // Turning the switch on brings up the student table, whose marks are tapped next.
    await app.tap(app.top().querySelector('[role="switch"]')!);
    expect(app.text()).toContain('序号学籍号姓名性别');
    // The third row is ticked before the first, but the ids go out as 11, 13, so the order of
    // tapping does not show in the request.
    await app.tap(app.top().querySelectorAll('tbody [role="checkbox"]')[2]);
    await app.tap(app.top().querySelectorAll('tbody [role="checkbox"]')[0]);
    await app.tap(button(app, '确定发布'));
    await tick(app, 10);
    app.fake.respond(SAVE, { code: 0, msg: '该时间段与已发布的时间段重叠' });
    await app.tap(dialogButton(app));
    await app.flush();
    expect(app.fake.lastToast()).toBe('该时间段与已发布的时间段重叠');
    // A refusal leaves the dialog open and the button enabled, so the teacher can send again
    // without another countdown.
    expect(dialogButton(app).disabled).toBe(false);
    app.fake.respond(SAVE, { code: 1, msg: '发布成功' });
    await app.tap(dialogButton(app));
    await app.flush();
    // Date, picked time and ':00' are joined, so 09:00 becomes '2024-03-06 09:00:00'. The sends
    // differ only in `id`, which the first one lacks even though it was refused.
    expect(app.fake.sent(SAVE).map((r) => r.fields)).toEqual([
      {
        startTime: '2024-03-06 09:00:00',
        endTime: '2024-03-06 10:00:00',
        is_visible: '1',
        userids: ['11', '13'],
      },
      {
        startTime: '2024-03-06 09:00:00',
        endTime: '2024-03-06 10:00:00',
        is_visible: '1',
        userids: ['11', '13'],
        id: '0',
      },
    ]);
    expect(app.fake.lastToast()).toBe('发布成功');
    expect(dialogButton(app).disabled).toBe(true);
    // During the wait after success another tap must not publish the slot twice, so the count of
    // sends stays at 2.
    await app.tap(dialogButton(app));
    expect(app.fake.sent(SAVE)).toHaveLength(2);
    vi.advanceTimersByTime(2000);
    await app.flush();
    // The whole stack is compared: the tabs are the only screen left, and going back cannot reach
    // the form.
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
  });

  it('selects all and clears, and the switch turned off clears every mark but the select-all mark', async () => {
    const app = await publishing('2024-03-06');
    await app.tap(app.top().querySelector('[role="switch"]')!);
    // A function, so that each check queries the current page instead of keeping an element from
    // before a redraw.
    const all = () => app.top().querySelector('thead [role="checkbox"]')!;
    await app.tap(all());
    expect(marks(app)).toEqual(['true', 'true', 'true']);
    // Unticking one row takes the select-all mark away, and ticking it again completes the set and
    // brings the mark back.
    await app.tap(app.top().querySelectorAll('tbody [role="checkbox"]')[1]);
    expect(all().getAttribute('aria-checked')).toBe('false');
    await app.tap(app.top().querySelectorAll('tbody [role="checkbox"]')[1]);
    expect(all().getAttribute('aria-checked')).toBe('true');
    await app.tap(app.top().querySelector('[role="switch"]')!);
    // The second tap turns the switch on again, so that the marks can be read after the clearing.
    await app.tap(app.top().querySelector('[role="switch"]')!);
    expect(marks(app)).toEqual(['false', 'false', 'false']);
    expect(all().getAttribute('aria-checked')).toBe('true');
  });

  it('shows 暂无数据 for a teacher without students and publishes with empty userids', async () => {
    const app = await openScreen('/pages/teacher/index/shijianxuanze?riqi=2024-03-06', {
      storage: { lsuser_id: '21' },
    });
    app.fake.respond(STUDENTS, { code: 1, msg: '', data: [] });
    await app.flush();
    await app.tap(app.top().querySelector('[role="switch"]')!);
    expect(app.text()).toContain('暂无数据');
    await pick(app, '请选择开始时间', '09:00');
    await pick(app, '请选择结束时间', '10:00');
    await app.tap(button(app, '确定发布'));
    await tick(app, 10);
    app.fake.respond(SAVE, { code: 1, msg: '发布成功' });
    await app.tap(dialogButton(app));
    await app.flush();
    // With nobody selected the request has no `userids` entry, though the switch still makes
    // `is_visible` '1'.
    expect(app.fake.sent(SAVE)[0].fields).toEqual({
      startTime: '2024-03-06 09:00:00',
      endTime: '2024-03-06 10:00:00',
      is_visible: '1',
    });
  });
});

describe('slot editing page', () => {
  // The marks need both the rows and the stored ids, and either reply may come first, so both
  // orders must end in the same state.
  it.each([
    ['the slot first', [ONE, STUDENTS]],
    ['the students first', [STUDENTS, ONE]],
  ])(
    'ticks the loaded students once both replies are in (%s), and sends HH:MM:SS and comma-joined ids',
    async (_name, order) => {
      const app = await openScreen('/pages/teacher/index/shijianxiugai?riqi=2024-03-06&&id=5', {
        storage: { lsuser_id: '21' },
      });
      app.fake.respond(STUDENTS, { code: 1, msg: '', data: ROWS });
      app.fake.respond(ONE, {
        code: 1,
        msg: '',
        data: {
          id: 5,
          startTime: '2024-03-06 09:00:00',
          endTime: '2024-03-06 10:00:00',
          is_visible: '1',
          useridarr: [13, '11'],
        },
      });
      expect(app.fake.sent(ONE)[0].fields).toEqual({ id: '5' });
      // Both replies are prepared above but released one by one, so the page handles the first
      // while the other is still outstanding.
      app.fake.deliverTo(order[0]);
      await app.flush(false);
      app.fake.deliverTo(order[1]);
      await app.flush(false);
      expect(cells(app)).toEqual(['09:00:00', '10:00:00']);
      // The stored ids are the number 13 and the string '11', while the rows hold numbers.
      // Matching must ignore the type to tick rows one and three.
      expect(marks(app)).toEqual(['true', 'false', 'true']);
      expect(app.top().querySelector('thead [role="checkbox"]')!.getAttribute('aria-checked')).toBe('false');
      await pick(app, '10:00:00', '10:30');
      await app.tap(button(app, '确定发布'));
      await tick(app, 10);
      app.fake.respond(SAVE, { code: 1, msg: '修改成功' });
      await app.tap(dialogButton(app));
      await app.flush();
      // The untouched start already has seconds and must not get another ':00', while the picked
      // '10:30' becomes 10:30:00. Unlike publishing, `id` goes with the first send and `userids`
      // is one string.
      expect(app.fake.sent(SAVE)[0].fields).toEqual({
        startTime: '2024-03-06 09:00:00',
        endTime: '2024-03-06 10:30:00',
        id: '5',
        is_visible: '1',
        userids: '11,13',
      });
    },
  );
});
