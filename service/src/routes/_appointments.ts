/**
 * What the appointment routes of several families share: time slots and appointments as the
 * replies carry them, written from rows; the teacher's moves; and the local clock of the deployment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { makeMove, type MoveRequest } from '../usecases/appointmentMoves.ts';
import { localMoment, type LocalMoment } from '../domain/localTime.ts';
import { fail, ok, type Envelope } from '../http/envelope.ts';
import { teacherIdOf } from '../http/guards.ts';

/** The deployment's local date and time now. */
export function localNow(app: FastifyInstance): LocalMoment {
  return localMoment(app.now(), app.config.timeZone);
}

/** A move of the calling teacher on an appointment, answered `done` or with the refusal. */
export async function teacherMove(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: Omit<MoveRequest, 'caller' | 'now'>,
  done: string,
): Promise<Envelope<null>> {
  const result = await makeMove(app.db, {
    ...fields,
    caller: { role: 'teacher', id: teacherIdOf(request) },
    now: app.now(),
  });
  return result.ok ? ok(done) : fail(result.msg);
}

export function moment(day: string, time: string): string {
  return `${day} ${time}`;
}

/** A slot as a family sees it (`getteachertimes`, `yuy`), from its row with its teacher's. */
export function openSlotOf(row: {
  id: number;
  teacher_id: number;
  day: string;
  start_time: string;
  end_time: string;
  is_visible: number;
  nickname: string;
  avatar: string;
  mobile: string;
  ischarge: number;
}) {
  return {
    id: row.id,
    teacherid: row.teacher_id,
    nickname: row.nickname,
    startTime: moment(row.day, row.start_time),
    endTime: moment(row.day, row.end_time),
    is_visible: row.is_visible,
    teacher: { avatar: row.avatar, nickname: row.nickname, mobile: row.mobile, ischarge: row.ischarge },
  };
}

/** A teacher's appointment (`getplanlist`, `appointTime`), from its row. */
export function teacherAppointmentOf(
  row: {
    id: number;
    status: number;
    slot_id: number | null;
    student_id: number;
    relname: string;
    day: string;
    start_time: string;
    end_time: string;
    path: string | null;
    photo: string | null;
    nickname: string;
    avatar: string;
  },
  fileHost: string,
) {
  return {
    id: row.id,
    status: row.status,
    subid: row.slot_id,
    studentId: row.student_id,
    relname: row.relname,
    startTime: moment(row.day, row.start_time),
    endTime: moment(row.day, row.end_time),
    path: row.path,
    photo: row.photo,
    // The family: the parent's name, or the student's when the parent has set none.
    nickname: row.nickname || `${row.relname}家长`,
    avatar: row.avatar ? fileHost + row.avatar : '',
  };
}
