/**
 * The parent's endpoints under /api/Vuser/: student verification and the parent's students, open
 * slots and the booking, the family's appointments, visit details, the rating, the home screen and
 * the family's access log.
 */
import { Type } from '@sinclair/typebox';
import { get, post, type Endpoint } from './endpoint.ts';
import { HEALTHS, choice, dateText, formText, idField, integer, recordId, userid } from './fields.ts';
import { answers, studentRecord } from './records.ts';

/** A slot as a family sees it (`getteachertimes`, `yuy`). */
const openSlotRecord = Type.Object({
  id: Type.Integer(),
  teacherid: Type.Integer(),
  nickname: Type.String(),
  startTime: Type.String(),
  endTime: Type.String(),
  is_visible: Type.Integer(),
  teacher: Type.Object({
    avatar: Type.String(),
    nickname: Type.String(),
    mobile: Type.String(),
    ischarge: Type.Integer(),
  }),
});

const score = integer(1, 5);

export const vuser = {
  '/api/Vuser/checkStudent': post(
    Type.Object({
      relname: Type.String({ maxLength: 50 }),
      roll: Type.String({ maxLength: 50 }),
      cardnum: Type.String({ maxLength: 30 }),
    }),
    Type.Object({ id: Type.Integer() }),
  ),
  '/api/Vuser/findStudent': post(Type.Object({ userid, id: recordId }), studentRecord),
  '/api/Vuser/bindStudent': get(Type.Object({ userid, id: recordId })),
  /** `type` "1" corrects the student `id`, "0" adds one. */
  '/api/Vuser/addStudent': post(
    Type.Object({
      userid,
      type: choice(['0', '1'] as const),
      id: Type.Optional(Type.Union([Type.Literal(''), recordId])),
      relname: formText,
      sex: choice([1, 2] as const),
      birthday: dateText,
      nation: formText,
      schoolid: recordId,
      gradeid: recordId,
      love: formText,
      health: choice(HEALTHS),
    }),
  ),
  '/api/Vuser/defaultStudent': get(Type.Object({ userid, id: recordId })),

  // year and month are taken and not used: every open slot from today on is given, so that the
  // calendar shows later months too (docs/appointments.md).
  '/api/Vuser/getteachertime': post(
    Type.Object({
      userid,
      year: Type.Optional(integer(1900, 9999)),
      month: Type.Optional(integer(1, 12)),
    }),
    Type.Array(openSlotRecord),
  ),
  '/api/Vuser/yuy': post(Type.Object({ userid, recordId: idField }), openSlotRecord),
  /** `proble`: the family's address note; `problem`: the answers of the booking's questions. */
  '/api/Vuser/applyteachertime': post(
    Type.Object({
      userid,
      id: idField,
      proble: Type.Optional(Type.String({ maxLength: 200 })),
      problem: Type.Optional(Type.String({ maxLength: 1000 })),
    }),
  ),
  '/api/Vuser/getRecord': post(
    Type.Object({ userid }),
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        status: Type.Integer(),
        startTime: Type.String(),
        endTime: Type.String(),
        nickname: Type.String(),
        avatar: Type.String(),
        mobile: Type.String(),
        sign1Time: Type.Union([Type.String(), Type.Null()]),
        is1: Type.Integer(),
        is2: Type.Integer(),
        isinput: Type.Integer(),
        isinputinfo: Type.String(),
        isinputinfos: Type.String(),
      }),
    ),
  ),

  '/api/Vuser/detail': post(
    Type.Object({ userid, recordId: idField }),
    Type.Object({
      id: Type.Integer(),
      avatar: Type.String(),
      nickname: Type.String(),
      relname: Type.String(),
      userNickname: Type.String(),
      ischarge: Type.Integer(),
      startTime: Type.String(),
      endTime: Type.String(),
      Attend: Type.Null(),
      aim: Type.Union([Type.String(), Type.Null()]),
      count: Type.Integer(),
      photo: Type.String(),
      data1: answers,
      /** The second questionnaire's answers, or 0 while none were given. */
      data2: Type.Union([answers, Type.Literal(0)]),
      recorded: Type.Integer(),
    }),
  ),
  '/api/Vuser/score': post(
    Type.Object({
      userid,
      id: idField,
      score1: score,
      score2: score,
      score3: score,
      score4: score,
      score5: score,
    }),
  ),

  '/api/Vuser/getnode': post(
    undefined,
    Type.Object({ num: Type.Integer(), isshow: Type.Integer(), info: Type.String() }),
  ),
  '/api/Vuser/getnoderead': post(undefined),
  /** The parent's record; `avatar` is below the service base address. */
  '/api/Vuser/index': post(
    Type.Object({ userid }),
    Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
  ),

  /** "查看记录": which teacher read which parts of the family's file, one line per teacher and hour. */
  '/api/Vuser/familyReads': post(
    Type.Object({ userid }),
    Type.Array(Type.Object({ nickname: Type.String(), time: Type.String(), records: Type.String() })),
  ),
} satisfies Record<`/api/Vuser/${string}`, Endpoint>;
