/*
 * Runs the browser's location code against a window whose receiver and network are scripted, while
 * the DOM and timers stay real. Each test gives `browser` a reply function, calls the location it
 * returns, and then reads `asked` to see which requests went out and with which token. The picker
 * tests also drive the rendered popup through the shared document, which is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wgs84ToGcj02 } from '../coordinates';
import { createWebLocation } from './location';
import { SEARCH_DELAY_MS } from './placePicker';

// Vant's per-component styles cannot be loaded under Vitest (the built app carries them).
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/search/style', () => ({}));
vi.mock('vant/es/cell/style', () => ({}));

const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const BASE = 'https://service.example';
const WGS = { latitude: 36.65937, longitude: 117.02 };
const ADDRESS = {
  province: '山东省',
  city: '济南市',
  district: '历下区',
  street: '泺源大街',
  streetNum: '1号',
  poiName: '泉城广场',
};
const PLACES = [
  { name: '泉城广场', address: '历下区泺源大街1号', latitude: 36.66137, longitude: 117.02583 },
  { name: '千佛山景区', address: '历下区经十一路18号', latitude: 36.64006, longitude: 117.03662 },
];

interface Asked {
  url: URL;
  token: string | undefined;
}

/** The browser window with a scripted receiver fix and a stand-in service answering `reply(url)`. */
function browser(reply: (url: URL) => unknown) {
  const asked: Asked[] = [];
  // Succeeds at once with the fixed point. The null altitude is what a receiver without one
  // reports, and the code under test turns it into undefined.
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) =>
      ok({ coords: { ...WGS, altitude: null } } as unknown as GeolocationPosition),
  };
  // Every call builds a new `Response`, because a body can be read only once. A failure is
  // expressed by the `code` in the envelope, not by the HTTP status.
  const fetch = (input: string, init?: RequestInit) => {
    const url = new URL(input);
    asked.push({ url, token: (init?.headers as Record<string, string> | undefined)?.token });
    return Promise.resolve(new Response(JSON.stringify(reply(url))));
  };
  // Replaces only `fetch` and `navigator`; everything else, such as `document` and `setTimeout`,
  // comes from the real window.
  const win = new Proxy(window, {
    get(target, key): unknown {
      if (key === 'fetch') return fetch;
      if (key === 'navigator') return { geolocation, userAgent: '' };
      const value: unknown = Reflect.get(target, key, target);
      // Window methods need the real window as `this`; called on the proxy unbound, they could
      // throw.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return {
    asked,
    location: createWebLocation(win, {
      geocodeUrl: `${BASE}/api/common/geocode`,
      placesUrl: `${BASE}/api/common/places`,
      token: () => 'tok-123',
    }),
  };
}

const cells = () =>
  Array.from(document.querySelectorAll<HTMLElement>('.van-popup > .van-cell')).map((el) => ({
    title: el.querySelector('.van-cell__title span')?.textContent,
    label: el.querySelector('.van-cell__label')?.textContent,
  }));

// Without this, rows left by one test's popup would be counted by `cells` in the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the position fix in the browser', () => {
  it('asks the service for the address of the fix converted to GCJ-02, with the session token', async () => {
    const { asked, location } = browser(() => ({ code: 1, msg: '', data: ADDRESS }));
    const fix = await location.getLocation({ type: 'wgs84', geocode: true });
    // The caller asked for WGS-84 and gets the raw fix back, although the address query below
    // carries the GCJ-02 point.
    expect(fix).toEqual({ ...WGS, altitude: undefined, address: ADDRESS });
    const [{ url, token }] = asked;
    const gcj = wgs84ToGcj02(WGS);
    expect(`${url.origin}${url.pathname}`).toBe(`${BASE}/api/common/geocode`);
    expect([Number(url.searchParams.get('lat')), Number(url.searchParams.get('long'))]).toEqual([
      gcj.latitude,
      gcj.longitude,
    ]);
    expect(token).toBe('tok-123');
  });

  // Code 1 with null data is a success without an address, so the call resolves; only another code
  // makes it reject.
  it('gives the fix without an address when the service knows none there', async () => {
    const { location } = browser(() => ({ code: 1, msg: '未找到该位置的地址', data: null }));
    expect(await location.getLocation({ type: 'wgs84', geocode: true })).toEqual({
      ...WGS,
      altitude: undefined,
    });
  });

  it('fails when the address service fails, and asks nothing without geocoding', async () => {
    const { asked, location } = browser(() => ({ code: 0, msg: '地址服务暂不可用，请稍后重试', data: null }));
    await expect(location.getLocation({ type: 'wgs84', geocode: true })).rejects.toThrow();
    expect(await location.getLocation({ type: 'gcj02' })).toMatchObject(wgs84ToGcj02(WGS));
    // Only the first call reached the service: without `geocode` the fix is returned before any
    // request is made.
    expect(asked).toHaveLength(1);
  });
});

describe('the map location picker in the browser', () => {
  it('lists the places of the search as the user types, once the typing pauses, and gives the one tapped', async () => {
    const { asked, location } = browser((url) => {
      const keywords = url.searchParams.get('keywords') ?? '';
      return { code: 1, msg: '', data: PLACES.filter((p) => p.name.includes(keywords)) };
    });
    const picked = location.chooseLocation();
    // Polled because the picker's code is imported on first use and its first search is answered
    // asynchronously.
    await expect.poll(cells).toEqual([
      { title: '泉城广场', label: '历下区泺源大街1号' },
      { title: '千佛山景区', label: '历下区经十一路18号' },
    ]);
    const input = document.querySelector<HTMLInputElement>('input[placeholder="搜索地点"]')!;
    for (const text of ['千', '千佛', '千佛山']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      // A third of the delay passes between inputs, so each new text arrives before the previous
      // one's pause is over.
      await tick(SEARCH_DELAY_MS / 3);
    }
    await tick(SEARCH_DELAY_MS);
    await expect.poll(cells).toEqual([{ title: '千佛山景区', label: '历下区经十一路18号' }]);
    // One request comes from opening the picker and one from the final text; 千 and 千佛 were never
    // sent.
    expect(asked.map((a) => [a.url.pathname, a.url.searchParams.get('keywords'), a.token])).toEqual([
      ['/api/common/places', '', 'tok-123'],
      ['/api/common/places', '千佛山', 'tok-123'],
    ]);
    document.querySelector<HTMLElement>('.van-popup > .van-cell')!.click();
    // The list is filtered by now, so its first row is the second entry of `PLACES`.
    expect(await picked).toEqual(PLACES[1]);
  });

  it('gives nothing when cancelled', async () => {
    const { location } = browser(() => ({ code: 1, msg: '', data: PLACES }));
    const picked = location.chooseLocation();
    await expect.poll(cells).toHaveLength(2);
    document.querySelector<HTMLElement>('.van-search__action')!.click();
    // Cancelling resolves with null instead of rejecting, so callers need no catch for it.
    expect(await picked).toBeNull();
  });
});
