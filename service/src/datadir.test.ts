/*
 * Exercises creation, reuse and rejection of the key file on a real file system, giving each case
 * its own temporary folder that is deleted afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateSecret, prepareDataDir } from './datadir.ts';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no folder is carried
  // into the next test's cleanup.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDataDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-data-'));
  dirs.push(dir);
  return prepareDataDir(path.join(dir, 'data'));
}

describe('the secret', () => {
  it('is generated at first start, readable by the owner only, and the same at the next start', () => {
    const paths = tempDataDir();
    const first = loadOrCreateSecret(paths.secretFile, null);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits that `mode` also holds.
    expect(fs.statSync(paths.secretFile).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(paths.secretFile, null)).toBe(first);
  });

  it('comes from the setting when one is given, and then no file is written', () => {
    const paths = tempDataDir();
    expect(loadOrCreateSecret(paths.secretFile, 'a-configured-secret-value')).toBe(
      'a-configured-secret-value',
    );
    expect(fs.existsSync(paths.secretFile)).toBe(false);
  });

  it('refuses a damaged secret file instead of using a weak key', () => {
    const paths = tempDataDir();
    // Trimmed, this is 5 characters, under the minimum of 16; the existing file also makes the
    // 'wx' write fail with EEXIST, which is ignored.
    fs.writeFileSync(paths.secretFile, 'short\n');
    expect(() => loadOrCreateSecret(paths.secretFile, null)).toThrow(/damaged/);
  });
});
