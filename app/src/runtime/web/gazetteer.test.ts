/*
 * Exercises the gazetteer's pure functions on two hand-made places, with no window or fetch
 * involved. A WGS-84 fix goes through the transform and the nearest-place search, while search
 * texts are matched against names and addresses.
 */
import { describe, expect, it } from 'vitest';
import { wgs84ToGcj02 } from '../../common/geo';
import { resolveFix, searchPlaces, type GazetteerPlace } from './gazetteer';

const place = (name: string, latitude: number, longitude: number, street = '泺源大街'): GazetteerPlace => ({
  name,
  province: '山东省',
  city: '济南市',
  district: '历下区',
  street,
  streetNum: '1号',
  latitude,
  longitude,
});
const PLACES = [place('泉城广场', 36.66137, 117.02583), place('千佛山景区', 36.64006, 117.03662, '经十一路')];

describe('the offline geocoding provider', () => {
  it('resolves a WGS-84 fix to the nearest place, compared in GCJ-02', () => {
    // The WGS-84 point whose GCJ-02 is just beside 泉城广场: compared without the transform it
    // would be half a kilometre off.
    const wgs = { latitude: 36.65937, longitude: 117.02 };
    expect(wgs84ToGcj02(wgs).longitude).toBeGreaterThan(117.025);
    expect(resolveFix(PLACES, wgs)).toEqual({
      province: '山东省',
      city: '济南市',
      district: '历下区',
      street: '泺源大街',
      streetNum: '1号',
      poiName: '泉城广场',
    });
  });

  // A nearest place still exists here, but it lies beyond `NEAREST_LIMIT_M`, so the result is null
  // rather than a wrong address.
  it('resolves nothing far from every place', () => {
    expect(resolveFix(PLACES, { latitude: 39.9, longitude: 116.4 })).toBeNull();
  });

  // Each word may match the name or the address: 经十一路 is found only through the street, and 历下区 泺源
  // drops 千佛山景区 because its address lacks the second word.
  it.each([
    ['', ['泉城广场', '千佛山景区']],
    ['千佛山', ['千佛山景区']],
    ['经十一路', ['千佛山景区']],
    ['历下区 泺源', ['泉城广场']],
    ['北京', []],
  ])('searching %j finds %j', (query, names) => {
    expect(searchPlaces(PLACES, query).map((p) => p.name)).toEqual(names);
  });

  it('gives the place its address and GCJ-02 coordinates', () => {
    expect(searchPlaces(PLACES, '泉城')[0]).toEqual({
      name: '泉城广场',
      address: '历下区泺源大街1号',
      latitude: 36.66137,
      longitude: 117.02583,
    });
  });
});
