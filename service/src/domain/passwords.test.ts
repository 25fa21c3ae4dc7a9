/*
 * Checks password hashing from the outside, by storing and verifying real hashes, and the
 * generator of one-time passwords. Verification has to answer false, not reject, both for a wrong
 * password and for a stored text it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { isLongEnoughPassword } from './accounts.ts';
import { hashPassword, newOneTimePassword, verifyPassword } from './passwords.ts';

describe('passwords', () => {
  it('accepts the right password and refuses others', async () => {
    const stored = await hashPassword('tandemi123');
    expect(stored).not.toContain('tandemi123');
    await expect(verifyPassword('tandemi123', stored)).resolves.toBe(true);
    await expect(verifyPassword('tandemi124', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salts every hash, so equal passwords are stored differently', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    await expect(verifyPassword('same', b)).resolves.toBe(true);
  });

  // One spelling has é as a single code point, the other as e plus a combining accent. They look
  // alike but differ as strings, so hashing the raw text would lock out a user whose keyboard
  // composes differently.
  it('treats the same text in composed and decomposed form as one password', async () => {
    const stored = await hashPassword('caf\u00e9');
    await expect(verifyPassword('cafe\u0301', stored)).resolves.toBe(true);
  });

  // The cost 3 is a number but not a power of two, which scrypt requires.
  it.each([
    ['empty', ''],
    ['plain text', 'tandemi123'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['missing hash', 'scrypt$16384$8$1$c2FsdA==$'],
    ['bad cost', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
    ['cost beyond limits', 'scrypt$3$8$1$c2FsdA==$aGFzaA=='],
  ])('refuses a stored text that is not a hash of ours (%s)', async (_name, stored) => {
    await expect(verifyPassword('tandemi123', stored)).resolves.toBe(false);
  });

  // The pattern leaves out i, l, o, 0 and 1, which are easily misread. Array.from passes an index
  // to the generator, so a parameter added to newOneTimePassword would receive it here.
  it('makes one-time passwords that pass the password rule, of unmistakable characters, each new', () => {
    const passwords = Array.from({ length: 200 }, newOneTimePassword);
    for (const p of passwords) {
      expect(p).toMatch(/^[a-hjkmnp-z2-9]{10}$/);
      expect(isLongEnoughPassword(p)).toBe(true);
    }
    expect(new Set(passwords).size).toBe(passwords.length);
  });
});
