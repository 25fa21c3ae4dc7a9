/*
 * Opens the profile screens of both roles and follows a picture change and a name change from tap
 * to reload. A picture goes through three stages, pick, upload and record update, and each takes
 * its own scripted answer from the fake platform. The name goes through a dialog box whose text
 * outlives closing it. An accepted change loads the record again, so the number of load requests
 * shows whether a reload took place.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../runtime/testing/render';
import type { PickedFile } from '../../runtime/platform';

const BASE = 'http://service.test';
const HOST = 'http://files.test';
const PARENT = { route: '/pages/datas/index', load: '/api/Vuser/index' };
const TEACHER = { route: '/pages/teacher/datas/index', load: '/api/teacher/teacherQuery' };
const PROFILE = '/api/user/profile';

const photo: PickedFile = {
  name: 'a.png',
  type: 'image/png',
  size: 3,
  previewUrl: 'blob:a',
  blob: new Blob(['abc']),
};
/**
 * The upload answers with JSON as text, so the body is a string and not an object. It carries the
 * picture twice: the cases expect the short path to be sent to the service and the full address to
 * be shown.
 */
const uploaded = (code: number) => ({
  statusCode: 200,
  body: JSON.stringify({
    code,
    msg: '上传成功',
    data: { url: '/uploads/202612/ab12.png', fullurl: `${BASE}/uploads/202612/ab12.png` },
  }),
});

async function profile(page: typeof PARENT, record: Record<string, string>) {
  const app = await startApp({
    storage: { user_id: '7', lsuser_id: '21', token: 't' },
    settings: { serviceBaseUrl: BASE, fileHostUrl: HOST },
  });
  app.fake.respond('/api/common/version', { code: 0 }, true);
  await app.flush();
  // This reply stands for repeated requests, since a change makes the screen load the record
  // again. Those reloads still carry the old values unless a case scripts a newer record.
  app.fake.respond(page.load, { code: 1, msg: '', data: record }, true);
  app.tandemi.ctx.nav.push(page.route);
  await app.flush();
  return app;
}

const picture = (app: TestApp) => app.top().querySelector('img.avatar')!.getAttribute('src');
const shownName = (app: TestApp) => app.top().querySelector('.name')!.textContent;
/** The name box while it is shown (Vant keeps a closed dialog in the page, hidden). */
const box = (app: TestApp) => {
  const el = app.top().querySelector<HTMLElement>('[role="dialog"]');
  return el && el.style.display !== 'none' ? el : null;
};
const input = '[role="dialog"] input[placeholder="请输入"]';

describe('profile screens on opening', () => {
  // The roles differ when the nickname is empty: the parent sees the mobile number, the teacher an
  // empty name. A bare file host, with or without a final slash, shows the placeholder, and a
  // parent's path is shown here as received, without an origin in front.
  it.each([
    [
      'parent',
      { avatar: HOST, nickname: '', mobile: '13800000000' },
      '/src/static/touxiang.png',
      '13800000000',
    ],
    ['parent', { avatar: '/uploads/p.png', nickname: '李妈妈', mobile: '1' }, '/uploads/p.png', '李妈妈'],
    ['teacher', { avatar: `${HOST}/`, nickname: '', mobile: '13900000000' }, '/src/static/touxiang.png', ''],
    ['teacher', { avatar: `${HOST}/t.png`, nickname: '王老师', mobile: '1' }, `${HOST}/t.png`, '王老师'],
  ] as const)('%s record %j shows %s and the name %j', async (role, record, shown, name) => {
    const app = await profile(role === 'parent' ? PARENT : TEACHER, record);
    const rows = Array.from(app.top().querySelectorAll('.row')).map((row) => [
      row.querySelector('.title')?.textContent,
      row.querySelector('.hint')?.textContent,
    ]);
    expect(rows).toEqual([
      ['头像', '请上传自己的真实照片'],
      ['昵称', '请上传自己的真实姓名'],
    ]);
    expect(picture(app)).toBe(shown);
    expect(shownName(app)).toBe(name);
  });
});

describe('picture change', () => {
  it.each([
    [
      'parent',
      PARENT,
      PROFILE,
      { avatar: '/uploads/202612/ab12.png', username: '', nickname: '李妈妈', bio: '', userid: '7' },
    ],
    ['teacher', TEACHER, '/api/teacher/upPhoto', { avatar: '/uploads/202612/ab12.png', teacherid: '21' }],
  ] as const)(
    '%s: picks one picture, uploads it under "上传中" and sends its path',
    async (_role, page, path, fields) => {
      const app = await profile(page, { avatar: '', nickname: '李妈妈', mobile: '1' });
      app.fake.picks.push([photo]);
      app.fake.uploadReplies.push(uploaded(1));
      await app.tap('头像');
      expect(app.fake.chooseImageCalls).toEqual([{ count: 1, sizeType: ['original', 'compressed'] }]);
      // No flush has run since the tap, so the upload is still waiting and the indicator must be
      // up.
      expect(app.fake.loading).toBe('上传中');
      expect(app.fake.loadingLog[app.fake.loadingLog.length - 1]).toEqual({ show: '上传中' });
      // Scripting this after the tap is early enough, because the update is sent only once the
      // upload has answered, and that happens in the flush below.
      app.fake.respond(path, { code: 1, msg: '修改成功' });
      await app.flush();
      expect(app.fake.sent(path).map((r) => r.fields)).toEqual([fields]);
      expect(app.fake.loading).toBeNull();
      expect(app.fake.lastToast()).toBe('修改成功');
      // One load belongs to opening the screen and the second to the accepted change.
      expect(app.fake.sent(page.load)).toHaveLength(2);
    },
  );

  it('reloads without a toast when the service refuses the picture', async () => {
    const app = await profile(TEACHER, { avatar: '', nickname: '王老师', mobile: '1' });
    app.fake.picks.push([photo]);
    app.fake.uploadReplies.push(uploaded(1));
    app.fake.respond('/api/teacher/upPhoto', { code: 0, msg: '不行' });
    await app.tap('头像');
    await app.flush();
    expect(app.fake.toasts).toEqual([]);
    // Even a refused picture causes the second load; only the toast is left out.
    expect(app.fake.sent(TEACHER.load)).toHaveLength(2);
  });

  it('shows the parent the uploaded picture at once', async () => {
    const app = await profile(PARENT, { avatar: '', nickname: '', mobile: '1' });
    app.fake.picks.push([photo]);
    app.fake.uploadReplies.push(uploaded(1));
    // With the update unanswered and the loaded avatar empty, the picture checked below can only
    // come from the upload's reply.
    app.fake.respond(PROFILE, 'no-reply');
    await app.tap('头像');
    await app.flush();
    expect(picture(app)).toBe(`${BASE}/uploads/202612/ab12.png`);
  });

  // An empty pick list stands for the user cancelling. No upload reply is scripted then, as none
  // should be needed.
  it.each([
    ['no upload reply', [photo], 'no-reply' as const],
    ['a cancelled pick', [], undefined],
  ])('%s hides the indicator and changes nothing', async (_case, picked, reply) => {
    const app = await profile(PARENT, { avatar: '', nickname: '', mobile: '1' });
    app.fake.picks.push(picked);
    if (reply) app.fake.uploadReplies.push(reply);
    await app.tap('头像');
    await app.flush();
    expect(app.fake.loading).toBeNull();
    // Neither case has a picture path to send, so the profile request must not go out at all.
    expect(app.fake.sent(PROFILE)).toEqual([]);
    expect(app.fake.toasts).toEqual([]);
    expect(picture(app)).toBe('/src/static/touxiang.png');
  });
});

const typedName = (app: TestApp) => app.top().querySelector<HTMLInputElement>(input)!.value;

describe('name change', () => {
  // The last two columns are the text tapped on the screen and the text the box must hold. They
  // differ for the parent without a name: the row shows 13800000000 but the box opens empty, so
  // the number is not sent as a nickname by mistake.
  it.each([
    ['parent', PARENT, { nickname: '李妈妈', mobile: '13800000000' }, '李妈妈', '李妈妈'],
    ['parent without a name', PARENT, { nickname: '', mobile: '13800000000' }, '13800000000', ''],
    ['teacher', TEACHER, { nickname: '王老师', mobile: '13800000000' }, '王老师', '王老师'],
  ])(
    '%s: the box opens holding the current name, and "确定" sends it unchanged',
    async (_r, page, record, shown, held) => {
      const app = await profile(page, { avatar: '', ...record });
      await app.tap(shown);
      expect(box(app)).not.toBeNull();
      expect(typedName(app)).toBe(held);
      await app.tap('确定');
      // No reply is needed, since the request is recorded when it is sent. Filtering on both paths
      // lets one check serve both roles.
      const [sent] = app.fake.requests.filter((r) => r.path === PROFILE || r.path === '/api/teacher/upreal');
      // The parent sends nickname and the teacher realname. The nullish operator matters here: an
      // empty nickname must be compared as it is and not fall through to the missing realname.
      expect(sent.fields.nickname ?? sent.fields.realname).toBe(held);
    },
  );

  it('closes the box on the dimmed layer and keeps the typed text for the next opening', async () => {
    const app = await profile(PARENT, { avatar: '', nickname: '李妈妈', mobile: '1' });
    await app.tap('李妈妈');
    expect(box(app)).not.toBeNull();
    await app.type(input, '李四');
    await app.tap(app.top().querySelector('.van-overlay')!);
    expect(box(app)).toBeNull();
    expect(app.fake.sent(PROFILE)).toEqual([]);
    // The row still shows the old name because nothing was sent, while the box keeps the unsent
    // text.
    await app.tap('李妈妈');
    expect(typedName(app)).toBe('李四');
  });

  it('after an accepted change the box opens holding the new name', async () => {
    const app = await profile(PARENT, { avatar: '', nickname: '李妈妈', mobile: '1' });
    await app.tap('李妈妈');
    await app.type(input, '李四');
    // Closing and reopening first makes the box hold kept text, so the case also covers a name
    // sent from a second opening.
    await app.tap(app.top().querySelector('.van-overlay')!);
    await app.tap('李妈妈');
    app.fake.respond(PROFILE, { code: 1, msg: '修改成功' });
    // The reply standing since the opening still has the old name, so the reload needs this newer
    // record for the row to show the new one.
    app.fake.respond(PARENT.load, { code: 1, msg: '', data: { avatar: '', nickname: '李四', mobile: '1' } });
    await app.tap('确定');
    await app.flush();
    expect(box(app)).toBeNull();
    await app.tap('李四');
    expect(typedName(app)).toBe('李四');
  });

  it.each([
    ['parent', PARENT, PROFILE, { avatar: '', username: '', nickname: '', bio: '', userid: '7' }],
    ['teacher', TEACHER, '/api/teacher/upreal', { realname: '', teacherid: '21' }],
  ] as const)(
    '%s: an empty name is sent; a refusal leaves the box open, success closes it',
    async (_r, page, path, fields) => {
      const app = await profile(page, { avatar: '', nickname: '旧名', mobile: '1' });
      await app.tap('旧名');
      await app.type(input, '');
      app.fake.respond(path, { code: 0, msg: '昵称不能为空' });
      await app.tap('确定');
      await app.flush();
      // An empty name is not stopped on the screen; the service decides. The parent's avatar is
      // empty because no picture was uploaded during this visit.
      expect(app.fake.sent(path).map((r) => r.fields)).toEqual([fields]);
      expect(box(app)).not.toBeNull();
      expect(app.fake.toasts).toEqual([]);
      // Unlike a refused picture, a refused name does not load the record again, so the count
      // stays at the one from opening.
      expect(app.fake.sent(page.load)).toHaveLength(1);

      // The code arrives as text here and as a number in other cases, and both must count as
      // success.
      app.fake.respond(path, { code: '1', msg: '修改成功' });
      await app.tap('确定');
      await app.flush();
      expect(box(app)).toBeNull();
      expect(app.fake.lastToast()).toBe('修改成功');
      expect(app.fake.sent(page.load)).toHaveLength(2);
    },
  );

  it('sends the picture uploaded during this visit with the parent name', async () => {
    const app = await profile(PARENT, { avatar: '', nickname: '', mobile: '13800000000' });
    app.fake.picks.push([photo]);
    app.fake.uploadReplies.push(uploaded(1));
    app.fake.respond(PROFILE, { code: 1, msg: 'ok' });
    await app.tap('头像');
    await app.flush();
    await app.tap('13800000000');
    await app.type(input, '李妈妈');
    app.fake.respond(PROFILE, { code: 1, msg: 'ok' });
    await app.tap('确定');
    await app.flush();
    // Index 0 is the update sent for the picture and index 1 the one for the name. The loaded
    // record has an empty avatar throughout, so the path in the second request must have been kept
    // from the upload. Without it, saving a name would send an empty avatar after the new picture.
    expect(app.fake.sent(PROFILE)[1].fields).toEqual({
      avatar: '/uploads/202612/ab12.png',
      username: '',
      nickname: '李妈妈',
      bio: '',
      userid: '7',
    });
  });
});
