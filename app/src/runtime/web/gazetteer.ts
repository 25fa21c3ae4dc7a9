/**
 * The offline geocoding provider: the gazetteer of the demo city, served by the service, resolves
 * a position fix to its nearest place and answers the map picker's searches. No network beyond
 * the service and no provider key are needed.
 */
import { distanceMetres, wgs84ToGcj02, type LatLng } from '../../common/geo';
import type { PickedPlace, PositionFix } from '../platform';

export interface GazetteerPlace extends LatLng {
  name: string;
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
}

/** A fix farther than this from every place is not in the gazetteer's city: no address. */
export const NEAREST_LIMIT_M = 30_000;

/** The address of a WGS-84 fix: that of the nearest place (compared in GCJ-02), or null. */
export function resolveFix(places: readonly GazetteerPlace[], wgs: LatLng): PositionFix['address'] | null {
  const gcj = wgs84ToGcj02(wgs);
  let best: GazetteerPlace | null = null;
  let bestDistance = Infinity;
  for (const place of places) {
    const d = distanceMetres(gcj, place);
    if (d < bestDistance) [best, bestDistance] = [place, d];
  }
  if (!best || bestDistance > NEAREST_LIMIT_M) return null;
  const { province, city, district, street, streetNum, name } = best;
  return { province, city, district, street, streetNum, poiName: name };
}

/** The place's address as the picker gives it: district, street and number (the province and city are the form's). */
export function placeAddress(p: GazetteerPlace): string {
  return `${p.district}${p.street}${p.streetNum}`;
}

/** Places whose name or address holds every blank-separated word of the search; all for an empty search. */
export function searchPlaces(places: readonly GazetteerPlace[], query: string): PickedPlace[] {
  const words = query.trim().split(/\s+/).filter(Boolean);
  return places
    .filter((p) => words.every((w) => p.name.includes(w) || placeAddress(p).includes(w)))
    .map((p) => ({ name: p.name, address: placeAddress(p), latitude: p.latitude, longitude: p.longitude }));
}

/** Loads the gazetteer once; a failed load is tried again on the next use. */
export function gazetteerSource(win: Window, url: string): () => Promise<GazetteerPlace[]> {
  let loading: Promise<GazetteerPlace[]> | null = null;
  return () => {
    loading ??= win
      .fetch(url)
      .then((res) => res.json() as Promise<{ data?: GazetteerPlace[] | null }>)
      .then((body) => body.data ?? [])
      .catch((error: unknown) => {
        loading = null;
        throw error;
      });
    return loading;
  };
}
