/*
 * Checks the pure reminder functions with fixed local dates and times, so no clock or time zone
 * takes part: when visits fall due, which address is shown, and how the two messages read.
 */
import { describe, expect, it } from 'vitest';
import { dueWindow, reminderSms, reminderText, visitAddress } from './reminders.ts';

describe('reminders', () => {
  // Times compare as text, so "18:00" is extended to "18:00:00": 17:59:59 sorts before it and
  // 18:00:00 is already due. The last rows cross a year's end and reach a leap day.
  it.each([
    [{ date: '2026-01-15', time: '17:59:59' }, '18:00', { tomorrow: '2026-01-16', tomorrowDue: false }],
    [{ date: '2026-01-15', time: '18:00:00' }, '18:00', { tomorrow: '2026-01-16', tomorrowDue: true }],
    [{ date: '2026-12-31', time: '20:00:00' }, '07:30', { tomorrow: '2027-01-01', tomorrowDue: true }],
    [{ date: '2024-02-28', time: '06:00:00' }, '07:30', { tomorrow: '2024-02-29', tomorrowDue: false }],
  ])('at %j with the reminder time %s: %j', (now, time, due) => {
    expect(dueWindow(now, time)).toEqual({ ...due, today: now.date, time: now.time });
  });

  // Only the first comma separates place from detail; a later one, as in "3号楼,2单元501", stays. An
  // empty half leaves no stray space.
  it.each([
    [
      '',
      '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
      '山东省济南市历下区泉城广场 泉城路188号3号楼,2单元501',
    ],
    ['  历山路2号 ', '山东省济南市历下区泉城广场,泉城路188号', '历山路2号'],
    ['', ',泉城路188号', '泉城路188号'],
    ['', '泉城路188号', '泉城路188号'],
    ['', null, ''],
  ])('the visit’s address from the booking’s %j and the record’s %j', (booking, family, shown) => {
    expect(visitAddress(booking, family)).toBe(shown);
  });

  it.each([
    ['2026-01-16', '2026-01-15', '历山路2号', '明天 18:30 家访：王老师，历山路2号'],
    ['2026-01-16', '2026-01-16', '', '今天 18:30 家访：王老师，地址未填写'],
  ])('the message of a visit on %s sent on %s', (day, today, address, text) => {
    expect(reminderText({ day, start_time: '18:30:00' }, today, '王老师', address)).toBe(text);
  });

  // Month and day pass through Number, so "03-05" reads 3月5日, while the time keeps its leading
  // zero.
  it('the text message names the day and time alone', () => {
    expect(reminderSms({ day: '2026-03-05', start_time: '09:00:00' })).toBe(
      '【Tandemi】家访提醒：您有一次家访安排在3月5日 09:00，详情请打开Tandemi查看。',
    );
  });
});
