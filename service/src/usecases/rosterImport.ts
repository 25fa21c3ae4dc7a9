/**
 * A roster import on the database: the check against what is recorded, then, when no row is
 * wrong, every change in one write transaction (the writers' lock of both engines), checked once
 * more inside it against what other writers may have changed meanwhile. A dry run does the same
 * and rolls back. New teachers get one-time passwords, hashed before the transaction so that it
 * stays short; the caller hands them over (printed, or by SMS) only after the commit.
 */
import { holdWorkLock } from '../db/engine.ts';
import {
  deactivateStudents,
  deactivateTeacher,
  insertRosterStudents,
  insertRosterTeacher,
  rosterClbums,
  rosterSchools,
  rosterStudents,
  rosterTeachers,
  setTeacherClbums,
  updateSchoolRoster,
  updateStudentRoster,
  updateTeacherRoster,
} from '../db/roster.ts';
import { insertClbum, insertSchool } from '../db/schools.ts';
import { deleteAccountSessions } from '../db/sessions.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB } from '../db/types.ts';
import { withdrawTeacherSlots } from './appointmentMoves.ts';
import { classLabel } from '../domain/classNames.ts';
import { readIdCard } from '../domain/identityCard.ts';
import { localMoment } from '../domain/localTime.ts';
import { hashPassword, newOneTimePassword } from '../domain/passwords.ts';
import { normalStudentNumber } from '../domain/studentNumber.ts';
import { cardnumHash } from '../domain/students.ts';
import {
  checkRoster,
  classKey,
  normalMobile,
  type RosterPlan,
  type RosterProblem,
  type RosterSnapshot,
} from '../roster/check.ts';
import type { RosterBook } from '../roster/read.ts';

/** The reason a deactivated teacher's confirmed visits are cancelled with, as the families read it. */
export const LEFT_SCHOOL_REASON = '教师已不在本校任教';

export interface ImportOptions {
  /** `--school`: the one school of the file; required for `deactivateMissing`. */
  school?: string;
  deactivateMissing: boolean;
  dryRun: boolean;
  /** The key of the identity numbers' hashes (the service's `idCardKey`). */
  idCardKey: string;
  now: () => number;
  timeZone: string;
}

export interface NewAccount {
  nickname: string;
  mobile: string;
  /** The one-time password, for the caller to hand over once; empty in a dry run. */
  password: string;
}

export type ImportOutcome =
  | { ok: false; problems: RosterProblem[] }
  | {
      ok: true;
      plan: RosterPlan;
      accounts: NewAccount[];
      /** Bookings declined or cancelled and slots deleted for the deactivated teachers. */
      withdrawn: { bookings: number; slots: number };
      dryRun: boolean;
    };

/** What the database holds of the schools, teachers and students that the file names. */
async function loadSnapshot(db: DB, book: RosterBook, options: ImportOptions): Promise<RosterSnapshot> {
  const schools = await rosterSchools(db);
  const codes = new Set<string>([
    ...(options.school !== undefined ? [options.school] : []),
    ...Object.values(book).flatMap((rows) => rows.map((row) => row.cells.school)),
  ]);
  // Schools recorded without a code are found by name (check.ts).
  const names = new Set(book.schools.map((row) => row.cells.name));
  const schoolIds = schools
    .filter((s) => (s.code !== null ? codes.has(s.code) : names.has(s.name)))
    .map((s) => s.id);
  const mobiles = book.teachers.map((row) => normalMobile(row.cells.mobile)).filter(Boolean);
  const rolls = book.students.map((row) => normalStudentNumber(row.cells.roll)).filter(Boolean);
  const today = localMoment(options.now(), options.timeZone).date;
  const hashes = book.students.flatMap((row) => {
    const reading = readIdCard(row.cells.cardnum, today);
    return reading.ok ? [cardnumHash(options.idCardKey, reading.card.number)] : [];
  });
  return {
    schools,
    clbums: await rosterClbums(db, schoolIds),
    teachers: await rosterTeachers(db, schoolIds, mobiles),
    students: await rosterStudents(db, schoolIds, rolls, hashes),
  };
}

function check(book: RosterBook, snapshot: RosterSnapshot, options: ImportOptions) {
  return checkRoster(book, snapshot, {
    school: options.school,
    deactivateMissing: options.deactivateMissing,
    today: localMoment(options.now(), options.timeZone).date,
    cardnumHash: (number) => cardnumHash(options.idCardKey, number),
  });
}

/** Thrown out of the transaction to roll it back: the dry run's result, or the second check's problems. */
class Rollback extends Error {
  constructor(readonly outcome: ImportOutcome) {
    super('roster import rolled back');
  }
}

/** Writes the plan; returns what the deactivated teachers' slots lost. */
async function write(
  trx: DB,
  plan: RosterPlan,
  passwordHashes: ReadonlyMap<string, string>,
  options: ImportOptions,
): Promise<{ bookings: number; slots: number }> {
  const now = options.now();
  const schoolIds = new Map(plan.ids.schools);
  for (const school of plan.schools.added) {
    schoolIds.set(school.code, await insertSchool(trx, { code: school.code, name: school.name }));
  }
  for (const { id, row } of plan.schools.changed) await updateSchoolRoster(trx, id, row);
  const clbumIds = new Map(plan.ids.clbums);
  for (const c of plan.clbums.added) {
    const id = await insertClbum(trx, {
      school_id: schoolIds.get(c.school)!,
      termtype_name: c.stage,
      grade_name: c.grade,
      name: c.name,
    });
    clbumIds.set(classKey({ school: c.school, label: classLabel(c) }), id);
  }
  const classId = (ref: { school: string; label: string }) => clbumIds.get(classKey(ref))!;

  for (const t of plan.teachers.added) {
    const id = await insertRosterTeacher(trx, {
      school_id: schoolIds.get(t.school)!,
      clbum_id: t.head ? classId(t.head) : null,
      nickname: t.nickname,
      mobile: t.mobile,
      password_hash: passwordHashes.get(t.mobile)!,
      ischarge: t.head ? 1 : 0,
      must_change_password: 1,
      created_at: now,
    });
    await setTeacherClbums(trx, id, t.classes.map(classId));
  }
  for (const { id, row: t, changes } of plan.teachers.changed) {
    await updateTeacherRoster(trx, id, {
      nickname: t.nickname,
      school_id: schoolIds.get(t.school)!,
      clbum_id: t.head ? classId(t.head) : null,
      ischarge: t.head ? 1 : 0,
    });
    if (changes.some((c) => c.column === '任教班级')) await setTeacherClbums(trx, id, t.classes.map(classId));
  }
  const withdrawn = { bookings: 0, slots: 0 };
  const today = localMoment(now, options.timeZone).date;
  for (const { id } of plan.teachers.deactivated) {
    await deactivateTeacher(trx, id, now);
    await deleteAccountSessions(trx, 'teacher', id);
    const lost = await withdrawTeacherSlots(trx, id, today, LEFT_SCHOOL_REASON, now);
    withdrawn.bookings += lost.bookings;
    withdrawn.slots += lost.slots;
  }

  const studentRow = (s: RosterPlan['students']['added'][number]) => ({
    school_id: schoolIds.get(s.school)!,
    clbum_id: classId(s.clbum),
    relname: s.relname,
    roll: s.roll,
    cardnum_hash: s.cardnumHash,
    sex: s.sex,
    birthday: s.birthday,
    nation: s.nation,
  });
  await insertRosterStudents(trx, plan.students.added.map(studentRow));
  for (const { id, row } of plan.students.changed) await updateStudentRoster(trx, id, studentRow(row));
  await deactivateStudents(
    trx,
    plan.students.deactivated.map((s) => s.id),
    now,
  );
  return withdrawn;
}

export async function importRoster(db: DB, book: RosterBook, options: ImportOptions): Promise<ImportOutcome> {
  const first = check(book, await loadSnapshot(db, book, options), options);
  if (!first.ok) return first;
  const accounts = new Map<string, NewAccount>();
  const hashes = new Map<string, string>();
  const prepare = async (plan: RosterPlan) => {
    const missing = plan.teachers.added.filter((t) => !accounts.has(t.mobile));
    await Promise.all(
      missing.map(async (t) => {
        const password = options.dryRun ? '' : newOneTimePassword();
        accounts.set(t.mobile, { nickname: t.nickname, mobile: t.mobile, password });
        // A dry run rolls back: no password is made, and no slow hash.
        hashes.set(t.mobile, options.dryRun ? '' : await hashPassword(password));
      }),
    );
  };
  await prepare(first.plan);
  try {
    return await writeTransaction(db, async (trx): Promise<ImportOutcome> => {
      await holdWorkLock(trx, 'roster');
      const outcome = check(book, await loadSnapshot(trx, book, options), options);
      if (!outcome.ok) throw new Rollback(outcome);
      // Rare: a teacher who was on record at the first check was removed meanwhile.
      await prepare(outcome.plan);
      const withdrawn = await write(trx, outcome.plan, hashes, options);
      const done: ImportOutcome = {
        ok: true,
        plan: outcome.plan,
        accounts: outcome.plan.teachers.added.map((t) => accounts.get(t.mobile)!),
        withdrawn,
        dryRun: options.dryRun,
      };
      if (options.dryRun) throw new Rollback(done);
      return done;
    });
  } catch (error) {
    if (error instanceof Rollback) return error.outcome;
    throw error;
  }
}
