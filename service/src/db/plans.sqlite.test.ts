/**
 * Query plans on SQLite: statements reach the database through the driver's statement cache, and
 * no query scans a table whose size grows with the number of families (or of schools); each is
 * an index search. The queries are those the endpoints run, caught as Kysely sends them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, statementCache, type DatabaseHandle, type Eventually } from './engine.ts';
import { saveTeacherCorrection } from './corrections.ts';
import {
  deleteUnreferencedFile,
  findFileByPath,
  knownFilePaths,
  unreferencedFilesBefore,
  uploadedBytesSince,
  insertFile,
} from './files.ts';
import { loginFailureTimes, clearLoginFailures, deleteLoginFailuresBefore } from './loginAttempts.ts';
import { countUnreadMessages, insertMessage, listMessages, markMessagesRead } from './messages.ts';
import { logFamilyRead } from './familyReads.ts';
import { migrate } from './migrate.ts';
import {
  appointmentDays,
  familyBookingsOfDay,
  moveAppointment,
  moveDueAppointments,
  parentAppointments,
  parentStudentForSlot,
  slotDays,
  slotHasBooking,
  slotStudentIds,
  slotStudentIdsOfDay,
  slotsOpenToParent,
  findSlotWithTeacher,
  findAppointment,
  appointmentNames,
  insertBooking,
  insertSlot,
  teacherAppointmentsOfDay,
  teacherSlotsOfDay,
} from './appointments.ts';
import {
  findParentById,
  findParentByMobile,
  parentHasStudent,
  parentIdsOfSchool,
  releaseParentRationId,
} from './parents.ts';
import { countHits, deleteWindowsBefore } from './rateLimits.ts';
import { listSchoolClbums } from './schools.ts';
import { seedDemo } from '../demo/seed.ts';
import {
  deleteAccountSessions,
  deleteExpiredSessions,
  findSession,
  touchSession,
  trimSessions,
} from './sessions.ts';
import {
  deleteSendsBefore,
  findCode,
  listOutbox,
  markCodeUsed,
  sendTimesOfAddress,
  sendTimesOfMobile,
} from './smsCodes.ts';
import { findHomeNotice } from './notices.ts';
import {
  findTeacherById,
  findTeacherByMobile,
  findTeacherWithSchoolAndClass,
  renameTeacher,
  releaseTeacherRationId,
  teacherIdsOfSchool,
} from './teachers.ts';
import type { Database, DB } from './types.ts';
import { deleteGuardian, findFamily, listGuardians, updateGuardian } from './family.ts';
import { teacherVisits } from './visits.ts';
import {
  countStudentLookups,
  deleteStudentLookupsBefore,
  findStudentByIdentity,
  foundStudentSince,
  listParentStudents,
  listParentStudentsNamed,
  parentsOfStudent,
  setDefaultStudent,
  listTeacherStudents,
  teacherStudentIds,
  isTeacherStudent,
  findStudentName,
} from './students.ts';
import { TEST_ID_CARD_KEY } from '../../test/database.ts';

/**
 * Both are set once in beforeAll and shared by all tests below, so rows that one query case writes
 * or deletes stay that way for the cases after it.
 */
let dir: string;
let handle: DatabaseHandle;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-plans-'));
  // A file of its own and no url: these tests need SQLite, since they use handle.sqlite and
  // EXPLAIN QUERY PLAN.
  handle = openDatabase({ file: path.join(dir, 'plans.db') });
  await migrate(handle);
  // The demo rows supply the records with id 1 that the cases refer to, such as the school that
  // byId(1) must find and the parents of the inserted booking. Seeding needs the tables, so it
  // comes after migrate.
  await seedDemo(handle.db, TEST_ID_CARD_KEY);
});
afterAll(async () => {
  // The connection closes before its directory is removed, because some platforms refuse to delete
  // a file that is still open.
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('statement cache', () => {
  it('prepares each SQL text once, keeps at most its size, and answers with each call’s own values', async () => {
    // The spy still calls the real prepare. It sits on the driver beneath the cache, so it counts
    // cache misses and not queries.
    const prepare = vi.spyOn(handle.sqlite!, 'prepare');
    // A second Kysely over the same connection, with a cache of its own that holds two statements.
    // Its counts therefore start from zero, whatever handle.db has prepared before.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: statementCache(handle.sqlite!, 2) }),
    });
    // Kysely sends the id as a bound parameter, so the SQL text, and with it the cached statement,
    // is the same for every id.
    const byId = (id: number) => db.selectFrom('schools').select('id').where('id', '=', id).execute();
    const byName = (name: string) => db.selectFrom('schools').select('id').where('name', '=', name).execute();
    const all = () => db.selectFrom('clbums').select('id').execute();
    expect(await byId(1)).toEqual([{ id: 1 }]);
    // Same text with another value: the empty result shows that the cached statement runs again
    // with the new binding and does not repeat the row found for 1.
    expect(await byId(999)).toEqual([]);
    expect(prepare).toHaveBeenCalledTimes(1);
    await byName('x');
    // A hit, so the count stays at 2. It also makes byId the most recently used text, which
    // decides what the next new text pushes out.
    await byId(1);
    expect(prepare).toHaveBeenCalledTimes(2);
    // A third text evicts the least recently used (byName), not byId.
    await all();
    await byId(1);
    // Three prepares so far: byId, byName and all. The byId call just above was a hit; a cache
    // that evicted by age of entry would have dropped it and counted 4.
    expect(prepare).toHaveBeenCalledTimes(3);
    // byName was evicted by all, so it has to be prepared again, which makes the fourth call.
    await byName('x');
    expect(prepare).toHaveBeenCalledTimes(4);
    // The spy is on the connection that the whole file shares, so it must come off before the next
    // test counts.
    prepare.mockRestore();
  });

  it('is the driver of every opened SQLite database', async () => {
    // Puts the statement into the cache before the spy is set. The second lookup differs in the
    // number alone, so it must not reach the driver's prepare.
    await findParentByMobile(handle.db, '13900000001');
    const prepare = vi.spyOn(handle.sqlite!, 'prepare');
    await findParentByMobile(handle.db, '13900000002');
    expect(prepare).not.toHaveBeenCalled();
    prepare.mockRestore();
  });
});

/** Tables whose rows grow with the number of families, accounts or schools. */
const GROWING = [
  'students',
  'parents',
  'parent_students',
  'teachers',
  'teacher_clbums',
  'clbums',
  'sessions',
  'files',
  'messages',
  'sms_codes',
  'sms_sends',
  'sms_outbox',
  'login_failures',
  'teacher_corrections',
  'student_list_checks',
  'student_list_check_students',
  'rate_limits',
  'slots',
  'slot_students',
  'appointments',
  'families',
  'guardians',
  'household_members',
  'student_lookups',
];

/**
 * Pairs of a test title and a function that runs one query on the database it is given. They are
 * functions so that the plan test can pass in its own logging Kysely, and so that SLOT, BOOKING
 * and the other constants declared further down are read only once they exist. A function that
 * sends several statements has all of them checked.
 */
const QUERIES: [string, (db: DB) => Eventually<unknown>][] = [
  ['parentIdsOfSchool (notice recipients)', (db) => parentIdsOfSchool(db, 1)],
  ['teacherIdsOfSchool (notice recipients)', (db) => teacherIdsOfSchool(db, 1)],
  ['listTeacherStudents', (db) => listTeacherStudents(db, 1)],
  ['teacherStudentIds', (db) => teacherStudentIds(db, 1, [1, 2, 3])],
  ['findTeacherWithSchoolAndClass', (db) => findTeacherWithSchoolAndClass(db, 1)],
  ['findTeacherByMobile', (db) => findTeacherByMobile(db, '13800000001')],
  ['findParentById', (db) => findParentById(db, 1)],
  ['findTeacherById', (db) => findTeacherById(db, 1)],
  ['renameTeacher', (db) => renameTeacher(db, 1, '王老师')],
  ['findHomeNotice', (db) => findHomeNotice(db)],
  ['parentHasStudent', (db) => parentHasStudent(db, 1)],
  ['releaseParentRationId', (db) => releaseParentRationId(db, 'device-1', 1)],
  ['releaseTeacherRationId', (db) => releaseTeacherRationId(db, 'device-1', 1)],
  ['countUnreadMessages', (db) => countUnreadMessages(db, 'parent', 1)],
  ['listMessages', (db) => listMessages(db, 'parent', 1, 2, 50)],
  ['markMessagesRead', (db) => markMessagesRead(db, 'parent', 1)],
  ['findSession', (db) => findSession(db, 'hash')],
  ['touchSession', (db) => touchSession(db, 'hash', 1, 2)],
  ['trimSessions', (db) => trimSessions(db, 'teacher', 1, 'hash', 4)],
  ['deleteExpiredSessions', (db) => deleteExpiredSessions(db, 1)],
  ['deleteAccountSessions', (db) => deleteAccountSessions(db, 'teacher', 1, 'hash')],
  ['loginFailureTimes', (db) => loginFailureTimes(db, 'parent', '13900000001', 0)],
  ['clearLoginFailures', (db) => clearLoginFailures(db, 'parent', '13900000001')],
  ['deleteLoginFailuresBefore', (db) => deleteLoginFailuresBefore(db, 0)],
  ['findCode', (db) => findCode(db, '13900000001', 'register')],
  ['markCodeUsed', (db) => markCodeUsed(db, '13900000001', 'register', 'h', 1)],
  ['sendTimesOfMobile', (db) => sendTimesOfMobile(db, '13900000001', 0)],
  ['sendTimesOfAddress', (db) => sendTimesOfAddress(db, '203.0.113.1', 0)],
  ['deleteSendsBefore', (db) => deleteSendsBefore(db, 0)],
  ['listOutbox', (db) => listOutbox(db, '13900000001')],
  ['findFileByPath', (db) => findFileByPath(db, '/uploads/x')],
  ['uploadedBytesSince (upload quota)', (db) => uploadedBytesSince(db, 'parent', 1, 0)],
  ['unreferencedFilesBefore (sweep)', (db) => unreferencedFilesBefore(db, 1, 500)],
  ['deleteUnreferencedFile (sweep)', (db) => deleteUnreferencedFile(db, 1)],
  ['knownFilePaths (sweep)', (db) => knownFilePaths(db, ['/uploads/x', '/uploads/y'])],
  ['countHits', (db) => countHits(db, 'address:203.0.113.1', 0, 1)],
  ['deleteWindowsBefore', (db) => deleteWindowsBefore(db, 0)],
  [
    'saveTeacherCorrection',
    (db) => saveTeacherCorrection(db, { teacher_id: 1, nickname: 'a', mobile: 'b', created_at: 1 }),
  ],
  ['listSchoolClbums', (db) => listSchoolClbums(db, 1)],
  ['slotDays (month marks)', (db) => slotDays(db, 1, '2026-01-01', '2026-01-31')],
  ['appointmentDays (month dots)', (db) => appointmentDays(db, 1, '2026-01-01', '2026-01-31', [0, 1])],
  ['teacherSlotsOfDay', (db) => teacherSlotsOfDay(db, 1, '2026-01-15')],
  ['slotStudentIds', (db) => slotStudentIds(db, 1)],
  ['slotStudentIdsOfDay', (db) => slotStudentIdsOfDay(db, 1, '2026-01-15', [1, 2])],
  ['findSlotWithTeacher', (db) => findSlotWithTeacher(db, 1)],
  [
    'parentStudentForSlot (designated)',
    (db) => parentStudentForSlot(db, 1, { id: 1, teacher_id: 1, is_visible: 1 }),
  ],
  ['findAppointment', (db) => findAppointment(db, 1)],
  ['insertSlot (publish)', (db) => insertSlot(db, SLOT, [])],
  [
    'insertBooking (book)',
    async (db) => {
      // A booking needs a slot to point at, so this case first creates one. Its times differ from
      // those of the insertSlot case, which has already stored a slot for the same teacher and day
      // in the shared database.
      const slot = await insertSlot(db, { ...SLOT, start_time: '07:00', end_time: '07:45' }, []);
      // The id returned for the new slot links the two rows; the other ids are those of demo
      // records. Both inserts are logged and their plans checked.
      return insertBooking(db, { ...BOOKING, slot_id: slot, teacher_id: 1, parent_id: 1, student_id: 1 });
    },
  ],
  ['insertMessage', (db) => insertMessage(db, MESSAGE)],
  ['insertFile (upload)', (db) => insertFile(db, FILE)],
  ['updateGuardian', (db) => updateGuardian(db, 1, 1, GUARDIAN)],
  ['isTeacherStudent', (db) => isTeacherStudent(db, 1, 1)],
  ['findStudentName', (db) => findStudentName(db, 1)],
  ['teacherVisits (booked)', (db) => teacherVisits(db, 1, [0, 1])],
  ['teacherVisits (a page of ended)', (db) => teacherVisits(db, 1, [2, 4, 5, 6], { limit: 100, offset: 0 })],
  ['appointmentNames', (db) => appointmentNames(db, 1)],
  ['teacherAppointmentsOfDay (all statuses)', (db) => teacherAppointmentsOfDay(db, 1, '2026-01-15')],
  ['slotsOpenToParent', (db) => slotsOpenToParent(db, 1, { date: '2026-01-15', time: '10:00:00' })],
  ['parentStudentForSlot', (db) => parentStudentForSlot(db, 1, { id: 1, teacher_id: 1, is_visible: 0 })],
  ['slotHasBooking', (db) => slotHasBooking(db, 1, [7, 0])],
  ['familyBookingsOfDay (sibling clash)', (db) => familyBookingsOfDay(db, 1, '2026-01-15', [7, 0, 1], 2)],
  [
    'logFamilyRead (access log)',
    (db) => logFamilyRead(db, { parentId: 1, teacherId: 1, record: 'family' }, 1),
  ],
  ['teacherAppointmentsOfDay', (db) => teacherAppointmentsOfDay(db, 1, '2026-01-15', [0, 1])],
  ['parentAppointments', (db) => parentAppointments(db, 1)],
  [
    'moveAppointment',
    (db) => moveAppointment(db, 1, { column: 'teacher_id', id: 1 }, [7], 0, { updated_at: 1 }),
  ],
  [
    'moveDueAppointments (completion)',
    (db) =>
      moveDueAppointments(
        db,
        [
          { status: 2, lastDay: '2025-12-16' },
          { status: 4, lastDay: '2025-11-16' },
          { status: 5, lastDay: '2025-12-16' },
        ],
        6,
        1,
      ),
  ],
  ['findFamily', (db) => findFamily(db, 1)],
  ['listGuardians', (db) => listGuardians(db, 1)],
  ['deleteGuardian', (db) => deleteGuardian(db, 1, 1)],
  ['findStudentByIdentity', (db) => findStudentByIdentity(db, '林子涵', 'G1', 'h')],
  ['listParentStudents', (db) => listParentStudents(db, 1)],
  ['listParentStudentsNamed', (db) => listParentStudentsNamed(db, 1)],
  ['parentsOfStudent', (db) => parentsOfStudent(db, 1)],
  ['setDefaultStudent', (db) => setDefaultStudent(db, 1, 1)],
  ['countStudentLookups', (db) => countStudentLookups(db, 1, 0)],
  ['foundStudentSince', (db) => foundStudentSince(db, 1, 1, 0)],
  ['deleteStudentLookupsBefore', (db) => deleteStudentLookupsBefore(db, 1, 0)],
];

/**
 * The row that the insertSlot case stores as it is and the insertBooking case stores with other
 * times. "as const" keeps is_visible at the literal type 0, where an object property would
 * otherwise widen to number.
 */
const SLOT = {
  day: '2026-01-20',
  start_time: '06:00',
  end_time: '06:45',
  is_visible: 0 as const,
  teacher_id: 1,
  created_at: 1,
};
/**
 * Leaves out the slot, teacher, parent and student ids, which the insertBooking case adds once it
 * has its slot.
 */
const BOOKING = {
  day: '2026-01-20',
  start_time: '06:00',
  end_time: '06:45',
  status: 7 as const,
  address: '',
  questions: '',
  path: null,
  photo: null,
  signed_at: null,
  feedback1_at: null,
  feedback2_at: null,
  created_at: 1,
  updated_at: 1,
};
/**
 * Insert cases such as this one matter because an insert can cause lookups of its own, and a scan
 * in those would show in the plan as well.
 */
const MESSAGE = {
  recipient_role: 'teacher' as const,
  recipient_id: 1,
  category: 0 as const,
  content: 'x',
  created_at: 1,
};
/**
 * Owned by parent 1. It is an ordinary row in the shared database, so the path must not collide
 * with one that is already stored.
 */
const FILE = {
  path: '/uploads/p',
  owner_role: 'parent' as const,
  owner_id: 1,
  kind: 'image' as const,
  mime: 'image/png',
  size: 1,
  created_at: 1,
};
/**
 * The new column values for updateGuardian; the ids that select the row are passed separately. The
 * test judges the plan of the statement, so it makes no claim about whether a guardian was
 * changed.
 */
const GUARDIAN = {
  relname: '林建国',
  sex: 0 as const,
  relation: '父亲',
  nation: '汉族',
  birth: '1985-01-01',
  mobile: '13900000001',
  address: 'x',
  company: 'x',
  job: 'x',
  education: 'x',
  nature: 1,
  politics: 'x',
  is_status: 0 as const,
};

describe('query plans', () => {
  it.each(QUERIES)('%s searches by index', async (_name, query) => {
    // Filled by the log callback below with each statement's SQL and its bound values, in the
    // order they were sent.
    const sent: { sql: string; parameters: readonly unknown[] }[] = [];
    // A new Kysely for each case, so the log holds that case's statements alone. It runs on the
    // shared connection and sees the migrated schema and the demo rows.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: statementCache(handle.sqlite!) }),
      // Kysely calls this for the queries it runs. "void" discards the new length that push
      // returns.
      log: (event) => void sent.push(event.query),
    });
    // The query really runs, so the SQL examined is what the function sends, including statements
    // that depend on an earlier result. One that throws fails the case here.
    await query(db);
    // Without this, a function that sent nothing would pass, because the loop below would have
    // nothing to check.
    expect(sent.length).toBeGreaterThan(0);
    for (const { sql, parameters } of sent) {
      // EXPLAIN QUERY PLAN describes the statement without running it, so writes are not repeated.
      // The values are still passed because the driver refuses a statement whose parameters are
      // not all bound.
      const plan = handle.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as {
        detail: string;
      }[];
      // SQLite starts a plan line with SEARCH when it looks rows up by key and with SCAN when it
      // walks a whole table or index. "SCAN parents" is kept, and so is a walk through a covering
      // index of parents; "SEARCH parents USING ..." is not. The word boundary stops a table name
      // from matching a longer one that begins with it. Tables outside GROWING, such as
      // home_notice, may be scanned.
      const scans = plan
        .map((row) => row.detail)
        .filter((detail) => GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(detail)));
      // Comparing with an empty list prints the offending plan lines on failure, and the second
      // argument adds the SQL they belong to.
      expect(scans, sql).toEqual([]);
    }
  });
});
