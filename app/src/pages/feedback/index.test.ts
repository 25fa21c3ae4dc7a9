/*
 * Checks the list of visits on which a parent gives feedback: how a row of the reply becomes a
 * card, and where a tap on either line of the card leads. Rows are built by one helper and served
 * as the reply to the screen's request. The helper takes its state fields as `unknown`, because
 * the tests feed the same states as numbers, texts and null.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';

const RECORD = '/api/Vuser/getRecord';
const visit = (
  id: number,
  status: unknown,
  is1: unknown,
  is2: unknown,
  isinput: unknown,
  sign1Time: string | null = null,
) => ({
  id,
  nickname: '王老师',
  status,
  is1,
  is2,
  isinput,
  isinputinfo: '家访结束后才可填写反馈',
  sign1Time,
});

async function list(rows: unknown) {
  const app = await openScreen('/pages/feedback/index', { storage: { user_id: '7' } });
  app.fake.respond(RECORD, { code: 1, data: rows });
  await app.flush();
  return app;
}
const cards = (app: TestApp) => Array.from(app.top().querySelectorAll<HTMLElement>('[data-card]'));
const lines = (card: HTMLElement) => card.querySelectorAll<HTMLElement>('.line');

describe('the feedback list', () => {
  it('writes each card from status, is1, is2 and sign1Time, numbers and texts alike', async () => {
    const app = await list([
      visit(1, 2, 0, 0, 1, '2026-01-15 16:00:00'),
      visit(2, '4', '1', null, '1', '2026-01-10 16:00:00'),
      visit(3, 9, null, 1, 0),
    ]);
    expect(app.fake.sent(RECORD)[0].fields).toEqual({ userid: '7' });
    // All whitespace is removed before comparing, so the date and time run together. Row 3 shows
    // the fallbacks: status 9 reads 其他, and a missing `sign1Time` reads 家访未结束.
    expect(cards(app).map((c) => c.textContent.replace(/\s+/g, ''))).toEqual([
      '王老师反馈信息(未反馈)›再次反馈(未反馈)›家访反馈信息2026-01-1516:00:00',
      '王老师已反馈(已反馈)›再次反馈(未反馈)›家访已反馈2026-01-1016:00:00',
      '王老师其他(未反馈)›再次反馈(已反馈)›家访其他家访未结束',
    ]);
  });

  // Each case gives the row, the tapped line (0 for the first feedback, 1 for the second), the
  // expected notices and the route on top afterwards. Null differs between the lines: `is1` null
  // keeps the user on the list, whereas `is2` null opens the second form. A route equal to the
  // list's own means that the tap opened nothing.
  it.each([
    ['is1 0 after the visit', visit(1, 2, 0, 0, 1), 0, [], '/pages/platform/fankui'],
    [
      'is1 0 before the end: the notice, and the questionnaire too',
      visit(1, 0, '0', 0, '0'),
      0,
      ['家访结束后才可填写反馈'],
      '/pages/platform/fankui',
    ],
    ['is1 1', visit(1, 4, 1, 0, 1), 0, [], '/pages/feedback/index'],
    ['is1 null', visit(1, 4, null, 0, 1), 0, [], '/pages/feedback/index'],
    ['is2 null', visit(1, 4, 1, null, 1), 1, [], '/pages/platform/one'],
    ['is2 0 on a completed visit', visit(1, 6, 1, 0, 1), 1, [], '/pages/platform/one'],
    ['is2 "1"', visit(1, 5, 1, '1', 1), 1, [], '/pages/feedback/index'],
  ])('with %s a tap goes where it should', async (_case, row, line, toasts, route) => {
    const app = await list([row]);
    await app.tap(lines(cards(app)[0])[line]);
    expect(app.fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(app.routes().at(-1)).toBe(route);
    // The query is checked only when another screen was opened. The visit's numeric id arrives
    // there as text.
    if (route !== '/pages/feedback/index')
      expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '1' });
  });

  it('shows the empty picture for no list, and nothing for an empty one', async () => {
    // A null list and an empty one are different cases: null brings the placeholder picture, while
    // `[]` leaves the screen without picture or cards.
    const none = await list(null);
    expect(none.top().querySelector('img.none')).not.toBeNull();
    // Takes the first app down before the second one is opened.
    none.unmount();
    const empty = await list([]);
    expect(empty.top().querySelector('img.none')).toBeNull();
    expect(cards(empty)).toHaveLength(0);
  });
});
