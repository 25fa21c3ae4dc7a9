/*
 * Pins the full text of the route URI, since its values go in raw and in a fixed order.
 */
import { describe, expect, it } from 'vitest';
import { routeUri } from './geo';

describe('the route URI', () => {
  it('names start and destination in their order, values not encoded', () => {
    expect(routeUri({ latitude: 36.651, longitude: 117.12 }, 36.66137, '117.02583')).toBe(
      'amapuri://route/plan?sourceApplication=Quorrel&sid=A&slat=36.651&slon=117.12&sname=开始' +
        '&did=B&dlat=36.66137&dlon=117.02583&dname=结束&dev=0&t=0',
    );
  });

  // Null and undefined both become empty text, so the two parameters stay in the URI without a
  // value.
  it('is built without a destination for a family without a place', () => {
    expect(routeUri({ latitude: 1, longitude: 2 }, null, undefined)).toContain('&dlat=&dlon=&');
  });
});
