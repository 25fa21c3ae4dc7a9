/*
 * Checks access rules against the full route table instead of hand-picked endpoints. The table is
 * read once from a bare Fastify instance; the tests filter it by the routes' marks and URL
 * prefixes and send each match a nearly empty request to an app of their own. A new guarded route
 * is therefore covered with no change here, while a new public one fails until it is added to the
 * list.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertTeacher } from '../src/db/teachers.ts';
import { form, loginAs, makeApp, registeredRoutes, type RegisteredRoute as Route } from './helpers.ts';

let app: FastifyInstance;
// The first test makes no app, so there may be nothing to close.
afterEach(() => app?.close());

/**
 * The routes used before a login, and the download of a family's copy of its data (a link, which
 * cannot send the session's header; its address holds a key of its own); every other route needs a session.
 */
const PUBLIC_ROUTES = [
  'POST /api/user/login',
  'POST /api/user/register',
  'POST /api/user/resetpwd',
  'POST /api/teacher/login',
  'GET /api/sms/send',
  'POST /api/sms/check',
  'POST /api/common/version',
  'GET /api/user/exportFile/:key',
  'POST /api/console/login',
  'POST /api/console/setup/start',
];

/** The records that a visit's teacher and its family both read; each checks the appointment itself. */
const BOTH_ROLE_ROUTES = ['POST /api/Vteacher/music'];

/** The one route open to a teacher who still holds the one-time password of the first login. */
const FIRST_PASSWORD_ROUTES = ['POST /api/teacher/upPassword'];

let routes: Route[];
beforeAll(async () => {
  routes = await registeredRoutes();
});

/**
 * Put on both sides of the comparisons in the loops, so that a failure shows which route broke the
 * rule.
 */
const name = (route: Route) => `${route.method} ${route.url}`;

/**
 * Fields go into the query of a GET and into the body otherwise. The URL is sent as declared, so a
 * parameter keeps its placeholder text as its value.
 */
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
        // No fields are sent, yet the answer is about the login and not about a missing field: the
        // session is checked before the input.
        expect([name(route), await send(route, {}, token)]).toEqual([
          name(route),
          { code: 0, msg: '请先登录', data: null },
        ]);
      }
    }
  });

  it('refuse every route but the password change to a teacher who must still replace the one-time password', async () => {
    app = await makeApp();
    const teacher = await insertTeacher(app.db, {
      school_id: null,
      clbum_id: null,
      nickname: '新老师',
      mobile: '13911110000',
      password_hash: 'x',
      must_change_password: 1,
      created_at: 0,
    });
    // The session is made directly, so the stored hash 'x' is never compared with a password.
    const token = await loginAs(app, 'teacher', teacher);
    expect(routes.filter((route) => route.firstPassword).map(name)).toEqual(FIRST_PASSWORD_ROUTES);
    // The parents' routes refuse any teacher already ("无权访问"); the console knows no app session ("请先登录").
    const open = routes.filter(
      (r) => !r.public && !r.firstPassword && !/^\/api\/(user|Vuser|console)\//.test(r.url),
    );
    // Keeps the loop from passing on a nearly empty list, should the filter above come to exclude
    // too much.
    expect(open.length).toBeGreaterThan(20);
    for (const route of open) {
      expect([name(route), await send(route, {}, token)]).toEqual([
        name(route),
        { code: 0, msg: '请先修改初始密码', data: null },
      ]);
    }
    const change = routes.find((route) => route.firstPassword)!;
    // An answer about the code shows that the request got past the one-time password guard; no
    // code was sent to this number, so it is refused there.
    expect(
      await send(change, { mobile: '13911110000', code: '000000', pwd: 'secret-1' }, token),
    ).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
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
      // Routes for both roles are left out because the other role may pass them. The slash after
      // the prefix keeps a longer name with the same beginning from matching.
      const family = routes.filter(
        (route) => !route.public && !route.bothRoles && route.url.startsWith(`${prefix}/`),
      );
      // Without this, a mistyped prefix would give an empty loop and a passing test.
      expect(family.length).toBeGreaterThan(0);
      for (const route of family) {
        const refused = { code: 0, msg: '无权访问', data: null };
        // The session has the right role here, so the empty id alone must cause the refusal; the
        // next line sends no id and lets the role cause it.
        expect([name(route), await send(route, { [selfField]: '' }, own)]).toEqual([name(route), refused]);
        expect([name(route), await send(route, {}, other)]).toEqual([name(route), refused]);
      }
    },
  );
});
