/**
 * The fields that the routes share (src/routes/_fields.ts): whole numbers written in digits, and
 * every route taking its numbers through them.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.ts';
import { choice, integer } from '../src/routes/_fields.ts';
import { START, appointment, school } from './appointments.fixture.ts';
import { loginAs, makeApp, postForm, registeredRoutes, testClock } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Registers a public route that returns the body as the handler received it, so the tests see the
 * converted values and need no login. Both fields are optional, so each can be tested alone.
 */
async function addEchoRoute(a: FastifyInstance) {
  const body = Type.Object({ n: Type.Optional(integer(-5, 5)), c: Type.Optional(choice([0, 1] as const)) });
  a.post('/api/common/test-fields', { config: { public: true }, schema: { body } }, async (request) =>
    ok('', request.body),
  );
}

/**
 * The payload is sent as raw text, which lets a test choose the exact characters that reach the
 * parser.
 */
const echo = (payload: string, contentType = 'application/x-www-form-urlencoded') =>
  app
    .inject({
      method: 'POST',
      url: '/api/common/test-fields',
      headers: { 'content-type': contentType },
      payload,
    })
    .then((response) => ({
      status: response.statusCode,
      body: response.json<{ msg: string; data: unknown }>(),
    }));

describe('whole-number fields', () => {
  // A bare plus sign means a blank in a form, so it is written %2B. Leading zeros are accepted,
  // and -0 comes back as 0.
  it.each([
    ['n=3', 3],
    ['n=%2B3', 3],
    ['n=-5', -5],
    ['n=0005', 5],
    ['n=-0', 0],
  ])('take %s as the number %d', async (form, value) => {
    app = await makeApp({ before: addEchoRoute });
    expect((await echo(form)).body.data).toEqual({ n: value });
  });

  // Several of these would pass the range check if converted with Number(): '1e0' gives 1, '0x3'
  // and ' 3' give 3, and '' gives 0. The text itself therefore has to be checked.
  it.each([
    ['an exponent', '1e0'],
    ['a huge exponent', '1e300'],
    ['a negative overflow', '-1e309'],
    ['Infinity', 'Infinity'],
    ['a decimal point', '3.0'],
    ['hexadecimal', '0x3'],
    ['blanks', ' 3'],
    ['the empty text', ''],
    ['a thousands separator', '1,000'],
    ['full-width digits', '３'],
    ['more digits than any id', '00000000003'],
  ])('refuse %s: "格式不正确", HTTP 200', async (_name, text) => {
    app = await makeApp({ before: addEchoRoute });
    // Encoding keeps the blank, the comma and the full-width digit intact through form decoding. A
    // refusal still has HTTP status 200; only the code in the body tells it apart.
    expect(await echo(`n=${encodeURIComponent(text)}`)).toEqual({
      status: 200,
      body: { code: 0, msg: '参数 n 格式不正确', data: null },
    });
  });

  // The first two are one step past each end. 2147483648 has ten digits, so it passes as a number
  // and fails on range, whereas the eleven digits above fail on format.
  it.each(['6', '-6', '2147483648'])('refuse %s outside the range: "超出范围"', async (text) => {
    app = await makeApp({ before: addEchoRoute });
    expect((await echo(`n=${text}`)).body.msg).toBe('参数 n 超出范围');
  });

  it('take a JSON number, and refuse the JSON that reads as Infinity', async () => {
    app = await makeApp({ before: addEchoRoute });
    expect((await echo('{"n": 4}', 'application/json')).body.data).toEqual({ n: 4 });
    // JSON.parse turns 1e309 into Infinity. The text is written by hand because JSON.stringify
    // would write Infinity as null.
    expect((await echo('{"n": 1e309}', 'application/json')).body.msg).toBe('参数 n 格式不正确');
  });

  it('take a choice of numbers by its digits only', async () => {
    app = await makeApp({ before: addEchoRoute });
    expect((await echo('c=1')).body.data).toEqual({ c: 1 });
    expect((await echo('{"c": 0}', 'application/json')).body.data).toEqual({ c: 0 });
    // Stricter than the whole-number field: '01' is refused here although '0005' is taken there. A
    // value outside the choice, such as '2', gets the same message as a malformed one.
    for (const text of ['1.0', '1e0', '01', '2'])
      expect((await echo(`c=${text}`)).body.msg).toBe('参数 c 取值不正确');
  });
});

describe('whole numbers on the routes', () => {
  // Each row spoils one field of a request that is otherwise filled in, and names the caller whose
  // token is used.
  it.each([
    ['a rating of -1e309', '/api/Vuser/score', 'jia', { score2: '-1e309' }, '参数 score2 格式不正确'],
    ['a rating of Infinity', '/api/Vuser/score', 'jia', { score4: 'Infinity' }, '参数 score4 格式不正确'],
    ['a visit id of 1e300', '/api/Vuser/score', 'jia', { id: '1e300' }, '参数 id 格式不正确'],
    ['history page 1e300', '/api/Vteacher/list2', 'wang', { page: '1e300' }, '参数 page 格式不正确'],
    [
      'a school id of 1e300',
      '/api/Vteacher/getGrade',
      'wang',
      { schoolId: '1e300' },
      '参数 schoolId 格式不正确',
    ],
    ['a slot id of 1e300', '/api/Vteacher/upteachertime', 'wang', { id: '1e300' }, '参数 id 格式不正确'],
    [
      'a slot id past the ids',
      '/api/Vteacher/upteachertime',
      'wang',
      { id: '2147483648' },
      '参数 id 超出范围',
    ],
  ] as const)('refuse %s, HTTP 200, nothing stored', async (_name, url, caller, fields, msg) => {
    app = await makeApp({ now: testClock(START).now });
    const s = await school(app.db);
    // Status 4 and the feedback time set below make this visit ready to be rated, so the number is
    // what stops the rating.
    const visit = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 4,
    });
    // No condition is needed, since this is the only appointment in the new database.
    await app.db.updateTable('appointments').set({ feedback1_at: START }).execute();
    const tokens = {
      jia: await loginAs(app, 'parent', s.parents.jia),
      wang: await loginAs(app, 'teacher', s.teachers.wang),
    };
    // Bodies by route; the row's fields are spread over them, so the bad value replaces or joins
    // the good ones. For example, the slot body has no id until the row adds one.
    const valid = {
      '/api/Vuser/score': { id: visit, score1: 5, score2: 4, score3: 3, score4: 2, score5: 1 },
      '/api/Vteacher/list2': { page: 1, limit: 10 },
      '/api/Vteacher/getGrade': { schoolId: 1 },
      '/api/Vteacher/upteachertime': {
        startTime: '2026-01-16 09:00:00',
        endTime: '2026-01-16 10:00:00',
        is_visible: 0,
      },
    }[url];
    const reply = await postForm(app, url, { ...valid, ...fields }, tokens[caller]);
    expect([reply.status, reply.body]).toEqual([200, { code: 0, msg, data: null }]);
    // Both tables are checked in each row, whichever route was called. The visit was made without
    // a slot, so the slots table starts empty.
    expect(await app.db.selectFrom('ratings').selectAll().execute()).toEqual([]);
    expect(await app.db.selectFrom('slots').selectAll().execute()).toEqual([]);
  });
});

type SchemaNode = Record<string, unknown>;

/** Every field schema in a route's body or query schema, with the field's name. */
function fieldSchemas(schema: unknown, name = ''): [string, SchemaNode][] {
  // Routes without a body or query schema arrive here as undefined, as do nodes without items.
  if (!schema || typeof schema !== 'object') return [];
  const node = schema as SchemaNode;
  // The root schema has no name, so it is walked but not listed.
  const found: [string, SchemaNode][] = name ? [[name, node]] : [];
  // A nested field is listed under its own key alone, without its parents' names.
  for (const [key, child] of Object.entries((node.properties as Record<string, unknown>) ?? {}))
    found.push(...fieldSchemas(child, key));
  // Array items and union members keep the field's name, so a plain number hidden in a union is
  // still found: a field `n` that is a number or a text yields `n` three times, once for the union
  // and once for each member.
  for (const child of [node.items, ...((node.anyOf as unknown[]) ?? [])])
    found.push(...fieldSchemas(child, name));
  return found;
}

/** Positions in decimal degrees are the only numbers that are not whole. */
const DECIMAL_FIELDS = [
  'GET /api/common/geocode lat',
  'GET /api/common/geocode long',
  'GET /api/common/places lat',
  'GET /api/common/places long',
];

describe('every route', () => {
  it('takes its numbers as the shared whole-number field (or a choice), never by coercion', async () => {
    const numeric: string[] = [];
    for (const route of await registeredRoutes()) {
      const { body, querystring } = route.schema ?? {};
      for (const [field, node] of [...fieldSchemas(body), ...fieldSchemas(querystring)]) {
        // The shared field and the choice must not show these types in their schema, or they would
        // be listed here as well.
        if (node.type === 'integer' || node.type === 'number')
          numeric.push(`${route.method} ${route.url} ${field}`);
      }
    }
    // An exact comparison: a new route with a plain number fails here until it uses the shared
    // field or is listed above. That list must stay in sorted order.
    expect(numeric.sort()).toEqual(DECIMAL_FIELDS);
  });
});
