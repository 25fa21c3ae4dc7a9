/*
 * Runs the service's signing against the app's own check: a package from `signPackage` goes as
 * UTF-8 bytes into `checkPackage`, so a format change on one side alone fails here. Keys are
 * generated afresh in each test.
 */
import { describe, expect, it } from 'vitest';
import { APP_ID, generateSigningKey, publicKeyOf, signPackage } from './updatePackage.ts';
import { checkPackage } from '../../../app/src/common/update.ts';

/**
 * One `versionCode` below the 203 signed in the tests, with the same `appId`, so neither gives the
 * app grounds to refuse.
 */
const installed = { appId: APP_ID, versionName: '2.0.2', versionCode: 202 };

describe('update packages', () => {
  it('signs a package that the app accepts with the matching public key', async () => {
    const { privateKeyPem, publicKeyBase64 } = generateSigningKey();
    expect(publicKeyOf(privateKeyPem)).toBe(publicKeyBase64);
    const pkg = signPackage(
      { format: 1, appId: APP_ID, versionName: '2.0.3', versionCode: 203 },
      privateKeyPem,
    );
    const result = await checkPackage(new TextEncoder().encode(pkg), publicKeyBase64, installed);
    expect(result.ok).toBe(true);
  });

  it('gives a package that another deployment key does not verify', async () => {
    const ours = generateSigningKey();
    const theirs = generateSigningKey();
    const pkg = signPackage(
      { format: 1, appId: APP_ID, versionName: '2.0.3', versionCode: 203 },
      ours.privateKeyPem,
    );
    // The manifest equals the accepted one above, so only the key can cause the refusal.
    const result = await checkPackage(new TextEncoder().encode(pkg), theirs.publicKeyBase64, installed);
    expect(result).toEqual({ ok: false, reason: 'signature' });
  });

  it.each([
    [{ versionName: 'latest' }, /versionName/],
    [{ versionCode: 0 }, /versionCode/],
  ])('refuses to sign a manifest with %j', (over, message) => {
    const { privateKeyPem } = generateSigningKey();
    // `over` is spread last: 'latest' replaces '2.0.3' while the other fields stay valid, so only
    // the check under test throws.
    expect(() =>
      signPackage(
        { format: 1, appId: APP_ID, versionName: '2.0.3', versionCode: 203, ...over },
        privateKeyPem,
      ),
    ).toThrow(message);
  });
});
