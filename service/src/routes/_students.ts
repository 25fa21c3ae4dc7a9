/** Students as the routes of both roles read them (not a plugin: shared by several route files). */
import type { Selectable } from 'kysely';
import type { StudentTable } from '../db/types.ts';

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
