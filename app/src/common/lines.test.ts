/*
 * Checks where the tail is split off and that head and tail joined give the text back, even when
 * it is empty or one character long.
 */
import { describe, expect, it } from 'vitest';
import { keepTail } from './lines';

describe('keepTail', () => {
  it.each([
    ['很多事到了家里往往就有了答案。', ['很多事到了家里往往就有了', '答案。']],
    ['不要随口承诺', ['不要随口', '承诺']],
    ['点“查看路线”。', ['点“查看', '路线”。']],
    ['再说（见下）', ['再说', '（见下）']],
    ['选“开始家访并录音”', ['选“开始家访并', '录音”']],
    ['好', ['', '好']],
    ['', ['', '']],
  ])('%j keeps %j together at its end', (text, parts) => {
    expect(keepTail(text)).toEqual(parts);
    expect(keepTail(text).join('')).toBe(text);
  });
});
