/**
 * The fields that several routes take, and the records that several replies carry, each defined
 * once (not a plugin: only family folders are registered). A route's body or query schema is made
 * of these and of its own fields, and its request types follow from the schema (TypeBox).
 */
import { Type, type TUnsafe } from '@sinclair/typebox';

/**
 * How the route schemas are applied (Fastify's `ajv` option): every field that a body or query
 * schema does not name is dropped before the handler runs, whatever the schema says about further
 * fields, so that no form field a route does not know can reach a query.
 */
export const FIELD_VALIDATION = { customOptions: { removeAdditional: 'all' as const } };

/**
 * `userid` / `teacherid`: checked against the caller by the role guards. Declared as text, not as
 * a number, so that the empty id that the app sends after the teacher login screen has emptied the
 * stored session reaches the guard and is answered "请先登录" or "无权访问" on every route alike, not
 * as a format error on some.
 */
export const userid = Type.Optional(Type.String({ maxLength: 20 }));
export const teacherid = Type.Optional(Type.String({ maxLength: 20 }));

/** A mobile number as typed; routes check its form themselves, with their own message. */
export const mobile = Type.String({ maxLength: 50 });
/** A login account (the parent's `account`). */
export const account = Type.String({ maxLength: 50 });
/** Every password field: `password`, `pwd`, `newpassword`. */
export const password = Type.String({ maxLength: 200 });
/** An SMS code as typed: `code`, `captcha`. */
export const smsCode = Type.String({ maxLength: 20 });
/** The push registration id; the app sends the empty text while the push plugin has not answered. */
export const rationID = Type.Optional(Type.String({ maxLength: 200 }));
/** A person's name as typed; the routes hold it to their own length rule. */
export const nickname = Type.String({ maxLength: 50 });
/** A stored picture path (`/uploads/...`), or the empty text. */
export const avatar = Type.String({ maxLength: 500 });
/** A postal address as typed. */
export const address = Type.String({ maxLength: 200 });

/**
 * A choice among fixed values, as a plain JSON-schema `enum` (so that a value outside it is
 * answered "参数 x 取值不正确", and a form's text "1" still becomes the number 1).
 */
export function choice<const T extends readonly (string | number)[]>(values: T): TUnsafe<T[number]> {
  const type = typeof values[0] === 'number' ? 'integer' : 'string';
  return Type.Unsafe<T[number]>({ type, enum: [...values] });
}

/** A message category: 0 appointments, 1 visits, 2 school notices. */
export const messageCategory = choice([0, 1, 2] as const);

/** The records of a message list (`note`, `teachernote`): text and China time, newest first. */
export const messageList = Type.Array(Type.Object({ content: Type.String(), time: Type.String() }));

/** A record id as the forms send it (text of digits): `id`, `studentid`, `schoolId`. */
export const recordId = Type.String({ pattern: '^[0-9]{1,9}$' });
/** A date as the date picker gives it. */
export const dateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
/** A short text of a family-file form (names, relations, employers, job titles, option texts). */
export const formText = Type.String({ maxLength: 100 });

/** A position's latitude / longitude in decimal degrees (GCJ-02 where the route says so). */
export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });
