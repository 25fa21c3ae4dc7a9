/*
 * Compares the route and parameters that parseAddress returns with a table of addresses. A missing
 * leading slash is added, empty pieces are skipped, only the first equals sign splits ("a=x=y"
 * gives a the value "x=y"), and percent sequences stay undecoded.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from './address';

describe('page addresses', () => {
  it.each([
    ['/pages/a/b', '/pages/a/b', {}],
    ['pages/a/b', '/pages/a/b', {}],
    ['/pages/a/b?', '/pages/a/b', {}],
    ['/p?luyin=x.mp3&id=7', '/p', { luyin: 'x.mp3', id: '7' }],
    ['/p?luyin=x.mp3&&id=7', '/p', { luyin: 'x.mp3', id: '7' }],
    ['/p?&&id=7&&', '/p', { id: '7' }],
    ['/p?id=', '/p', { id: '' }],
    ['/p?id', '/p', { id: '' }],
    ['/p?id=忘记密码', '/p', { id: '忘记密码' }],
    [
      '/p?time=2026-03-05 星期四 09:00——10:00&n=a b',
      '/p',
      { time: '2026-03-05 星期四 09:00——10:00', n: 'a b' },
    ],
    ['/p?a=x=y', '/p', { a: 'x=y' }],
    ['/p?a=%E4%B8%AD', '/p', { a: '%E4%B8%AD' }],
  ])('%s', (address, route, query) => {
    expect(parseAddress(address)).toEqual({ route, query });
  });
});
