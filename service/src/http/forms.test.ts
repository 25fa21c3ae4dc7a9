/*
 * Holds the form reader to what qs itself returns for the same text, then checks how list fields
 * split into texts and ids.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { idList, parseForm, splitList } from './forms.ts';

describe('parseForm', () => {
  // Flat forms are read without qs; every form must still come out as qs makes it.
  it.each([
    'userid=12&type=0',
    'realname=%E7%8E%8B%E8%80%81%E5%B8%88&teacherid=3',
    'a=1+2&b=%2B&c=%E4&d=100%&e',
    '&&a=1&&=5&b=',
    'a=1&a=2',
    'sids[]=1&sids[]=2',
    'sids%5B%5D=1',
    'sids[0]=1&sids[1]=2',
    'toString=1&hasOwnProperty=2&__proto__=3&x=4',
    'k%20ey=v%3Dw=z',
    '',
    Array.from({ length: 2100 }, (_, i) => `f${i}=${i}`).join('&'),
  ])('reads %j as qs does', (text) => {
    // Must stay equal to the options in forms.ts, or the two sides could differ for reasons
    // unrelated to the flat reader. The 2100-field form exceeds parameterLimit, so parseForm hands
    // it to qs, which keeps the first 2000.
    const expected = qs.parse(text, {
      arrayLimit: 1000,
      parameterLimit: 2000,
      depth: 2,
      allowPrototypes: false,
    });
    expect(parseForm(text)).toStrictEqual(expected);
  });
});

describe('splitList and idList', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['7', ['7']],
    ['3,5,,8 ', ['3', '5', '8']],
    [
      ['3', '5,6'],
      ['3', '5', '6'],
    ],
    [
      [4, ' 9 '],
      ['4', '9'],
    ],
    [{ 0: '1' }, []],
  ])('splitList(%j) is %j', (value, expected) => {
    expect(splitList(value)).toEqual(expected);
  });

  // One bad entry makes the whole result null, while an empty text is a valid empty list.
  it.each([
    ['3,5', [3, 5]],
    ['', []],
    ['3,x', null],
    ['3,-5', null],
    ['0', null],
    ['1.5', null],
  ])('idList(%j) is %j', (value, expected) => {
    expect(idList(value)).toEqual(expected);
  });
});
