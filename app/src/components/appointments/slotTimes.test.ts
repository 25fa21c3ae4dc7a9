/*
 * Checks the refusal texts for picked slot times and the completion to HH:MM:SS, passing the clock
 * in as a value.
 */
import { describe, expect, it } from 'vitest';
import { endRefusal, startRefusal, withSeconds } from './slotTimes';

/**
 * Months count from 0, so 2 is March. The 20 seconds are ignored, which is why 10:30 itself is
 * still accepted.
 */
const at1030 = new Date(2024, 2, 5, 10, 30, 20);

describe('start check', () => {
  it.each([
    ['2024-03-05', '10:15', '开始时间已过，请重新选择'],
    ['2024-03-05', '09:45', '开始时间已过，请重新选择'],
    ['2024-03-05', '10:30', null],
    ['2024-03-05', '11:00', null],
    ['2024-03-06', '00:00', null],
    ['2024-03-04', '00:00', null],
  ])('on %s at 10:30, a start of %s', (day, picked, refusal) => {
    expect(startRefusal(day, picked, at1030, '2024-03-05')).toBe(refusal);
  });
});

describe('end check', () => {
  it.each([
    ['10:30', '10:30', '结束时间不可早于开始时间'],
    ['10:30', '10:15', '结束时间不可早于开始时间'],
    ['10:30', '09:45', '结束时间不可早于开始时间'],
    ['10:30', '10:45', null],
    ['10:30', '10:31', null],
    ['09:00:00', '10:30', null],
    ['09:00:00', '09:00', '结束时间不可早于开始时间'],
    ['', '10:00', '请先选择开始时间'],
  ])('start %j, end %s', (start, end, refusal) => {
    // Both sides are cut to HH:MM, so "09:00:00" and "09:00" are equal and refused.
    expect(endRefusal(start, end)).toBe(refusal);
  });
});

it.each([
  ['10:30', '10:30:00'],
  ['09:00:00', '09:00:00'],
])('completes %s to %s', (t, full) => {
  expect(withSeconds(t)).toBe(full);
});
