/*
 * Checks the reading of identity numbers from the check character up to the whole card. readIdCard
 * tests form, then date, then check character, and reports the first that fails. So a refused row
 * has to pass the tests that come before the one it names.
 */
import { describe, expect, it } from 'vitest';
import { idCheckCharacter, isCalendarDate, readIdCard } from './identityCard.ts';

describe('identity card numbers', () => {
  // The first row has a weighted sum of 167, and 167 % 11 = 2 picks the X at index 2 of the check
  // characters.
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['33010620170218107', '1'],
    ['37010220181012001', '6'],
  ])('the check character of %s is %s', (first17, check) => {
    expect(idCheckCharacter(first17)).toBe(check);
  });

  // Fixed, so that a birth on 2026-02-01 stays in the future whatever the clock says.
  const TODAY = '2026-01-15';

  it.each([
    ['330106201702181071', { number: '330106201702181071', birthday: '2017-02-18', sex: 1 }],
    [' 110105 19491231 002x ', { number: '11010519491231002X', birthday: '1949-12-31', sex: 2 }],
    ['370102201812050023', { number: '370102201812050023', birthday: '2018-12-05', sex: 2 }],
  ])('reads %j', (text, card) => {
    expect(readIdCard(text, TODAY)).toEqual({ ok: true, card });
  });

  it.each([
    ['17 digits', '33010620170218107', 'form'],
    ['19 digits', '3301062017021810711', 'form'],
    ['a letter inside', '3301062017O2181071', 'form'],
    ['X not at the end', '33010620170218X071', 'form'],
    ['15-digit old form', '330106170218107', 'form'],
    ['scientific notation', '3.30106E+17', 'form'],
    ['30 February', '330106201702301071', 'date'],
    ['month 13', '330106201713011071', 'date'],
    ['born after today', '330106202602011071', 'date'],
    ['born before 1900', '330106189912311071', 'date'],
    ['wrong check digit', '330106201702181072', 'check'],
    ['X where a digit belongs', '33010620170218107X', 'check'],
  ])('refuses %s', (_case, text, problem) => {
    expect(readIdCard(text, TODAY)).toEqual({ ok: false, problem });
  });

  // 2017-04-31 rolls over to 1 May in Date.UTC and fails the month comparison; 2017-4-30 fails for
  // its one-digit month.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2017-04-31', false],
    ['2017-4-30', false],
    ['2017-12-31', true],
  ])('%s is a calendar date: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
