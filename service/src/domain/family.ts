/**
 * Rules of the family file: what a guardian's number may be (the option codes that the forms send
 * are the contract's, contract/fields.ts).
 */

/** A birth date after today on the deployment's calendar (YYYY-MM-DD texts compare as dates). */
export const BIRTH_IN_FUTURE = '出生日期不能晚于今天';

/** Mobile number of a guardian: 11 digits, "1", then 3 to 9. */
export const GUARDIAN_MOBILE = /^1[3-9][0-9]{9}$/;
