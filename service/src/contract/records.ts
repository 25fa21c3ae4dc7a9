/** The records that the replies of several endpoints carry, each defined once. */
import { Type } from '@sinclair/typebox';

/** A school or a class by its name (`getschool`, `getGrade`, `VgetSchool`). */
export const named = Type.Object({ id: Type.Integer(), name: Type.String() });

/** A student as the parent's screens read it (`findStudent`, `queryStudent`). */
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

/** A guardian of a family (`guardianRefer`, `guardianList`). */
export const guardianRecord = Type.Object({
  id: Type.Integer(),
  relname: Type.String(),
  sex: Type.Integer(),
  relation: Type.String(),
  nation: Type.String(),
  birth: Type.String(),
  mobile: Type.String(),
  Address: Type.String(),
  company: Type.String(),
  job: Type.String(),
  education: Type.String(),
  nature: Type.Integer(),
  politics: Type.String(),
  is_status: Type.Integer(),
});

/** The records of a message list (`note`, `teachernote`): text and China time, newest first. */
export const messageList = Type.Array(Type.Object({ content: Type.String(), time: Type.String() }));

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

/** An answered questionnaire: question id to option key or text, or null while none was given. */
export const answers = Type.Union([Type.Record(Type.String(), Type.String()), Type.Null()]);

/** A question of a questionnaire as the app reads it (`imaq`, the pre-visit brief's last visit). */
export const questionRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  options: Type.Optional(Type.Record(Type.String(), Type.String())),
});
