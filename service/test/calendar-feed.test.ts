/**
 * The teacher's calendar feed, read back with an iCalendar parser as a phone's calendar reads it:
 * valid, the visit at the right moment for Asia/Shanghai, the same UID on every fetch, a visit
 * cancelled after its confirmation marked cancelled; the secret address revoked by a new one.
 */
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEED_FETCHES_PER_MINUTE } from '../src/calendarFeed.ts';
import { saveFamily } from '../src/db/family.ts';
import { deactivateTeacher } from '../src/db/roster.ts';
import { loginAs, makeApp, postForm, testClock } from './helpers.ts';
import { school, slot, type School } from './appointments.fixture.ts';

/**
 * Rebuilt before each test: the running app, the school's seeded ids, and the session tokens of
 * one teacher and one parent. The helpers below read these variables directly, so they work only
 * once `beforeEach` has finished.
 */
let app: FastifyInstance;
let s: School;
let wang: string;
let jia: string;
// The `?.` covers a `makeApp` that failed before `app` was ever assigned; the hook then adds no
// second error of its own.
afterEach(() => app?.close());

beforeEach(async () => {
  // 2026-01-15 16:00 in Asia/Shanghai.
  app = await makeApp({ now: testClock().now });
  // The school has to exist before the logins, which take their ids from it.
  s = await school(app.db);
  wang = await loginAs(app, 'teacher', s.teachers.wang);
  jia = await loginAs(app, 'parent', s.parents.jia);
});

/**
 * Asks as the teacher `wang`. Without `renew` the current address comes back unchanged; with it a
 * new one replaces the old, which stops working.
 */
async function feedAddress(renew = false): Promise<string> {
  const reply = await postForm<{ url: string }>(
    app,
    renew ? '/api/Vteacher/renewCalendarFeed' : '/api/Vteacher/calendarFeed',
    {},
    wang,
  );
  expect(reply.body.code).toBe(1);
  return reply.body.data!.url;
}

/**
 * Sends no token, because the address alone opens the feed. Only the path is passed on, as
 * `inject` calls the app without a network; `ip` is the caller the rate limit counts.
 */
const fetchFeed = (address: string, ip = '198.51.100.7') =>
  app.inject({ method: 'GET', url: new URL(address).pathname, remoteAddress: ip });

/** A booking of a slot on 2026-01-16 by 林一's family, confirmed by the teacher unless told. */
async function booked(start: string, end: string, problem: string, confirm = true): Promise<number> {
  const slotId = await slot(app.db, s.teachers.wang, '2026-01-16', start, end);
  expect((await postForm(app, '/api/Vuser/applyteachertime', { id: slotId, problem }, jia)).body.code).toBe(
    1,
  );
  // The appointment's id is looked up through the slot. Each call creates a slot of its own, so
  // the one application just made is the row found.
  const { id } = await app.db
    .selectFrom('appointments')
    .select('id')
    .where('slot_id', '=', slotId)
    .executeTakeFirstOrThrow();
  if (confirm) await postForm(app, '/api/Vteacher/postsundenlyteacher', { subid: slotId, id }, wang);
  return id;
}

/**
 * Parsing throws on malformed text, so each use also checks that the feed is valid. Times become
 * UTC strings, which compare as moments rather than as wall-clock text.
 */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      status: String(component.getFirstPropertyValue('status')),
      location: event.location,
      description: event.description,
    };
  });
}

describe('the calendar feed', () => {
  it('lists the confirmed visits at their moment in Asia/Shanghai, without links, under stable UIDs', async () => {
    const address = await feedAddress();
    expect(address).toMatch(/^http:\/\/[^/]+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(await feedAddress()).toBe(address);
    // The event's location comes from this family record. The comma between the two parts of the
    // address is expected back as a space.
    await saveFamily(app.db, {
      parent_id: s.parents.jia,
      address: '山东省济南市历下区泉城广场,泉城路188号3号楼',
      home_img: '',
      dwell_type: 1,
      people_count: '3',
      is_low: 0,
      lat: null,
      lng: null,
      updated_at: 0,
    });
    // 18:00 in Shanghai is UTC+8, hence 10:00Z below. Both links must vanish from the description
    // while the words around them stay: "请看 和".
    await booked('18:00:00', '19:00:00', '学习习惯，请看 https://evil.example/x 和 www.evil.example');
    // Left unconfirmed, so the one-element list expected below also proves that it is absent.
    await booked('19:00:00', '20:00:00', '未确认的预约', false);

    const first = await fetchFeed(address);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(first.headers['cache-control']).toBe('private, max-age=300');
    const listed = events(first.body);
    expect(listed).toEqual([
      {
        uid: expect.stringMatching(/^visit-\d+@tandemi$/) as string,
        summary: '家访：林一',
        start: '2026-01-16T10:00:00.000Z',
        end: '2026-01-16T11:00:00.000Z',
        status: 'CONFIRMED',
        location: '山东省济南市历下区泉城广场 泉城路188号3号楼',
        description: '学生：林一\n家长：林一家长\n想交流的问题：学习习惯，请看 和',
      },
    ]);
    // Searches the raw text, so a link in a property that `events` does not read would fail too.
    expect(first.body).not.toMatch(/https?:|www\./);
    expect(events((await fetchFeed(address)).body)[0].uid).toBe(listed[0].uid);
  });

  it('marks a visit cancelled after its confirmation as cancelled, under the same UID', async () => {
    const address = await feedAddress();
    const id = await booked('18:00:00', '19:00:00', '无');
    const before = events((await fetchFeed(address)).body);
    await postForm(app, '/api/Vteacher/cancalsundenly', { id, calmark: '临时开会' }, wang);
    const after = events((await fetchFeed(address)).body);
    // Everything but the status must equal the earlier event: the visit stays listed, and the
    // reason "临时开会" does not enter its description.
    expect(after).toEqual([{ ...before[0], status: 'CANCELLED' }]);
  });

  it('answers 404 and nothing else for a revoked or unknown address, and serves the new one', async () => {
    const old = await feedAddress();
    const renewed = await feedAddress(true);
    expect(renewed).not.toBe(old);
    // In turn: the revoked address, one of the right form with an unknown key, and the revoked one
    // without its `.ics` ending.
    for (const address of [old, old.replace(/[A-Za-z0-9_-]{43}/, 'A'.repeat(43)), old.replace('.ics', '')]) {
      const reply = await fetchFeed(address);
      expect([reply.statusCode, reply.body]).toEqual([404, '']);
    }
    expect((await fetchFeed(renewed)).statusCode).toBe(200);
    // Another teacher's session has a feed of its own.
    const zhao = await loginAs(app, 'teacher', s.teachers.zhao);
    const other = await postForm<{ url: string }>(app, '/api/Vteacher/calendarFeed', {}, zhao);
    expect(other.body.data!.url).not.toBe(renewed);
  });

  it('opens nothing once the teacher has left the school', async () => {
    const address = await feedAddress();
    await booked('18:00:00', '19:00:00', '无');
    // The address is not renewed here, so the 404 comes from the teacher's deactivation alone.
    await deactivateTeacher(app.db, s.teachers.wang, app.now());
    const reply = await fetchFeed(address);
    expect([reply.statusCode, reply.body]).toEqual([404, '']);
  });

  it('takes a few fetches a minute from one address', async () => {
    const address = await feedAddress();
    // Uses up the whole allowance, each fetch succeeding, so that the very next one is refused.
    for (let i = 0; i < FEED_FETCHES_PER_MINUTE; i++) expect((await fetchFeed(address)).statusCode).toBe(200);
    const refused = await fetchFeed(address);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
    // The same feed still opens for another remote address: the limit counts callers, not fetches
    // of the feed.
    expect((await fetchFeed(address, '198.51.100.8')).statusCode).toBe(200);
  });

  // `as const` keeps 'parent' a literal type, which a plain string would lose before reaching
  // `loginAs`.
  it.each([
    ['no session', undefined],
    ['a parent', 'parent'],
  ] as const)('gives no address to %s', async (_who, role) => {
    const token = role ? await loginAs(app, role, s.parents.jia) : undefined;
    const reply = await postForm(app, '/api/Vteacher/calendarFeed', {}, token);
    // The refusal is read from the body's `code`, and `data: null` shows that no address leaks
    // with it.
    expect(reply.body).toMatchObject({ code: 0, data: null });
  });
});
