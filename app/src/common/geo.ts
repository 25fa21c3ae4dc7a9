/**
 * Positions: the place texts of the family form and the route URI of the navigation app. The
 * WGS-84 → GCJ-02 transform is the platform's (runtime/coordinates.ts).
 */
import type { LatLng } from '../runtime/coordinates';

/** The parts of a resolved address, as the position fix gives them. */
export interface ResolvedAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  streetNum: string;
  poiName: string;
}

/** Map location text of a position fix: its parts joined with nothing between them. */
export function fixText(a: ResolvedAddress): string {
  return `${a.province}${a.city}${a.district}${a.street}${a.streetNum}${a.poiName}`;
}

export const NAVIGATION_PACKAGE = 'com.autonavi.minimap';

/** The navigation app's route from the teacher's position to the family's stored place (values not encoded). */
export function routeUri(start: LatLng, dlat: unknown, dlon: unknown): string {
  const params: Array<[string, unknown]> = [
    ['sourceApplication', 'Quorrel'],
    ['sid', 'A'],
    ['slat', start.latitude],
    ['slon', start.longitude],
    ['sname', '开始'],
    ['did', 'B'],
    ['dlat', dlat ?? ''],
    ['dlon', dlon ?? ''],
    ['dname', '结束'],
    ['dev', '0'],
    ['t', '0'],
  ];
  return `amapuri://route/plan?${params.map(([k, v]) => `${k}=${String(v)}`).join('&')}`;
}
