/*
 * Checks profileName against a table in which null means refused while an empty string is a valid
 * result. The limit applies after trimming and counts code points, so twenty emoji, forty UTF-16
 * units, still pass.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_LENGTH, profileName } from './profiles.ts';

describe('profile names', () => {
  it.each([
    ['trimmed', ' 林妈妈\t', '林妈妈'],
    ['empty, which clears the name', '   ', ''],
    ['counted in characters, not UTF-16 units', '😀'.repeat(MAX_NAME_LENGTH), '😀'.repeat(MAX_NAME_LENGTH)],
    ['at most the limit after trimming', ` ${'名'.repeat(MAX_NAME_LENGTH)} `, '名'.repeat(MAX_NAME_LENGTH)],
    ['refused past the limit', 'a'.repeat(MAX_NAME_LENGTH + 1), null],
  ])('a name is %s', (_rule, text, stored) => {
    expect(profileName(text)).toBe(stored);
  });
});
