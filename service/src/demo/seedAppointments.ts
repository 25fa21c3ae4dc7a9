/**
 * Demo slots and appointments of the demo teacher (王老师) and the families of three of her
 * students, the demo parent (林子涵) among them, in every status and spread over this month and
 * the next, so that every tab and mark of both boards shows something on a fresh start: today
 * has published slots, a booking, a confirmed and an ended visit; the demo parent's list holds
 * every status. Dates are relative to the seeding day in the deployment's time zone. Runs inside
 * the demo seed's transaction.
 */
import { randomBytes } from 'node:crypto';
import { insertAppointment, insertSlot } from '../db/appointments.ts';
import { bindParentStudent, findParentByMobile, insertParent } from '../db/parents.ts';
import { findTeacherByMobile } from '../db/teachers.ts';
import type { AppointmentStatus, DB } from '../db/types.ts';
import { localMoment, zonedMs } from '../domain/localTime.ts';
import { hashPassword } from '../domain/passwords.ts';
import { DEMO_PARENT_MOBILE, DEMO_TEACHER_MOBILE } from './seedHome.ts';
import { DEMO_PHOTO, DEMO_RECORDING } from './files.ts';

const DAY_MS = 86_400_000;

/** Families of two more of 王老师's students; they cannot log in (their password is random and unknown). */
const OTHER_FAMILIES = [
  { mobile: '13900000021', nickname: '陈宇轩妈妈', student: 1 },
  { mobile: '13900000022', nickname: '周欣怡爸爸', student: 2 },
];

interface DemoSlot {
  /** Days from today, or from the first of next month with `nextMonth`. */
  offset: number;
  nextMonth?: boolean;
  start: string;
  end: string;
  /** Designated for the demo parent's child. */
  designated?: boolean;
  booking?: {
    family: 'demo' | 0 | 1;
    status: AppointmentStatus;
    path?: boolean;
    photo?: boolean;
    signed?: boolean;
  };
}

const SLOTS: DemoSlot[] = [
  // Today: every tab of the teacher's board.
  {
    offset: 0,
    start: '08:00:00',
    end: '09:00:00',
    booking: { family: 'demo', status: 2, path: true, photo: true, signed: true },
  },
  { offset: 0, start: '10:00:00', end: '11:00:00', booking: { family: 0, status: 0 } },
  { offset: 0, start: '14:00:00', end: '15:00:00', booking: { family: 1, status: 7 } },
  { offset: 0, start: '19:00:00', end: '20:00:00' },
  { offset: 0, start: '20:00:00', end: '21:00:00', designated: true },
  // The demo parent's appointments in the other statuses.
  {
    offset: -2,
    start: '16:00:00',
    end: '17:00:00',
    booking: { family: 'demo', status: 4, path: true, photo: true, signed: true },
  },
  {
    offset: -5,
    start: '16:00:00',
    end: '17:00:00',
    booking: { family: 'demo', status: 5, path: true, photo: true, signed: true },
  },
  {
    offset: -9,
    start: '16:00:00',
    end: '17:00:00',
    booking: { family: 'demo', status: 6, path: true, photo: true, signed: true },
  },
  {
    offset: -1,
    start: '18:00:00',
    end: '19:00:00',
    booking: { family: 'demo', status: 1, path: true, signed: true },
  },
  { offset: 2, start: '18:00:00', end: '19:00:00', booking: { family: 'demo', status: 7 } },
  { offset: 4, start: '18:00:00', end: '19:00:00', booking: { family: 'demo', status: 0 } },
  { offset: 6, start: '18:00:00', end: '19:00:00', booking: { family: 'demo', status: 3 } },
  { offset: 8, start: '18:00:00', end: '19:00:00', booking: { family: 'demo', status: 8 } },
  // Open slots later on, into next month.
  { offset: 3, start: '09:00:00', end: '10:00:00' },
  { offset: 1, nextMonth: true, start: '09:00:00', end: '10:00:00' },
  { offset: 4, nextMonth: true, start: '15:00:00', end: '16:00:00', designated: true },
  { offset: 9, nextMonth: true, start: '10:00:00', end: '11:00:00', booking: { family: 0, status: 0 } },
];

function dayFrom(base: string, offset: number): string {
  const [y, m, d] = base.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

function firstOfNextMonth(today: string): string {
  const [y, m] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
}

/** `studentIds`: the demo students in seeding order (the first three are in 王老师's class). */
export async function seedAppointments(
  db: DB,
  options: { studentIds: number[]; now: number; timeZone: string },
): Promise<void> {
  const { studentIds, now } = options;
  const teacher = await findTeacherByMobile(db, DEMO_TEACHER_MOBILE);
  const demoParent = await findParentByMobile(db, DEMO_PARENT_MOBILE);
  if (!teacher || !demoParent) return;
  const families: Record<string, { parentId: number; studentId: number }> = {
    demo: { parentId: demoParent.id, studentId: studentIds[0] },
  };
  for (const [i, f] of OTHER_FAMILIES.entries()) {
    const parentId = await insertParent(db, {
      mobile: f.mobile,
      nickname: f.nickname,
      password_hash: await hashPassword(randomBytes(24).toString('base64')),
      created_at: now,
    });
    await bindParentStudent(db, { parent_id: parentId, student_id: studentIds[f.student], is_default: 1 });
    families[String(i)] = { parentId, studentId: studentIds[f.student] };
  }

  const today = localMoment(now, options.timeZone).date;
  const nextMonth = firstOfNextMonth(today);
  for (const s of SLOTS) {
    const day = dayFrom(s.nextMonth ? nextMonth : today, s.offset);
    const slotId = await insertSlot(
      db,
      {
        teacher_id: teacher.id,
        day,
        start_time: s.start,
        end_time: s.end,
        is_visible: s.designated ? 1 : 0,
        created_at: now,
      },
      s.designated ? [studentIds[0]] : [],
    );
    if (!s.booking) continue;
    const family = families[String(s.booking.family)];
    await insertAppointment(db, {
      slot_id: slotId,
      teacher_id: teacher.id,
      parent_id: family.parentId,
      student_id: family.studentId,
      day,
      start_time: s.start,
      end_time: s.end,
      status: s.booking.status,
      questions: '孩子在家的学习习惯',
      path: s.booking.path ? DEMO_RECORDING : null,
      photo: s.booking.photo ? DEMO_PHOTO : null,
      // The teacher signed in five minutes after the start.
      signed_at: s.booking.signed ? zonedMs(day, s.start, options.timeZone, now) + 5 * 60_000 : null,
      feedback1_at: s.booking.status === 4 || s.booking.status === 5 || s.booking.status === 6 ? now : null,
      feedback2_at: s.booking.status === 5 || s.booking.status === 6 ? now : null,
      created_at: now - DAY_MS,
      updated_at: now,
    });
  }
}
