/**
 * Position, map picker and navigation app in the browser. The fix comes from the Geolocation API
 * (WGS-84), GCJ-02 is computed from it, and addresses and places come from the offline gazetteer.
 * A browser cannot ask a package manager: on Android the system takes the navigation app's URI
 * (and offers the app when it is installed), so an Android browser counts as having it; any other
 * browser does not, and the screen says "未安装…".
 */
import { wgs84ToGcj02 } from '../../common/geo';
import type { LocationOptions, Platform, PositionFix } from '../platform';
import { gazetteerSource, resolveFix } from './gazetteer';

const FIX_TIMEOUT_MS = 10_000;

function currentPosition(win: Window, altitude: boolean): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!win.navigator.geolocation) return reject(new Error('no geolocation'));
    win.navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: altitude,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 0,
    });
  });
}

export function createWebLocation(
  win: Window,
  gazetteerUrl: string,
): Pick<Platform, 'getLocation' | 'chooseLocation' | 'hasPackage' | 'openUri'> {
  const gazetteer = gazetteerSource(win, gazetteerUrl);
  return {
    async getLocation(opts: LocationOptions): Promise<PositionFix> {
      const position = await currentPosition(win, opts.altitude === true);
      const wgs = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      const point = opts.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs;
      const fix: PositionFix = { ...point, altitude: position.coords.altitude ?? undefined };
      if (!opts.geocode) return fix;
      const address = resolveFix(await gazetteer(), wgs);
      if (!address) throw new Error('address not resolved');
      return { ...fix, address };
    },
    async chooseLocation() {
      // Loaded on first use, with its widgets' styles, so that the first screen carries neither.
      const [{ pickPlace }, places] = await Promise.all([import('./placePicker'), gazetteer()]);
      return pickPlace(win, places);
    },
    hasPackage: () => /Android/i.test(win.navigator.userAgent),
    openUri(_packageName, uri) {
      win.location.href = uri;
    },
  };
}
