/*
 * Checks the message a user gets for the first failed schema rule, passing hand-made issues
 * straight to the function, with no server running.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from './errors.ts';

describe('validationMessage', () => {
  // The limit picks the wording for minLength: 1 gives 不能为空, 6 gives 过短. A list index in the path
  // is dropped, so /sids/3 names sids.
  it.each([
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'mobile' } }], '缺少参数 mobile'],
    [
      [{ keyword: 'type', instancePath: '/teacherid', params: { type: 'integer' } }],
      '参数 teacherid 格式不正确',
    ],
    [[{ keyword: 'minLength', instancePath: '/pwd', params: { limit: 1 } }], '参数 pwd 不能为空'],
    [[{ keyword: 'minLength', instancePath: '/pwd', params: { limit: 6 } }], '参数 pwd 过短'],
    [[{ keyword: 'maximum', instancePath: '/month', params: {} }], '参数 month 超出范围'],
    [[{ keyword: 'type', instancePath: '/sids/3', params: {} }], '参数 sids 格式不正确'],
    [[{ keyword: 'type', instancePath: '', params: { type: 'object' } }], '缺少请求参数'],
    [[{ keyword: 'uniqueItems', instancePath: '/sids', params: {} }], '参数 sids 不正确'],
    [[], '请求格式错误'],
  ])('%j gives "%s"', (issues, message) => {
    expect(validationMessage(issues)).toBe(message);
  });
});
