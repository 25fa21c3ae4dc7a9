/**
 * What the appointment routes of several families share: the reply records of time slots and
 * appointments, how they are written from rows, and the local clock of the deployment.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { localMoment, type LocalMoment } from '../domain/localTime.ts';

/** The deployment's local date and time now. */
export function localNow(app: FastifyInstance): LocalMoment {
  return localMoment(app.now(), app.config.timeZone);
}

export function moment(day: string, time: string): string {
  return `${day} ${time}`;
}

export const slotRecord = Type.Object({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  is_visible: Type.Integer(),
  useridarr: Type.Array(Type.Integer()),
});

export const teacherOfSlot = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
  ischarge: Type.Integer(),
});

/** A slot as a family sees it (`getteachertimes`, `yuy`). */
export const openSlotRecord = Type.Object({
  id: Type.Integer(),
  teacherid: Type.Integer(),
  nickname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  is_visible: Type.Integer(),
  teacher: teacherOfSlot,
});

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

/** A teacher's appointment (`getplanlist`, `appointTime`). */
export const teacherAppointmentRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  subid: Type.Union([Type.Integer(), Type.Null()]),
  studentId: Type.Integer(),
  relname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  path: Type.Union([Type.String(), Type.Null()]),
  photo: Type.Union([Type.String(), Type.Null()]),
  nickname: Type.String(),
  avatar: Type.String(),
});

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
