/*
 * Mounts the teacher gate alone, with an app context built on a fake platform, and checks the data
 * overlay and the timed lock that follows it. Skipping the overlay or having the change accepted
 * closes it, selects the guidance tab and starts the countdown; a refusal leaves it open. The
 * clock is faked, so the cases step through the 90 seconds one at a time and ask the component's
 * guard whether the tabs are free.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import TeacherGate from './TeacherGate.vue';
import { APP_KEY } from '../../runtime/context';
import { createAppUnderTest } from '../../runtime/testing/render';
import { FakePlatform } from '../../runtime/testing/fakePlatform';
import { resolveSettings } from '../../settings';

const UPDATE = '/api/teacher/teaUpdate';
const RECORD = {
  nickname: '王老师',
  address: '和平路 8 号',
  mobile: '13800000000',
  ischarge: '1',
  clubmNme: '三年级二班',
};

function gate(guidanceShown = true) {
  const fake = new FakePlatform();
  fake.store.set('lsuser_id', '21');
  const { ctx } = createAppUnderTest(fake, resolveSettings(undefined, fake.baseUrl));
  const wrapper = mount(TeacherGate, {
    props: {
      record: RECORD,
      guidanceShown,
      show: true,
      'onUpdate:show': (v: boolean) => wrapper.setProps({ show: v }),
    },
    global: { provide: { [APP_KEY as symbol]: ctx } },
    attachTo: document.body,
  });
  const reply = async () => {
    fake.deliver();
    await flushPromises();
  };
  const countdown = () =>
    wrapper.find('[role="timer"]').exists() ? wrapper.find('[role="timer"]').text() : null;
  const selects = () => (wrapper.emitted('select') ?? []).length;
  /** Vant keeps a closed dialog in the page, hidden. */
  const overlayShown = () => {
    const el = document.querySelector<HTMLElement>('[role="dialog"]');
    return !!el && el.style.display !== 'none';
  };
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!;
  return { fake, wrapper, reply, countdown, selects, overlayShown, button };
}

const second = async () => {
  // The flush after each step lets Vue render before the countdown is read.
  vi.advanceTimersByTime(1000);
  await flushPromises();
};

beforeEach(() => {
  // Only the listed functions are faked. Promises stay real, so flushing them still works while
  // the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Wrappers are not unmounted here, so a dialog left in the body would be found by the next
  // case's lookup.
  document.body.innerHTML = '';
});

describe('teacher-data overlay', () => {
  it('shows the record, and "确定修改" sends teaUpdate with what the overlay holds', async () => {
    const { fake, wrapper, reply, overlayShown, button } = gate();
    expect(wrapper.text()).toContain('教师信息');
    expect(wrapper.text()).toContain('请核对自己的信息，是否正确，如有差异，请点击修改');
    expect(wrapper.text()).toContain('和平路 8 号');
    expect(wrapper.text()).toContain('三年级二班');
    const marks = wrapper.findAll('[role="checkbox"]');
    expect(marks.map((m) => [m.text(), m.attributes('aria-checked')])).toEqual([
      ['是', 'true'],
      ['否', 'false'],
    ]);
    await marks[1].trigger('click');
    // The two marks exclude each other: choosing the second clears the first, and ischarge is sent
    // as '0'.
    expect(marks.map((m) => m.attributes('aria-checked'))).toEqual(['false', 'true']);
    const [name, mobile] = wrapper.findAll('input');
    await name.setValue('王芳');
    await mobile.setValue('');
    fake.respond(UPDATE, { code: 0, msg: '手机号已被使用' });
    await button('确定修改').trigger('click');
    // The class name is shown but not sent, and the emptied mobile goes out as an empty text for
    // the service to judge.
    expect(fake.sent(UPDATE).map((r) => r.fields)).toEqual([
      { teacherid: '21', nickname: '王芳', address: '和平路 8 号', mobile: '', ischarge: '0' },
    ]);
    await reply();
    expect(fake.lastToast()).toBe('手机号已被使用');
    expect(overlayShown()).toBe(true);
    expect(wrapper.emitted('select')).toBeUndefined();
  });

  it('on success says "修改成功", closes and starts the gate on the guidance tab', async () => {
    const { fake, wrapper, reply, countdown, overlayShown, button } = gate();
    fake.respond(UPDATE, { code: '1', msg: 'ok' });
    await button('确定修改').trigger('click');
    await reply();
    expect(fake.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 2000 });
    expect(overlayShown()).toBe(false);
    expect(wrapper.emitted('select')).toEqual([[1]]);
    expect(countdown()).toBe('89s');
  });
});

describe('guidance gate', () => {
  it('"跳过" locks the tabs for 90 seconds, counting 89s down to 1s', async () => {
    const { fake, wrapper, countdown, selects, overlayShown, button } = gate();
    await button('跳过').trigger('click');
    expect(fake.requests).toEqual([]);
    expect(overlayShown()).toBe(false);
    expect(countdown()).toBe('89s');
    const guard = () => (wrapper.vm as unknown as { guard: () => boolean }).guard();

    expect(guard()).toBe(false);
    expect(fake.toasts.at(-1)).toEqual({ title: '请耐心观看完成家访指导', icon: 'none', duration: 2000 });

    // The display starts at 89s, so 88 steps lead to 1s. The 89th removes the display but the tabs
    // stay locked, and only the 90th frees them.
    for (let i = 0; i < 88; i++) await second();
    expect(countdown()).toBe('1s');
    await second();
    expect(countdown()).toBeNull();
    expect(guard()).toBe(false);
    await second();
    expect(guard()).toBe(true);
    // The total equals one selection at the start plus one for each of the 90 seconds.
    expect(selects()).toBe(91);
    const toasts = fake.toasts.length;
    // Two further seconds must add no selection and no toast, which shows that the ticking has
    // ended.
    await second();
    await second();
    expect(selects()).toBe(91);
    expect(fake.toasts).toHaveLength(toasts);
  });

  it('shows the seconds only while the guidance panel is shown', async () => {
    const { wrapper, countdown, button } = gate(false);
    await button('跳过').trigger('click');
    expect(countdown()).toBeNull();
    // No time has passed since the skip, so 89s shows that the gate was already running while its
    // seconds were hidden.
    await wrapper.setProps({ guidanceShown: true });
    expect(countdown()).toBe('89s');
  });

  it('leaves the tabs free while no gate runs', () => {
    const { fake, wrapper } = gate();
    expect((wrapper.vm as unknown as { guard: () => boolean }).guard()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });
});
