/**
 * Students as the routes of both roles read them, and the window in which a parent who found a
 * student may read and bind it (not a plugin: shared by several route files).
 */
import type { Selectable } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { foundStudentSince, teacherStudentIds } from '../db/students.ts';
import type { DB, StudentTable } from '../db/types.ts';
import { EnvelopeError } from '../http/envelope.ts';
import { FORBIDDEN } from '../accounts/rules.ts';
import { LOOKUP_RULES } from '../domain/students.ts';
import { teacherIdOf } from '../http/guards.ts';

/** A student as the parent's screens read it (the contract's `studentRecord`), from its row. */
export function studentView(s: Selectable<StudentTable>) {
  return {
    id: s.id,
    relname: s.relname,
    sex: s.sex,
    birthday: s.birthday,
    nation: s.nation,
    schoolid: s.school_id,
    clbumid: s.clbum_id,
    love: s.love,
    health: s.health,
  };
}

/** The id of a student of the calling teacher; any other student is refused "无权访问". */
export async function teachersStudent(db: DB, request: FastifyRequest, studentid: string): Promise<number> {
  const id = Number(studentid);
  const mine = await teacherStudentIds(db, teacherIdOf(request), [id]);
  if (mine.length === 0) throw new EnvelopeError(FORBIDDEN);
  return id;
}

/** Refused to a student that this account has neither bound nor found in the last minutes. */
export const NOT_FOUND_YET = '请先查询学生信息';

/** Whether this account found the student by `checkStudent` in the last minutes. */
export function foundRecently(db: DB, parentId: number, studentId: number, now: number): Promise<boolean> {
  return foundStudentSince(db, parentId, studentId, now - LOOKUP_RULES.foundValidMs);
}
