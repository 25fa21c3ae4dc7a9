/**
 * Form bodies and query strings, both parsed with qs so that a list field arrives as a list in
 * every form the clients write it: `sids=1`, `sids=1&sids=2`, `sids[]=1&sids[]=2`, `sids[0]=1`.
 * A route declares such a field with `listField` (Fastify's ajv then wraps a single value in a list).
 */
import { Type } from '@sinclair/typebox';
import qs from 'qs';

const QS_OPTIONS: qs.IParseOptions = {
  // qs turns a list longer than arrayLimit into a record keyed by index; slot publishing can name
  // every student of a school.
  arrayLimit: 1000,
  parameterLimit: 2000,
  depth: 2,
  allowPrototypes: false,
};

export function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, QS_OPTIONS);
}

/** Schema of a field sent as a list of texts (or a single text, or a comma-joined text). */
const MAX_LIST_ITEMS = 1000;
export const listField = Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_LIST_ITEMS });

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
