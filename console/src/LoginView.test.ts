/*
 * Mounts the login page with Element Plus, fills its inputs and submits the form, with `fetch`
 * replaced by a stub that answers in the service's envelope. Every case installs its stub before
 * mounting, then waits for the pending promises before it looks at the outcome. What counts is the
 * request sent, the text in the document and the shared `operator` ref of api.ts.
 */
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { operator } from './api.ts';
import LoginView from './LoginView.vue';

// The `operator` ref and the document outlive a case: a session left over would break a later
// `toBeNull`, and an old message in the body could satisfy a later text check.
afterEach(() => {
  vi.unstubAllGlobals();
  operator.value = null;
  document.body.innerHTML = '';
});

/**
 * A real `Response`, because `send` reads both `status` and `json()` from it. Its body can be read
 * once, so each call builds a new one.
 */
function reply(body: unknown, status = 200) {
  return Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );
}

async function mounted() {
  const wrapper = mount(LoginView, { global: { plugins: [ElementPlus] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

describe('the login', () => {
  it('asks for the six-digit code before sending anything', async () => {
    const fetch = vi.fn(() => reply({}));
    vi.stubGlobal('fetch', fetch);
    const wrapper = await mounted();
    await wrapper.find('input[name="mobile"]').setValue('13700000001');
    await wrapper.find('input[name="password"]').setValue('secret-password');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // The code was left empty while mobile and password are filled, so the missing code alone must
    // stop the submit.
    expect(fetch).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('请输入6位动态验证码');
  });

  it('sends mobile, password and code as JSON and starts the session with the reply', async () => {
    const fetch = vi.fn((_url: string, _init: RequestInit) =>
      reply({
        code: 1,
        msg: '登录成功',
        data: {
          operator: { id: 1, name: '教务处', mobile: '13700000001', schoolId: 1, schoolName: '一小' },
          csrf: 'c',
        },
      }),
    );
    vi.stubGlobal('fetch', fetch);
    const wrapper = await mounted();
    // The blanks around the number are deliberate: the body below must carry it trimmed.
    await wrapper.find('input[name="mobile"]').setValue(' 13700000001 ');
    await wrapper.find('input[name="password"]').setValue('secret-password');
    await wrapper.find('input[name="code"]').setValue('123456');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/console/login');
    expect(init.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({
      mobile: '13700000001',
      password: 'secret-password',
      code: '123456',
    });
    expect(operator.value?.name).toBe('教务处');
  });

  it("shows the service's refusal and stays on the login", async () => {
    // The refusal comes with HTTP 200, so `send` has to throw because of `code` 0, not because of
    // the status.
    vi.stubGlobal('fetch', () => reply({ code: 0, msg: '账号、密码或动态验证码错误', data: null }));
    const wrapper = await mounted();
    await wrapper.find('input[name="code"]').setValue('123456');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(document.body.textContent).toContain('账号、密码或动态验证码错误');
    expect(operator.value).toBeNull();
  });
});
