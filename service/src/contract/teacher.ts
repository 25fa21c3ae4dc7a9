/**
 * The teacher's endpoints under /api/teacher/: accounts, the information check, the calendar marks
 * and the day's appointments, a family's guardians and students, the visit's photos and the
 * visit-record questionnaire, the teacher's own record.
 */
import { Type } from '@sinclair/typebox';
import { post, type Endpoint } from './endpoint.ts';
import {
  address,
  avatar,
  choice,
  dateText,
  idField,
  integer,
  listField,
  mobile,
  nickname,
  password,
  rationID,
  recordId,
  smsCode,
  teacherid,
} from './fields.ts';
import { guardianRecord, questionRecord, teacherAppointmentRecord } from './records.ts';

/** Always empty from the app; accepted and not kept. */
const unkept = Type.Optional(Type.String({ maxLength: 50 }));

/** School and class come from outer joins: their texts are typed as possibly missing. */
const joined = Type.Union([Type.String(), Type.Null()]);

/** A teacher's student and the family they belong to. */
const ofStudent = Type.Object({ teacherid, studentid: recordId });

export const teacher = {
  /**
   * `count` 1 asks the app for the information check; `mustChangePassword` 1 for the password change,
   * while the account holds its one-time password.
   */
  '/api/teacher/login': post(
    Type.Object({
      mobile,
      password,
      lat: unkept,
      long: unkept,
      address: Type.Optional(address),
      rationID,
    }),
    Type.Object({
      id: Type.Integer(),
      token: Type.String(),
      count: Type.Integer(),
      mustChangePassword: Type.Integer(),
    }),
  ),
  '/api/teacher/upPassword': post(Type.Object({ teacherid, mobile, code: smsCode, pwd: password })),

  '/api/teacher/checkteacher': post(
    Type.Object({ teacherid }),
    Type.Object({
      nickname: Type.String(),
      mobile: Type.String(),
      school: Type.Union([Type.Object({ id: Type.Integer(), name: joined }), Type.Null()]),
      clbum: Type.Union([
        Type.Object({ Termtype_name: joined, grade_name: joined, name: joined }),
        Type.Null(),
      ]),
    }),
  ),
  '/api/teacher/checkteacherpost': post(Type.Object({ teacherid, nickname, mobile })),
  '/api/teacher/getstudentlist': post(
    Type.Object({ teacherid }),
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        roll: Type.String(),
        relname: Type.String(),
        sex_text: Type.String(),
      }),
    ),
  ),
  /** `sids`: the students the opinion `content` is about. */
  '/api/teacher/postcheckinfo': post(
    Type.Object({
      teacherid,
      sids: Type.Optional(listField),
      content: Type.String({ maxLength: 2000 }),
    }),
  ),

  /** Per day of the month: slots published (`isY`), a visit agreed (`isYuyue`). */
  '/api/teacher/query': post(
    Type.Object({
      teacherid,
      year: integer(1970, 9999),
      month: integer(1, 12),
    }),
    Type.Object({
      month: Type.Array(
        Type.Object({ dateline: Type.String(), isY: Type.Integer(), isYuyue: Type.Integer() }),
      ),
    }),
  ),
  '/api/teacher/appointTime': post(
    Type.Object({ teacherid, time: dateText }),
    Type.Array(teacherAppointmentRecord),
  ),

  '/api/teacher/guardianList': post(ofStudent, Type.Array(guardianRecord)),
  '/api/teacher/studentList': post(
    ofStudent,
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        relname: Type.String(),
        sex: Type.Integer(),
        birthday: Type.String(),
        nation: Type.String(),
        schoolname: Type.String(),
        name: Type.String(),
        love: Type.String(),
        health: Type.String(),
      }),
    ),
  ),

  '/api/teacher/photo': post(
    Type.Object({
      teacherid,
      id: idField,
      photo: Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { maxItems: 50 })),
    }),
  ),
  '/api/teacher/imaq': post(Type.Optional(Type.Object({ teacherid })), Type.Array(questionRecord)),

  '/api/teacher/teacherQuery': post(
    Type.Object({ teacherid }),
    Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
  ),
  '/api/teacher/upreal': post(Type.Object({ teacherid, realname: nickname })),
  '/api/teacher/upPhoto': post(Type.Object({ teacherid, avatar })),
  '/api/teacher/teaUpdate': post(
    Type.Object({ teacherid, nickname, address, mobile, ischarge: choice([0, 1] as const) }),
  ),
} satisfies Record<`/api/teacher/${string}`, Endpoint>;
