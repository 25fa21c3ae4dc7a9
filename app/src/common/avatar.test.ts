/*
 * Pins when a user's `avatar` counts as a picture and which address results. The two functions
 * differ in the address that means "no picture", so each table also feeds in the other function's
 * base to show that it gets no special treatment there.
 */
import { describe, expect, it } from 'vitest';
import { avatarBelowBase, fullAvatar } from './avatar';

const HOST = 'http://files.test';
const BASE = 'http://service.test';

describe('picture addresses', () => {
  it.each([
    ['the file host alone', HOST, ''],
    ['the file host with a trailing slash', `${HOST}/`, ''],
    ['the empty text', '', ''],
    ['a full address', `${HOST}/uploads/a.png`, `${HOST}/uploads/a.png`],
    ['a path, shown as it stands', '/uploads/a.png', '/uploads/a.png'],
    ['the service base alone, which is a picture to this rule', BASE, BASE],
  ])('fullAvatar: %s', (_case, avatar, shown) => {
    expect(fullAvatar(avatar, HOST)).toBe(shown);
  });

  // Leading slashes are dropped before joining, so both path forms give exactly one slash after
  // the base. The last row therefore yields the service base, a slash and the whole file host
  // address.
  it.each([
    ['the service base alone', BASE, ''],
    ['the service base with a trailing slash', `${BASE}/`, ''],
    ['the empty text', '', ''],
    ['a path with a leading slash', '/uploads/202612/ab12.png', `${BASE}/uploads/202612/ab12.png`],
    ['a path without one', 'uploads/ab12.png', `${BASE}/uploads/ab12.png`],
    ['the file host alone, which is a path to this rule', HOST, `${BASE}/${HOST}`],
  ])('avatarBelowBase: %s', (_case, avatar, shown) => {
    expect(avatarBelowBase(avatar, BASE)).toBe(shown);
  });

  it('treats a missing field as no picture', () => {
    expect(fullAvatar(undefined, HOST)).toBe('');
    expect(avatarBelowBase(null, BASE)).toBe('');
  });
});
