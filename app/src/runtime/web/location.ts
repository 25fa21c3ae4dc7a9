/**
 * Position and map picker in the browser, fetched the first time a screen asks for either. The fix
 * comes from the Geolocation API (WGS-84) and GCJ-02 is computed from it; addresses and places come
 * from the service's geocoding provider, asked with the session's token, so that a provider's key never
 * reaches the phone and the page talks to no host but the service. Where those endpoints are and how the
 * token is read is the app's to say (main.ts hands them in).
 */
import { wgs84ToGcj02, type LatLng } from '../coordinates';
import type { LocationOptions, PickedPlace, Platform, PositionFix } from '../platform';

const FIX_TIMEOUT_MS = 10_000;
/** Above the service's own 5 s wait for its provider. */
const SERVICE_TIMEOUT_MS = 15_000;

/** The service's address lookup and place search (full addresses) and the session's token, read at each request. */
export interface GeocodingService {
  geocodeUrl: string;
  placesUrl: string;
  token: () => string;
}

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

/**
 * The service's answer: whether it is a success (`code` 1) and its `data` (null when there is none); a
 * failure when there is no service. Throws when no answer comes (no connection, the time-out) or the
 * answer is no envelope.
 */
async function askService<T>(
  win: Window,
  service: GeocodingService | null,
  endpoint: 'geocodeUrl' | 'placesUrl',
  query: URLSearchParams,
): Promise<{ ok: boolean; data: T | null }> {
  if (!service) return { ok: false, data: null };
  const abort = new AbortController();
  const timer = win.setTimeout(() => abort.abort(), SERVICE_TIMEOUT_MS);
  try {
    const res = await win.fetch(`${service[endpoint]}?${query.toString()}`, {
      headers: { token: service.token() },
      signal: abort.signal,
    });
    const body = (await res.json()) as { code?: unknown; data?: T | null };
    return { ok: Number(body.code) === 1, data: body.data ?? null };
  } finally {
    win.clearTimeout(timer);
  }
}

const point = (p: LatLng) => ({ lat: String(p.latitude), long: String(p.longitude) });

export function createWebLocation(
  win: Window,
  service: GeocodingService | null,
): Pick<Platform, 'getLocation' | 'chooseLocation'> {
  const searchPlaces = async (keywords: string): Promise<PickedPlace[]> => {
    const answer = await askService<PickedPlace[]>(
      win,
      service,
      'placesUrl',
      new URLSearchParams({ keywords }),
    );
    return answer.ok && answer.data ? answer.data : [];
  };
  return {
    async getLocation(opts: LocationOptions): Promise<PositionFix> {
      const position = await currentPosition(win, opts.altitude === true);
      const wgs = { latitude: position.coords.latitude, longitude: position.coords.longitude };
      const fix: PositionFix = {
        ...(opts.type === 'gcj02' ? wgs84ToGcj02(wgs) : wgs),
        altitude: position.coords.altitude ?? undefined,
      };
      if (!opts.geocode) return fix;
      // The provider speaks GCJ-02: the receiver's fix is converted before it is asked.
      const query = new URLSearchParams(point(wgs84ToGcj02(wgs)));
      const answer = await askService<PositionFix['address']>(win, service, 'geocodeUrl', query);
      if (!answer.ok) throw new Error('address service failed');
      // A success without data: the service knows no address at this point.
      return answer.data ? { ...fix, address: answer.data } : fix;
    },
    async chooseLocation() {
      // Loaded on first use, with its widgets' styles, so that the first screen carries neither.
      const { pickPlace } = await import('./placePicker');
      return pickPlace(win, searchPlaces);
    },
  };
}
