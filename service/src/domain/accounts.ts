/** The rules of account numbers and passwords, shared by logins, sign-up, resets and SMS codes. */

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/;
export const PASSWORD_MIN_LENGTH = 6;

/** The refusal of whatever the caller may not see or change (the guards' answer too). */
export const FORBIDDEN = '无权访问';

export const ACCOUNT_MESSAGES = {
  badMobile: '请填写正确的手机号',
  shortPassword: '密码不可少于六位数',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
} as const;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** Counted in characters, as the app counts them, so six emoji pass like six letters. */
export function isLongEnoughPassword(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN_LENGTH;
}
