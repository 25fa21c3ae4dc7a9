/**
 * Form bodies and query strings, both parsed with qs so that a list field arrives as a list in
 * every form the clients write it: `sids=1`, `sids=1&sids=2`, `sids[]=1&sids[]=2`, `sids[0]=1`.
 * An endpoint declares such a field with the contract's `listField` (Fastify's ajv then wraps a single
 * value in a list).
 */
import qs from 'qs';
import { MAX_LIST_ITEMS } from '../contract/fields.ts';

const QS_OPTIONS: qs.IParseOptions = {
  // qs turns a list longer than arrayLimit into a record keyed by index; slot publishing can name
  // every student of a school.
  arrayLimit: 1000,
  parameterLimit: 2000,
  depth: 2,
  allowPrototypes: false,
};

/** Brackets, plain or escaped, make a field a list or a record: those forms go to qs. */
const BRACKETS = /[[\]]|%5[bd]/i;

/** As qs decodes a key or a value: `+` is a blank, and a broken escape stays as it was sent. */
function decode(text: string): string {
  if (!text.includes('%')) return text.includes('+') ? text.replaceAll('+', ' ') : text;
  const spaced = text.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Most requests are flat forms of a few fields, each named once: these are read here directly,
 * field by field as qs reads them, since qs costs several times more per request. Anything else
 * (a name sent twice, a name of Object's, too many fields) is null and goes to qs.
 */
function parseFlat(text: string): Record<string, string> | null {
  const form: Record<string, string> = {};
  const parts = text.split('&');
  if (parts.length > QS_OPTIONS.parameterLimit!) return null;
  for (const part of parts) {
    const equals = part.indexOf('=');
    const key = decode(equals === -1 ? part : part.slice(0, equals));
    if (key === '') continue;
    if (Object.hasOwn(form, key) || Object.hasOwn(Object.prototype, key)) return null;
    form[key] = equals === -1 ? '' : decode(part.slice(equals + 1));
  }
  return form;
}

export function parseForm(text: string): Record<string, unknown> {
  return (!BRACKETS.test(text) && parseFlat(text)) || qs.parse(text, QS_OPTIONS);
}

/**
 * The entries of a list field: a list, a single text, or comma-joined text (the slot editing page
 * sends `userids` as "3,5,8"), each entry trimmed, empty ones dropped.
 */
export function splitList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  return items
    .flatMap((item) => (typeof item === 'string' || typeof item === 'number' ? String(item).split(',') : []))
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * The entries of a list field as ids, or null when one entry is not a whole positive number or
 * there are more than a list field may hold. Comma-joined entries multiply the count, and every id
 * becomes a bound value of a query, of which SQLite takes only so many.
 */
export function idList(value: unknown): number[] | null {
  const items = splitList(value);
  if (items.length > MAX_LIST_ITEMS) return null;
  const ids: number[] = [];
  for (const item of items) {
    if (!/^\d{1,15}$/.test(item) || Number(item) === 0) return null;
    ids.push(Number(item));
  }
  return ids;
}
