/**
 * A small school for the appointment tests. 王老师 is head teacher of 三年级1班 (林一, 林二, 林三),
 * 赵老师 teaches 三年级2班 (赵一). Parents 甲, 乙, 丙 have 林一, 林二, 林三; 丁 has 赵一. The clock
 * stands at 2026-01-15 16:00 in Asia/Shanghai (08:00 UTC).
 */
import type { FastifyInstance } from 'fastify';
import { insertAppointment } from '../src/db/appointments.ts';
import { bindParentStudent, insertParent } from '../src/db/parents.ts';
import { insertClbum, insertSchool } from '../src/db/schools.ts';
import { insertStudent } from '../src/db/students.ts';
import { addTeacherClbum, insertTeacher } from '../src/db/teachers.ts';
import type { AppointmentStatus, DB } from '../src/db/types.ts';
import { insertSlot } from '../src/db/appointments.ts';

/**
 * Date.UTC counts months from 0, so 0 is January. TODAY has to stay the Shanghai date of this
 * moment, because tests compare slots of that day with the clock.
 */
export const START = Date.UTC(2026, 0, 15, 8, 0, 0);
export const TODAY = '2026-01-15';

/**
 * Rows are written one after another because each needs the ids of earlier ones: the school, then
 * classes, students, parents with their bindings, and teachers last. The returned ids are what
 * tests use to log in and to build further rows.
 */
export async function school(db: DB) {
  const schoolId = await insertSchool(db, { name: '一小' });
  const clbum = (name: string) =>
    insertClbum(db, { school_id: schoolId, termtype_name: '小学', grade_name: '三年级', name });
  const c1 = await clbum('1班');
  const c2 = await clbum('2班');
  const student = (clbumId: number, relname: string) =>
    insertStudent(db, { school_id: schoolId, clbum_id: clbumId, relname, sex: 1, roll: null, cardnum: null });
  const s = {
    lin1: await student(c1, '林一'),
    lin2: await student(c1, '林二'),
    lin3: await student(c1, '林三'),
  };
  const zhao1 = await student(c2, '赵一');
  // The hash is only a filler: tests log these people in by id through loginAs, not with a
  // password.
  const parent = (mobile: string) => insertParent(db, { mobile, password_hash: 'x', created_at: 0 });
  const parents = {
    jia: await parent('13900000011'),
    yi: await parent('13900000012'),
    bing: await parent('13900000013'),
    ding: await parent('13900000014'),
  };
  await bindParentStudent(db, { parent_id: parents.jia, student_id: s.lin1, is_default: 1 });
  await bindParentStudent(db, { parent_id: parents.yi, student_id: s.lin2, is_default: 1 });
  await bindParentStudent(db, { parent_id: parents.bing, student_id: s.lin3, is_default: 1 });
  await bindParentStudent(db, { parent_id: parents.ding, student_id: zhao1, is_default: 1 });
  // headOf sets clbum_id and ischarge together, so a head teacher has both and any other teacher
  // has null and 0.
  const teacher = (nickname: string, mobile: string, headOf: number | null) =>
    insertTeacher(db, {
      school_id: schoolId,
      clbum_id: headOf,
      nickname,
      mobile,
      password_hash: 'x',
      created_at: 0,
      ischarge: headOf ? 1 : 0,
    });
  const wang = await teacher('王老师', '13800000011', c1);
  const zhao = await teacher('赵老师', '13800000012', null);
  // 赵老师 heads no class, so this row is the only link to 2班. The two teachers thus cover both ways
  // of belonging to a class.
  await addTeacherClbum(db, zhao, c2);
  return { students: { ...s, zhao1 }, parents, teachers: { wang, zhao } };
}

/**
 * Derived from the function, so a new person or student in the result is typed in the tests
 * without a second edit.
 */
export type School = Awaited<ReturnType<typeof school>>;

/** A slot written directly (no checks), ordinary unless students are given. */
export function slot(
  db: DB,
  teacherId: number,
  day: string,
  start: string,
  end: string,
  students: number[] = [],
) {
  // is_visible follows from the list: no students gives 0, [lin2] gives 1. The flag and the list
  // therefore cannot disagree.
  return insertSlot(
    db,
    {
      teacher_id: teacherId,
      day,
      start_time: start,
      end_time: end,
      is_visible: students.length ? 1 : 0,
      created_at: 0,
    },
    students,
  );
}

/** An appointment in the given status, written directly. */
export function appointment(
  db: DB,
  a: {
    /**
     * With null the appointment holds no slot, so a test can write several for the same day
     * without making slots first.
     */
    slotId: number | null;
    teacherId: number;
    parentId: number;
    studentId: number;
    day?: string;
    status: AppointmentStatus;
  },
) {
  // The hours are fixed at 18:00 to 19:00 whatever the slot says. A test that checks message texts
  // or listed times has to expect these hours.
  return insertAppointment(db, {
    slot_id: a.slotId,
    teacher_id: a.teacherId,
    parent_id: a.parentId,
    student_id: a.studentId,
    day: a.day ?? TODAY,
    start_time: '18:00:00',
    end_time: '19:00:00',
    status: a.status,
    path: null,
    photo: null,
    signed_at: null,
    feedback1_at: null,
    feedback2_at: null,
    created_at: 0,
    updated_at: 0,
  });
}

export async function statusOf(app: FastifyInstance, id: number) {
  const row = await app.db
    .selectFrom('appointments')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirst();
  // An unknown id gives undefined, which stays distinct from status 0.
  return row?.status;
}

/**
 * Role and id are both needed, since parents and teachers are numbered in separate tables and may
 * share an id. Ordering by id gives the messages in the order they were written.
 */
export async function messagesTo(app: FastifyInstance, role: 'parent' | 'teacher', id: number) {
  const rows = await app.db
    .selectFrom('messages')
    .select(['content', 'category'])
    .where('recipient_role', '=', role)
    .where('recipient_id', '=', id)
    .orderBy('id')
    .execute();
  return rows;
}
