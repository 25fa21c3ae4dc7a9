/*
 * Tests login sessions and the route guards over HTTP, on an app built anew in each test. A login
 * returns a token, the token goes with requests to the small routes added by addGuardedRoutes, and
 * the session rows are read straight from the database to see which ones remain. Tests about
 * expiry hand the app a test clock and move it forward instead of waiting. Refusals arrive as code
 * 0 in the reply body, so the tests compare that code or the message beside it.
 */
import fs from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listAccountSessions } from '../src/db/sessions.ts';
import { endOtherSessions, hashToken } from '../src/usecases/sessions.ts';
import {
  assertSelf,
  parentIdOf,
  requireParent,
  requireSession,
  requireTeacher,
  teacherIdOf,
} from '../src/http/guards.ts';
import { ok } from '../src/http/envelope.ts';
import { getQuery, loginAs, makeApp, postForm, testClock } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

// Routes guarded as later endpoints will be: one guard each.
function addGuardedRoutes(a: FastifyInstance) {
  // The handlers return the id taken from the session, so a test can see who was recognised as
  // well as whether the guard let the request through.
  a.post('/api/teacher/test-guarded', { preHandler: requireTeacher }, async (request) =>
    ok('ok', { id: teacherIdOf(request) }),
  );
  a.get('/api/user/test-guarded', { preHandler: requireParent }, async (request) =>
    ok('ok', { id: parentIdOf(request) }),
  );
  a.post('/api/common/test-guarded', { preHandler: requireSession }, async (request) =>
    ok('ok', request.caller),
  );
  a.post<{ Body: { studentOwner?: string } }>(
    '/api/user/test-self',
    { preHandler: requireParent },
    async (request) => {
      // The owner is text from the form, compared with the logged-in parent: '7' passes and '70'
      // is refused for parent 7. A request without the field passes too, as the case with userid 7
      // alone shows.
      assertSelf(request, request.body.studentOwner);
      return ok('ok');
    },
  );
}

describe('sessions', () => {
  it('keeps only the hash of a token: neither the table nor the database file holds the token', async () => {
    app = await makeApp();
    const token = await loginAs(app, 'teacher', 1);
    // 43 characters is the unpadded base64url length of 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await listAccountSessions(app.db, 'teacher', 1);
    expect(rows.map((r) => r.token_hash)).toEqual([hashToken(token)]);
    expect(JSON.stringify(rows)).not.toContain(token);
    // PostgreSQL's files belong to its server; SQLite's are in the data folder.
    if (app.engine !== 'sqlite') return;
    // In write-ahead mode a fresh row may still be in the -wal file alone, so both files are
    // searched, and the filter drops whichever does not exist. latin1 maps each byte to one
    // character, so ASCII text inside binary pages is found unchanged.
    const onDisk = ['tandemi.db', 'tandemi.db-wal']
      .map((name) => `${app.dataPaths.root}/${name}`)
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file).toString('latin1'))
      .join('');
    // Finding the hash shows that the search reaches the session row; without this, the missing
    // token on the next line would prove nothing.
    expect(onDisk).toContain(hashToken(token));
    expect(onDisk).not.toContain(token);
  });

  it('refuses an expired session and deletes it; use moves the expiry on', async () => {
    const clock = testClock();
    app = await makeApp({
      now: clock.now,
      before: addGuardedRoutes,
      env: { TANDEMI_SESSION_TTL_HOURS: '2' },
    });
    // Both sessions begin at minute 0 with two hours to live. The use at minute 90 moves the first
    // one's expiry to minute 210, so at minute 180 it still works, while the idle one ran out at
    // minute 120.
    const used = await loginAs(app, 'teacher', 1);
    const idle = await loginAs(app, 'teacher', 2);
    clock.advance(90 * 60_000);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, used)).body.code).toBe(1);
    clock.advance(90 * 60_000);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, used)).body).toMatchObject({
      code: 1,
      data: { id: 1 },
    });
    expect((await postForm(app, '/api/teacher/test-guarded', {}, idle)).body).toMatchObject({
      code: 0,
      msg: '请先登录',
    });
    // The refused request itself removes the row; no separate clean-up is called here.
    expect(await listAccountSessions(app.db, 'teacher', 2)).toEqual([]);
  });

  it('ends a session at its absolute lifetime, however often it is used', async () => {
    const clock = testClock();
    app = await makeApp({
      now: clock.now,
      before: addGuardedRoutes,
      env: { TANDEMI_SESSION_TTL_HOURS: '24', TANDEMI_SESSION_MAX_AGE_DAYS: '3' },
    });
    const token = await loginAs(app, 'teacher', 1);
    const codes = [];
    // Each gap of 12 hours is well inside the 24-hour expiry, so only the absolute age can end the
    // session. The sixth request comes at exactly 72 hours and is refused, so the limit itself
    // already counts as over.
    for (let half = 1; half <= 6; half++) {
      clock.advance(12 * 3_600_000);
      codes.push((await postForm(app, '/api/teacher/test-guarded', {}, token)).body.code);
    }
    // Used every twelve hours: alive through 2.5 days, ended at 3 days.
    expect(codes).toEqual([1, 1, 1, 1, 1, 0]);
    expect(await listAccountSessions(app.db, 'teacher', 1)).toEqual([]);
    // A new login starts a new lifetime.
    const next = await loginAs(app, 'teacher', 1);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, next)).body.code).toBe(1);
  });

  it('keeps at most the configured number of sessions per account, ending the oldest', async () => {
    app = await makeApp({ before: addGuardedRoutes, env: { TANDEMI_MAX_SESSIONS_PER_ACCOUNT: '3' } });
    const tokens: string[] = [];
    // The logins are awaited one by one, so the array runs from oldest to newest. With a limit of
    // 3, the fourth login ends tokens[0] and the fifth ends tokens[1], which leaves slice(2).
    for (let i = 0; i < 5; i++) tokens.push(await loginAs(app, 'parent', 4));
    const other = await loginAs(app, 'teacher', 4);
    const live = (await listAccountSessions(app.db, 'parent', 4)).map((r) => r.token_hash);
    // Both sides are sorted because the test is about which sessions remain, not the order in
    // which they are listed.
    expect(live.sort()).toEqual(tokens.slice(2).map(hashToken).sort());
    for (const [i, token] of tokens.entries()) {
      expect((await getQuery(app, '/api/user/test-guarded', {}, token)).body.code).toBe(i < 2 ? 0 : 1);
    }
    // The same id in the other role is another account.
    expect((await postForm(app, '/api/teacher/test-guarded', {}, other)).body.code).toBe(1);
  });

  it('ends the other sessions of an account, keeping the given one', async () => {
    app = await makeApp({ before: addGuardedRoutes });
    const [keep, drop] = [await loginAs(app, 'teacher', 5), await loginAs(app, 'teacher', 5)];
    const bystander = await loginAs(app, 'teacher', 6);
    // The result is the number of sessions ended: one, because the kept session and the
    // bystander's are not touched.
    expect(await endOtherSessions(app.db, 'teacher', 5, hashToken(keep))).toBe(1);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, keep)).body.code).toBe(1);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, drop)).body.code).toBe(0);
    expect((await postForm(app, '/api/teacher/test-guarded', {}, bystander)).body.code).toBe(1);
  });
});

describe('guards', () => {
  // Columns are name, role, address, fields and expected refusal. A null role means no login, and
  // a null refusal means the request is accepted. The logged-in id is 7 in each case with a role,
  // so 7 names the caller and 8 names somebody else. An id field that is present but empty, or
  // sent as a list, is refused, while one left out is accepted.
  it.each([
    ['no token', null, '/api/teacher/test-guarded', {}, '请先登录'],
    ['a parent on a teacher route', 'parent', '/api/teacher/test-guarded', {}, '无权访问'],
    [
      'a teacher naming another teacher',
      'teacher',
      '/api/teacher/test-guarded',
      { teacherid: 8 },
      '无权访问',
    ],
    ['a teacher naming no one', 'teacher', '/api/teacher/test-guarded', { teacherid: '' }, '无权访问'],
    ['a teacher naming a list', 'teacher', '/api/teacher/test-guarded', { teacherid: [7] }, '无权访问'],
    ['a teacher naming self', 'teacher', '/api/teacher/test-guarded', { teacherid: 7 }, null],
    [
      'a teacher sending userid (not a teacher field)',
      'teacher',
      '/api/teacher/test-guarded',
      { userid: 99 },
      null,
    ],
    ['a parent naming another parent', 'parent', '/api/user/test-self', { userid: 8 }, '无权访问'],
    ['a parent naming self', 'parent', '/api/user/test-self', { userid: 7 }, null],
    [
      'a parent naming another owner',
      'parent',
      '/api/user/test-self',
      { userid: 7, studentOwner: '70' },
      '无权访问',
    ],
    ['a parent naming self as owner', 'parent', '/api/user/test-self', { studentOwner: '7' }, null],
    ['any session on a session route', 'parent', '/api/common/test-guarded', {}, null],
    ['no session on a session route', null, '/api/common/test-guarded', {}, '请先登录'],
  ] as const)('%s', async (_name, role, url, fields, refusal) => {
    app = await makeApp({ before: addGuardedRoutes });
    const token = role ? await loginAs(app, role, 7) : undefined;
    const reply = await postForm(app, url, fields, token);
    // A refusal is still HTTP 200; only the code in the body tells it from success, so a client
    // cannot rely on the status.
    expect(reply.status).toBe(200);
    if (refusal) expect(reply.body).toEqual({ code: 0, msg: refusal, data: null });
    else expect(reply.body.code).toBe(1);
  });

  it('checks userid in the query of a GET as well', async () => {
    app = await makeApp({ before: addGuardedRoutes });
    const token = await loginAs(app, 'parent', 7);
    // The same token is used for both requests, so the difference in outcome comes from userid
    // alone.
    expect((await getQuery(app, '/api/user/test-guarded', { userid: 7 }, token)).body).toMatchObject({
      code: 1,
      data: { id: 7 },
    });
    expect((await getQuery(app, '/api/user/test-guarded', { userid: 3 }, token)).body.msg).toBe('无权访问');
  });
});
