/**
 * "导出我的资料": the copy of a parent's data holds every table's rows of that family, and none of
 * another family, is given once a day, and can be downloaded for 24 hours only.
 */
import type { FastifyInstance } from 'fastify';
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_COPY } from '../src/db/dataCopy.ts';
import { insertGuardian, insertHouseholdMember } from '../src/db/family.ts';
import { insertRating } from '../src/db/feedback.ts';
import { insertStudentLookup } from '../src/db/students.ts';
import { notify } from '../src/usecases/messages.ts';
import { sweepPersonalData } from '../src/usecases/retention.ts';
import { codeFor } from './accounts.fixture.ts';
import { START, appointment, school, type School } from './appointments.fixture.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';

/**
 * In milliseconds, the unit that the test clock is advanced by.
 */
const DAY = 24 * 3_600_000;

let app: FastifyInstance;
let clock: ReturnType<typeof testClock>;
let s: School;

// The clock comes first because the app is built on its now function; moving the clock later moves
// the app's time as well. The file host is set so that the test can recognise upload paths that
// were turned into full addresses in the copy.
beforeEach(async () => {
  clock = testClock(START);
  app = await makeApp({ now: clock.now, env: { TANDEMI_FILE_HOST_URL: 'https://files.example.cn' } });
  s = await school(app.db);
});
afterEach(() => app?.close());

/**
 * One family with a row in every table that the copy takes from, each text marked with the family's
 * name, so that a text of the other family in a copy gives it away. Returns the rows made per table.
 */
async function family(name: string, parentId: number, mobile: string, studentId: number) {
  // This login is the one session counted below. The token is not returned, so a test that needs
  // one logs in again and must add that session to the count.
  const token = await loginAs(app, 'parent', parentId);
  const teacher = await loginAs(app, 'teacher', s.teachers.wang);
  const picture = { name: 'p.png', type: 'image/png', content: SAMPLE_FILES.png };
  const up = async (t: string) => (await upload<{ url: string }>(app, picture, t)).body.data!.url;
  // A recognisable value in a column that must stay out of the copy: the first test searches the
  // text for "hash-of".
  await app.db
    .updateTable('students')
    .set({ cardnum_hash: `hash-of-${name}` })
    .where('id', '=', studentId)
    .execute();
  const door = await up(token);
  // Posts a form and fails at once, naming the path, if the reply is not a success. Without this,
  // a refused step would only show later as a wrong row count.
  const ok = async (path: string, fields: Record<string, string | number>, as = token) =>
    expect((await postForm(app, path, fields, as)).body, path).toMatchObject({ code: 1 });
  await ok('/api/user/myHome', {
    address: `${name}家,泉城路1号`,
    homeImg: door,
    dwellType: 2,
    peopleCount: '3',
    is_low: 0,
  });
  await ok('/api/user/profile', { avatar: await up(token), nickname: `${name}家长` });
  // The fields that guardians and household members share. The political field is left out because
  // the two tables name it differently, politics and political.
  const person = {
    sex: 0 as const,
    nation: '汉族',
    birth: '1985-01-01',
    company: '',
    job: '',
    education: '本科',
  };
  await insertGuardian(app.db, {
    ...person,
    parent_id: parentId,
    relname: `${name}爸爸`,
    relation: '父亲',
    mobile,
    address: `${name}家`,
    nature: 0,
    politics: '群众',
    is_status: 1,
    created_at: 0,
  });
  await insertHouseholdMember(app.db, {
    ...person,
    parent_id: parentId,
    relname: `${name}奶奶`,
    relation: '奶奶',
    political: '群众',
    created_at: 0,
  });
  await insertStudentLookup(app.db, { parent_id: parentId, student_id: studentId, created_at: START });
  // The visit has to exist before the steps below: the sign-in, the photo and the rating all refer
  // to its id.
  const visit = await appointment(app.db, {
    slotId: null,
    teacherId: s.teachers.wang,
    parentId,
    studentId,
    status: 0,
  });
  await app.db
    .updateTable('appointments')
    .set({ questions: `${name}的问题` })
    .where('id', '=', visit)
    .execute();
  // The teacher reads the family record: a line of the family's access log.
  await ok('/api/Vteacher/family', { studentid: studentId }, teacher);
  await ok('/api/Vteacher/sign', { id: visit }, teacher);
  // The photo is uploaded with the teacher's token, so it gives the family a visit_photos row but
  // is not one of the three files counted for it.
  await ok('/api/teacher/photo', { id: visit, photo: await up(teacher) }, teacher);
  await insertRating(app.db, {
    appointment_id: visit,
    score1: 5,
    score2: 4,
    score3: 5,
    score4: 5,
    score5: 3,
    created_at: START,
  });
  await notify(app.db, { role: 'parent', id: parentId }, 2, `给${name}的通知`, START);
  await ok('/api/common/idea', { content: `${name}的意见`, img: await up(token), mobile });
  // Asking for one code accounts for the rows in sms_codes, sms_sends and sms_outbox.
  await codeFor(app, mobile, 'cancel');
  // Sent without ok, since this login is meant to fail: it leaves the login_failures row.
  await postForm(app, '/api/user/login', { account: mobile, password: 'wrong-password' });
  // These counts are kept by hand and compared exactly with the copy. Whoever adds a step above,
  // or a table to the copy, has to adjust them; a missing table fails as much as a wrong number.
  return {
    parents: 1,
    parent_students: 1,
    students: 1,
    families: 1,
    guardians: 1,
    household_members: 1,
    // The family record's addition (the guardian and the member are written without the endpoints).
    family_changes: 1,
    family_reads: 1,
    student_lookups: 1,
    appointments: 1,
    visit_photos: 1,
    ratings: 1,
    // The recording notice of the sign-in, and the notice.
    messages: 2,
    opinions: 1,
    opinion_pictures: 1,
    // Door photo, picture, opinion picture.
    files: 3,
    sessions: 1,
    sms_codes: 1,
    sms_sends: 1,
    sms_outbox: 1,
    login_failures: 1,
  };
}

async function exportData(token: string) {
  const reply = await postForm<{ url: string; expires: string }>(app, '/api/user/exportData', {}, token);
  return reply.body;
}

/**
 * Sends no session token: the address alone is enough to fetch the copy.
 */
async function download(url: string) {
  const response = await app.inject({ method: 'GET', url });
  return response;
}

/**
 * Unpacks the archive in memory. The JSON is returned both as raw text, to search for anything
 * that must not be in it, and parsed, to count rows and look at fields.
 */
function opened(zip: Buffer) {
  const entries = unzipSync(new Uint8Array(zip));
  return {
    readme: strFromU8(entries['说明.txt']),
    text: strFromU8(entries['资料.json']),
    data: JSON.parse(strFromU8(entries['资料.json'])) as {
      tables: Record<string, Record<string, unknown>[]>;
    },
  };
}

describe('the copy of a family’s data', () => {
  it('holds every table’s rows of that family and none of another', async () => {
    // Both families are complete before the export is asked for, so rows of the second one could
    // slip in if a table were not filtered by family.
    const made = await family('甲', s.parents.jia, '13900000011', s.students.lin1);
    await family('乙', s.parents.yi, '13900000012', s.students.lin2);
    const jia = await loginAs(app, 'parent', s.parents.jia);
    // loginAs made one more session for 甲.
    made.sessions += 1;

    const reply = await exportData(jia);
    expect(reply).toMatchObject({
      code: 1,
      msg: '资料已生成，请在24小时内下载',
      data: { expires: '2026-01-16 16:00:00' },
    });
    const response = await download(reply.data!.url);
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': 'application/zip',
      'cache-control': 'no-store',
    });
    const copy = opened(response.rawPayload);

    // Entries of DATA_COPY without a rows key are tables that the copy leaves out; the others must
    // match the tables in the file exactly.
    const copied = Object.keys(DATA_COPY).filter(
      (table) => 'rows' in DATA_COPY[table as keyof typeof DATA_COPY],
    );
    expect(Object.keys(copy.data.tables).sort()).toEqual(copied.sort());
    const counts = Object.fromEntries(Object.entries(copy.data.tables).map(([t, rows]) => [t, rows.length]));
    expect(counts).toEqual(made);
    // Nothing of the other family, nor of its number.
    expect(copy.text).not.toMatch(/乙|13900000012/);
    // No secret: the identity number's hash, the password's, the code's, the token's.
    expect(copy.text).not.toMatch(/hash-of|password_hash|code_hash|token_hash/);
    expect(copy.text).toContain('甲爸爸');
    expect(copy.data.tables.families[0].home_img).toMatch(/^https:\/\/files\.example\.cn\/uploads\//);
    // The clock has not moved since START, so the sign-in time is the moment of the export too,
    // and the expiry expected above is exactly 24 hours after it.
    expect(copy.data.tables.appointments[0]).toMatchObject({
      questions: '甲的问题',
      signed_at: '2026-01-15 16:00:00',
    });
    expect(copy.data.tables.appointments[0]).not.toHaveProperty('record');
    expect(copy.readme).toContain('家访录音在家访日一年后删除');
    expect(copy.readme).toContain('- guardians：监护人');
  });

  it('is made once a day: asking again gives the same copy under a new address, and it is gone after 24 hours', async () => {
    const jia = await loginAs(app, 'parent', s.parents.jia);
    const first = await exportData(jia);
    const firstZip = (await download(first.data!.url)).rawPayload;
    // One second before the expiry, the last moment at which the first copy still counts.
    clock.advance(DAY - 1000);
    // The nickname changes between the two requests. The second archive must still equal the first
    // byte for byte, which shows that the stored copy is handed out again and not rebuilt.
    await postForm(app, '/api/user/profile', { nickname: '改过的名字' }, jia);
    const again = await exportData(jia);
    expect(again).toMatchObject({
      code: 1,
      msg: '今天已生成过资料，请在有效期内下载',
      data: { expires: first.data!.expires },
    });
    // Asking again replaces the address, so the earlier one stops working although the copy itself
    // has not expired.
    expect((await download(first.data!.url)).statusCode).toBe(404);
    expect((await download(again.data!.url)).rawPayload.equals(firstZip)).toBe(true);

    // Now exactly 24 hours have passed: the copy is already gone at the limit itself, not just
    // after it.
    clock.advance(1000);
    const expired = await download(again.data!.url);
    expect([expired.statusCode, expired.json()]).toEqual([
      404,
      { code: 0, msg: '下载地址已失效，请重新导出', data: null },
    ]);
    // One export is removed, not two, because the second request only gave the same copy a new
    // address. The next request then builds a fresh one, with the changed nickname.
    expect((await sweepPersonalData(app.db, app.fileStore, clock.now(), app.config)).dataExports).toBe(1);
    const fresh = await exportData(jia);
    expect(fresh.msg).toBe('资料已生成，请在24小时内下载');
    expect(opened((await download(fresh.data!.url)).rawPayload).text).toContain('改过的名字');
  });

  it.each([
    ['without a session', undefined],
    ['as a teacher', 'teacher'],
  ] as const)('is refused %s', async (_case, role) => {
    const token = role ? await loginAs(app, role, s.teachers.wang) : undefined;
    const reply = await postForm(app, '/api/user/exportData', {}, token);
    expect(reply.body.code).toBe(0);
    // The refusal must come before anything is stored, so no export row may exist.
    expect(await app.db.selectFrom('data_exports').select('id').execute()).toEqual([]);
  });

  it('answers an address that was never given as gone', async () => {
    const response = await download(`/api/user/exportFile/${'0'.repeat(32)}`);
    expect(response.statusCode).toBe(404);
  });
});
