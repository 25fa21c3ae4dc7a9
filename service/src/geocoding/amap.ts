/**
 * The AMap web service provider. Reverse geocoding: `GET /v3/geocode/regeo?location=lng,lat` with
 * `extensions=base`; place search: `GET /v3/place/text?keywords=…&offset=20`, with the `city` of
 * the point when one is given. Both carry the key as `key`, which only the service knows. AMap
 * answers `status` "1" on success; another status, another HTTP answer, a network failure or no
 * answer within 5 s is a failure (`GeocodingFailed` for an address, no places for a search) with one
 * warning in the log, without the key or the address. An answer whose address is empty (a point at
 * sea, or abroad) is no address. AMap speaks GCJ-02, as the stored positions do.
 */
import {
  GeocodingFailed,
  type AddressParts,
  type GeocodingProvider,
  type Place,
  type Point,
  type WarnLog,
} from './provider.ts';

const TIMEOUT_MS = 5000;
const PAGE_SIZE = 20;

export interface AmapSettings {
  /** Base address, without trailing slash. */
  url: string;
  key: string;
  timeoutMs?: number;
}

/** AMap writes an empty field as an empty list; anything but text counts as empty. */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "lng,lat" to a point; null for anything else. */
function parseLocation(value: unknown): Point | null {
  const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text(value).trim());
  if (!match) return null;
  return { longitude: Number(match[1]), latitude: Number(match[2]) };
}

/** AMap takes at most six decimals. */
const lngLat = (p: Point) => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

interface Regeocode {
  formatted_address?: unknown;
  addressComponent?: {
    province?: unknown;
    city?: unknown;
    citycode?: unknown;
    district?: unknown;
    township?: unknown;
  };
}

/**
 * The parts of AMap's answer: province, city (the province for a municipality, where AMap gives
 * none), district, the township as the street, and what the formatted address holds after those
 * as the place's name, so that the parts read one after the other give the formatted address.
 */
function addressParts(regeocode: Regeocode): AddressParts | null {
  const formatted = text(regeocode.formatted_address);
  const c = regeocode.addressComponent ?? {};
  const province = text(c.province);
  if (!formatted || !province) return null;
  const city = text(c.city);
  const district = text(c.district);
  const township = text(c.township);
  let rest = formatted;
  for (const part of [province, city, district, township]) {
    if (part && rest.startsWith(part)) rest = rest.slice(part.length);
  }
  return { province, city, district, street: township, streetNum: '', poiName: rest };
}

export function amapProvider(settings: AmapSettings, log: WarnLog): GeocodingProvider {
  /** The `status` "1" answer of one call; a failure is logged and thrown as `GeocodingFailed`. */
  async function call(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ ...params, key: settings.key });
    const failed = (details: object): never => {
      log.warn({ provider: 'amap', call: path, ...details }, 'geocoding provider failed');
      throw new GeocodingFailed();
    };
    let response: Response;
    try {
      response = await fetch(`${settings.url}${path}?${query.toString()}`, {
        redirect: 'error',
        signal: AbortSignal.timeout(settings.timeoutMs ?? TIMEOUT_MS),
      });
    } catch (error) {
      // The cause may quote the address, and with it the key: only its kind is logged.
      return failed({ reason: (error as Error).name === 'TimeoutError' ? 'timeout' : 'network' });
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      return failed({ reason: 'reply', status: response.status });
    }
    const answer = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    if (!response.ok || answer.status !== '1') {
      return failed({ reason: 'status', status: response.status, info: text(answer.info) });
    }
    return answer;
  }

  async function regeo(point: Point): Promise<Regeocode> {
    const path = '/v3/geocode/regeo';
    const answer = await call(path, { location: lngLat(point), extensions: 'base' });
    const regeocode = answer.regeocode;
    if (regeocode && typeof regeocode === 'object') return regeocode;
    log.warn({ provider: 'amap', call: path, reason: 'reply' }, 'geocoding provider failed');
    throw new GeocodingFailed();
  }

  /** The city to search in: that of the point, or none when it cannot be had. */
  async function cityOf(point: Point): Promise<string> {
    const c = (await regeo(point).catch(() => null))?.addressComponent;
    return text(c?.citycode) || text(c?.city) || text(c?.province);
  }

  return {
    name: 'amap',
    async reverse(point) {
      return addressParts(await regeo(point));
    },
    async search(keywords, near) {
      const words = keywords.trim();
      if (!words) return [];
      const params: Record<string, string> = { keywords: words, offset: String(PAGE_SIZE) };
      const city = near ? await cityOf(near) : '';
      if (city) params.city = city;
      const pois = (await call('/v3/place/text', params).catch(() => null))?.pois;
      if (!Array.isArray(pois)) return [];
      const places: Place[] = [];
      for (const poi of pois as Array<Record<string, unknown>>) {
        const point = parseLocation(poi?.location);
        const name = text(poi?.name);
        if (point && name) places.push({ name, address: text(poi.address), ...point });
      }
      return places;
    },
  };
}
