/*
 * Checks how a tap fills a row of stars and which message names the first unrated item.
 */
import { describe, expect, it } from 'vitest';
import { firstUnrated, starsAfterTap } from './rating';

const none = [false, false, false, false, false];

describe('rating', () => {
  it('fills the stars up to the one tapped; the third then the first leaves one', () => {
    expect(starsAfterTap(3)).toEqual([true, true, true, false, false]);
    expect(starsAfterTap(1)).toEqual([true, false, false, false, false]);
  });

  // An item counts as rated by its first star alone, so in the first row index 0 is found although
  // a later item has stars.
  it.each([
    [[none, starsAfterTap(2), none, none, none], '请为家访穿着打分'],
    [[starsAfterTap(1), starsAfterTap(1), starsAfterTap(1), starsAfterTap(1), none], '请为整体满意度打分'],
    [[1, 2, 3, 4, 5].map(starsAfterTap), null],
  ])('names the first unrated item (%#)', (stars, message) => {
    expect(firstUnrated(stars)).toBe(message);
  });
});
