/**
 * The pre-visit brief ("家访准备"): what a teacher needs before going to one of their visits, read
 * in one go. The booking's questions and changed address; the family's address and place for the
 * route; what changed in the family file since the teacher's last visit to the family (since ever,
 * without one); that last visit's time, answered record and photos; the family's students with
 * their classes. Never the family's feedback answers or rating: the questionnaires promise the
 * family anonymity. What the brief shows of the family file goes into the family's access log.
 * Besides, the other visits of a student's family this term with other teachers, so that the
 * teachers of siblings can go together.
 */
import { findAppointment, studentsAppointmentsBetween } from '../db/appointments.ts';
import { findFamily } from '../db/family.ts';
import { familyChangesSince } from '../db/familyChanges.ts';
import type { DB, FamilyPart } from '../db/types.ts';
import { lastVisitBefore } from '../db/visits.ts';
import { FORBIDDEN } from '../domain/accounts.ts';
import { HISTORY_STATUSES, LIVE_STATUSES, schoolTerm } from '../domain/appointments.ts';
import { changeText } from '../domain/familyChanges.ts';
import { momentText, zonedMs } from '../domain/localTime.ts';
import { visitAddress } from '../domain/reminders.ts';
import { familyParentOf, familyStudentsOf, logFamilyReads } from './family.ts';
import { refused, type Outcome } from './outcome.ts';
import { isTeachersStudent } from './students.ts';

/** The brief lists at most this many changes of the family file, newest first. */
export const BRIEF_CHANGES_LIMIT = 50;

export async function visitBriefOf(
  db: DB,
  request: { teacherId: number; appointmentId: number; now: number; zone: string },
) {
  const { teacherId, zone, now } = request;
  const visit = await findAppointment(db, request.appointmentId);
  if (!visit || visit.teacher_id !== teacherId) return null;
  // A student who has left the teacher's classes takes the family file with them.
  if (!(await isTeachersStudent(db, teacherId, visit.student_id))) return null;
  const parentId = await familyParentOf(db, visit.student_id);
  const family = parentId === null ? undefined : await findFamily(db, parentId);
  const students = await familyStudentsOf(db, visit.student_id, parentId);
  const last = await lastVisitBefore(
    db,
    teacherId,
    students.map((s) => s.id),
    visit,
    HISTORY_STATUSES.done,
  );
  const since = last ? (last.ended_at ?? zonedMs(last.day, last.end_time, zone, now)) : null;
  const changes = parentId === null ? [] : await familyChangesSince(db, parentId, since, BRIEF_CHANGES_LIMIT);

  const parts = new Set<FamilyPart>(['family', 'students']);
  for (const change of changes) {
    if (change.record === 'guardian') parts.add('guardians');
    if (change.record === 'member') parts.add('members');
  }
  await logFamilyReads(db, parentId, teacherId, [...parts], now);

  const visited = students.find((s) => s.id === visit.student_id);
  return {
    id: visit.id,
    status: visit.status,
    startTime: `${visit.day} ${visit.start_time}`,
    endTime: `${visit.day} ${visit.end_time}`,
    relname: visited?.relname ?? '',
    questions: visit.questions,
    address: visit.address,
    homeAddress: visitAddress('', family?.address),
    lat: family?.lat ?? null,
    long: family?.lng ?? null,
    students: students.map((s) => ({ relname: s.relname, schoolname: s.schoolname, name: s.name })),
    changesSince: last ? last.day : null,
    changes: changes.map((c) => ({ time: momentText(c.changed_at, zone).slice(0, 16), text: changeText(c) })),
    lastVisit: last
      ? {
          startTime: `${last.day} ${last.start_time}`,
          endTime: `${last.day} ${last.end_time}`,
          photo: last.photo ?? '',
          data: last.record ? (JSON.parse(last.record) as Record<string, string>) : null,
        }
      : null,
  };
}

/**
 * The live visits this school term of the students of the family of one of the teacher's students,
 * with teachers other than this one, for the family view.
 */
export async function familyVisitsForTeacher(
  db: DB,
  request: { teacherId: number; studentId: number; today: string },
): Promise<Outcome<{ visits: Awaited<ReturnType<typeof studentsAppointmentsBetween>> }>> {
  const { teacherId, studentId } = request;
  if (!(await isTeachersStudent(db, teacherId, studentId))) return refused(FORBIDDEN);
  const students = await familyStudentsOf(db, studentId, await familyParentOf(db, studentId));
  const term = schoolTerm(request.today);
  const visits = await studentsAppointmentsBetween(
    db,
    students.map((s) => s.id),
    term.first,
    term.last,
    LIVE_STATUSES,
    teacherId,
  );
  return { ok: true, visits };
}
