/** Students as the routes of both roles read them (not a plugin: shared by several route families). */
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { StudentTable } from '../db/types.ts';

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
