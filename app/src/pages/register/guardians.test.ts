/*
 * Covers adding guardians on one screen and paging through, editing and deleting them on another.
 * Adding and editing post to the same endpoint and differ in type, '0' for a new guardian and '1'
 * with an id for a change. After a change or a deletion the list is read again, so those tests
 * prepare a second list reply as well as the one for the action. Numbers in stored rows are
 * expected as strings in the sent fields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, openScreen } from '../../runtime/testing/screen';
import { field, pick, pickerEntries } from '../../runtime/testing/pickers';
import type { TestApp } from '../../runtime/testing/render';

const ADD = '/api/user/guardianAdd';
const REFER = '/api/user/guardianRefer';
const DEL = '/api/user/guardianDel';

/**
 * A guardian as the service lists it, with sex and nature as numbers. The overrides are spread
 * last, so a test can replace any field, including the id.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: 7,
  relname: '王秀梅',
  sex: 1,
  relation: '母亲',
  nation: '汉族',
  birth: '1988-09-30',
  mobile: '13900000102',
  Address: '济南市历下区',
  company: '泉城商贸',
  job: '会计',
  education: '本科',
  nature: 2,
  politics: '群众',
  is_status: 1,
  ...over,
});

afterEach(() => {
  vi.useRealTimers();
});

async function addForm() {
  return openScreen('/pages/register/two', { storage: { user_id: '3', token: 't' } });
}

async function fillAdd(app: TestApp) {
  await app.type(field(app, '主要监护人：'), '林建国');
  await pick(app, field(app, '性别：'), '男');
  await app.type(field(app, '与学生关系：'), '父亲');
  await pick(app, field(app, '民族：'), '汉族');
  await pick(app, field(app, '出生年月：'), '1986', '04', '12');
  await app.type(field(app, '联系电话：'), '13900000101');
  await app.type(field(app, '户籍地址：'), '济南市历下区');
  await app.type(field(app, '工作单位：'), '第三医院');
  await app.type(field(app, '职务：'), '医生');
}

describe('the guardian add form', () => {
  it('sends every field with type "0" and the first mark of each row, then goes back', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await addForm();
    await fillAdd(app);
    // The other mark rows keep their first entry; this tap is what makes nature '2' in the request
    // below.
    await app.tap('企业');
    app.fake.respond(ADD, { code: 1, msg: '添加成功' });
    await app.tap(button(app, '确定添加'));
    await app.flush();
    expect(app.fake.sent(ADD)[0].fields).toEqual({
      id: '',
      relname: '林建国',
      sex: '0',
      relation: '父亲',
      nation: '汉族',
      birth: '1986-04-12',
      mobile: '13900000101',
      Address: '济南市历下区',
      company: '第三医院',
      job: '医生',
      education: '初中及以下',
      nature: '2',
      politics: '共产党员',
      is_status: '0',
      userid: '3',
      type: '0',
    });
    expect(app.fake.lastToast()).toBe('添加成功');
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.routes().at(-1)).not.toBe('/pages/register/two');
  });

  // The first number has eleven digits but starts with 129, and the second starts with 139 but has
  // only ten digits, so both the prefix and the length are checked.
  it.each([
    ['联系电话：', '12900000101', '请填写正确的手机号码'],
    ['联系电话：', '1390000010', '请填写正确的手机号码'],
    ['户籍地址：', '', '请填写户籍地址'],
  ])('%s %j stops with %s', async (label, value, text) => {
    const app = await addForm();
    await fillAdd(app);
    await app.type(field(app, label), value);
    // Emptying the workplace as well leaves two faults in the form. The expected toast names the
    // other one, which shows that phone and address are checked before the workplace.
    await app.type(field(app, '工作单位：'), '');
    await app.tap(button(app, '确定添加'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: text, icon: 'none' });
    expect(app.fake.sent(ADD)).toEqual([]);
  });

  it('offers birth dates from 1716 to this year and shows a refusal', async () => {
    const app = await addForm();
    const [years] = await pickerEntries(app, field(app, '出生年月：'));
    // The upper bound follows the current year, so the expectation is computed rather than written
    // out.
    expect([years[0], years.at(-1)]).toEqual(['1716', String(new Date().getFullYear())]);
    await fillAdd(app);
    app.fake.respond(ADD, { code: 0, msg: '请填写工作单位' });
    await app.tap(button(app, '确定添加'));
    await app.flush();
    expect(app.fake.lastToast()).toBe('请填写工作单位');
    expect(app.routes().at(-1)).toBe('/pages/register/two');
  });
});

/**
 * Opens the list with the given rows already delivered, so a test starts from the first guardian
 * or from the empty state.
 */
async function list(rows: unknown[]) {
  const app = await openScreen('/pages/register/chakan', { storage: { user_id: '3', token: 't' } });
  app.fake.respond(REFER, { code: 1, msg: '', data: rows });
  await app.flush();
  return app;
}

describe('the guardian list', () => {
  it('shows each guardian read-only, pages at either end with "已无数据", and saves a change', async () => {
    // The first row has sex as the string '0' and the second as the number 1. Both types must be
    // understood, giving 男 and 女.
    const app = await list([stored({ id: 6, relname: '林建国', sex: '0' }), stored()]);
    expect(field(app, '主要监护人：')).toHaveProperty('value', '林建国');
    expect(field(app, '性别：').textContent?.trim()).toBe('男');
    // In read mode no input may be editable, so the selector looks for any that is not disabled.
    expect(app.top().querySelectorAll('input:not([disabled])')).toHaveLength(0);
    await app.tap(app.top().querySelector('img[alt="上一页"]')!);
    expect(app.fake.lastToast()).toBe('已无数据');
    await app.tap(app.top().querySelector('img[alt="下一页"]')!);
    expect(field(app, '主要监护人：')).toHaveProperty('value', '王秀梅');
    expect(field(app, '性别：').textContent?.trim()).toBe('女');
    await app.tap(app.top().querySelector('img[alt="下一页"]')!);
    // One toast came from going back at the first guardian and one from going forward at the last;
    // the successful step between them added none.
    expect(app.fake.toasts.filter((t) => t.title === '已无数据')).toHaveLength(2);

    await app.tap('修改');
    await pick(app, field(app, '性别：'), '男');
    await pick(app, field(app, '出生年月：'), '1989', '01', '02');
    expect(field(app, '出生年月：').textContent?.trim()).toBe('1989-01-02');
    app.fake.respond(ADD, { code: 1, msg: '修改成功' });
    // Answers the second read after saving. Here the first row has sex 1 and the second sex 0, so
    // seeing 男 afterwards proves that the page stayed on the second guardian.
    app.fake.respond(REFER, { code: 1, data: [stored({ id: 6 }), stored({ sex: 0 })] });
    await app.tap(button(app, '确定修改'));
    await app.flush();
    // Fields that were not edited are sent too, so the request carries the whole guardian and not
    // just the changed sex and birth date.
    expect(app.fake.sent(ADD)[0].fields).toEqual({
      id: '7',
      type: '1',
      userid: '3',
      relname: '王秀梅',
      sex: '0',
      relation: '母亲',
      nation: '汉族',
      birth: '1989-01-02',
      mobile: '13900000102',
      politics: '群众',
      Address: '济南市历下区',
      job: '会计',
      education: '本科',
      nature: '2',
      company: '泉城商贸',
      is_status: '1',
    });
    // Read again: back in read mode, on the same page.
    expect(() => button(app, '确定修改')).toThrow();
    expect(field(app, '性别：').textContent?.trim()).toBe('男');
  });

  it('will not save a guardian without political status', async () => {
    const app = await list([stored({ politics: '' })]);
    await app.tap('修改');
    await app.tap(button(app, '确定修改'));
    // A stored row can lack political status, and the edit form then stops before sending,
    // although nothing was changed.
    expect(app.fake.toasts).toEqual([{ title: '请填写政治面貌', icon: 'none' }]);
    expect(app.fake.sent(ADD)).toEqual([]);
  });

  it('deletes the last guardian after the question, goes back and says there is none', async () => {
    // Starting from another page gives the list something to go back to once it becomes empty.
    const app = await openScreen('/pages/perfect/index', { storage: { user_id: '3', token: 't' } });
    app.fake.respond('/api/user/homeUpdate', { code: 1, data: null }, true);
    await app.flush();
    app.tandemi.ctx.nav.push('/pages/register/chakan');
    app.fake.respond(REFER, { code: 1, data: [stored()] });
    await app.flush();
    await app.tap(app.top().querySelector('img[alt="删除"]')!);
    expect(app.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '是否确认删除此条信息？' });
    // The deletion waits for this answer; the replies prepared next serve the deletion and the
    // read that follows it.
    app.fake.modals.at(-1)!.answer(true);
    app.fake.respond(DEL, { code: 1, msg: '删除成功' });
    app.fake.respond(REFER, { code: 1, data: [] });
    await app.flush();
    expect(app.fake.sent(DEL)[0].fields).toEqual({ id: '7', userid: '3' });
    expect(app.routes().at(-1)).toBe('/pages/perfect/index');
    // The order matters: the deletion is confirmed first, and the empty list is reported after the
    // second read.
    expect(app.fake.toasts.map((t) => t.title)).toEqual(['删除成功', '暂无监护人信息']);
  });

  it('deletes nothing when the question is cancelled', async () => {
    const app = await list([stored()]);
    await app.tap(app.top().querySelector('img[alt="删除"]')!);
    app.fake.modals.at(-1)!.answer(false);
    await app.flush();
    expect(app.fake.sent(DEL)).toEqual([]);
  });

  it('says "暂无监护人信息" for an empty list', async () => {
    const app = await list([]);
    expect(app.fake.toasts).toEqual([{ title: '暂无监护人信息', icon: 'none' }]);
    expect(app.top().querySelectorAll('input')).toHaveLength(0);
  });
});
