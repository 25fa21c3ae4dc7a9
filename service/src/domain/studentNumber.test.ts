/*
 * Checks that isStudentNumber normalises its input before matching, so blanks and small letters
 * are accepted, and that normalStudentNumber returns the form to store.
 */
import { describe, expect, it } from 'vitest';
import { isStudentNumber, normalStudentNumber } from './studentNumber.ts';

describe('student numbers', () => {
  // After the letter come exactly 18 characters: 17 or 19 fail, and X passes only in the last
  // place.
  it.each([
    ['G330106201702181071', true],
    ['g330106201702181071', true],
    ['G11010519491231002X', true],
    ['J370102201810120016', true],
    ['L370102201810120016', true],
    [' G3301 0620 1702 181071 ', true],
    ['330106201702181071', false],
    ['G33010620170218107', false],
    ['G3301062017021810711', false],
    ['K330106201702181071', false],
    ['GG30106201702181071', false],
    ['G33010620170218X071', false],
    ['', false],
  ])('%j is a student number: %s', (text, expected) => {
    expect(isStudentNumber(text)).toBe(expected);
  });

  it('is stored without blanks and in capitals', () => {
    expect(normalStudentNumber(' g3301062017021810 7x')).toBe('G33010620170218107X');
  });
});
