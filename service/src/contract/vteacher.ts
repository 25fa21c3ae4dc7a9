/**
 * The teacher's endpoints under /api/Vteacher/: time slots, the appointments and the teacher's moves
 * on them, the visit under way and its record, the visit history and the recording, a family's
 * record, messages, the school lists of the information check, the pre-visit brief with the family's
 * other visits, and the address of the teacher's calendar feed.
 */
import { Type } from '@sinclair/typebox';
import { post, type Endpoint } from './endpoint.ts';
import {
  MAX_ID,
  choice,
  dateText,
  filePath,
  idField,
  integer,
  listField,
  messageCategory,
  recordId,
  teacherid,
} from './fields.ts';
import { answers, messageList, named, questionRecord, teacherAppointmentRecord } from './records.ts';

/** Far beyond any teacher's history, and small enough that its offset stays a safe number. */
const MAX_HISTORY_PAGE = 1_000_000;

const slotRecord = Type.Object({
  id: Type.Integer(),
  startTime: Type.String(),
  endTime: Type.String(),
  is_visible: Type.Integer(),
  useridarr: Type.Array(Type.Integer()),
});

const feedAddress = Type.Object({ url: Type.String() });

const historyRow = {
  id: Type.Integer(),
  studentId: Type.Integer(),
  relname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
};

export const vteacher = {
  '/api/Vteacher/getteachertimes': post(
    Type.Object({ teacherid, date: Type.Optional(dateText), day: Type.Optional(dateText) }),
    Type.Object({ teacher_subscribe: Type.Array(slotRecord), nickname: Type.String() }),
  ),
  '/api/Vteacher/getonetime': post(Type.Object({ teacherid, id: idField }), slotRecord),
  /** `id` "0", or no id at all, publishes a new slot; `userids`: the students it is open to. */
  '/api/Vteacher/upteachertime': post(
    Type.Object({
      teacherid,
      id: Type.Optional(integer(0, MAX_ID)),
      startTime: Type.String({ maxLength: 30 }),
      endTime: Type.String({ maxLength: 30 }),
      is_visible: choice([0, 1] as const),
      userids: Type.Optional(listField),
    }),
  ),
  '/api/Vteacher/delteachertime': post(Type.Object({ teacherid, id: idField })),

  '/api/Vteacher/getplanlist': post(
    Type.Object({ teacherid, status: choice([7, 0, 2] as const), time: dateText }),
    Type.Array(teacherAppointmentRecord),
  ),
  '/api/Vteacher/postsundenlyteacher': post(
    Type.Object({ teacherid, id: idField, subid: Type.Optional(idField) }),
  ),
  '/api/Vteacher/affirm': post(Type.Object({ teacherid, recordid: idField })),
  '/api/Vteacher/cancolse': post(Type.Object({ teacherid, recordid: idField })),
  '/api/Vteacher/cancalsundenly': post(
    Type.Object({ teacherid, id: idField, calmark: Type.String({ maxLength: 200 }) }),
  ),

  '/api/Vteacher/sign': post(Type.Object({ teacherid, id: idField })),
  '/api/Vteacher/updateRecord': post(Type.Object({ teacherid, id: idField, path: filePath })),
  /** `id`: the appointment being recorded; without it, the visit the teacher is carrying out. */
  '/api/Vteacher/student': post(
    Type.Object({
      teacherid,
      studentid: idField,
      id: Type.Optional(Type.Union([Type.Literal(''), idField])),
    }),
    Type.Object({
      relname: Type.String(),
      teachername: Type.String(),
      nickname: Type.String(),
      ischarge: Type.String(),
      signTime: Type.String(),
    }),
  ),
  /** `data`: the answers of the visit record, as JSON. */
  '/api/Vteacher/endSign': post(
    Type.Object({
      teacherid,
      type: choice(['0'] as const),
      id: idField,
      path: Type.Optional(filePath),
      data: Type.String({ maxLength: 200_000 }),
    }),
  ),

  '/api/Vteacher/getplanlistap': post(
    Type.Object({ teacherid, status: Type.Optional(choice([0] as const)) }),
    Type.Array(Type.Object({ ...historyRow, student: Type.Object({ avatar: Type.String() }) })),
  ),
  '/api/Vteacher/list2': post(
    Type.Object({
      teacherid,
      page: Type.Optional(integer(1, MAX_HISTORY_PAGE)),
      limit: Type.Optional(integer(1, 100)),
      type: Type.Optional(choice(['2'] as const)),
    }),
    Type.Array(Type.Object({ ...historyRow, avatar: Type.String() })),
  ),
  /** `studentid`: the appointment, as the visit history names it. */
  '/api/Vteacher/getstudent': post(
    Type.Object({ teacherid, studentid: idField }),
    Type.Object({
      recordid: Type.Integer(),
      avatar: Type.String(),
      nickname: Type.String(),
      relname: Type.String(),
      teachername: Type.String(),
      Attend: Type.Null(),
      ischarge: Type.Integer(),
      aim: Type.Union([Type.String(), Type.Null()]),
      photo: Type.String(),
      data: answers,
    }),
  ),
  /** Read by the visit's teacher and by its family. */
  '/api/Vteacher/music': post(
    Type.Object({ id: idField }),
    Type.Object({ path: Type.String(), sign1Time: Type.String() }),
  ),

  '/api/Vteacher/family': post(
    Type.Object({ teacherid, studentid: recordId }),
    Type.Object({
      address: Type.String(),
      homeImg: Type.String(),
      dwellType: Type.Integer(),
      peopleCount: Type.String(),
      is_low: Type.Integer(),
      lat: Type.Union([Type.Number(), Type.Null()]),
      long: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  '/api/Vteacher/note': post(Type.Object({ teacherid, type: messageCategory }), messageList),

  '/api/Vteacher/getSchool': post(Type.Object({ teacherid }), Type.Array(named)),
  /** The classes of one school, with grade and stage so that "1班" of two grades can be told apart. */
  '/api/Vteacher/getGrade': post(
    Type.Object({ teacherid, schoolId: idField }),
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        name: Type.String(),
        grade_name: Type.String(),
        Termtype_name: Type.String(),
      }),
    ),
  ),

  /** "家访准备": everything about one of the teacher's appointments before the visit. */
  '/api/Vteacher/visitBrief': post(
    Type.Object({ teacherid, id: idField }),
    Type.Object({
      id: Type.Integer(),
      status: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.String(),
      relname: Type.String(),
      questions: Type.String(),
      address: Type.String(),
      homeAddress: Type.String(),
      lat: Type.Union([Type.Number(), Type.Null()]),
      long: Type.Union([Type.Number(), Type.Null()]),
      students: Type.Array(
        Type.Object({ relname: Type.String(), schoolname: Type.String(), name: Type.String() }),
      ),
      /** Since when the changes are listed: the last visit's start, or null before any visit. */
      changesSince: Type.Union([Type.String(), Type.Null()]),
      changes: Type.Array(Type.Object({ time: Type.String(), text: Type.String() })),
      lastVisit: Type.Union([
        Type.Object({
          startTime: Type.String(),
          endTime: Type.String(),
          photo: Type.String(),
          data: answers,
          questions: Type.Array(questionRecord),
        }),
        Type.Null(),
      ]),
    }),
  ),
  /** The visits of the student's family this term with other teachers (the family view). */
  '/api/Vteacher/familyVisits': post(
    Type.Object({ teacherid, studentid: recordId }),
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        nickname: Type.String(),
        relname: Type.String(),
        startTime: Type.String(),
        endTime: Type.String(),
        status: Type.Integer(),
      }),
    ),
  ),

  /** "日历订阅": the address of the teacher's calendar feed, made at the first asking. */
  '/api/Vteacher/calendarFeed': post(Type.Object({ teacherid }), feedAddress),
  /** "重新生成": a new address; the old one is revoked. */
  '/api/Vteacher/renewCalendarFeed': post(Type.Object({ teacherid }), feedAddress),
} satisfies Record<`/api/Vteacher/${string}`, Endpoint>;
