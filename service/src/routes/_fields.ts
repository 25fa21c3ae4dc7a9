/**
 * The fields that several routes take, and the records that several replies carry, each defined
 * once (not a plugin: only family folders are registered). A route's body or query schema is made
 * of these and of its own fields, and its request types follow from the schema (TypeBox).
 */
import { Type, type TUnsafe } from '@sinclair/typebox';

/** Largest record id: the databases' INTEGER columns hold 32 bits. */
export const MAX_ID = 2_147_483_647;

/** Decimal digits with an optional sign, no more than the largest id has. */
const INTEGER_TEXT = /^[+-]?[0-9]{1,10}$/;

interface FieldIssue {
  keyword: string;
  params: Record<string, unknown>;
}

interface DataContext {
  parentData: Record<string | number, unknown>;
  parentDataProperty: string | number;
}

type IntegerCheck = ((
  range: [number, number],
  text: string,
  schema: unknown,
  data?: DataContext,
) => boolean) & {
  errors?: FieldIssue[] | null;
};

/**
 * The `decimalInteger` keyword: the text must be decimal digits within [min, max], and becomes that
 * number. Ajv's own coercion to `integer` takes any text that Number() reads ("1e300", "-1e309",
 * "Infinity", "0x10", " 5"), which then fails in a database's CHECK or in a query, as a 500.
 * Its failures are reported as `pattern` and `minimum` / `maximum`, so that the message names the
 * field as for any other ("参数 page 格式不正确", "参数 score1 超出范围").
 */
const checkInteger: IntegerCheck = (range, text, _schema, data) => {
  const [minimum, maximum] = range;
  const value = INTEGER_TEXT.test(text) ? Number(text) : null;
  const issue: FieldIssue | null =
    value === null
      ? { keyword: 'pattern', params: { pattern: INTEGER_TEXT.source } }
      : value < minimum
        ? { keyword: 'minimum', params: { limit: minimum } }
        : value > maximum
          ? { keyword: 'maximum', params: { limit: maximum } }
          : null;
  checkInteger.errors = issue ? [issue] : null;
  if (issue || value === null) return false;
  // "-0" is 0.
  if (data) data.parentData[data.parentDataProperty] = value + 0;
  return true;
};

/** Adds the keyword to Fastify's Ajv (whose types this package does not import). */
function fieldKeywords<A extends { addKeyword(definition: { keyword: string }): unknown }>(ajv: A): A {
  const definition = {
    keyword: 'decimalInteger',
    type: 'string',
    schemaType: 'array',
    modifying: true,
    errors: true,
    validate: checkInteger,
  };
  ajv.addKeyword(definition);
  return ajv;
}

/**
 * How the route schemas are applied (Fastify's `ajv` option): every field that a body or query
 * schema does not name is dropped before the handler runs, whatever the schema says about further
 * fields, so that no form field a route does not know can reach a query; and the keyword of
 * `integer` below.
 */
export const FIELD_VALIDATION = {
  customOptions: { removeAdditional: 'all' as const },
  plugins: [fieldKeywords],
};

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

/** A message category: 0 appointments, 1 visits, 2 school notices. */
export const messageCategory = choice([0, 1, 2] as const);

/** The records of a message list (`note`, `teachernote`): text and China time, newest first. */
export const messageList = Type.Array(Type.Object({ content: Type.String(), time: Type.String() }));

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
