/**
 * Deployment settings of the app. The service writes them into index.html as JSON
 * (`<script id="tandemi-settings" type="application/json">`); every address left empty there
 * falls back to the origin the app was served from.
 */
import type { InstalledVersion } from './runtime/platform';

export interface OperatorContact {
  company: string;
  address: string;
  email: string;
  phone: string;
}

export interface Settings {
  /** Put in front of every endpoint path and of file paths that replies give relative to the service. */
  serviceBaseUrl: string;
  /** Put in front of stored files in full picture addresses; this address alone means "no picture". */
  fileHostUrl: string;
  /** Full address of the update package. */
  updateLocation: string;
  /** Base64 of the raw Ed25519 public key that signs update packages; empty: no package is ever accepted. */
  updatePublicKey: string;
  operator: OperatorContact;
  /** Put in front of a place picked on the family edit form. */
  provinceCity: string;
}

/** Identity of this build, checked against update packages. */
export const APP_ID = 'cn.tandemi.app';
export const PACKAGE_VERSION = { versionName: '2.0.2', versionCode: 202 };
/**
 * The version of this bundle, which the entry screen reports to the service (separate from the package
 * version): "1.0.9", unless the bundle was built for a release with `VITE_TANDEMI_VERSION` set.
 */
const APP_VERSION = import.meta.env.VITE_TANDEMI_VERSION?.trim() || '1.0.9';

/**
 * The version the update check sends: the installed update's own version once an update has been
 * installed, else the version this bundle was built as. Sending the bundle's version after an update
 * would be offered the same update at every start.
 */
export function reportedVersion(installed: InstalledVersion): string {
  return installed.updated ? installed.versionName : APP_VERSION;
}

const DEFAULT_OPERATOR: OperatorContact = {
  company: 'Tandemi 家校服务有限公司',
  address: '',
  email: '',
  phone: '',
};

type Partial2<T> = { [K in keyof T]?: T[K] extends object ? Partial<T[K]> : T[K] };

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveSettings(raw: Partial2<Settings> | undefined, origin: string): Settings {
  const base = trimSlash(raw?.serviceBaseUrl || origin);
  return {
    serviceBaseUrl: base,
    fileHostUrl: trimSlash(raw?.fileHostUrl || base),
    updateLocation: raw?.updateLocation || `${base}/update/tandemi.update`,
    updatePublicKey: raw?.updatePublicKey || '',
    operator: { ...DEFAULT_OPERATOR, ...raw?.operator },
    provinceCity: raw?.provinceCity || '山东省济南市',
  };
}

function parseSettings(text: string | null | undefined): Partial2<Settings> | undefined {
  try {
    return text ? (JSON.parse(text) as Partial2<Settings>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Reads the settings block of the page; without one, the settings the bundle was built with
 * (`VITE_TANDEMI_SETTINGS`, set for the Android shell, whose bundled page no service fills in); a
 * missing or broken block gives the defaults.
 */
export function readSettings(
  doc: Document,
  origin: string,
  built: string | undefined = import.meta.env.VITE_TANDEMI_SETTINGS,
): Settings {
  const raw = parseSettings(doc.getElementById('tandemi-settings')?.textContent) ?? parseSettings(built);
  return resolveSettings(raw, origin);
}
