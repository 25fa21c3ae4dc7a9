/*
 * Pins the exact text `toCsv` gives for quoting, empty cells and formula-like texts, and the bytes
 * it begins with once encoded.
 */
import { describe, expect, it } from 'vitest';
import { BOM, toCsv } from './csv.ts';

describe('toCsv', () => {
  it.each([
    ['plain text and numbers', [['五年级1班', 4, 25]], '五年级1班,4,25'],
    ['an empty cell', [[null, undefined, 0]], ',,0'],
    ['a comma, a quote and a line break', [['a,b', '他说"好"', 'x\ny']], '"a,b","他说""好""","x\ny"'],
    ['a text a spreadsheet would run as a formula', [['=1+1', '-2', '@x', '+3']], "'=1+1,'-2,'@x,'+3"],
    ['a negative number stays a number', [[-2]], '-2'],
  ])('writes %s', (_name, rows, line) => {
    // The header is cut to the row's width, so the one-cell row stands under `h1` alone. The last
    // record ends in CRLF too.
    expect(toCsv(['h1', 'h2', 'h3'].slice(0, rows[0].length), rows)).toBe(
      `${BOM}${['h1', 'h2', 'h3'].slice(0, rows[0].length).join(',')}\r\n${line}\r\n`,
    );
  });

  it('starts with the byte-order mark, so that a spreadsheet reads it as UTF-8', () => {
    const bytes = new TextEncoder().encode(toCsv(['班级'], []));
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
