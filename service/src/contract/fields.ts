/**
 * The fields that several endpoints take, and the option lists that forms choose from, each defined
 * once. An endpoint's fields (contract/<family>.ts) are made of these and of its own; the service
 * validates requests with them (the `decimalInteger` keyword is http/validation.ts's) and the
 * request types of its routes follow from them (TypeBox).
 */
import { Type, type TUnsafe } from '@sinclair/typebox';

/** Largest record id: the databases' INTEGER columns hold 32 bits. */
export const MAX_ID = 2_147_483_647;

/**
 * A whole number as a form sends it: decimal digits with an optional sign, from `minimum` to
 * `maximum`; the handler gets it as a number. Every integer field of every route is one of these
 * (or a `choice` of numbers); test/fields.test.ts walks the route schemas to hold to that.
 */
export function integer(minimum: number, maximum: number): TUnsafe<number> {
  return Type.Unsafe<number>({ type: 'string', decimalInteger: [minimum, maximum] });
}

/** A record id as a number: a slot, an appointment, a school. */
export const idField = integer(1, MAX_ID);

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
/** A stored file path (`/uploads/...`) as the app sends it back: a visit's recording. */
export const filePath = Type.String({ maxLength: 500 });
/** A postal address as typed. */
export const address = Type.String({ maxLength: 200 });

/**
 * A choice among fixed values, as a plain JSON-schema `enum` of their texts (so that a value outside
 * it is answered "参数 x 取值不正确"); a choice of numbers reaches the handler as the number, and
 * only its digits are taken ("1", not "1.0" or "1e0").
 */
export function choice<const T extends readonly (string | number)[]>(values: T): TUnsafe<T[number]> {
  if (typeof values[0] === 'string') return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
  const numbers = values as readonly number[];
  return Type.Unsafe<T[number]>({
    type: 'string',
    enum: numbers.map(String),
    decimalInteger: [Math.min(...numbers), Math.max(...numbers)],
  });
}

/** The sex of a guardian or of another household member: 0 or 1 (a student's is 1 or 2). */
export const sexCode = choice([0, 1] as const);

/** The SMS codes' purposes: sign-up, password reset and the cancellation of a parent account. */
export const SMS_EVENTS = ['register', 'resetpwd', 'cancel'] as const;

/** Housing types of the family record. */
export const DWELL_TYPES = [1, 2, 3, 4, 5] as const;
export const YES_NO = [0, 1] as const;
/** Employer type codes; 1 and 5 belong to no entry of the list. */
export const NATURES = [0, 2, 3, 4, 6, 7, 8] as const;
export const EDUCATIONS = ['初中及以下', '高中', '专科（含夜大）', '本科', '硕士研究生及以上'] as const;
export const POLITICS = ['共产党员', '共青团员', '群众', '其他党派人士'] as const;
export const HEALTHS = ['健康', '良好', '较差', '有先天疾病'] as const;

/** A message category: 0 appointments, 1 visits, 2 school notices. */
export const messageCategory = choice([0, 1, 2] as const);

/** A record id as the forms send it (text of digits): `id`, `studentid`, `schoolId`. */
export const recordId = Type.String({ pattern: '^[0-9]{1,9}$' });
/**
 * A date as the date picker gives it: YYYY-MM-DD, a real calendar date (format `date` checks the
 * days of the month and leap years), from 1900 on.
 */
export const dateText = Type.String({
  pattern: '^(19|[2-9][0-9])[0-9]{2}-[0-9]{2}-[0-9]{2}$',
  format: 'date',
});
/** A short text of a family-file form (names, relations, employers, job titles, option texts). */
export const formText = Type.String({ maxLength: 100 });

/** A position's latitude / longitude in decimal degrees (GCJ-02 where the route says so). */
export const latitude = Type.Number({ minimum: -90, maximum: 90 });
export const longitude = Type.Number({ minimum: -180, maximum: 180 });

/**
 * A field sent as a list of texts (or a single text, or a comma-joined text): Fastify's Ajv wraps a
 * single value in a list; read it with `splitList` or `idList` (http/forms.ts).
 */
export const MAX_LIST_ITEMS = 1000;
export const listField = Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_LIST_ITEMS });
