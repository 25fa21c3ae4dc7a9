/*
 * Pins the mobile-number pattern, the password minimum and the order of the form checks through
 * tables of inputs and expected results. The checks are pure functions, so the cases depend on no
 * order; the code-form rows share one valid form that they copy and never change. Expected
 * messages are written out here instead of being read from `TEXTS`, so a change of wording fails
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeForm, checkLogin, checkTeacherInfo, isLongEnough, isMobile } from './accounts';

describe('mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['1381234567', false],
    ['138123456789', false],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%j is a mobile number: %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('password length', () => {
  // Three emoji are six UTF-16 units but three characters, so that row fails if the length is read
  // from `password.length`. Six blanks pass because nothing is trimmed.
  it.each([
    ['12345', false],
    ['123456', true],
    ['      ', true],
    ['密码密码密码', true],
    ['😀😀😀', false],
    ['😀😀😀😀😀😀', true],
  ])('%j is long enough: %s', (text, ok) => {
    expect(isLongEnough(text)).toBe(ok);
  });
});

describe('form checks, first failing rule wins', () => {
  it.each([
    ['parent', { phone: '1381234567', mima: '12345' }, '请填写正确的手机号'],
    ['parent', { phone: '13812345678', mima: '12345' }, '密码不可少于六位'],
    ['parent', { phone: '13812345678', mima: '123456' }, null],
    ['teacher', { phone: 'T001', mima: '12345' }, '密码不可少于六位'],
    ['teacher', { phone: '', mima: '123456' }, null],
  ] as const)('%s login %j → %s', (role, form, text) => {
    expect(checkLogin(form, role)).toBe(text);
  });

  // Each row replaces some fields of this valid form and may break later rules too: '12345'
  // against '54321' is both short and mismatched, and the length message must win.
  const good = { phone: '13812345678', yanzhengma: '1234', mima: '123456', queren: '123456' };
  it.each([
    [{ phone: '12812345678', yanzhengma: '', mima: '1', queren: '2' }, '请填写正确的手机号'],
    [{ yanzhengma: '', mima: '1', queren: '2' }, '验证码不可为空'],
    [{ mima: '12345', queren: '54321' }, '密码不可少于六位数'],
    [{ queren: '1234567' }, '密码输入不一致'],
    [{}, null],
  ])('code form %j → %s', (change, text) => {
    expect(checkCodeForm({ ...good, ...change })).toBe(text);
  });

  it.each([
    [{ nickname: '', mobile: '123' }, '教师姓名不可为空'],
    [{ nickname: '王老师', mobile: '1381234567' }, '请输入正确的教师手机'],
    [{ nickname: '王老师', mobile: '13812345678' }, null],
  ])('teacher information %j → %s', (form, text) => {
    expect(checkTeacherInfo(form)).toBe(text);
  });
});
