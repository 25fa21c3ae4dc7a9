/**
 * Address resolution and place search, for the family forms' position fix and map picker. One
 * provider per deployment, chosen by TANDEMI_GEOCODER and made once: `offline` (the demo city's
 * gazetteer, no network) or `amap` (the AMap web service, with the deployment's key, which never
 * leaves the service).
 */
import type { Config } from '../config.ts';
import { amapProvider } from './amap.ts';
import { offlineProvider } from './offline.ts';
import type { GeocodingProvider, WarnLog } from './provider.ts';

export type { AddressParts, GeocodingProvider, Place, Point } from './provider.ts';
export { GeocodingFailed } from './provider.ts';

export function createGeocoder(
  config: Pick<Config, 'geocoder' | 'amapKey' | 'amapUrl'>,
  log: WarnLog,
): GeocodingProvider {
  if (config.geocoder === 'amap') return amapProvider({ url: config.amapUrl, key: config.amapKey }, log);
  return offlineProvider();
}
