/*
 * Compares the full wording and the target list of each message about an appointment.
 */
import { describe, expect, it } from 'vitest';
import type { MoveName } from './appointments.ts';
import { bookingText, moveMessage } from './moveMessages.ts';

const names = { teacher: '王老师', student: '林一' };
/**
 * The times carry seconds as in the records, while the expected texts show hours and minutes.
 */
const visit = { day: '2026-01-15', start_time: '18:00:00', end_time: '19:00:00' };

describe('move messages', () => {
  // List 0 holds booking messages and 1 visit messages. The reason is handed to every move, but it
  // shows up in the text of cancel alone.
  it.each<[MoveName, number, string]>([
    ['confirm', 0, '王老师已确认您2026-01-15 18:00-19:00的家访预约，请按约定时间在家等候。'],
    ['decline', 0, '王老师未能接受您2026-01-15 18:00-19:00的家访预约，可另选其他时间预约。'],
    ['withdraw', 0, '林一家长取消了2026-01-15 18:00-19:00的家访预约。'],
    ['cancel', 0, '王老师取消了2026-01-15 18:00-19:00的家访，原因：临时有会'],
    ['finish', 1, '王老师已完成2026-01-15 18:00-19:00对林一的家访，欢迎您填写家访反馈。'],
    ['feedback1', 1, '林一家长已提交2026-01-15 18:00-19:00家访的反馈。'],
    ['feedback2', 1, '林一家长已提交2026-01-15 18:00-19:00家访的二次反馈。'],
  ])('%s goes to list %i as %s', (move, category, text) => {
    const message = moveMessage(move);
    expect(message?.category).toBe(category);
    expect(message?.text(names, visit, '临时有会')).toBe(text);
  });

  // These moves have no entry among the texts, and moveMessage answers null for them, which
  // callers have to handle.
  it.each<MoveName>(['sign', 'complete'])('%s sends no message', (move) => {
    expect(moveMessage(move)).toBeNull();
  });

  it('tells the teacher of a new booking with the hours of the slot', () => {
    expect(bookingText('林一', visit)).toBe('林一家长预约了您2026-01-15 18:00-19:00的家访时间，请及时确认。');
  });
});
