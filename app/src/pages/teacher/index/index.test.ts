/*
 * Runs the teacher's board screen against a fake backend and checks both what the page shows and
 * what it sends. Each test starts from board(), which opens the screen, queues replies for the
 * three opening requests and flushes them through. After that a test queues the replies its next
 * step will use up, taps, flushes, and reads the page back through rows(), badge() and
 * activeTab(). A queued reply serves one request, in queue order, while passing true keeps a reply
 * in force for later requests too. The clock is faked, so delayed reloads happen when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const QUERY = '/api/teacher/query';
const SLOTS = '/api/Vteacher/getteachertimes';
const PLANS = '/api/Vteacher/getplanlist';
const TODAY = '2024-03-05';

beforeEach(() => {
  // The fake timers go in first, so that the time set next belongs to the clock that
  // advanceTimersByTime moves later.
  vi.useFakeTimers(FAKE_TIMERS);
  // Months count from 0 here, so 2 is March and the date agrees with TODAY. The screen is built on
  // "today", so the two must change together.
  vi.setSystemTime(new Date(2024, 2, 5, 9, 0));
});
// Hands the real clock back, so that a frozen date does not leak into whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Takes is_visible as a number or a string because the tests feed both: '0' has to show as 普通预约
 * and 1 as 指定预约, whichever type the reply uses.
 */
const slot = (id: number, start: string, end: string, is_visible: number | string) => ({
  id,
  startTime: `${TODAY} ${start}`,
  endTime: `${TODAY} ${end}`,
  is_visible,
  useridarr: [],
});
/**
 * Derives three different ids from one, so that an assertion can tell which one was used: plan(7,
 * …) has id 7, subid 107 and studentId 17. The extra fields are spread last and therefore win, as
 * when a test sets status or path. The times stay on TODAY even if the test has tapped another
 * date.
 */
const plan = (id: number, relname: string, extra: Record<string, unknown> = {}) => ({
  path: null as string | null,
  id,
  subid: id + 100,
  studentId: id + 10,
  relname,
  startTime: `${TODAY} 18:00:00`,
  endTime: `${TODAY} 19:00:00`,
  photo: null,
  ...extra,
});

/**
 * Opens the board as teacher 21 and returns once the marks, slots and booked plans have been
 * answered. A test's storage entries override the defaults. The marker cunzhi starts at '2', so
 * that its reset to '0' on opening can be seen.
 */
async function board(storage: Record<string, string> = {}) {
  const app = await openScreen('/pages/teacher/index/index', {
    storage: { lsuser_id: '21', cunzhi: '2', ...storage },
  });
  // Mixes numbers and strings for the flags. The 12th has both set as strings and must be marked
  // with a dot; the 13th has isYuyue set but isY 0, and must get neither mark nor dot.
  app.fake.respond(QUERY, {
    code: 1,
    data: {
      month: [
        { dateline: '2024-03-05', isY: 1, isYuyue: 0 },
        { dateline: '2024-03-12', isY: '1', isYuyue: '1' },
        { dateline: '2024-03-13', isY: 0, isYuyue: 1 },
      ],
    },
  });
  app.fake.respond(SLOTS, {
    code: 1,
    data: {
      nickname: '王老师',
      teacher_subscribe: [slot(1, '09:00:00', '10:00:00', '0'), slot(2, '14:00:00', '15:00:00', 1)],
    },
  });
  // Two plans make the badge read 2, the starting value which later tests see change.
  app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一'), plan(8, '林二')] });
  await app.flush();
  return app;
}

/**
 * Joins the trimmed spans of each row with spaces, so that a slot reads '王老师 普通预约
 * 09:00:00-10:00:00'. Comparing whole arrays also checks the order and number of rows.
 */
const rows = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[data-row]')).map((r) =>
    Array.from(r.querySelectorAll('.texts span'))
      .map((span) => span.textContent?.trim())
      .join(' '),
  );
/**
 * The closing ! only satisfies the type checker: an icon that a row lacks still comes back as
 * null, and the arrival test compares against that. The row itself must exist, or the lookup
 * throws.
 */
const icon = (app: TestApp, label: string, row = 0) =>
  app.top().querySelectorAll('[data-row]')[row].querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
const badge = (app: TestApp) => app.top().querySelector<HTMLElement>('.badge')!;
/**
 * The booked count sits inside its tab, so the digits are removed before comparing: '已预约2' becomes
 * '已预约'.
 */
const activeTab = (app: TestApp) =>
  app.top().querySelector('.tab.active')?.textContent?.replace(/\d+/g, '').trim();

describe('teacher’s board', () => {
  it('is built on today: marker reset, marks with dots, the day’s slots and the booked count', async () => {
    const app = await board();
    expect(app.fake.store.get('cunzhi')).toBe('0');
    // The month goes out without a leading zero, '3' and not '03', unlike the dates in the other
    // two requests.
    expect(app.fake.sent(QUERY)[0].fields).toEqual({ teacherid: '21', year: '2024', month: '3' });
    expect(app.fake.sent(SLOTS)[0].fields).toEqual({ date: TODAY, day: TODAY });
    // The plans are requested although the slots tab is the one showing, because the badge is
    // counted from this reply.
    expect(app.fake.sent(PLANS)[0].fields).toEqual({ status: '7', time: TODAY });
    expect(app.text()).toContain(
      'ps：白色背景选中的日期为教师可预约时间，日期下方有点状标记为该日期老师与家长已确定家访',
    );
    expect(app.top().querySelector('[data-date="2024-03-12"]')!.className).toContain('marked');
    expect(app.top().querySelector('[data-date="2024-03-12"] [data-dot]')).not.toBeNull();
    expect(app.top().querySelector('[data-date="2024-03-13"]')!.className).not.toContain('marked');
    expect(app.top().querySelector('[data-date="2024-03-13"] [data-dot]')).toBeNull();
    expect(activeTab(app)).toBe('已发布');
    expect(badge(app).textContent?.trim()).toBe('2');
    expect(rows(app)).toEqual(['王老师 普通预约 09:00:00-10:00:00', '王老师 指定预约 14:00:00-15:00:00']);
  });

  it('returns to 已发布 for a tapped date, shows 暂无数据 there, and keeps the rows when the month steps', async () => {
    const app = await board();
    // Used up by the third tab. Its three plans differ in number from the two booked ones, so the
    // counts cannot be confused.
    app.fake.respond(PLANS, { code: 1, data: [plan(9, '林三'), plan(10, '林四'), plan(11, '林五')] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    expect(activeTab(app)).toBe('已确认');
    // Tapping a date reloads both slots and booked plans, so both replies are queued. One is an
    // empty list and the other is null; the page must take null as no plans and show 0.
    app.fake.respond(SLOTS, { code: 1, data: { nickname: '王老师', teacher_subscribe: [] } });
    app.fake.respond(PLANS, { code: 1, data: null });
    await app.tap(app.top().querySelector('[data-date="2024-03-06"]')!);
    await app.flush();
    expect(activeTab(app)).toBe('已发布');
    expect(app.fake.sent(SLOTS).at(-1)!.fields).toEqual({ date: '2024-03-06', day: '2024-03-06' });
    expect(app.text()).toContain('暂无数据');
    expect(badge(app).textContent?.trim()).toBe('0');
    // Remembers how many requests were sent so far, so that the slice below holds just those
    // caused by the month step.
    const before = app.fake.requests.length;
    app.fake.respond(QUERY, { code: 1, data: { month: [] } });
    await app.tap(app.top().querySelector('[aria-label="下个月"]')!);
    await app.flush();
    // A month step asks for the marks alone. The selected date stays as it was, so its slots and
    // count are not requested again.
    expect(app.fake.requests.slice(before).map((r) => [r.path, r.fields])).toEqual([
      [QUERY, { teacherid: '21', year: '2024', month: '4' }],
    ]);
    expect(app.text()).toContain('暂无数据');
  });

  describe('when an earlier tap’s replies come back last', () => {
    // Gives each date its own hours, so that the row on screen reveals which date's reply was
    // applied.
    const hours: Record<string, [string, string]> = {
      '2024-03-05': ['08:00:00', '09:00:00'],
      '2024-03-06': ['10:00:00', '11:00:00'],
      '2024-03-07': ['16:00:00', '17:00:00'],
    };
    // Answers from the request's own fields and stays in force, so that overlapping requests each
    // get the reply that belongs to them. The 6th has two booked plans and the other dates none,
    // which makes a late reply for the 6th visible in the badge too.
    function answering(app: TestApp) {
      app.fake.respond(
        SLOTS,
        (req) => {
          const [start, end] = hours[String(req.fields.date)];
          return { code: 1, data: { nickname: '王老师', teacher_subscribe: [slot(3, start, end, 0)] } };
        },
        true,
      );
      app.fake.respond(
        PLANS,
        (req) => ({
          code: 1,
          data: req.fields.time === '2024-03-06' ? [plan(7, '林一'), plan(8, '林二')] : [],
        }),
        true,
      );
    }

    it('shows the slots and the booked count of the date tapped last', async () => {
      const app = await board();
      answering(app);
      await app.tap(app.top().querySelector('[data-date="2024-03-06"]')!);
      // There is no flush between the two taps, so the requests for the 6th are still open when
      // those for the 7th are sent.
      await app.tap(app.top().querySelector('[data-date="2024-03-07"]')!);
      // Reverses the delivery: the 7th is answered first and the 6th last. A screen that simply
      // applied each reply on arrival would end with the 10:00 slot and a count of 2.
      app.fake.deliverNewestFirst();
      await app.flush();
      expect(rows(app)).toEqual(['王老师 普通预约 16:00:00-17:00:00']);
      expect(badge(app).textContent?.trim()).toBe('0');
    });

    it('shows the rows of the tab tapped last', async () => {
      const app = await board();
      answering(app);
      // 已确认 (nothing today), then at once back to 已发布: today's slot stays, without "暂无数据".
      await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
      await app.tap(app.top().querySelector('.tab:nth-child(1)')!);
      app.fake.deliverNewestFirst();
      await app.flush();
      expect(activeTab(app)).toBe('已发布');
      // The 08:00 slot comes from the hours table, while board() had supplied 09:00 and 14:00. So
      // the row proves that returning to the tab loaded the slots anew.
      expect(rows(app)).toEqual(['王老师 普通预约 08:00:00-09:00:00']);
      expect(app.text()).not.toContain('暂无数据');
    });
  });

  // The delayed reload must respect the tab chosen in the meantime: its reply may update the badge
  // but must not replace the rows on display.
  it('after a decline, reloads 2 s later only the booked count when another tab was chosen meanwhile', async () => {
    const app = await board();
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一'), plan(8, '林二')] });
    // The badge lies inside the 已预约 tab, so tapping it selects that tab and uses up the plans
    // queued above.
    await app.tap(badge(app));
    await app.flush();
    app.fake.respond('/api/Vteacher/cancolse', { code: 1, msg: '取消成功' });
    // Row 1 is the second plan, the one with id 8.
    await app.tap(icon(app, '拒绝', 1));
    await app.flush();
    app.fake.respond(PLANS, { code: 1, data: [plan(9, '林三', { status: 0 })] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    // Queued after the third tab has had its own reply, so this one is left for the reload that
    // fires when the clock moves on.
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一')] });
    vi.advanceTimersByTime(2000);
    await app.flush();
    // The last plans request asks for status '7' although the third tab is open. Its single plan
    // takes the badge from 2 to 1, while the rows still show 林三 from the tab's own reply.
    expect(app.fake.sent(PLANS).at(-1)!.fields.status).toBe('7');
    expect(badge(app).textContent?.trim()).toBe('1');
    expect(activeTab(app)).toBe('已确认');
    expect(rows(app)).toEqual(['林三 18:00:00-19:00:00']);
  });

  it('marks the month shown last when two month steps are answered in the other order', async () => {
    const app = await board();
    // Keyed by the month as it is sent, without a leading zero. Each month marks a different date.
    const marks: Record<string, string> = { '4': '2024-04-10', '5': '2024-05-08' };
    app.fake.respond(
      QUERY,
      (req) => ({
        code: 1,
        data: { month: [{ dateline: marks[String(req.fields.month)], isY: 1, isYuyue: 0 }] },
      }),
      true,
    );
    await app.tap(app.top().querySelector('[aria-label="下个月"]')!);
    // Two steps from March without a flush leave the requests for April and May open together.
    await app.tap(app.top().querySelector('[aria-label="下个月"]')!);
    // May is answered first and April last. If April's reply then replaced the marks, the 8th of
    // May would lose its mark.
    app.fake.deliverNewestFirst();
    await app.flush();
    expect(app.top().querySelector('[data-date="2024-05-08"]')!.className).toContain('marked');
  });

  it('selects 已预约 from a tap on its word, like every other tab', async () => {
    const app = await board();
    // Looks for the start of the text, because the count follows the word inside the same element.
    // The tab itself is tapped here, where other tests tap its badge.
    const tab = Array.from(app.top().querySelectorAll<HTMLElement>('[role="tab"]')).find((el) =>
      el.textContent?.trim().startsWith('已预约'),
    )!;
    expect(tab.querySelector('.badge')?.textContent?.trim()).toBe('2');
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一')] });
    await app.tap(tab);
    await app.flush();
    expect(activeTab(app)).toBe('已预约');
    expect(tab.getAttribute('aria-selected')).toBe('true');
    expect(app.fake.sent(PLANS).at(-1)!.fields).toEqual({ status: '7', time: TODAY });
    expect(rows(app)).toEqual(['林一 18:00:00-19:00:00']);
  });

  it('confirms a booking at once and shows 已确认; declines at once and reloads 2 s later', async () => {
    const app = await board();
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一'), plan(8, '林二')] });
    await app.tap(badge(app));
    await app.flush();
    expect(activeTab(app)).toBe('已预约');
    expect(rows(app)).toEqual(['林一 18:00:00-19:00:00', '林二 18:00:00-19:00:00']);

    // No question is answered between the tap on 拒绝 and the request: declining takes effect at
    // once.
    app.fake.respond('/api/Vteacher/cancolse', { code: 1, msg: '取消成功' });
    await app.tap(icon(app, '拒绝', 1));
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/cancolse')[0].fields).toEqual({ teacherid: '21', recordid: '8' });
    expect(app.fake.lastToast()).toBe('取消成功');
    // Counted after the decline and before the clock moves, so that the slice below shows exactly
    // what the delayed reload asked for: one request, for status '7'.
    const plansBefore = app.fake.sent(PLANS).length;
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一')] });
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(
      app.fake
        .sent(PLANS)
        .slice(plansBefore)
        .map((r) => r.fields.status),
    ).toEqual(['7']);
    expect(badge(app).textContent?.trim()).toBe('1');
    expect(rows(app)).toEqual(['林一 18:00:00-19:00:00']);

    app.fake.respond('/api/Vteacher/postsundenlyteacher', { code: 1, msg: '确认成功' });
    // Two plans requests follow the confirmation, and queued replies are used in order: null goes
    // to the booked count and the plan with status 0 to the 已确认 tab. Swapping these two lines
    // would give the badge 1 and the tab no rows.
    app.fake.respond(PLANS, { code: 1, data: null });
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一', { status: 0 })] });
    await app.tap(icon(app, '确认'));
    await app.flush();
    // The confirmation needs both ids of the plan: subid 107 is 7 + 100, next to id 7. A decline
    // sends the plan's id as recordid together with the teacher's id.
    expect(app.fake.sent('/api/Vteacher/postsundenlyteacher')[0].fields).toEqual({ subid: '107', id: '7' });
    // The toast is the screen's own wording. The reply's 确认成功 is not what appears, whereas a
    // decline shows the message from its reply.
    expect(app.fake.lastToast()).toBe('预约成功');
    expect(
      app.fake
        .sent(PLANS)
        .slice(-2)
        .map((r) => r.fields.status),
    ).toEqual(['7', '0']);
    expect(activeTab(app)).toBe('已确认');
    // The null reply counts as no booked plans, so the badge drops from 1 to 0.
    expect(badge(app).textContent?.trim()).toBe('0');
  });

  it('cancels a confirmed visit only with a reason, and keeps the dialog open on a refusal', async () => {
    const app = await board();
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一', { status: 0 })] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    await app.tap(icon(app, '取消'));
    expect(app.text()).toContain('取消原因：');
    // Submitting with the box still empty is stopped on the screen: a toast appears and no request
    // is sent.
    await app.tap(button(app, '提交'));
    expect(app.fake.lastToast()).toBe('请输入取消原因');
    expect(app.fake.sent('/api/Vteacher/cancalsundenly')).toHaveLength(0);
    await app.type('textarea', '临时有会');
    // Code 0 is a refusal. The dialog has to stay open, so that the second 提交 below can send the
    // same reason without typing it again.
    app.fake.respond('/api/Vteacher/cancalsundenly', { code: 0, msg: '该预约尚未确认，无法进行此操作' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.top().querySelector('[role="dialog"]')).not.toBeNull();
    app.fake.respond('/api/Vteacher/cancalsundenly', { code: 1, msg: '取消成功' });
    app.fake.respond(PLANS, { code: 1, data: null });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/cancalsundenly').at(-1)!.fields).toEqual({
      id: '7',
      calmark: '临时有会',
    });
    // Even after a success the dialog remains for 2 s. Closing it and reloading the tab both wait
    // for the clock.
    expect(app.top().querySelector('[role="dialog"]')).not.toBeNull();
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.top().querySelector('[role="dialog"]')).toBeNull();
    // The reload asks for status '0', the tab the visit was cancelled from, and its null reply
    // leaves 暂无数据.
    expect(app.fake.sent(PLANS).at(-1)!.fields.status).toBe('0');
    expect(app.text()).toContain('暂无数据');
  });

  it('takes a reason of blanks for none, and sends a reason without its surrounding blanks', async () => {
    const app = await board();
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一', { status: 0 })] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    await app.tap(icon(app, '取消'));
    await app.type('textarea', ' \n\u3000 ');
    await app.tap(button(app, '提交'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请输入取消原因', icon: 'none', duration: 2000 });
    expect(app.fake.sent('/api/Vteacher/cancalsundenly')).toHaveLength(0);
    await app.type('textarea', '  临时有会\n');
    app.fake.respond('/api/Vteacher/cancalsundenly', { code: 0, msg: '该预约尚未确认，无法进行此操作' });
    await app.tap(button(app, '提交'));
    await app.flush();
    // Blanks are cut off at the ends only: '  临时有会\n' is sent as '临时有会'.
    expect(app.fake.sent('/api/Vteacher/cancalsundenly')[0].fields.calmark).toBe('临时有会');
  });

  // Each case gives the stored markers, the plan and the expected address. Without a path the
  // arrival opens the visit screen; with one it goes to the upload screen and passes the recording
  // along.
  it.each([
    [
      'no recording, the marker of another visit',
      { cunzhi_id: '' },
      plan(7, '林一', { status: 0 }),
      '/pages/teacher/index/kaishijiafang?id=7',
    ],
    [
      'a started visit with its recording',
      {},
      plan(7, '林一', { status: 1, path: '/uploads/r.m4a' }),
      '/pages/teacher/index/shagnchuan?luyin=/uploads/r.m4a&&id=7',
    ],
  ])('arrival with %s', async (_name, storage, row, address) => {
    const app = await board(storage);
    app.fake.respond(PLANS, { code: 1, data: [row] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    // Markers written after the board was built, for another appointment, do not apply.
    app.fake.store.set('cunzhi', '2');
    app.fake.store.set('cunzhi_id', '5');
    // Ties the cancel icon to the recording: it is there for the plan without a path and absent
    // for the one with a path.
    expect(icon(app, '取消') === null).toBe(row.path !== null);
    await app.tap(icon(app, '到达'));
    // The student's id is stored on arrival, not the appointment's: 7 + 10 = 17.
    expect(app.fake.store.get('xuesheng')).toBe('17');
    // routes() gives the page path alone, so the query is cut off here and the next line compares
    // the full address.
    expect(app.routes().at(-1)).toBe(address.split('?')[0]);
    expect(app.fake.routes.at(-1)!.address).toBe(address);
  });

  it('opens the visit record of the appointment whose photos were saved, and the other pages from the icons', async () => {
    const app = await board();
    app.fake.respond(PLANS, { code: 1, data: [plan(7, '林一', { status: 0, path: '/uploads/r.m4a' })] });
    await app.tap(app.top().querySelector('.tab:nth-child(3)')!);
    await app.flush();
    app.fake.store.set('cunzhi', '2');
    // This time the marker names the tapped appointment, 7. Together with cunzhi '2' it sends the
    // arrival to the visit record instead of the upload screen, although the plan has a recording
    // in both situations.
    app.fake.store.set('cunzhi_id', '7');
    await app.tap(icon(app, '到达'));
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/teacher/index/wenjuan?id=7&&luyin=/uploads/r.m4a');
    // Going back puts the board on top again. The helpers read app.top(), so without it they would
    // search the page just opened.
    app.tandemi.ctx.nav.back();
    await app.flush();
    await app.tap(icon(app, '家庭信息'));
    // The family page is opened by student id 17, the preparation page below by appointment id 7.
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/teacher/index/jiluxiangqing?id=17');
    app.tandemi.ctx.nav.back();
    await app.flush();
    await app.tap(icon(app, '家访准备'));
    expect(app.fake.routes.at(-1)!.address).toBe('/pages/teacher/index/jiafangzhunbei?id=7');
    app.tandemi.ctx.nav.back();
    await app.flush();
    await app.tap(button(app, '发布预约时间'));
    expect(app.fake.routes.at(-1)!.address).toBe(`/pages/teacher/index/shijianxuanze?riqi=${TODAY}`);
  });

  it('deletes a slot after the question, then reloads the slots and the marks; edits by date and id', async () => {
    const app = await board();
    // Row 1 is the second slot, with id 2. The icon asks before anything is deleted.
    await app.tap(icon(app, '删除', 1));
    expect(app.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除该预约时间段' });
    // Answers no. The modal is used up by that, so the icon has to be tapped again for the yes.
    app.fake.modals.at(-1)!.answer(false);
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/delteachertime')).toHaveLength(0);
    await app.tap(icon(app, '删除', 1));
    app.fake.respond('/api/Vteacher/delteachertime', { code: 1, msg: '删除成功' });
    // The replies for the deletion and both reloads are queued before the yes, because that answer
    // sets the whole chain going.
    app.fake.respond(SLOTS, {
      code: 1,
      data: { nickname: '王老师', teacher_subscribe: [slot(1, '09:00:00', '10:00:00', 0)] },
    });
    app.fake.respond(QUERY, { code: 1, data: { month: [] } });
    app.fake.modals.at(-1)!.answer(true);
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/delteachertime')[0].fields).toEqual({ id: '2' });
    expect(app.fake.lastToast()).toBe('删除成功');
    expect(rows(app)).toHaveLength(1);
    // One request for the marks came from opening the board and the second from the deletion,
    // since a removed slot can change which dates are marked.
    expect(app.fake.sent(QUERY)).toHaveLength(2);
    await app.tap(icon(app, '编辑'));
    expect(app.fake.routes.at(-1)!.address).toBe(`/pages/teacher/index/shijianxiugai?riqi=${TODAY}&&id=1`);
  });
});
