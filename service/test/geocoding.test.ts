/*
 * Exercises address lookup and place search with two providers: the offline gazetteer, and AMap
 * played by a local HTTP server that gives scripted answers and records the URLs asked. Most tests
 * go through the service's endpoints; the time-out test calls the provider directly, and the last
 * group calls only loadConfig. The service and the fake server sit in shared variables that
 * afterEach closes and clears, so a test has to assign those instead of keeping its own.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { amapProvider } from '../src/geocoding/amap.ts';
import { GeocodingFailed } from '../src/geocoding/index.ts';
import { captureLogs, getQuery, loginAs, makeApp } from './helpers.ts';

/**
 * The same value goes into the settings, is expected in the query sent to AMap and must be absent
 * from the log text.
 */
const KEY = 'amap-key-5f0c9e7d21';

/** A realistic reverse-geocoding answer of AMap (extensions=base). */
const REGEO = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: {
    formatted_address: '山东省济南市历下区泉城路街道泉城广场',
    addressComponent: {
      country: '中国',
      province: '山东省',
      city: '济南市',
      citycode: '0531',
      district: '历下区',
      adcode: '370102',
      township: '泉城路街道',
      towncode: '370102001000',
      neighborhood: { name: [], type: [] },
      building: { name: [], type: [] },
      streetNumber: {
        street: '泺源大街',
        number: '1号',
        location: '117.025830,36.661370',
        direction: '北',
        distance: '20',
      },
      businessAreas: [[]],
    },
  },
};

/** A realistic place search answer; the last POI has no location and is left out. */
const PLACES = {
  status: '1',
  count: '3',
  info: 'OK',
  infocode: '10000',
  suggestion: { keywords: [], cities: [] },
  pois: [
    {
      id: 'B021300B1S',
      name: '泉城广场',
      type: '风景名胜;公园广场;城市广场',
      address: '泺源大街1号',
      location: '117.025830,36.661370',
      pname: '山东省',
      cityname: '济南市',
      adname: '历下区',
    },
    {
      id: 'B0FFG4Q1GT',
      name: '泉城广场地下购物中心',
      type: '购物服务',
      address: [],
      location: '117.024901,36.660512',
    },
    { id: 'B0FFXXXXXX', name: '泉城广场(临时点)', address: '泺源大街', location: [] },
  ],
};

/**
 * `requests` grows in order of arrival, so requests[1] is the second call. `url` carries the port
 * the system chose and goes into the provider's settings.
 */
interface Fake {
  url: string;
  requests: URL[];
  close(): Promise<void>;
}

/** A stand-in AMap web service: each request gets the next answer (`hang`: none at all). */
async function fakeAmap(answers: Array<{ status?: number; body: unknown } | 'hang'>): Promise<Fake> {
  const requests: URL[] = [];
  const server = http.createServer((request, response) => {
    // request.url holds only the path and query, so URL needs some base to parse it; the tests
    // read just the path and the parameters.
    requests.push(new URL(request.url ?? '/', 'http://amap.test'));
    // shift() uses up the caller's array, so answers must be listed in the order the service will
    // ask. Once it is empty, further requests get a status '0' answer instead of waiting.
    const answer = answers.shift() ?? { body: { status: '0', info: 'NO_ANSWER_LEFT' } };
    // Leaving the response unended keeps the request pending until the client gives up or close()
    // cuts the connection.
    if (answer === 'hang') return;
    response.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=UTF-8' });
    // A string goes out as it is, which lets a test send HTML where JSON is due.
    response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  // Port 0 takes any free port. The wait matters because address() has no port to give until the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of server.close() waits for open connections to end, so one held by a
        // `hang` answer has to be cut.
        server.closeAllConnections();
        // The error passed for a server that is already closed is ignored, so a test may close the
        // fake itself and afterEach can close it again.
        server.close(() => resolve());
      }),
  };
}

let app: FastifyInstance | undefined;
let amap: Fake | undefined;
afterEach(async () => {
  await app?.close();
  await amap?.close();
  // Cleared so that a test which sets only one of the two, or neither, does not close the last
  // test's again.
  app = amap = undefined;
});

async function parentToken(a: FastifyInstance) {
  return loginAs(a, 'parent', 1);
}

describe('geocoding on the offline gazetteer', () => {
  it('resolves a point near a gazetteer place to its address, and nothing far from every place', async () => {
    app = await makeApp();
    const token = await parentToken(app);
    expect(
      (await getQuery(app, '/api/common/geocode', { lat: 36.6605, long: 117.0262 }, token)).body,
    ).toEqual({
      code: 1,
      msg: '',
      data: {
        province: '山东省',
        city: '济南市',
        district: '历下区',
        street: '泺源大街',
        streetNum: '1号',
        poiName: '泉城广场',
      },
    });
    // Beijing, some 360 km away: the service answers, and knows no address there.
    expect((await getQuery(app, '/api/common/geocode', { lat: 39.9, long: 116.4 }, token)).body).toEqual({
      code: 1,
      msg: '未找到该位置的地址',
      data: null,
    });
  });

  it.each([
    [36.7, 117.53, '章丘区'],
    [36.56, 116.76, '长清区'],
    [36.98, 117.18, '济阳区'],
    [37.3, 117.15, '商河县'],
    [36.29, 116.46, '平阴县'],
    [36.2, 117.67, '莱芜区'],
    [36.06, 117.8, '钢城区'],
    [36.75, 117.18, '历城区'],
  ])('resolves a point in every district of the city: %f, %f in %s', async (lat, long, district) => {
    app = await makeApp();
    const reply = await getQuery(app, '/api/common/geocode', { lat, long }, await parentToken(app));
    expect(reply.body.data).toMatchObject({ province: '山东省', city: '济南市', district });
  });

  // `near` is spread into the query, so {} sends no point. The names are compared in order: the
  // row with a point also fixes which of the two schools comes first.
  it.each([
    ['千佛山', {}, ['千佛山景区']],
    ['经十路', {}, ['山东博物馆', '济南奥林匹克体育中心']],
    ['历下区 泺源', {}, ['泉城广场']],
    ['青禾', { lat: 36.653, long: 116.998 }, ['青禾第二小学', '青禾实验小学']],
    ['北京', {}, []],
  ])('searching %j (%o) finds %j', async (keywords, near, names) => {
    app = await makeApp();
    const reply = await getQuery<Array<{ name: string }>>(
      app,
      '/api/common/places',
      { keywords, ...near },
      await parentToken(app),
    );
    expect(reply.body.code).toBe(1);
    expect(reply.body.data!.map((p) => p.name)).toEqual(names);
  });

  it('gives a found place its address without the province and city, in GCJ-02', async () => {
    app = await makeApp();
    // The other tests here use a parent's session; this one shows that a teacher may search as
    // well.
    const token = await loginAs(app, 'teacher', 1);
    expect((await getQuery(app, '/api/common/places', { keywords: '趵突泉' }, token)).body.data).toEqual([
      { name: '趵突泉公园', address: '历下区趵突泉南路1号', latitude: 36.66124, longitude: 117.01358 },
    ]);
  });

  // The rows cover a latitude beyond 90, text for a number, a missing longitude and keywords of 51
  // characters. Only the code and the null data are compared, so the message may change freely.
  it.each([
    ['/api/common/geocode', { lat: 95, long: 117 }],
    ['/api/common/geocode', { lat: 'north', long: 117 }],
    ['/api/common/geocode', { lat: 36.66 }],
    ['/api/common/places', { keywords: 'x'.repeat(51) }],
  ])('refuses %s with %o', async (url, fields) => {
    app = await makeApp();
    expect((await getQuery(app, url, fields, await parentToken(app))).body).toMatchObject({
      code: 0,
      data: null,
    });
  });
});

describe('geocoding through AMap', () => {
  // Starts the fake first, because its port is known only once it listens and has to be in the
  // settings. Passing a log catcher also makes makeApp log from info up, without which there would
  // be no warnings to read.
  async function amapApp(answers: Parameters<typeof fakeAmap>[0]) {
    amap = await fakeAmap(answers);
    const logs = captureLogs();
    app = await makeApp({
      logs,
      env: { TANDEMI_GEOCODER: 'amap', TANDEMI_AMAP_KEY: KEY, TANDEMI_AMAP_URL: amap.url },
    });
    return { logs, token: await parentToken(app) };
  }

  it('asks regeo with the point as lng,lat and the key, and reads the address parts', async () => {
    const { token } = await amapApp([{ body: REGEO }]);
    const reply = await getQuery(app!, '/api/common/geocode', { lat: 36.66137, long: 117.02583 }, token);
    // In REGEO the expected street is the township, not streetNumber.street, and streetNum stays
    // empty. The poiName is what follows the township in formatted_address; the neighborhood and
    // building names there are empty arrays.
    expect(reply.body).toEqual({
      code: 1,
      msg: '',
      data: {
        province: '山东省',
        city: '济南市',
        district: '历下区',
        street: '泉城路街道',
        streetNum: '',
        poiName: '泉城广场',
      },
    });
    const [asked] = amap!.requests;
    expect(asked.pathname).toBe('/v3/geocode/regeo');
    // The longitude comes first and both numbers have six decimals: 117.02583 is sent as
    // 117.025830. Comparing the whole set of parameters makes an extra one fail too.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      location: '117.025830,36.661370',
      extensions: 'base',
      key: KEY,
    });
  });

  it('searches place/text with the keywords, the key, 20 a page and the city of the point', async () => {
    // The point costs a regeo request before the search, to learn the city: REGEO's citycode 0531
    // becomes the `city` of the second request. Hence two answers, and the search at requests[1].
    const { token } = await amapApp([{ body: REGEO }, { body: PLACES }]);
    const reply = await getQuery(
      app!,
      '/api/common/places',
      { keywords: '泉城广场', lat: 36.66, long: 117.02 },
      token,
    );
    // A location of '117.025830,36.661370' is split into longitude and latitude, in that order,
    // and the second POI's address of [] becomes ''.
    expect(reply.body.data).toEqual([
      { name: '泉城广场', address: '泺源大街1号', latitude: 36.66137, longitude: 117.02583 },
      { name: '泉城广场地下购物中心', address: '', latitude: 36.660512, longitude: 117.024901 },
    ]);
    const search = amap!.requests[1];
    expect(search.pathname).toBe('/v3/place/text');
    expect(Object.fromEntries(search.searchParams)).toEqual({
      keywords: '泉城广场',
      offset: '20',
      city: '0531',
      key: KEY,
    });
  });

  it('searches without a city when no point is given, and asks nothing for empty keywords', async () => {
    // One answer is enough, since the blank keywords must not reach AMap.
    const { token } = await amapApp([{ body: PLACES }]);
    expect((await getQuery(app!, '/api/common/places', { keywords: '  ' }, token)).body).toEqual({
      code: 1,
      msg: '',
      data: [],
    });
    expect(amap!.requests).toEqual([]);
    await getQuery(app!, '/api/common/places', { keywords: '泉城广场' }, token);
    // The one-element list also proves that just one request was made in the whole test.
    expect(amap!.requests.map((r) => r.searchParams.has('city'))).toEqual([false]);
  });

  it('answers no address, as a success, where AMap knows none (a point at sea)', async () => {
    // The parts are empty arrays while the status is '1', so this is an answer without an address:
    // code 1 with null data and no warning, unlike the failures below with code 0.
    const atSea = {
      status: '1',
      info: 'OK',
      regeocode: {
        formatted_address: [],
        addressComponent: { country: [], province: [], city: [], district: [], township: [] },
      },
    };
    const { token, logs } = await amapApp([{ body: atSea }]);
    expect((await getQuery(app!, '/api/common/geocode', { lat: 35.5, long: 123.5 }, token)).body).toEqual({
      code: 1,
      msg: '未找到该位置的地址',
      data: null,
    });
    expect(logs.entries().filter((e) => e.msg === 'geocoding provider failed')).toEqual([]);
  });

  it.each([
    [
      'an invalid key',
      { body: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' } },
      { reason: 'status', info: 'INVALID_USER_KEY' },
    ],
    ['HTTP 500', { status: 500, body: '<html>error</html>' }, { reason: 'reply', status: 500 }],
    ['a reply without a regeocode', { body: { status: '1', info: 'OK' } }, { reason: 'reply' }],
  ])('gives no address on %s, logging the failure without the key', async (_name, answer, logged) => {
    // The same answer is given twice, once for the lookup and once for the search, which has no
    // point and so asks only once. The lookup reports the failure to the caller, while the search
    // turns it into an empty list.
    const { token, logs } = await amapApp([answer, answer]);
    expect((await getQuery(app!, '/api/common/geocode', { lat: 36.66, long: 117.02 }, token)).body).toEqual({
      code: 0,
      msg: '地址服务暂不可用，请稍后重试',
      data: null,
    });
    expect((await getQuery(app!, '/api/common/places', { keywords: '泉城' }, token)).body.data).toEqual([]);
    const warnings = logs.entries().filter((e) => e.msg === 'geocoding provider failed');
    // Level 40 is pino's warn. The first warning belongs to the lookup, as that was asked first.
    expect(warnings[0]).toMatchObject({ level: 40, provider: 'amap', ...logged });
    // The whole log is searched, not just the warnings, because the key travels in the URL of each
    // request.
    expect(logs.text()).not.toContain(KEY);
  });

  it('gives no result when AMap cannot be reached', async () => {
    const { token, logs } = await amapApp([]);
    // With the server gone its port refuses connections, which has to be logged as a network
    // failure, not as a bad reply.
    await amap!.close();
    expect((await getQuery(app!, '/api/common/geocode', { lat: 36.66, long: 117.02 }, token)).body.code).toBe(
      0,
    );
    expect(logs.entries().find((e) => e.msg === 'geocoding provider failed')).toMatchObject({
      reason: 'network',
    });
    expect(logs.text()).not.toContain(KEY);
  });

  it('gives up after its time-out, logging it without the key', async () => {
    amap = await fakeAmap(['hang', 'hang']);
    const warnings: object[] = [];
    // Built without a service, so that the limit can be 200 ms and the warnings land in a plain
    // array.
    const provider = amapProvider(
      { url: amap.url, key: KEY, timeoutMs: 200 },
      { warn: (details) => warnings.push(details) },
    );
    // reverse throws and search, given the same time-out, returns an empty list; a caller has to
    // handle the two differently. Each uses up one `hang`.
    await expect(provider.reverse({ latitude: 36.66, longitude: 117.02 })).rejects.toThrow(GeocodingFailed);
    expect(await provider.search('泉城')).toEqual([]);
    expect(warnings).toEqual([
      { provider: 'amap', call: '/v3/geocode/regeo', reason: 'timeout' },
      { provider: 'amap', call: '/v3/place/text', reason: 'timeout' },
    ]);
    expect(JSON.stringify(warnings)).not.toContain(KEY);
  });
});

describe('geocoding settings', () => {
  it('defaults to the offline provider and the AMap web service address', () => {
    expect(loadConfig({})).toMatchObject({
      geocoder: 'offline',
      amapKey: '',
      amapUrl: 'https://restapi.amap.com',
    });
  });

  // Each row makes loadConfig itself throw, before a service is built. The key is demanded only
  // with the amap geocoder: the empty environment above loads without one.
  it.each([
    [{ TANDEMI_GEOCODER: 'amap' }, /TANDEMI_AMAP_KEY must be set when TANDEMI_GEOCODER is amap/],
    [{ TANDEMI_GEOCODER: 'baidu' }, /TANDEMI_GEOCODER must be one of offline, amap, got "baidu"/],
    [
      { TANDEMI_AMAP_URL: 'ftp://amap.example' },
      /TANDEMI_AMAP_URL must be an http:\/\/ or https:\/\/ address/,
    ],
    [{ TANDEMI_AMAP_URL: 'https://restapi.amap.com?key=1' }, /TANDEMI_AMAP_URL must not carry a query/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
