/**
 * Rules of students and of finding them. The identity card number is kept only as a keyed hash,
 * so the service can match a parent's lookup and never show the number; a lookup is limited per
 * account, and what it found stays usable (to read and to bind) for a short while.
 */
import { createHmac } from 'node:crypto';
import { normalIdNumber } from './identityCard.ts';

export const LOOKUP_RULES = {
  /** Lookups of one account in the window below. */
  maxPerWindow: 10,
  windowMs: 60 * 60_000,
  /** How long a student found stays open to `findStudent` and `bindStudent`. */
  foundValidMs: 10 * 60_000,
};

/** The hash of an identity card number as typed: blanks dropped and a final x read as X. */
export function cardnumHash(key: string, cardnum: string): string {
  return createHmac('sha256', key)
    .update(`cardnum\n${normalIdNumber(cardnum)}`, 'utf8')
    .digest('hex');
}

/** Student sex as the forms send it: "1" 男, "2" 女. */
export type StudentSex = 1 | 2;

/**
 * The class of a school: a class name as the app shows it ("三年级1班"). The tree and the lists
 * name classes with their grade so that two schools' "1班" are told apart.
 */
export function clbumName(row: { grade_name: string; name: string }): string {
  return `${row.grade_name}${row.name}`;
}
