/*
 * Checks the transform at one point inside China, by coordinates and by distance moved, and at one
 * point outside it.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02, type LatLng } from './coordinates';

/** Metres between two positions (haversine). */
function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // The Earth's mean radius in metres turns the angle into a distance.
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('WGS-84 to GCJ-02', () => {
  it('moves a point of 济南 by the few hundred metres that Chinese maps differ by', () => {
    const wgs = { latitude: 36.6594, longitude: 117.0205 };
    const gcj = wgs84ToGcj02(wgs);
    // Reference value of the public transform for this point.
    expect(gcj.latitude).toBeCloseTo(36.66, 2);
    // Three digits allow a difference below 0.0005 degrees. The shift of about 0.0058 degrees is
    // roughly 520 m at this latitude, inside the bounds below.
    expect(gcj.longitude).toBeCloseTo(117.0263, 3);
    const shift = distanceMetres(wgs, gcj);
    expect(shift).toBeGreaterThan(300);
    expect(shift).toBeLessThan(800);
  });

  it('leaves a point outside China as it is', () => {
    // Longitude 2.2945 lies below the 72.004 bound.
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    });
  });
});
