import os from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { registerRoutes } from '../src/routes/index.ts';
import { form, loginAs, makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

interface Route {
  method: string;
  url: string;
  public: boolean;
  bothRoles: boolean;
}

/** Every route that the route folders register, with its public mark, as a list. */
async function registeredRoutes(): Promise<Route[]> {
  const bare = Fastify();
  // The upload route sizes its parser from the settings.
  bare.decorate('config', loadConfig({}, os.tmpdir()));
  const routes: Route[] = [];
  bare.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        routes.push({
          method,
          url: route.url,
          public: route.config?.public === true,
          bothRoles: route.config?.bothRoles === true,
        });
    }
  });
  await registerRoutes(bare);
  await bare.close();
  return routes;
}

/** The routes used before a login; every other route needs a session. */
const PUBLIC_ROUTES = [
  'POST /api/user/login',
  'POST /api/user/register',
  'POST /api/user/resetpwd',
  'POST /api/teacher/login',
  'GET /api/sms/send',
  'POST /api/sms/check',
  'POST /api/common/version',
  'POST /api/console/login',
  'POST /api/console/setup/start',
];

/** The records that a visit's teacher and its family both read; each checks the appointment itself. */
const BOTH_ROLE_ROUTES = ['POST /api/Vteacher/music'];

let routes: Route[];
beforeAll(async () => {
  routes = await registeredRoutes();
});

const name = (route: Route) => `${route.method} ${route.url}`;

function send(route: Route, fields: Record<string, string>, token?: string) {
  const body = form(fields);
  return app
    .inject({
      method: route.method as 'GET' | 'POST',
      url: route.method === 'GET' ? `${route.url}?${body}` : route.url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      ...(route.method === 'GET' ? {} : { payload: body }),
    })
    .then((response) => response.json<unknown>());
}

describe('guards by default', () => {
  it('open only the routes on the public list', () => {
    expect(routes.length).toBeGreaterThan(PUBLIC_ROUTES.length);
    expect(
      routes
        .filter((route) => route.public)
        .map(name)
        .sort(),
    ).toEqual([...PUBLIC_ROUTES].sort());
    expect(routes.filter((route) => route.bothRoles).map(name)).toEqual(BOTH_ROLE_ROUTES);
  });

  it('refuse every other route without a session, and with a made-up token', async () => {
    app = await makeApp();
    const guarded = routes.filter((route) => !route.public);
    for (const route of guarded) {
      for (const token of [undefined, 'bm90LWEtcmVhbC10b2tlbg']) {
        expect([name(route), await send(route, {}, token)]).toEqual([
          name(route),
          { code: 0, msg: '请先登录', data: null },
        ]);
      }
    }
  });

  it.each([
    ['teacher', '/api/teacher', 'teacherid', 'parent'],
    ['teacher', '/api/Vteacher', 'teacherid', 'parent'],
    ['parent', '/api/user', 'userid', 'teacher'],
    ['parent', '/api/Vuser', 'userid', 'teacher'],
  ] as const)(
    'answer every %s route under %s alike: "无权访问" to an empty %s, and to the other role',
    async (role, prefix, selfField, otherRole) => {
      app = await makeApp();
      const own = await loginAs(app, role, 1);
      const other = await loginAs(app, otherRole, 1);
      const family = routes.filter(
        (route) => !route.public && !route.bothRoles && route.url.startsWith(`${prefix}/`),
      );
      expect(family.length).toBeGreaterThan(0);
      for (const route of family) {
        const refused = { code: 0, msg: '无权访问', data: null };
        expect([name(route), await send(route, { [selfField]: '' }, own)]).toEqual([name(route), refused]);
        expect([name(route), await send(route, {}, other)]).toEqual([name(route), refused]);
      }
    },
  );
});
