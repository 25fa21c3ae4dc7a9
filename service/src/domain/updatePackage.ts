/**
 * Building and signing update packages for the app. A package is JSON:
 * `{ "manifest": "<JSON text>", "signature": "<base64>" }`; the signature is Ed25519 over the exact
 * UTF-8 bytes of the manifest text. The app checks it with the public key of its settings and refuses
 * a package of another app or of an older version.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface UpdateManifest {
  format: 1;
  appId: string;
  versionName: string;
  versionCode: number;
  notes?: string;
}

export const APP_ID = 'cn.tandemi.app';

export function generateSigningKey(): { privateKeyPem: string; publicKeyBase64: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKeyBase64: rawPublicKey(publicKey),
  };
}

/** The raw 32-byte public key, base64: the form of the app's update public key setting. */
function rawPublicKey(key: KeyObject): string {
  const der = key.export({ type: 'spki', format: 'der' });
  // An Ed25519 SPKI is a fixed 12-byte header followed by the 32 key bytes.
  return der.subarray(der.length - 32).toString('base64');
}

export function publicKeyOf(privateKeyPem: string): string {
  return rawPublicKey(createPublicKey(createPrivateKey(privateKeyPem)));
}

export function signPackage(manifest: UpdateManifest, privateKeyPem: string): string {
  const key = createPrivateKey(privateKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('the signing key must be an Ed25519 private key');
  if (!/^\d+(\.\d+)*$/.test(manifest.versionName)) throw new Error('versionName must look like 2.0.3');
  if (!Number.isInteger(manifest.versionCode) || manifest.versionCode <= 0)
    throw new Error('versionCode must be a positive integer');
  const text = JSON.stringify(manifest);
  const signature = sign(null, Buffer.from(text, 'utf8'), key).toString('base64');
  return JSON.stringify({ manifest: text, signature });
}
