/*
 * Pins down the appointment rules as pure functions: dates and clock times go in as text, so no
 * case depends on the real clock or a database. The status moves are checked against a table
 * written out by hand, which means a change to one of those moves in `MOVES` fails until the table
 * agrees. The completion tests tie `COMPLETION_WAITS_FOR` to both the config's setting names and
 * the machine. The remaining cases sit on the boundaries of slots, moments, terms and windows.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import {
  COMPLETION_WAITS_FOR,
  MOVES,
  canMove,
  completionCutoffs,
  moveTarget,
  parseMoment,
  planListStatuses,
  schoolTerm,
  slotProblem,
  windowsOverlap,
  type MoveName,
} from './appointments.ts';

/** The status table as the app relies on it: move, actor, the statuses it starts from, where it ends. */
const TABLE: [MoveName, 'parent' | 'teacher' | 'service', number[], number][] = [
  ['confirm', 'teacher', [7], 0],
  ['decline', 'teacher', [7], 8],
  ['withdraw', 'parent', [7], 3],
  ['closeAccount', 'parent', [7, 0], 3],
  ['cancel', 'teacher', [0], 8],
  ['sign', 'teacher', [0], 1],
  ['finish', 'teacher', [0, 1], 2],
  ['feedback1', 'parent', [2], 4],
  ['feedback2', 'parent', [4, 6], 5],
  ['complete', 'service', [2, 4, 5], 6],
];

describe('status machine', () => {
  it.each(TABLE)(
    '%s by the %s from %j to %i, and from nowhere else, by nobody else',
    (move, actor, from, to) => {
      expect(MOVES[move].to).toBe(to);
      for (const who of ['parent', 'teacher', 'service'] as const) {
        // Tries all nine status codes with each actor, 27 combinations per move; for `confirm`
        // only the teacher from 7 may pass.
        for (let status = 0; status <= 8; status++) {
          expect(canMove(move, who, status), `${who} from ${status}`).toBe(
            who === actor && from.includes(status),
          );
        }
      }
    },
  );

  it('lists started visits with the confirmed ones', () => {
    expect(planListStatuses(0)).toEqual([0, 1]);
    expect(planListStatuses(7)).toEqual([7]);
    expect(planListStatuses(2)).toEqual([2]);
  });

  it('leaves a completed visit completed when its second feedback comes', () => {
    expect(moveTarget('feedback2', 4)).toBe(5);
    expect(moveTarget('feedback2', 6)).toBe(6);
    expect(moveTarget('feedback1', 2)).toBe(4);
  });
});

describe('completion', () => {
  it('waits for every delay that counts from a visit’s day, and for the second feedback where it is open', () => {
    // The delays are found by their name's ending, so a new config setting ending in `AfterDays`
    // fails here until some status waits for it.
    const delays = Object.keys(loadConfig({})).filter((name) => name.endsWith('AfterDays'));
    expect(new Set(Object.values(COMPLETION_WAITS_FOR).flat())).toEqual(new Set(delays));
    // `toEqual` compares order too: integer-like keys come out ascending, so `complete.from` has
    // to be listed as 2, 4, 5.
    expect(Object.keys(COMPLETION_WAITS_FOR).map(Number)).toEqual(MOVES.complete.from);
    // Where the second feedback is still to come, the completion gives it its own full delay.
    const open = MOVES.feedback2.from.filter((s) => s !== MOVES.complete.to);
    for (const status of open) {
      expect(COMPLETION_WAITS_FOR[status]).toEqual(['secondFeedbackAfterDays', 'completeAfterDays']);
    }
  });

  // Status 4 adds both delays: with 30 and 30, 60 days before 2026-01-15 is 2025-11-16, while 2
  // and 5 stop at 2025-12-16. A second-feedback delay of 0 makes all three days equal.
  it.each([
    [
      '2026-01-15',
      { completeAfterDays: 30, secondFeedbackAfterDays: 30 },
      ['2025-12-16', '2025-11-16', '2025-12-16'],
    ],
    [
      '2024-03-01',
      { completeAfterDays: 1, secondFeedbackAfterDays: 0 },
      ['2024-02-29', '2024-02-29', '2024-02-29'],
    ],
    [
      '2026-01-01',
      { completeAfterDays: 10, secondFeedbackAfterDays: 5 },
      ['2025-12-22', '2025-12-17', '2025-12-22'],
    ],
  ])('on %s with %j completes 2, 4 and 5 up to %j, across month and year ends', (today, delays, days) => {
    expect(completionCutoffs(today, delays)).toEqual([
      { status: 2, lastDay: days[0] },
      { status: 4, lastDay: days[1] },
      { status: 5, lastDay: days[2] },
    ]);
  });
});

describe('slot rules', () => {
  const now = { date: '2026-01-15', time: '16:00:00' };
  // These windows carry no day, so `slotProblem` compares them with the slot whatever its date; a
  // caller has to pass the slots of that same day.
  const others = [{ start: '09:00:00', end: '10:00:00' }];
  // An end equal to the clock (16:00:00) already counts as ended, one second later does not. The
  // last day itself, 2027-01-15, is still allowed.
  it.each([
    ['2026-01-16', '10:00:00', '11:00:00', null],
    ['2026-01-16', '08:00:00', '09:00:00', null],
    ['2026-01-16', '09:59:00', '11:00:00', 'overlap'],
    ['2026-01-16', '08:00:00', '09:00:01', 'overlap'],
    ['2026-01-16', '11:00:00', '11:00:00', 'order'],
    ['2026-01-16', '14:00:00', '11:00:00', 'order'],
    ['2026-01-15', '15:00:00', '16:00:00', 'ended'],
    ['2026-01-15', '15:00:00', '16:00:01', null],
    ['2026-01-14', '18:00:00', '19:00:00', 'ended'],
    ['2027-01-15', '10:00:00', '11:00:00', null],
    ['2027-01-16', '10:00:00', '11:00:00', 'far'],
    ['9999-12-31', '10:00:00', '11:00:00', 'far'],
  ])('%s %s-%s: %s', (day, start, end, problem) => {
    expect(slotProblem({ day, start, end }, now, others, '2027-01-15')).toBe(problem);
  });

  // 2026-02-29 matches the pattern but is refused because `Date.UTC` rolls it over to 1 March, and
  // the parts no longer agree.
  it.each([
    ['2026-01-16 09:00:00', { day: '2026-01-16', time: '09:00:00' }],
    ['2026-01-16 09:00', { day: '2026-01-16', time: '09:00:00' }],
    [' 2026-01-16 23:59:59 ', { day: '2026-01-16', time: '23:59:59' }],
    ['2026-01-16 24:00:00', null],
    ['2026-02-29 09:00:00', null],
    ['2024-02-29 09:00:00', { day: '2024-02-29', time: '09:00:00' }],
    ['2026-01-16T09:00:00', null],
    ['09:00', null],
  ])('reads %j', (text, moment) => {
    expect(parseMoment(text)).toEqual(moment);
  });
});

describe('terms and windows', () => {
  // January belongs to the term begun the previous August, hence 2025-08-01 for 2026-01-15.
  it.each([
    ['2026-01-15', '2025-08-01', '2026-01-31'],
    ['2026-02-01', '2026-02-01', '2026-07-31'],
    ['2026-07-31', '2026-02-01', '2026-07-31'],
    ['2026-08-01', '2026-08-01', '2027-01-31'],
    ['2026-12-31', '2026-08-01', '2027-01-31'],
  ])('the term of %s runs from %s to %s', (day, first, last) => {
    expect(schoolTerm(day)).toEqual({ first, last });
  });

  it.each([
    ['09:00:00', '10:00:00', '09:30:00', '10:30:00', true],
    ['09:00:00', '10:00:00', '09:15:00', '09:45:00', true],
    ['09:00:00', '10:00:00', '10:00:00', '11:00:00', false],
    ['09:00:00', '10:00:00', '08:00:00', '09:00:00', false],
  ])('%s–%s and %s–%s overlap: %s', (s1, e1, s2, e2, overlap) => {
    // Checked in both orders, since the answer must not depend on which window comes first.
    expect(windowsOverlap({ start: s1, end: e1 }, { start: s2, end: e2 })).toBe(overlap);
    expect(windowsOverlap({ start: s2, end: e2 }, { start: s1, end: e1 })).toBe(overlap);
  });
});
