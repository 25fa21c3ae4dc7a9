/*
 * Follows the questionnaire of a home visit through its first form, its second form a month later,
 * and the page that reads the answers back. The questions come from the service, and the answers
 * go out as a JSON string keyed by question id. Both forms stay open until the service answers
 * with code 1; the first then moves on to the rating page, the second goes back. Time is faked so
 * that the tests can run past the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const PROBLEM = '/api/user/problem';
const SUBMIT = '/api/user/submit';
/**
 * A question of type 0 is answered by the key of an option, one of type 1 by free text. The ids 1
 * and 7 are not consecutive, so an answer filed by position would show up.
 */
const QUESTIONS = [
  { id: 1, title: '是否准时', type: 0, option: { '1': '准时', '2': '延迟' } },
  { id: 7, title: '意见建议', type: 1 },
];

beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

async function form(route: string) {
  const app = await openScreen(`${route}?id=12`, { storage: { user_id: '7' } });
  app.fake.respond(PROBLEM, { code: 1, data: QUESTIONS });
  await app.flush();
  return app;
}
/**
 * Reads the latest submission, since a test may send the form several times.
 */
const sent = (app: TestApp) => app.fake.sent(SUBMIT).at(-1)!.fields;
/**
 * The reply is queued before the tap and flushed after it, so on return the page has handled the
 * answer.
 */
async function send(app: TestApp, reply: unknown) {
  app.fake.respond(SUBMIT, reply as Record<string, unknown>);
  await app.tap(button(app, '提交'));
  await app.flush();
}

describe('the first feedback', () => {
  it('sends untouched answers with the preset, and rates only after code 1', async () => {
    const app = await form('/pages/platform/fankui');
    expect(app.fake.sent(PROBLEM)[0].fields).toEqual({ type: '0' });
    expect(app.text()).toContain('家长您好，本次家访已经结束，请您务必如实填写以下内容');
    expect(app.text()).toContain('ps：如果需要二次家访请电话联系教师');
    expect(app.top().querySelector('textarea')!.value).toBe('');
    await send(app, { code: 0, msg: '请回答第 7 题' });
    expect(sent(app)).toEqual({
      type: '0',
      userid: '7',
      recordId: '12',
      data: JSON.stringify({ '1': '1', '7': '暂未填写' }),
    });
    expect(app.fake.lastToast()).toBe('请回答第 7 题');
    // Three seconds is longer than the delay after a success, so a page change wrongly started by
    // the refusal would have happened by now.
    vi.advanceTimersByTime(3000);
    await app.flush(false);
    expect(app.routes().at(-1)).toBe('/pages/platform/fankui');

    await send(app, { code: 0, msg: '该家访对应反馈记录已提交' });
    expect(app.fake.toasts.at(-1)).toEqual({
      title: '该家访对应反馈记录已提交',
      icon: 'none',
      duration: 2000,
    });
    vi.advanceTimersByTime(3000);
    await app.flush(false);
    expect(app.routes().at(-1)).toBe('/pages/platform/fankui');

    await send(app, { code: 1, msg: '反馈成功' });
    expect(app.fake.toasts.at(-1)).toEqual({ title: '反馈成功', icon: 'none', duration: 1000 });
    vi.advanceTimersByTime(1000);
    await app.flush(false);
    expect(app.routes().at(-1)).toBe('/pages/index/pingfan');
    // The rating page needs the same record, so the id must be passed on.
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '12' });
  });

  // Typing and deleting is not the same as leaving the box alone: the answer becomes an empty
  // string and the filler is not put back.
  it('sends a text typed and then deleted as the empty text', async () => {
    const app = await form('/pages/platform/fankui');
    await app.type(app.top().querySelector('textarea')!, '很好');
    await app.type(app.top().querySelector('textarea')!, '');
    await send(app, { code: 0, msg: '请回答第 7 题' });
    expect(JSON.parse(sent(app).data as string)).toEqual({ '1': '1', '7': '' });
  });
});

describe('the second feedback', () => {
  // The refusal comes in two shapes, an ordinary reply with code 0 and a reply with HTTP status
  // 500. Neither may close the form.
  it.each([
    ['a refusal', { code: 0, msg: '家访30天后才可填写二次反馈' }],
    ['an error envelope', { statusCode: 500, data: { code: 500, msg: '服务器繁忙，请稍后重试' } }],
  ])('stays on %s with its message, and goes back only on code 1', async (_case, refusal) => {
    const app = await form('/pages/platform/one');
    expect(app.fake.sent(PROBLEM)[0].fields).toEqual({ type: '1' });
    expect(app.text()).toContain('家长您好，距离上一次家访已经过去一个月了');
    await send(app, refusal);
    // The filler of the second form differs from that of the first: here it is 无.
    expect(JSON.parse(sent(app).data as string)).toEqual({ '1': '1', '7': '无' });
    vi.advanceTimersByTime(3000);
    await app.flush(false);
    expect(app.routes().at(-1)).toBe('/pages/platform/one');
    await send(app, { code: 1, msg: '反馈成功' });
    expect(app.fake.toasts.at(-1)).toEqual({ title: '反馈成功', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(1000);
    await app.flush(false);
    expect(app.routes().at(-1)).not.toBe('/pages/platform/one');
  });
});

describe('the feedbacks read back', () => {
  it('matches the key "7" to question 7 and shows no answer after a blank title', async () => {
    const app = await openScreen('/pages/record/chankan?id=12');
    app.fake.respond(PROBLEM, { code: 1, data: [...QUESTIONS, { id: 3, title: '补充', type: 1 }] });
    app.fake.respond('/api/Vuser/detail', {
      code: 1,
      data: { data1: { '7': '老师很认真', '1': '2' }, data2: 0 },
    });
    await app.flush();
    expect(app.fake.sent('/api/Vuser/detail')[0].fields).toEqual({ recordId: '12' });
    const titles = Array.from(app.top().querySelectorAll('[data-question] .title'), (t) => t.textContent);
    // The numbers before the titles are positions in the list, not ids, so question 7 is shown as
    // 2. The chosen option appears as its key 2, not as its wording.
    expect(titles).toEqual(['1.是否准时 2', '2.意见建议 老师很认真', '3.补充 ']);
    const boxes = Array.from(app.top().querySelectorAll('textarea'), (b) => b.value);
    expect(boxes).toEqual(['老师很认真', '']);
    expect(app.text()).not.toContain('提交');
  });
});
