/**
 * Update packages. A package file is JSON: `{ "manifest": "<JSON text>", "signature": "<base64>" }`,
 * where the signature is Ed25519 over the exact UTF-8 bytes of the manifest text, made with the
 * deployment's signing key. The manifest names the app (`appId`) and its version
 * (`versionName`, `versionCode`). A package is accepted only when the signature verifies with the
 * public key of the settings, the identity is this app's, and the version is not older than the
 * installed one; anything else is discarded and never handed to the installer.
 */
import type { InstalledVersion, VerifiedPackage } from '../runtime/platform.ts';

export interface UpdateManifest {
  format: 1;
  appId: string;
  versionName: string;
  versionCode: number;
  notes?: string;
}

type PackageCheck =
  | { ok: true; pkg: VerifiedPackage; manifest: UpdateManifest }
  | { ok: false; reason: 'format' | 'key' | 'signature' | 'identity' | 'version' };

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function parseManifest(text: string): UpdateManifest | null {
  try {
    const m = JSON.parse(text) as Partial<UpdateManifest>;
    if (
      m?.format === 1 &&
      typeof m.appId === 'string' &&
      typeof m.versionName === 'string' &&
      Number.isInteger(m.versionCode)
    ) {
      return m as UpdateManifest;
    }
  } catch {
    // fall through: not a manifest
  }
  return null;
}

export async function checkPackage(
  bytes: Uint8Array,
  publicKeyBase64: string,
  installed: InstalledVersion,
): Promise<PackageCheck> {
  let outer: { manifest?: unknown; signature?: unknown };
  try {
    outer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as typeof outer;
  } catch {
    return { ok: false, reason: 'format' };
  }
  if (typeof outer?.manifest !== 'string' || typeof outer.signature !== 'string')
    return { ok: false, reason: 'format' };

  let key: CryptoKey;
  try {
    const raw = fromBase64(publicKeyBase64);
    if (raw.length !== 32) return { ok: false, reason: 'key' };
    key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
  } catch {
    return { ok: false, reason: 'key' };
  }

  let signature: Uint8Array<ArrayBuffer>;
  try {
    signature = fromBase64(outer.signature);
  } catch {
    return { ok: false, reason: 'signature' };
  }
  const signed = new TextEncoder().encode(outer.manifest);
  const genuine = await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, signed).catch(() => false);
  if (!genuine) return { ok: false, reason: 'signature' };

  const manifest = parseManifest(outer.manifest);
  if (!manifest) return { ok: false, reason: 'format' };
  if (manifest.appId !== installed.appId) return { ok: false, reason: 'identity' };
  if (manifest.versionCode < installed.versionCode) return { ok: false, reason: 'version' };
  return {
    ok: true,
    manifest,
    pkg: {
      appId: manifest.appId,
      versionName: manifest.versionName,
      versionCode: manifest.versionCode,
      bytes,
    },
  };
}
