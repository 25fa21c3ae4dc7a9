/**
 * The resident identity card number of GB 11643: 6 digits of the area, 8 of the date of birth
 * (YYYYMMDD), 3 of a sequence whose last digit is odd for men and even for women, and a check
 * character (a digit or X) computed from the first 17. Only the 18-character form is read: the
 * 15-digit numbers of before 1999 are no longer issued to children.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';

/** The check character of the first 17 digits of an identity number. */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0);
  return CHECK_CHARACTERS[sum % 11];
}

export interface IdCard {
  /** The number without blanks, a final x written X. */
  number: string;
  /** YYYY-MM-DD. */
  birthday: string;
  /** 1 男, 2 女, as students' records encode it. */
  sex: 1 | 2;
}

export type IdCardProblem =
  /** Not 17 digits and a digit or X. */
  | 'form'
  /** The date of birth does not exist, is before 1900 or after `today`. */
  | 'date'
  /** The check character is not the one the first 17 digits give. */
  | 'check';

export type IdCardReading = { ok: true; card: IdCard } | { ok: false; problem: IdCardProblem };

/** The number as it is compared and hashed: blanks dropped, a final x read as X. */
export function normalIdNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Whether YYYY-MM-DD names a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads an identity number; `today` (YYYY-MM-DD) bounds the date of birth. */
export function readIdCard(text: string, today: string): IdCardReading {
  const number = normalIdNumber(text);
  if (!/^\d{17}[\dX]$/.test(number)) return { ok: false, problem: 'form' };
  const birthday = `${number.slice(6, 10)}-${number.slice(10, 12)}-${number.slice(12, 14)}`;
  if (!isCalendarDate(birthday) || birthday < '1900-01-01' || birthday > today) {
    return { ok: false, problem: 'date' };
  }
  if (idCheckCharacter(number.slice(0, 17)) !== number[17]) return { ok: false, problem: 'check' };
  return { ok: true, card: { number, birthday, sex: Number(number[16]) % 2 === 1 ? 1 : 2 } };
}
