/*
 * Checks the rating screen of a visit, from tapping stars to the home tabs. The main test is one
 * continuous session: an incomplete form is stopped, a complete one is refused by the service, and
 * the same scores are then sent again and accepted. Its steps depend on each other, so their order
 * matters. The second test covers what the stars expose to assistive technology.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const SCORE = '/api/Vuser/score';
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

/**
 * `item` counts from 0 but `k` from 1, so that `k` equals the score: `star(app, 1, 4)` gives the
 * second item four stars.
 */
const star = (app: TestApp, item: number, k: number) =>
  app.top().querySelectorAll('[data-item]')[item].querySelectorAll<HTMLElement>('.star')[k - 1];
const row = (app: TestApp, item: number) =>
  Array.from(app.top().querySelectorAll('[data-item]')[item].querySelectorAll('.star'), (s) =>
    s.getAttribute('alt'),
  ).join('');

describe('the visit rating', () => {
  it('checks the items in order, sends five scores and relaunches the home tabs', async () => {
    const app = await openScreen('/pages/index/pingfan?id=12');
    expect(app.text()).toContain('家访穿着家访态度家访礼仪家访效果整体满意度提交评分');
    // The second item is rated first, which shows that the notice names the first unrated item and
    // not just the next one.
    await app.tap(star(app, 1, 4));
    await app.tap(button(app, '提交评分'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请为家访穿着打分', icon: 'none', duration: 2000 });
    await app.tap(star(app, 0, 3));
    // A lower star tapped later replaces the higher score: 3 and then 1 leaves one filled star.
    await app.tap(star(app, 0, 1));
    expect(row(app, 0)).toBe('★☆☆☆☆');
    for (const item of [2, 3, 4]) await app.tap(star(app, item, 5));
    app.fake.respond(SCORE, { code: 0, msg: '该家访已评分' });
    await app.tap(button(app, '提交评分'));
    await app.flush();
    // The first entry already holds all five scores, so the incomplete attempt sent nothing. Items
    // 0 to 4 map to `score1` to `score5`, and `id` comes from the page address.
    expect(app.fake.sent(SCORE)[0].fields).toEqual({
      id: '12',
      score1: '1',
      score2: '4',
      score3: '5',
      score4: '5',
      score5: '5',
    });
    // The refusal left the ratings in place, so the next tap can submit again without any
    // retyping.
    expect(row(app, 1)).toBe('★★★★☆');
    app.fake.respond(SCORE, { code: 1, msg: '评分成功' });
    await app.tap(button(app, '提交评分'));
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({ title: '评分成功', icon: 'none', duration: 2000 });
    vi.advanceTimersByTime(2000);
    await app.flush(false);
    // The home tabs are the only route left: the rating screen is replaced and not kept
    // underneath.
    expect(app.routes()).toEqual(['/pages/tab/tab']);
  });

  it('gives each star a name and a pressed state, within a group named by its item', async () => {
    const app = await openScreen('/pages/index/pingfan?id=12');
    await app.tap(star(app, 2, 3));
    const item = app.top().querySelectorAll<HTMLElement>('[data-item]')[2];
    expect([item.getAttribute('role'), item.getAttribute('aria-label')]).toEqual(['group', '家访礼仪']);
    // Pressed is cumulative: a score of 3 marks stars 1 to 3, not the third alone.
    expect(
      Array.from(
        item.querySelectorAll('button'),
        (b) => `${b.getAttribute('aria-label')}:${b.getAttribute('aria-pressed')}`,
      ),
    ).toEqual(['1星:true', '2星:true', '3星:true', '4星:false', '5星:false']);
  });
});
