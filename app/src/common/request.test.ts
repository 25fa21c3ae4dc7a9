/*
 * Drives both request helpers against a fake platform and checks what they send, when the
 * indicator shows, and who hears of a reply or of its absence. A test sets the outcome with
 * `respond`, makes the call, then lets it happen with `deliver`. The helpers react in promise
 * callbacks, so the outcome can be checked only after a further wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../runtime/testing/fakePlatform';
import { makeServer } from './ajax';
import { isOk, makeRequestHelpers } from './request';

/**
 * Each test gets its own platform, so stored values, toasts and the indicator's log start fresh.
 */
function setup() {
  const fake = new FakePlatform();
  const helpers = makeRequestHelpers(fake, makeServer(fake.baseUrl));
  return { fake, ...helpers };
}

describe('submitpost', () => {
  it('sends a form POST with the stored token under the blocking indicator', () => {
    const { fake, submitpost } = setup();
    fake.store.set('token', 'abc');
    submitpost({ url: '/api/user/login', data: { account: '13800000000', n: 5, sids: ['1', '2'] } });
    const [req] = fake.requests;
    expect(req.url).toBe('http://service.test/api/user/login');
    expect(req.method).toBe('POST');
    expect(req.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', token: 'abc' });
    // The number 5 comes back as text because the form body holds only text; `sids` was sent as
    // two `sids[]` pairs and reads as a list again.
    expect(req.fields).toEqual({ account: '13800000000', n: '5', sids: ['1', '2'] });
    expect(req.timeoutMs).toBe(60000);
    expect(fake.loading).toBe('加载中');
  });

  // A token never written reads as the empty text, so the header is present on every request.
  it('sends the empty token before any login', () => {
    const { fake, submitpost } = setup();
    submitpost({ url: '/api/common/version', data: { version: '1.0.9' } });
    expect(fake.requests[0].headers.token).toBe('');
  });

  // Status 500 with code 0 is still a reply: it reaches `success` unchanged, and no toast appears,
  // because only a rejected request shows one.
  it('hands a reply of any HTTP status to the handler, then hides the indicator', () => {
    const { fake, submitpost } = setup();
    const success = vi.fn(() => expect(fake.loading).toBe('加载中'));
    fake.respond('/api/x', { statusCode: 500, data: { code: 0, msg: '出错了' } });
    submitpost({ url: '/api/x', success });
    fake.deliver();
    return Promise.resolve().then(() => {
      expect(success).toHaveBeenCalledWith({ statusCode: 500, data: { code: 0, msg: '出错了' } });
      expect(fake.loading).toBeNull();
      expect(fake.toasts).toEqual([]);
    });
  });

  it('hides the indicator even when the handler throws', async () => {
    const { fake, submitpost } = setup();
    // The handler's error passes through the `finally` that hides the indicator and ends in the
    // helper's `console.error`, which is silenced here.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.respond('/api/x', { code: 1 });
    submitpost({
      url: '/api/x',
      success: () => {
        throw new Error('broken screen');
      },
    });
    fake.deliver();
    // A timer runs after the pending promise callbacks, so the whole chain has finished by the
    // next line.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.loading).toBeNull();
    error.mockRestore();
  });

  // The helpers keep no count of open requests. Each call shows and hides on its own, so the first
  // reply's hide already ends the indicator for both.
  it('lets the first of two overlapping replies hide the one indicator', async () => {
    const { fake, submitpost } = setup();
    fake.respond('/api/a', { code: 1 }).respond('/api/b', { code: 1 });
    submitpost({ url: '/api/a' });
    submitpost({ url: '/api/b' });
    fake.deliver();
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.loadingLog).toEqual([{ show: '加载中' }, { show: '加载中' }, 'hide', 'hide']);
  });
});

describe('submitForms', () => {
  it('sends a GET with percent-encoded fields and no indicator', async () => {
    const { fake, submitForms } = setup();
    const success = vi.fn();
    fake.respond('/api/sms/send', { code: '1', msg: '发送成功' });
    submitForms({
      url: '/api/sms/send',
      data: { mobile: '13800000000', event: 'register', name: '王 小明' },
      success,
    });
    const [req] = fake.requests;
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    // The space becomes %20, not a plus sign, because `encodeForm` uses `encodeURIComponent`.
    expect(req.url).toBe(
      'http://service.test/api/sms/send?mobile=13800000000&event=register&name=%E7%8E%8B%20%E5%B0%8F%E6%98%8E',
    );
    expect(req.headers).toEqual({ token: '' });
    // An empty log proves more than a hidden indicator would: it was not even shown for a moment.
    expect(fake.loadingLog).toEqual([]);
    fake.deliver();
    await new Promise((r) => setTimeout(r, 0));
    // The text code "1" arrives as sent; turning it into a number is left to `isOk`.
    expect(success).toHaveBeenCalledWith({ statusCode: 200, data: { code: '1', msg: '发送成功' } });
  });
});

describe('a request that gets no reply', () => {
  it.each(['submitpost', 'submitForms'] as const)(
    '%s shows "请稍后重试", hides the indicator and tells the caller, without calling the handler',
    async (helper) => {
      const h = setup();
      const success = vi.fn();
      // `submitpost` hides the indicator before it calls `noReply`, so the caller's code runs with
      // the screen free again.
      const noReply = vi.fn(() => expect(h.fake.loading).toBeNull());
      h.fake.respond('/api/x', 'no-reply');
      h[helper]({ url: '/api/x', success, noReply });
      h.fake.deliver();
      await new Promise((r) => setTimeout(r, 0));
      expect(success).not.toHaveBeenCalled();
      expect(noReply).toHaveBeenCalledOnce();
      expect(h.fake.toasts).toEqual([{ title: '请稍后重试', icon: 'none' }]);
      expect(h.fake.loading).toBeNull();
    },
  );

  it.each(['submitpost', 'submitForms'] as const)(
    '%s does not call noReply when a reply came',
    async (helper) => {
      const h = setup();
      const noReply = vi.fn();
      // A plain text body with status 502 still counts as a reply; `asEnvelope` wraps it in an
      // envelope without a usable code.
      h.fake.respond('/api/x', { statusCode: 502, data: 'Bad Gateway' });
      h[helper]({ url: '/api/x', noReply });
      h.fake.deliver();
      await new Promise((r) => setTimeout(r, 0));
      expect(noReply).not.toHaveBeenCalled();
      expect(h.fake.toasts).toEqual([]);
    },
  );
});

// `Number` ignores the blank in " 1", so that text is success. The empty text and null would both
// convert to 0, so `isOk` rules them out first, which matters when the expected code is 0.
describe('isOk', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('code %j is success: %s', (code, expected) => {
    expect(isOk(code)).toBe(expected);
  });

  it('compares against another expected code loosely', () => {
    expect(isOk('0', 0)).toBe(true);
    expect(isOk(1, 0)).toBe(false);
  });
});
