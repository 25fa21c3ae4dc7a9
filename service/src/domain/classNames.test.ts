/*
 * Pins how class names are joined, split, folded and looked up in a fixed set of labels. Only an
 * exact label, after folding, is a match; a near one comes back as a refusal, with a suggestion
 * where one label fits.
 */
import { describe, expect, it } from 'vitest';
import { cellText, classLabel, isStage, matchClass, splitClassList } from './classNames.ts';

describe('class names', () => {
  it('writes a class as stage, grade and name', () => {
    expect(classLabel({ stage: '小学', grade: '三年级', name: '1班' })).toBe('小学三年级1班');
  });

  it.each([
    ['小学三年级1班', ['小学三年级1班']],
    ['小学三年级1班、小学三年级2班', ['小学三年级1班', '小学三年级2班']],
    ['小学三年级1班,小学三年级2班', ['小学三年级1班', '小学三年级2班']],
    ['小学三年级１班，小学三年级２班', ['小学三年级1班', '小学三年级2班']],
    [' 初中初一(3)班 ; 初中初一（4）班 ', ['初中初一(3)班', '初中初一(4)班']],
    ['小学三年级1班、、小学三年级1班、', ['小学三年级1班']],
    ['', []],
  ])('splits %j', (text, names) => {
    expect(splitClassList(text)).toEqual(names);
  });

  it.each([
    ['　王 芳　', '王 芳'],
    ['１３８００００００01', '13800000001'],
  ])('folds the cell %j to %j', (text, folded) => {
    expect(cellText(text)).toBe(folded);
  });

  it.each([
    ['小学', true],
    ['高中', true],
    ['中学', false],
    ['', false],
  ])('%j is a stage: %s', (text, expected) => {
    expect(isStage(text)).toBe(expected);
  });

  // Three labels end in 1班, yet a bare 1班 gets no suggestion: matchClass puts a stage directly in
  // front, and 小学1班 is not a label here.
  const KNOWN = new Set(['小学三年级1班', '小学三年级2班', '初中初一1班', '高中高一1班']);

  // 三年级5班 and 小学三年级5班 both fit no label; the stage in front decides between no-stage and unknown.
  it.each([
    ['小学三年级1班', { ok: true, label: '小学三年级1班' }],
    ['小学三年级１班', { ok: true, label: '小学三年级1班' }],
    ['小学三年级 1班', { ok: false, problem: 'unknown', suggestion: '小学三年级1班' }],
    ['三年级2班', { ok: false, problem: 'unknown', suggestion: '小学三年级2班' }],
    ['三年级5班', { ok: false, problem: 'no-stage' }],
    ['小学三年级5班', { ok: false, problem: 'unknown' }],
    ['1班', { ok: false, problem: 'no-stage' }],
  ])('finds %j', (name, match) => {
    expect(matchClass(name, KNOWN)).toEqual(match);
  });
});
