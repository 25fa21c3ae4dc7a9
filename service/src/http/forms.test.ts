import { describe, expect, it } from 'vitest';
import { idList, splitList } from './forms.ts';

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
