/**
 * Form encoding of request fields. Texts and numbers are written as they are; a list is written as
 * repeated `name[]=value` pairs, which the service reads as a list whatever its length.
 */

type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>;
export type Fields = Record<string, FieldValue>;

function scalar(value: string | number | boolean | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

export function encodeForm(fields: Fields | undefined): string {
  if (!fields) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    const key = encodeURIComponent(name);
    if (Array.isArray(value)) {
      for (const item of value as ReadonlyArray<string | number>)
        parts.push(`${key}%5B%5D=${encodeURIComponent(scalar(item))}`);
    } else {
      parts.push(
        `${key}=${encodeURIComponent(scalar(value as string | number | boolean | null | undefined))}`,
      );
    }
  }
  return parts.join('&');
}
