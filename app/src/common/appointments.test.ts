/*
 * Pins how raw status codes, slot kinds, moments and telephone numbers turn into the texts on
 * screen. One table drives three label functions from the same status, so a code read differently
 * by one of them shows up in its row. Codes appear both as numbers and as digit texts because
 * `statusOf` has to treat the two alike.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelRefusal,
  feedbackLabel,
  infoLabel,
  isAwaitingTeacher,
  maskedNumber,
  momentPart,
  slotKind,
  statusOf,
} from './appointments';

describe('status labels', () => {
  // An empty label means the page shows no text for that code, while a null refusal means the
  // cancellation may go ahead.
  it.each([
    [0, '待签到', '待签到', '该教师已同意家访，如您取消预约，请拨打电话联系教师'],
    ['1', '已签到', '家访已开始', '家访已开始。不可取消'],
    [2, '反馈信息', '家访已结束', '家访已结束'],
    ['3', '已取消', '家访已取消', '家访已取消'],
    [4, '已反馈', '家长已反馈', null],
    ['5', '已再次反馈', '', null],
    [6, '已完成', '已完成', null],
    ['7', '待确认', '', null],
    [7, '待确认', '', null],
    [8, '教师已取消', '教师已取消家访', '教师已取消预约'],
    [9, '其他', '', null],
    [null, '其他', '', null],
    ['x', '其他', '', null],
  ])('status %j', (status, feedback, info, refusal) => {
    expect(feedbackLabel(status)).toBe(feedback);
    expect(infoLabel(status)).toBe(info);
    expect(cancelRefusal(status)).toBe(refusal);
  });

  it('reads "7" and 7 alike, and nothing else as awaiting', () => {
    expect([7, '7', 0, '', null, '7.5'].map(isAwaitingTeacher)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // `Number(' ')` is 0, so without the trim check a blank status would pass for code 0.
    expect(statusOf(' ')).toBe(null);
  });
});

describe('slot fields', () => {
  it.each([
    [0, '普通预约'],
    ['0', '普通预约'],
    [1, '指定预约'],
    ['1', '指定预约'],
  ])('is_visible %j reads %s', (value, kind) => {
    expect(slotKind(value)).toBe(kind);
  });

  it('cuts a moment at its blank', () => {
    expect(momentPart('2024-03-05 09:00:00', 0)).toBe('2024-03-05');
    expect(momentPart('2024-03-05 09:00:00', 1)).toBe('09:00:00');
    expect(momentPart(null, 1)).toBe('');
  });
});

describe('masked number', () => {
  // Eight digits is the shortest number masked: '12345678' keeps '123' and, from index 7, '8'. The
  // hyphen after '0571' breaks the run of digits, so that number stays whole.
  it.each([
    ['13812345678', '138****5678'],
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['0571-86973020', '0571-86973020'],
    ['', ''],
  ])('%s shows as %s', (number, shown) => {
    expect(maskedNumber(number)).toBe(shown);
  });
});
