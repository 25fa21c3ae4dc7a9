/** The five items of a visit rating, the stars of a tap, and the first item left unrated. */

export const RATING_ITEMS = [
  { title: '家访穿着', field: 'score1', unrated: '请为家访穿着打分' },
  { title: '家访态度', field: 'score2', unrated: '请为家访态度打分' },
  { title: '家访礼仪', field: 'score3', unrated: '请为家访礼仪打分' },
  { title: '家访效果', field: 'score4', unrated: '请为家访效果打分' },
  { title: '整体满意度', field: 'score5', unrated: '请为整体满意度打分' },
] as const;

/** The filled marks of an item's five stars after a tap on star `k` (1 to 5): stars 1 to k filled. */
export function starsAfterTap(k: number): boolean[] {
  return [1, 2, 3, 4, 5].map((n) => n <= k);
}

/** The check message of the first item whose first star is empty, or null when all are rated. */
export function firstUnrated(stars: readonly (readonly boolean[])[]): string | null {
  const index = stars.findIndex((row) => !row[0]);
  return index === -1 ? null : RATING_ITEMS[index].unrated;
}
