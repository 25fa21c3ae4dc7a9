/** Students as the routes of both roles read them (not a plugin: shared by several route families). */
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { FastifyRequest } from 'fastify';
import { teacherStudentIds } from '../db/students.ts';
import type { DB, StudentTable } from '../db/types.ts';
import { EnvelopeError } from '../http/envelope.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { teacherIdOf } from '../http/guards.ts';

export const studentRecord = Type.Object({
  id: Type.Integer(),
  relname: Type.String(),
  sex: Type.Integer(),
  birthday: Type.String(),
  nation: Type.String(),
  schoolid: Type.Integer(),
  clbumid: Type.Integer(),
  love: Type.String(),
  health: Type.String(),
});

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
