/*
 * Runs the add and the edit checks on one complete guardian with a few fields changed, so each row
 * shows which message comes first in either order.
 */
import { describe, expect, it } from 'vitest';
import { addFailure, editFailure, newGuardian, type Guardian } from './guardians';

/**
 * Passes both sets of checks as it stands: `politics` comes from `newGuardian`, and the number 0
 * counts as a chosen sex, not as blank.
 */
const complete: Guardian = {
  ...newGuardian(),
  relname: '林建国',
  sex: 0,
  relation: '父亲',
  nation: '汉族',
  birth: '1986-04-12',
  mobile: '13900000101',
  Address: '济南市历下区',
  company: '第三医院',
  job: '医生',
};

describe('the guardian checks', () => {
  it.each([
    [{}, null, null],
    [{ mobile: '12900000101' }, '请填写正确的手机号码', '请填写正确的手机号码'],
    [{ mobile: '1390000010' }, '请填写正确的手机号码', '请填写正确的手机号码'],
    [{ mobile: '139000001011' }, '请填写正确的手机号码', '请填写正确的手机号码'],
    // The two orders differ: the add form tests the address first, the edit form the employer.
    [{ Address: '', company: '' }, '请填写户籍地址', '请填写工作单位'],
    [{ politics: '' }, null, '请填写政治面貌'],
    [{ sex: '' }, '请选择性别', '请选择性别'],
    [{ sex: '0' }, null, null],
    [{ relname: '', sex: '' }, '请填写监护人', '请填写监护人'],
  ])('%j: add %j, edit %j', (change, add, edit) => {
    const g = { ...complete, ...change };
    expect(addFailure(g)).toBe(add);
    expect(editFailure(g)).toBe(edit);
  });
});
