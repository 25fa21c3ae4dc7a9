/*
 * Covers the two screens by which a parent finds a student and binds to it. The query screen sends
 * name, roll number and identity number, and on success moves on to the check screen. That one
 * loads the tree of schools and classes, then the student, and offers two ways forward: confirm,
 * which binds, or correct, which saves the changed fields. Both ways end at the parent's home
 * tabs, the first after two seconds and the second after one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { button, FAKE_TIMERS, fill, openScreen } from '../../runtime/testing/screen';

const CHECK = '/api/Vuser/checkStudent';
const TREE = '/api/user/clbum';
const FIND = '/api/Vuser/findStudent';
const BIND = '/api/Vuser/bindStudent';
const ADD = '/api/Vuser/addStudent';

/**
 * One school with one class. The student below refers to both by id, 1 and 11, and the check
 * screen turns these ids into names.
 */
const tree = [{ id: 1, name: '青禾实验小学', clbum: [{ id: 11, name: '三年级1班' }] }];
const student = (over: Record<string, unknown> = {}) => ({
  id: 5,
  relname: '陈宇轩',
  sex: 1,
  birthday: '2017-02-18',
  nation: '汉族',
  schoolid: 1,
  clbumid: 11,
  love: '足球',
  health: '健康',
  ...over,
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the query screen', () => {
  // Each row fills one field more than the row before, so the first empty field moves along. The
  // exact list of toasts shows that the checks stop at the first failure.
  it.each([
    [{}, '请填写学生姓名'],
    [{ 请输入学生姓名: '陈宇轩' }, '请填写学生的学籍号'],
    [{ 请输入学生姓名: '陈宇轩', 请输入学籍号: 'G1' }, '请填写学生的身份证号'],
  ])('stops at the first empty field of %j', async (values, text) => {
    const app = await openScreen('/pages/tab/newjiaoyan');
    await fill(app, values);
    await app.tap(button(app, '查询'));
    expect(app.fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }]);
    expect(app.fake.sent(CHECK)).toEqual([]);
  });

  it('sends the three values as typed and opens the check screen two seconds after the message', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await openScreen('/pages/tab/newjiaoyan');
    await fill(app, {
      请输入学生姓名: '陈宇轩',
      请输入学籍号: 'G3701',
      请输入身份证号: '37010220170218001x',
    });
    app.fake.respond(CHECK, { code: 1, msg: '查询成功', data: { id: 5 } });
    await app.tap(button(app, '查询'));
    await app.flush();
    expect(app.fake.sent(CHECK)[0].fields).toEqual({
      relname: '陈宇轩',
      roll: 'G3701',
      cardnum: '37010220170218001x',
    });
    expect(app.fake.toasts).toEqual([{ title: '查询成功', icon: 'none', duration: 2000 }]);
    vi.advanceTimersByTime(1999);
    expect(app.routes().at(-1)).toBe('/pages/tab/newjiaoyan');
    vi.advanceTimersByTime(1);
    // The check screen asks for the tree when it opens, so the reply is set up before the flush
    // that lets it load.
    app.fake.respond(TREE, { code: 1, data: tree });
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/tab/jiaoyan');
    expect(app.fake.sent(TREE)).toHaveLength(1);
  });

  it('stays with the refusal shown', async () => {
    const app = await openScreen('/pages/tab/newjiaoyan');
    await fill(app, { 请输入学生姓名: '陈', 请输入学籍号: '1', 请输入身份证号: '2' });
    app.fake.respond(CHECK, { code: 0, msg: '未找到该学生，请核对学生姓名、学籍号和身份证号' });
    await app.tap(button(app, '查询'));
    await app.flush();
    expect(app.fake.lastToast()).toBe('未找到该学生，请核对学生姓名、学籍号和身份证号');
    expect(app.routes().at(-1)).toBe('/pages/tab/newjiaoyan');
  });
});

/**
 * Opens the check screen for student 5 and answers both of its requests. Passing null stands for a
 * student that was not found.
 */
async function checkScreen(found: unknown) {
  const app = await openScreen('/pages/tab/jiaoyan?xueshengid=5', { storage: { user_id: '9', token: 't' } });
  // The student is asked for only once the tree has arrived.
  expect(app.fake.sent(FIND)).toEqual([]);
  // Both replies can be set up together: the student's waits until the tree has arrived and the
  // screen sends its second request.
  app.fake.respond(TREE, { code: 1, data: tree });
  app.fake.respond(FIND, { code: 1, data: found });
  await app.flush();
  return app;
}

describe('the check screen', () => {
  it('shows the student read-only, with names from the tree, and binds on "确认无误"', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await checkScreen(student());
    expect(app.fake.sent(FIND)[0].fields).toEqual({ id: '5' });
    const text = app.text();
    for (const part of ['学生信息', '男', '2017-02-18', '汉族', '青禾实验小学', '三年级1班']) {
      expect(text).toContain(part);
    }
    const inputs = Array.from(app.top().querySelectorAll('input'));
    // Only name and hobby are input elements; sex, birthday, nation, school and class appear as
    // plain text, which is why they are checked in the text above.
    expect(inputs.map((i) => i.value)).toEqual(['陈宇轩', '足球']);
    expect(app.top().querySelectorAll('input:not([disabled])')).toHaveLength(0);
    app.fake.respond(BIND, { code: 1, msg: '绑定成功' });
    await app.tap(button(app, '确认无误'));
    await app.flush();
    expect(app.fake.sent(BIND)[0]).toMatchObject({ method: 'GET', fields: { id: '5' } });
    expect(app.fake.lastToast()).toBe('绑定成功');
    vi.advanceTimersByTime(2000);
    await app.flush();
    expect(app.routes()).toEqual(['/pages/tab/tab']);
  });

  // School 99 has no name in the tree. Binding needs only the student's id, so the confirm button
  // is there at first; a correction needs a chosen school and is stopped before sending.
  it('binds a student whose school is not in the tree, but will not save a correction of it', async () => {
    const app = await checkScreen(student({ schoolid: 99 }));
    expect(app.text()).not.toContain('青禾实验小学');
    await app.tap('修改');
    // button throws when it finds no match, so this shows that the confirm button is gone while
    // editing.
    expect(() => button(app, '确认无误')).toThrow();
    await app.tap(button(app, '确定修改'));
    expect(app.fake.lastToast()).toBe('请选择所在学校');
    expect(app.fake.sent(ADD)).toEqual([]);
  });

  it('sends a correction of the student just found, with its own sex code, then relaunches a second later', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const app = await checkScreen(student({ sex: 2 }));
    expect(app.text()).toContain('女');
    await app.tap('修改');
    // The second input is the hobby, after the name.
    await app.type(app.top().querySelectorAll('input')[1], '围棋');
    app.fake.respond(ADD, { code: 1, msg: '修改成功' });
    // After a successful correction the screen loads tree and student afresh, so both replies are
    // needed a second time.
    app.fake.respond(TREE, { code: 1, data: tree });
    app.fake.respond(FIND, { code: 1, data: student({ sex: 2, love: '围棋' }) });
    await app.tap(button(app, '确定修改'));
    await app.flush();
    // The class id 11 goes out as gradeid, though the student carries it as clbumid. userid is the
    // signed-in parent and id the student.
    expect(app.fake.sent(ADD)[0].fields).toEqual({
      relname: '陈宇轩',
      sex: '2',
      birthday: '2017-02-18',
      nation: '汉族',
      schoolid: '1',
      gradeid: '11',
      love: '围棋',
      health: '健康',
      userid: '9',
      id: '5',
      type: '1',
    });
    expect(app.fake.sent(FIND)).toHaveLength(2);
    // The correction binds the student itself: "确认无误" was never tapped.
    expect(app.fake.sent(BIND)).toEqual([]);
    vi.advanceTimersByTime(1000);
    await app.flush();
    expect(app.routes()).toEqual(['/pages/tab/tab']);
  });

  it('will not save an empty hobby', async () => {
    const app = await checkScreen(student({ love: '' }));
    await app.tap('修改');
    await app.tap(button(app, '确定修改'));
    expect(app.fake.toasts).toEqual([{ title: '请输入兴趣爱好', icon: 'none' }]);
  });

  it('shows "暂无学生信息" and no form when nothing is found', async () => {
    const app = await checkScreen(null);
    expect(app.fake.toasts).toEqual([{ title: '暂无学生信息', icon: 'none', duration: 2000 }]);
    // The toast's own wording contains these words, but toasts are recorded apart from the
    // screen's text, so the check still tells whether the section is drawn.
    expect(app.text()).not.toContain('学生信息');
    expect(app.top().querySelectorAll('input')).toHaveLength(0);
  });
});
