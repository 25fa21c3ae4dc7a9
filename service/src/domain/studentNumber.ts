/**
 * The national student number (全国学籍号): G followed by the student's 18-character identity
 * number, or J (a number given to a student without an identity number) or L (a provisional
 * number) followed by 18 characters of the same form: 17 digits and a digit or X.
 */

/** The number as it is stored and matched: blanks dropped, letters in capitals. */
export function normalStudentNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

export function isStudentNumber(text: string): boolean {
  return /^[GJL]\d{17}[\dX]$/.test(normalStudentNumber(text));
}
