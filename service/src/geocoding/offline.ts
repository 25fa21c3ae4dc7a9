/**
 * The offline provider: the gazetteer of the demo city (domain/gazetteer.ts). A point resolves to
 * the address of its nearest place within 30 km; a search matches every blank-separated word
 * against the places' names and addresses. No network and no key.
 */
import { GAZETTEER, type GazetteerPlace } from '../domain/gazetteer.ts';
import type { GeocodingProvider, Place, Point } from './provider.ts';

/** A point farther than this from every place is not in the gazetteer's city: no address. */
export const NEAREST_LIMIT_M = 30_000;

const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Point, b: Point): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** The place's address as a search gives it: district, street and number. */
const placeAddress = (p: GazetteerPlace) => `${p.district}${p.street}${p.streetNum}`;

export function offlineProvider(places: readonly GazetteerPlace[] = GAZETTEER): GeocodingProvider {
  return {
    name: 'offline',
    async reverse(point) {
      let best: GazetteerPlace | null = null;
      let bestDistance = Infinity;
      for (const place of places) {
        const d = distanceMetres(point, place);
        if (d < bestDistance) [best, bestDistance] = [place, d];
      }
      if (!best || bestDistance > NEAREST_LIMIT_M) return null;
      const { province, city, district, street, streetNum, name } = best;
      return { province, city, district, street, streetNum, poiName: name };
    },
    async search(keywords, near) {
      const words = keywords.trim().split(/\s+/).filter(Boolean);
      const found: Place[] = places
        .filter((p) => words.every((w) => p.name.includes(w) || placeAddress(p).includes(w)))
        .map((p) => ({
          name: p.name,
          address: placeAddress(p),
          latitude: p.latitude,
          longitude: p.longitude,
        }));
      return near ? found.sort((a, b) => distanceMetres(near, a) - distanceMetres(near, b)) : found;
    },
  };
}
