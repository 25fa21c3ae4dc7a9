/*
 * Checks the China time and the length rule of message texts.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH, MessageTextError, chinaTimeText, messageText } from './messages.ts';

describe('message rules', () => {
  // Months count from 0 in Date.UTC, so 11 is December: 16:05 UTC plus 8 hours crosses into the
  // new year. Seconds are cut, not rounded.
  it.each([
    ['midnight UTC is eight in the morning', Date.UTC(2026, 0, 15, 0, 0, 30), '2026-01-15 08:00'],
    ['late evening UTC is the next day', Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
    ['summer needs no daylight saving', Date.UTC(2026, 6, 1, 3, 9), '2026-07-01 11:09'],
  ])('writes the time in China time: %s', (_name, ms, text) => {
    expect(chinaTimeText(ms)).toBe(text);
  });

  // The %# in the title prints the row's index instead of a text of 500 characters. A text of
  // exactly the limit is accepted.
  it.each([
    ['  家访已确认 ', '家访已确认'],
    ['x'.repeat(MAX_MESSAGE_LENGTH), 'x'.repeat(MAX_MESSAGE_LENGTH)],
    ['家'.repeat(MAX_MESSAGE_LENGTH), '家'.repeat(MAX_MESSAGE_LENGTH)],
  ])('keeps the trimmed text %#', (text, stored) => {
    expect(messageText(text)).toBe(stored);
  });

  it.each(['', '   \n', 'x'.repeat(MAX_MESSAGE_LENGTH + 1)])(
    'refuses an empty or overlong text %#',
    (text) => {
      expect(() => messageText(text)).toThrow(MessageTextError);
    },
  );
});
