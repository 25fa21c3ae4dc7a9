// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { checkPackage } from './update';

/**
 * The manifests below are measured against version code 202: 203 and 202 are accepted, 201 is
 * refused.
 */
const installed = { appId: 'cn.tandemi.app', versionName: '2.0.2', versionCode: 202 };

type KeyPair = { privateKey: CryptoKey; publicKey: CryptoKey };
/**
 * `ours` belongs to the public key given to the check; `foreign` only signs the package that must
 * fail.
 */
let ours: KeyPair;
let foreign: KeyPair;
let publicKey: string;

const b64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes as ArrayBuffer).toString('base64');

/**
 * Builds a package as JSON holding the manifest text and its signature. The manifest stays a
 * string inside the outer JSON, so the exact signed text survives. `tamper` changes it after
 * signing, which leaves a signature that no longer fits.
 */
async function makePackage(keys: KeyPair, manifest: object, tamper?: (m: string) => string) {
  const text = JSON.stringify(manifest);
  const signature = await crypto.subtle.sign(
    { name: 'Ed25519' },
    keys.privateKey,
    new TextEncoder().encode(text),
  );
  const body = JSON.stringify({ manifest: tamper ? tamper(text) : text, signature: b64(signature) });
  return new TextEncoder().encode(body);
}

/**
 * Fields in `over` come last and replace the defaults of an otherwise acceptable manifest.
 */
const manifest = (over: object = {}) => ({
  format: 1,
  appId: 'cn.tandemi.app',
  versionName: '2.0.3',
  versionCode: 203,
  ...over,
});

beforeAll(async () => {
  ours = await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']);
  foreign = await crypto.subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify']);
  publicKey = b64(await crypto.subtle.exportKey('raw', ours.publicKey));
});

describe('update package check', () => {
  it('accepts a genuine package of this app', async () => {
    const result = await checkPackage(await makePackage(ours, manifest()), publicKey, installed);
    expect(result.ok).toBe(true);
    // The test on `ok` narrows the result type, so that `pkg` can be read.
    if (result.ok)
      expect(result.pkg).toMatchObject({ appId: 'cn.tandemi.app', versionName: '2.0.3', versionCode: 203 });
  });

  it('accepts the installed version again (installation is forced)', async () => {
    const result = await checkPackage(
      await makePackage(ours, manifest({ versionCode: 202 })),
      publicKey,
      installed,
    );
    expect(result.ok).toBe(true);
  });

  // The rows hold functions, not finished packages, because the table is built before `beforeAll`
  // has made the keys. In the first row `replace` turns version code 203 into 999; the name
  // "2.0.3" does not match. The `hello` manifest is signed with the right key, so it is refused
  // for its form and not its signature.
  it.each([
    ['a tampered manifest', () => makePackage(ours, manifest(), (m) => m.replace('203', '999')), 'signature'],
    ['a package signed with a foreign key', () => makePackage(foreign, manifest()), 'signature'],
    [
      'a signed package of another app',
      () => makePackage(ours, manifest({ appId: 'com.other.app' })),
      'identity',
    ],
    ['a signed older version', () => makePackage(ours, manifest({ versionCode: 201 })), 'version'],
    ['a signed text that is no manifest', () => makePackage(ours, { hello: 'world' }), 'format'],
    [
      'a file that is not a package',
      async () => new TextEncoder().encode('<html>not found</html>'),
      'format',
    ],
    ['binary garbage', async () => new Uint8Array([0xff, 0xfe, 0x00, 0x01]), 'format'],
  ])('refuses %s', async (_name, make, reason) => {
    const result = await checkPackage(await make(), publicKey, installed);
    expect(result).toEqual({ ok: false, reason });
  });

  // The package itself is genuine, so the refusal comes from the key setting alone and is reported
  // as `key`, apart from a bad signature.
  it.each([[''], ['bm90IGEga2V5'], ['***']])(
    'refuses every package when the public key setting is %j',
    async (key) => {
      const result = await checkPackage(await makePackage(ours, manifest()), key, installed);
      expect(result).toEqual({ ok: false, reason: 'key' });
    },
  );
});
