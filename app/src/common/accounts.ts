/**
 * The account rules shared by every login, sign-up and password screen: the mobile-number pattern, the
 * password length and the order in which each form is checked. Each check returns the text of the first
 * failing rule (shown as a toast by the screen), or null when the form may be sent.
 */

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/;
export const PASSWORD_MIN_LENGTH = 6;

export const TEXTS = {
  badMobile: '请填写正确的手机号',
  loginPasswordShort: '密码不可少于六位',
  codeEmpty: '验证码不可为空',
  newPasswordShort: '密码不可少于六位数',
  mismatch: '密码输入不一致',
  codeWrong: '验证码不正确',
  sent: '发送成功',
  teacherNameEmpty: '教师姓名不可为空',
  teacherMobileBad: '请输入正确的教师手机',
} as const;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** Counted in characters, not UTF-16 units, so a password of six emoji passes like six letters. */
export function isLongEnough(password: string): boolean {
  return Array.from(password).length >= PASSWORD_MIN_LENGTH;
}

/** The parent login checks the account as a mobile number; the teacher login checks only the password. */
export function checkLogin(form: { phone: string; mima: string }, role: 'parent' | 'teacher'): string | null {
  if (role === 'parent' && !isMobile(form.phone)) return TEXTS.badMobile;
  if (!isLongEnough(form.mima)) return TEXTS.loginPasswordShort;
  return null;
}

/** The fields of the sign-up, reset and password-change forms. */
export interface CodeForm {
  phone: string;
  yanzhengma: string;
  mima: string;
  queren: string;
}

/** The code is looked at before the password, so an empty code is reported even with a short password. */
export function checkMobileAndCode(form: Pick<CodeForm, 'phone' | 'yanzhengma'>): string | null {
  if (!isMobile(form.phone)) return TEXTS.badMobile;
  if (form.yanzhengma === '') return TEXTS.codeEmpty;
  return null;
}

export function checkNewPassword(form: Pick<CodeForm, 'mima' | 'queren'>): string | null {
  if (!isLongEnough(form.mima)) return TEXTS.newPasswordShort;
  if (form.queren !== form.mima) return TEXTS.mismatch;
  return null;
}

export function checkCodeForm(form: CodeForm): string | null {
  return checkMobileAndCode(form) ?? checkNewPassword(form);
}

/** The name is looked at first, so an empty name is reported even when the number is wrong too. */
export function checkTeacherInfo(form: { nickname: string; mobile: string }): string | null {
  if (form.nickname === '') return TEXTS.teacherNameEmpty;
  if (!isMobile(form.mobile)) return TEXTS.teacherMobileBad;
  return null;
}
