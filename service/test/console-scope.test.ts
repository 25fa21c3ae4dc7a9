/*
 * Checks that an operator bound to one school can neither read nor change another's records, and
 * that no console route is forgotten in doing so. `consoleRoutes` collects the routes the service
 * registers, and the first test requires each of them to appear in the request table or in one of
 * the three lists. The requests of the table are then sent as school A's operator about school B,
 * between two snapshots of the database. Routes in LISTS answer such an operator but must leave
 * out the other school, which the later tests compare with what an operator of all schools sees.
 */
import os from 'node:os';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { registerRoutes } from '../src/routes/index.ts';
import { consoleRequest, operatorSession, schoolWorld, type ConsoleSession } from './console.fixture.ts';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Derived from the fixture, so the ids used below follow what `schoolWorld` returns.
 */
type World = Awaited<ReturnType<typeof schoolWorld>>;

/** Every request of the console that names another school's record, as an operator of school A sends it for B. */
function requestsAbout(b: World): [string, 'GET' | 'POST', string, unknown?][] {
  // A proper date range, so that a statistics request has no other fault than the school or class
  // it names.
  const visitsOf = `from=2026-01-01&to=2026-01-31`;
  // The first item is the route as registered, to be matched with `consoleRoutes`; method, path
  // and body are what is sent. A route may have several rows: the statistics are asked once by
  // school and once by class, since either could lead to another school. The home notice and the
  // questionnaires name no school, but are refused to an operator of one school all the same.
  return [
    ['GET /schools/:id', 'GET', `schools/${b.school}`],
    ['POST /schools/:id', 'POST', `schools/${b.school}`, { name: '改名' }],
    ['GET /clbums', 'GET', `clbums?schoolId=${b.school}`],
    ['GET /clbums/:id', 'GET', `clbums/${b.clbum}`],
    [
      'POST /clbums/:id',
      'POST',
      `clbums/${b.clbum}`,
      { termtypeName: '小学', gradeName: '四年级', name: '9班' },
    ],
    ['GET /teachers', 'GET', `teachers?schoolId=${b.school}`],
    ['GET /teachers/:id', 'GET', `teachers/${b.teacher}`],
    [
      'POST /teachers/:id',
      'POST',
      `teachers/${b.teacher}`,
      { nickname: '改名', mobile: '13800009999', headClbumId: null, ischarge: 0, clbumIds: [] },
    ],
    ['POST /teachers/:id/password', 'POST', `teachers/${b.teacher}/password`],
    ['POST /teachers/:id/deactivate', 'POST', `teachers/${b.teacher}/deactivate`],
    ['POST /teachers/:id/reactivate', 'POST', `teachers/${b.teacher}/reactivate`],
    ['POST /students/:id/deactivate', 'POST', `students/${b.student}/deactivate`],
    ['POST /students/:id/reactivate', 'POST', `students/${b.student}/reactivate`],
    ['GET /students', 'GET', `students?schoolId=${b.school}`],
    ['GET /students/:id', 'GET', `students/${b.student}`],
    [
      'POST /students/:id',
      'POST',
      `students/${b.student}`,
      { relname: '改名', sex: 2, birthday: '', nation: '', clbumId: b.clbum },
    ],
    [
      'POST /corrections/teacher/:id/apply',
      'POST',
      `corrections/teacher/${b.correction}/apply`,
      { note: '' },
    ],
    [
      'POST /corrections/teacher/:id/close',
      'POST',
      `corrections/teacher/${b.correction}/close`,
      { note: '' },
    ],
    ['POST /corrections/list/:id/close', 'POST', `corrections/list/${b.listCheck}/close`, { note: '' }],
    ['POST /opinions/:id/handle', 'POST', `opinions/${b.opinion}/handle`, { note: '' }],
    ['POST /notices/school', 'POST', 'notices/school', { schoolId: b.school, text: '通知' }],
    ['POST /notices/home', 'POST', 'notices/home', { text: '首页通知' }],
    ['POST /questionnaires/preview', 'POST', 'questionnaires/preview', { kind: 'visit', text: '[]' }],
    ['POST /questionnaires/publish', 'POST', 'questionnaires/publish', { kind: 'visit', text: '[]' }],
    ['GET /stats/visits', 'GET', `stats/visits?schoolId=${b.school}&${visitsOf}`],
    ['GET /stats/visits', 'GET', `stats/visits?clbumId=${b.clbum}&${visitsOf}`],
    ['GET /stats/feedback', 'GET', `stats/feedback?schoolId=${b.school}&${visitsOf}`],
    ['GET /stats/feedback', 'GET', `stats/feedback?clbumId=${b.clbum}&${visitsOf}`],
  ];
}

/** Lists whose rows must all be of the operator's school. */
const LISTS = [
  'GET /schools',
  'GET /clbums',
  'GET /teachers',
  'GET /students',
  'GET /corrections',
  'GET /opinions',
  'GET /notices/school',
  'GET /audit',
  'GET /options',
];

/** A workbook of another school's rows is refused row by row: console-import.test.ts. */
const IMPORTS = ['POST /import/check', 'POST /import/apply'];

/** Routes that concern no school's records. */
const OWN = [
  'GET /import/template',
  'POST /login',
  'POST /setup/start',
  'POST /setup/finish',
  'GET /session',
  'POST /logout',
  'GET /notices/home',
  'GET /questionnaires',
];

/**
 * Registers the real routes on an app that has only a config and never listens. A new route
 * therefore turns up here without anyone adding it by hand.
 */
async function consoleRoutes(): Promise<string[]> {
  const bare = Fastify();
  bare.decorate('config', loadConfig({}, os.tmpdir()));
  const routes: string[] = [];
  // Has to come before `registerRoutes`: Fastify calls the hook as a route is registered and does
  // not repeat it for earlier ones.
  bare.addHook('onRoute', (route) => {
    // `route.method` is a string or an array of strings; wrapping and flattening gives an array in
    // both cases.
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD route to a GET route by itself, so those are left out. The prefix is
      // cut before its last slash: `/api/console/schools/:id` becomes `GET /schools/:id`, as the
      // lists write it.
      if (method !== 'HEAD' && route.url.startsWith('/api/console/'))
        routes.push(`${method} ${route.url.slice('/api/console'.length)}`);
    }
  });
  await registerRoutes(bare);
  await bare.close();
  return routes;
}

/** What the console could change, read straight from the database. */
async function snapshot(db: FastifyInstance['db']) {
  // SQL promises no order of rows by itself and `toEqual` compares arrays by position, hence the
  // sorting. The audit log is included, so a refused request may not leave an entry there either.
  return {
    schools: await db.selectFrom('schools').selectAll().orderBy('id').execute(),
    clbums: await db.selectFrom('clbums').selectAll().orderBy('id').execute(),
    teachers: await db.selectFrom('teachers').selectAll().orderBy('id').execute(),
    teacherClbums: await db.selectFrom('teacher_clbums').selectAll().orderBy('teacher_id').execute(),
    students: await db.selectFrom('students').selectAll().orderBy('id').execute(),
    corrections: await db.selectFrom('teacher_corrections').selectAll().orderBy('id').execute(),
    checks: await db.selectFrom('student_list_checks').selectAll().orderBy('id').execute(),
    opinions: await db.selectFrom('opinions').selectAll().orderBy('id').execute(),
    messages: await db.selectFrom('messages').selectAll().orderBy('id').execute(),
    homeNotice: await db.selectFrom('home_notice').selectAll().execute(),
    questionnaires: await db.selectFrom('questionnaire_versions').selectAll().execute(),
    audit: await db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
  };
}

describe('an operator of one school', () => {
  it('reads and changes nothing of another school, on every console route', async () => {
    app = await makeApp();
    await schoolWorld(app, '一小', 1);
    const b = await schoolWorld(app, '二小', 2);
    const ofA = await operatorSession(app, '13700000001', { school: 1 });
    const routes = await consoleRoutes();
    const table = requestsAbout(b);
    // Compared both ways: a new route fails until it is put in the table or a list, and a listed
    // route that no longer exists fails too. The sets remove the labels that stand in several
    // rows.
    expect([...new Set([...table.map(([route]) => route), ...LISTS, ...OWN, ...IMPORTS])].sort()).toEqual(
      [...new Set(routes)].sort(),
    );

    // Taken after both schools and the session exist, so that only the requests of the table lie
    // between the two snapshots.
    const before = await snapshot(app.db);
    for (const [route, method, url, body] of table) {
      const reply = await consoleRequest(app, method, url, { session: ofA, body });
      // The whole body is compared, so a refusal that still carried data would fail. Route and URL
      // are in the array only to name the row in a failure.
      expect([route, url, reply.body]).toEqual([route, url, { code: 0, msg: '无权访问', data: null }]);
    }
    expect(await snapshot(app.db)).toEqual(before);
  });

  // The audit log has a test of its own below, which compares exact entries.
  it.each(LISTS.filter((l) => l !== 'GET /audit'))('sees only its own school in %s', async (route) => {
    app = await makeApp();
    const a = await schoolWorld(app, '一小', 1);
    const b = await schoolWorld(app, '二小', 2);
    const ofA = await operatorSession(app, '13700000001', { school: a.school });
    const ofAll = await operatorSession(app, '13700000002', 'all');
    // Something of each school in the notice history and the audit log.
    for (const school of [a.school, b.school]) {
      await consoleRequest(app, 'POST', 'notices/school', {
        session: ofAll,
        body: { schoolId: school, text: '通知' },
      });
    }
    // Cuts off "GET " and the slash: `GET /notices/school` becomes `notices/school`.
    const url = route.slice(5);
    const seen = async (session: ConsoleSession) =>
      JSON.stringify((await consoleRequest(app, 'GET', url, { session })).body.data);
    const mine = await seen(ofA);
    const all = await seen(ofAll);
    // The word boundary keeps `"schoolId":2` from matching an id such as 20.
    expect(mine).not.toMatch(/二小|"schoolId":2\b/);
    // The control for the line above: an empty list would pass there, so the operator of all
    // schools must find the second school in the same list. For the notices it is looked for by id
    // instead of by name.
    expect(all).toMatch(route === 'GET /notices/school' ? /"schoolId":2\b/ : /二小/);
  });

  it('sees only its own school in the audit log', async () => {
    app = await makeApp();
    const a = await schoolWorld(app, '一小', 1);
    const b = await schoolWorld(app, '二小', 2);
    const ofA = await operatorSession(app, '13700000001', { school: a.school });
    const ofAll = await operatorSession(app, '13700000002', 'all');
    // One change in each school, so the log has an entry that school A's operator must not see and
    // one that he must.
    await consoleRequest(app, 'POST', `schools/${b.school}`, { session: ofAll, body: { name: '二小新名' } });
    await consoleRequest(app, 'POST', `schools/${a.school}`, { session: ofA, body: { name: '一小新名' } });
    const targets = async (session: ConsoleSession) =>
      (
        await consoleRequest<{ rows: { target: string }[] }>(app, 'GET', 'audit?action=school.', { session })
      ).body.data!.rows.map((r) => r.target);
    expect(await targets(ofA)).toEqual([`school ${a.school}`]);
    // School B was changed first and stands last: the log is given newest first.
    expect(await targets(ofAll)).toEqual([`school ${a.school}`, `school ${b.school}`]);
  });
});
