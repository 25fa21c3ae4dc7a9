/** The parent's endpoints under /api/user/: accounts, the family file, feedback, messages, profile. */
import { Type } from '@sinclair/typebox';
import { get, post, type Endpoint } from './endpoint.ts';
import {
  DWELL_TYPES,
  EDUCATIONS,
  NATURES,
  POLITICS,
  YES_NO,
  account,
  avatar,
  choice,
  dateText,
  formText,
  idField,
  messageCategory,
  mobile,
  nickname,
  password,
  rationID,
  recordId,
  sexCode,
  smsCode,
  userid,
} from './fields.ts';
import { guardianRecord, messageList, named, studentRecord } from './records.ts';

/** The map position of the family record as sent: decimal degrees, or the empty text. */
const coordinate = Type.String({ maxLength: 30 });

/**
 * Kept as a plain object of schemas, not a `Type.Object`, so that `guardianAdd` can spread it
 * beside `userid`, `id` and `type`. No field is optional, so changing a guardian takes the whole
 * set again, just as adding one does. The keys are those of `guardianRecord` without `id`, but the
 * forms differ: a request sends `sex`, `nature` and `is_status` as digits in text, while the reply
 * holds integers. For `nature`, "6" passes and reaches the handler as 6; "5" lies within the range
 * 0 to 8 but is refused, because the `enum` lacks it. The `formText` fields accept the empty text;
 * `birth` does not, since its pattern needs a full date.
 */
const guardianFields = {
  relname: formText,
  sex: sexCode,
  relation: formText,
  nation: formText,
  birth: dateText,
  mobile: Type.String({ maxLength: 20 }),
  Address: Type.String({ maxLength: 200 }),
  company: formText,
  job: formText,
  education: choice(EDUCATIONS),
  nature: choice(NATURES),
  politics: choice(POLITICS),
  is_status: choice(YES_NO),
};

/** Fields the app always sends empty; accepted and not kept. */
const unkept = Type.Optional(Type.String({ maxLength: 500 }));

/**
 * `satisfies` checks that each path starts with /api/user/ and still keeps the literal keys and
 * each endpoint's own schemas; a type annotation would widen them, and `AppPath` and `ReplyDataAt`
 * in index.ts would lose their precision. An entry with one argument to `post` replies with null
 * `data`. How a choice is written decides what the handler gets: `problem` lists [0, 1], so "1"
 * arrives as the number 1, while `submit` and `guardianAdd` list ['0', '1'] and get the text "1".
 * In `guardianAdd`, `id` admits the empty text by a literal of its own, because `recordId` needs
 * one to nine digits. In `submit`, the key `recordId` holds an `idField`, hence a number.
 */
export const user = {
  '/api/user/login': post(
    Type.Object({ account, password, rationID }),
    Type.Object({
      userinfo: Type.Object({ user_id: Type.Integer(), token: Type.String(), is_check: Type.Integer() }),
    }),
  ),
  '/api/user/register': post(Type.Object({ mobile, code: smsCode, password, rationID })),
  '/api/user/resetpwd': post(
    Type.Object({
      mobile,
      captcha: smsCode,
      newpassword: password,
      type: Type.Optional(choice(['mobile'] as const)),
    }),
  ),

  '/api/user/close': post(Type.Object({ userid, record: idField })),

  '/api/user/myHome': post(
    Type.Object({
      userid,
      address: Type.String({ maxLength: 300 }),
      homeImg: Type.String({ maxLength: 500 }),
      dwellType: choice(DWELL_TYPES),
      peopleCount: Type.String({ maxLength: 3 }),
      is_low: choice(YES_NO),
      lat: Type.Optional(coordinate),
      long: Type.Optional(coordinate),
    }),
  ),
  '/api/user/homeUpdate': post(
    Type.Object({ userid }),
    Type.Object({
      address: Type.String(),
      homeImg: Type.String(),
      dwellType: Type.Integer(),
      peopleCount: Type.String(),
      is_low: Type.Integer(),
      latitude: Type.Union([Type.Number(), Type.Null()]),
      longitude: Type.Union([Type.Number(), Type.Null()]),
    }),
  ),
  /** `type` "0" adds a guardian, "1" changes the guardian `id`. */
  '/api/user/guardianAdd': post(
    Type.Object({
      userid,
      id: Type.Optional(Type.Union([Type.Literal(''), recordId])),
      type: choice(['0', '1'] as const),
      ...guardianFields,
    }),
  ),
  '/api/user/guardianRefer': post(Type.Object({ userid }), Type.Array(guardianRecord)),
  '/api/user/guardianDel': post(Type.Object({ userid, id: recordId })),
  '/api/user/addMember': post(
    Type.Object({
      userid,
      relname: formText,
      relation: Type.Optional(formText),
      sex: sexCode,
      nation: formText,
      birth: dateText,
      company: formText,
      job: formText,
      education: choice(EDUCATIONS),
      political: choice(POLITICS),
    }),
  ),

  '/api/user/clbum': get(
    undefined,
    Type.Array(Type.Object({ ...named.properties, clbum: Type.Array(named) })),
  ),
  '/api/user/getschool': get(undefined, Type.Array(named)),
  '/api/user/getGrade': get(Type.Object({ schoolId: recordId }), Type.Array(named)),
  '/api/user/queryStudent': post(
    Type.Object({ userid }),
    Type.Array(Type.Object({ ...studentRecord.properties, is_default: Type.Integer() })),
  ),

  /** The questions of the first (`type` 0) or the second (1) feedback questionnaire. */
  '/api/user/problem': post(
    Type.Object({ userid, type: choice([0, 1] as const) }),
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        title: Type.String(),
        type: Type.Integer(),
        option: Type.Optional(Type.Record(Type.String(), Type.String())),
      }),
    ),
  ),
  '/api/user/submit': post(
    Type.Object({
      userid,
      type: choice(['0', '1'] as const),
      recordId: idField,
      data: Type.String({ maxLength: 200_000 }),
    }),
  ),

  '/api/user/cancelAccount': post(Type.Object({ userid, captcha: smsCode })),
  '/api/user/exportData': post(
    Type.Object({ userid }),
    Type.Object({ url: Type.String(), expires: Type.String() }),
  ),

  '/api/user/note': post(Type.Object({ userid, type: messageCategory }), messageList),
  '/api/user/profile': post(
    Type.Object({
      userid,
      avatar: Type.Optional(avatar),
      nickname: Type.Optional(nickname),
      username: unkept,
      bio: unkept,
    }),
  ),
} satisfies Record<`/api/user/${string}`, Endpoint>;
