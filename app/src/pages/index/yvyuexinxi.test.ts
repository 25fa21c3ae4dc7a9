/*
 * Covers the list of a family's appointments: which label each status gets, when an appointment
 * can be withdrawn, and what a withdrawal does to the list. The service's rows are answered
 * through the fake platform, and the helpers reduce the drawn rows to plain strings for
 * comparison. A successful withdrawal makes the page fetch the list again, so the new label comes
 * from the service.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const RECORD = '/api/Vuser/getRecord';
const CLOSE = '/api/user/close';
/**
 * The status may be a number or a numeric string, and the tests mix both forms because the page
 * must label them alike.
 */
const row = (id: number, status: number | string, sign1Time: string | null = null) => ({
  id,
  status,
  sign1Time,
  nickname: '王老师',
  avatar: '',
  mobile: '13800000011',
});

async function info(rows: unknown[] | null) {
  const app = await openScreen('/pages/index/yvyuexinxi', { storage: { user_id: '7' } });
  app.fake.respond(RECORD, { code: 1, data: rows });
  await app.flush();
  return app;
}
/**
 * A row without a status label still has an empty first element, so its text begins with a space,
 * as for statuses 5 and 11.
 */
const sides = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[data-row] .side')).map((s) =>
    Array.from(s.children, (c) => c.textContent?.trim()).join(' '),
  );
const cancelOf = (app: TestApp, index: number) =>
  app.top().querySelectorAll<HTMLElement>('[data-row]')[index].querySelector<HTMLElement>('.cancel');

describe('appointment information', () => {
  it('labels each status, offers the withdrawal only in status 7, and shows the sign-in or 暂未开始', async () => {
    const app = await info([
      row(1, '7'),
      row(2, 0),
      row(3, '1', '2024-03-05 09:05:00'),
      row(4, 2),
      row(5, 3),
      row(6, 4),
      row(7, 5),
      row(8, 6),
      row(9, '8'),
      row(10, 11),
    ]);
    expect(app.fake.sent(RECORD)[0].fields).toEqual({ userid: '7' });
    expect(sides(app)).toEqual([
      '取消家访 一键拨打',
      '待签到 一键拨打',
      '家访已开始 一键拨打',
      '家访已结束 一键拨打',
      '家访已取消 一键拨打',
      '家长已反馈 一键拨打',
      ' 一键拨打',
      '已完成 一键拨打',
      '教师已取消家访 一键拨打',
      ' 一键拨打',
    ]);
    // The first row has a null sign1Time and shows the placeholder; the third has a time, which is
    // shown unchanged.
    expect(app.top().querySelectorAll('[data-row] .time')[0].textContent).toBe('暂未开始');
    expect(app.top().querySelectorAll('[data-row] .time')[2].textContent).toBe('2024-03-05 09:05:00');
    await app.tap(app.top().querySelectorAll('.call')[1]);
    expect(app.fake.phoneCalls).toEqual(['13800000011']);
  });

  it('withdraws at once and reloads, so the row shows its new state; a refusal keeps the list', async () => {
    const app = await info([row(1, 7)]);
    app.fake.respond(CLOSE, { code: 0, msg: '该预约已确认，无法进行此操作' });
    await app.tap(cancelOf(app, 0)!);
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({
      title: '该预约已确认，无法进行此操作',
      icon: 'none',
      duration: 2000,
    });
    // The count of list requests is still one, so a refusal causes no reload.
    expect(app.fake.sent(RECORD)).toHaveLength(1);
    app.fake.respond(CLOSE, { code: 1, msg: '取消成功' });
    // The reloaded row must be queued before the tap, because the page asks for the list itself
    // once the withdrawal succeeds.
    app.fake.respond(RECORD, { code: 1, data: [row(1, 3)] });
    await app.tap(cancelOf(app, 0)!);
    await app.flush();
    expect(app.fake.sent(CLOSE).map((r) => r.fields)).toEqual([{ record: '1' }, { record: '1' }]);
    expect(app.fake.lastToast()).toBe('取消成功');
    expect(sides(app)).toEqual(['家访已取消 一键拨打']);
  });

  it('shows an empty page without appointments', async () => {
    const app = await info(null);
    expect(app.top().querySelectorAll('[data-row]')).toHaveLength(0);
    expect(app.text()).toBe('预约信息');
  });
});
