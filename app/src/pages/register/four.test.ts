/*
 * Tests the form that adds a household member, from filling its fields and pickers to the request,
 * the toast and the return to the previous page. One helper fills the whole form, and the
 * validation cases then blank a single field, so the toast that appears can come only from that
 * field. Refused or incomplete input must leave the user on the form, and incomplete input must
 * send no request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, openScreen } from '../../runtime/testing/screen';
import { field, pick, pickerEntries } from '../../runtime/testing/pickers';
import type { TestApp } from '../../runtime/testing/render';

const ADD = '/api/user/addMember';

// Fake timers are global to the worker, so they are undone here even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

async function form() {
  return openScreen('/pages/register/four', { storage: { user_id: '3', token: 't' } });
}

async function fillAll(app: TestApp) {
  await app.type(field(app, '家庭成员：'), '林振华');
  await pick(app, field(app, '性别：'), '男');
  await pick(app, field(app, '民族：'), '回族');
  await pick(app, field(app, '出生年月：'), '1961', '03', '05');
  await app.type(field(app, '工作单位：'), '无');
  await app.type(field(app, '职务：'), '退休');
}

describe('the household member form', () => {
  it('sends the member with an empty relation and the mark rows’ first entries, and goes back', async () => {
    // The fake clock goes in before the page opens, so the delayed return is scheduled on it and
    // can be advanced by hand.
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await form();
    await fillAll(app);
    app.fake.respond(ADD, { code: 1, msg: '添加成功' });
    await app.tap(button(app, '添加'));
    await app.flush();
    // 男 is sent as '0'. Education and political status were not touched by fillAll, so their
    // values are the preselected entries.
    expect(app.fake.sent(ADD)[0].fields).toEqual({
      relname: '林振华',
      relation: '',
      education: '初中及以下',
      political: '共产党员',
      sex: '0',
      nation: '回族',
      birth: '1961-03-05',
      company: '无',
      job: '退休',
      userid: '3',
    });
    expect(app.fake.toasts).toEqual([{ title: '添加成功', icon: 'none', duration: 1000 }]);
    // The page goes back only once the toast's 1000 ms have run out.
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.routes().at(-1)).not.toBe('/pages/register/four');
  });

  it.each([
    ['家庭成员：', { title: '请填写家庭成员', icon: 'none', duration: 2000 }],
    ['工作单位：', { title: '请填写公司', icon: 'none', duration: 2000 }],
    ['职务：', { title: '请填写职务', icon: 'none', duration: 2000 }],
  ])('an empty %s stops with its toast', async (label, toast) => {
    const app = await form();
    await fillAll(app);
    await app.type(field(app, label), '');
    await app.tap(button(app, '添加'));
    expect(app.fake.toasts.at(-1)).toEqual(toast);
    expect(app.fake.sent(ADD)).toEqual([]);
  });

  it('checks the sex with the platform’s default duration', async () => {
    const app = await form();
    await app.type(field(app, '家庭成员：'), '林振华');
    await app.tap(button(app, '添加'));
    // With only the name filled, sex is the next check to fail, and its toast carries no duration.
    expect(app.fake.toasts).toEqual([{ title: '请选择性别', icon: 'none' }]);
  });

  it('offers birth dates from 1961 to two years ahead', async () => {
    const app = await form();
    const [years] = await pickerEntries(app, field(app, '出生年月：'));
    expect(years[0]).toBe('1961');
    expect(years.at(-1)).toBe(String(new Date().getFullYear() + 2));
  });

  it('answers any refusal with "添加失败"', async () => {
    const app = await form();
    await fillAll(app);
    // The service's own message differs from the expected toast on purpose: the page must show its
    // fixed text instead.
    app.fake.respond(ADD, { code: 0, msg: '请填写完整的家庭成员信息' });
    await app.tap(button(app, '添加'));
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({ title: '添加失败', icon: 'none', duration: 2000 });
    expect(app.routes().at(-1)).toBe('/pages/register/four');
  });
});
