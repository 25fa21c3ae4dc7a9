/*
 * Tests the endpoints through which parents and teachers read and change their own record: avatar,
 * name, address, mobile number and head-teacher mark. Each test starts with twoUsers, directly or
 * through side, which puts a new app into the shared variable, adds two accounts per role and
 * signs them in. The other helpers act on that variable, so they work only after it. Checks look
 * at the reply and often at the stored row too, because a refusal must also leave the data alone.
 * The literal id 1 in many requests relies on the first account of each role getting that id in a
 * new database.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listOpenTeacherCorrections } from '../src/db/corrections.ts';
import { findParentById, insertParent } from '../src/db/parents.ts';
import { findTeacherById, insertTeacher } from '../src/db/teachers.ts';
import type { Role } from '../src/db/types.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, upload, type MakeAppOptions } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

const photo = { name: 'me.png', type: 'image/png', content: SAMPLE_FILES.png };
const recording = { name: 'r.webm', type: 'audio/webm', content: SAMPLE_FILES.webm };

/** Two parents and two teachers; parent 1 and teacher 1 share the id, so only the role tells their files apart. */
async function twoUsers(options: MakeAppOptions = {}) {
  // Kept in the shared variable, not returned, because uploaded, index, teacherQuery and setAvatar
  // read it from there.
  app = await makeApp(options);
  // No nickname or avatar is given; later checks rely on both starting out as empty strings.
  const parentId = await insertParent(app.db, { mobile: '13900000031', password_hash: 'x', created_at: 0 });
  const otherParentId = await insertParent(app.db, {
    mobile: '13900000032',
    password_hash: 'x',
    created_at: 0,
  });
  const teacherId = await insertTeacher(app.db, {
    school_id: null,
    clbum_id: null,
    nickname: '王老师',
    mobile: '13800000031',
    password_hash: 'x',
    address: '文三路 1 号',
    created_at: 0,
  });
  const otherTeacherId = await insertTeacher(app.db, {
    school_id: null,
    clbum_id: null,
    nickname: '李老师',
    mobile: '13800000032',
    password_hash: 'x',
    created_at: 0,
  });
  // Guards the set-up: if the two ids differed, the tests about the other role under the same id
  // would pass without testing the role.
  expect(teacherId).toBe(parentId);
  return {
    parent: { id: parentId, token: await loginAs(app, 'parent', parentId) },
    otherParent: { id: otherParentId, token: await loginAs(app, 'parent', otherParentId) },
    teacher: { id: teacherId, token: await loginAs(app, 'teacher', teacherId) },
    otherTeacher: { id: otherTeacherId, token: await loginAs(app, 'teacher', otherTeacherId) },
  };
}

/**
 * Uploads a file and returns its path, such as /uploads/ followed by a six-digit folder and a
 * 32-digit hex name. It insists on code 1, so a failed upload stops the test here and cannot pass
 * for a refused avatar later.
 */
async function uploaded(token: string, file = photo): Promise<string> {
  const reply = await upload(app, file, token);
  expect(reply.body.code).toBe(1);
  return reply.body.data!.url;
}

const index = (u: { id: number; token: string }) =>
  postForm(app, '/api/Vuser/index', { userid: u.id }, u.token);
const teacherQuery = (u: { id: number; token: string }) =>
  postForm(app, '/api/teacher/teacherQuery', { teacherid: u.id }, u.token);

describe('user records', () => {
  it("gives the parent's avatar as the uploaded path and the teacher's under the file host", async () => {
    const users = await twoUsers({ env: { TANDEMI_FILE_HOST_URL: 'https://files.example.cn' } });
    expect((await index(users.parent)).body).toEqual({
      code: 1,
      msg: '',
      data: { avatar: '', nickname: '', mobile: '13900000031' },
    });
    // The empty avatar stays empty even though a file host is set: the host goes only in front of
    // a real path.
    expect((await teacherQuery(users.teacher)).body.data).toEqual({
      avatar: '',
      nickname: '王老师',
      mobile: '13800000031',
    });

    const parentPicture = await uploaded(users.parent.token);
    const teacherPicture = await uploaded(users.teacher.token);
    expect(
      (
        await postForm(
          app,
          '/api/user/profile',
          { avatar: parentPicture, nickname: '林妈妈', userid: 1 },
          users.parent.token,
        )
      ).body,
    ).toEqual({ code: 1, msg: '修改成功', data: null });
    expect(
      (
        await postForm(
          app,
          '/api/teacher/upPhoto',
          { avatar: teacherPicture, teacherid: 1 },
          users.teacher.token,
        )
      ).body,
    ).toEqual({ code: 1, msg: '修改成功', data: null });

    expect((await index(users.parent)).body.data).toEqual({
      avatar: parentPicture,
      nickname: '林妈妈',
      mobile: '13900000031',
    });
    // The parent's path carries no host, although the same setting puts one before the teacher's
    // below.
    expect(parentPicture).toMatch(/^\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect((await teacherQuery(users.teacher)).body.data).toMatchObject({
      avatar: `https://files.example.cn${teacherPicture}`,
    });
  });

  it("puts the listening address in front of the teacher's avatar when no file host is set", async () => {
    const users = await twoUsers();
    const picture = await uploaded(users.teacher.token);
    await postForm(app, '/api/teacher/upPhoto', { avatar: picture, teacherid: 1 }, users.teacher.token);
    expect((await teacherQuery(users.teacher)).body.data).toMatchObject({
      avatar: `http://127.0.0.1:8080${picture}`,
    });
  });
});

describe('avatars: only a picture of ones own', () => {
  // The user under test with two strangers: sameRole has another id, while otherRole has the same
  // id as me and differs only in role.
  interface Side {
    role: Role;
    me: { id: number; token: string };
    sameRole: { id: number; token: string };
    otherRole: { id: number; token: string };
  }
  async function side(role: Role): Promise<Side> {
    const u = await twoUsers();
    return role === 'parent'
      ? { role, me: u.parent, sameRole: u.otherParent, otherRole: u.teacher }
      : { role, me: u.teacher, sameRole: u.otherTeacher, otherRole: u.parent };
  }
  // Sends the avatar the way each role does. The parent's form also carries a new nickname, so
  // that unchanged can tell whether a refused request still saved its other field.
  function setAvatar(s: Side, avatar: string) {
    return s.role === 'parent'
      ? postForm(app, '/api/user/profile', { avatar, nickname: '新名字', userid: s.me.id }, s.me.token)
      : postForm(app, '/api/teacher/upPhoto', { avatar, teacherid: s.me.id }, s.me.token);
  }
  async function unchanged(s: Side) {
    if (s.role === 'parent')
      expect(await findParentById(app.db, s.me.id)).toMatchObject({ avatar: '', nickname: '' });
    else expect(await findTeacherById(app.db, s.me.id)).toMatchObject({ avatar: '' });
  }

  // Functions instead of plain paths, because an upload needs the app and the tokens, which exist
  // only once side has run inside the test. The recording is the user's own file, so there only
  // its type can be the reason for the refusal.
  const refused: [string, (s: Side) => Promise<string>][] = [
    ['an upload of another account of the same role', (s) => uploaded(s.sameRole.token)],
    ['an upload of the other role under the same id', (s) => uploaded(s.otherRole.token)],
    ['an own recording', (s) => uploaded(s.me.token, recording)],
    ['a made-up path', async () => '/uploads/202601/0123456789abcdef0123456789abcdef.png'],
    ['a path outside the uploads', async () => '/etc/passwd'],
    ['a climb out of the uploads', async () => '/uploads/../tandemi.db'],
    ['the full address of an own upload', async (s) => `http://127.0.0.1:8080${await uploaded(s.me.token)}`],
  ];
  const roles: Role[] = ['parent', 'teacher'];

  // Crosses 2 roles with 7 paths, giving 14 tests; as const keeps each row a typed tuple for the
  // callback.
  it.each(roles.flatMap((role) => refused.map(([name, avatarOf]) => [role, name, avatarOf] as const)))(
    'the %s refuses %s and changes nothing',
    async (role, _name, avatarOf) => {
      const s = await side(role);
      const reply = await setAvatar(s, await avatarOf(s));
      // Every case gets the same message, so the reply does not tell a missing file from someone
      // else's.
      expect(reply.body).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null });
      await unchanged(s);
    },
  );

  it.each(roles)('the %s may set an own upload', async (role) => {
    const s = await side(role);
    const picture = await uploaded(s.me.token);
    expect((await setAvatar(s, picture)).body).toMatchObject({ code: 1, msg: '修改成功' });
    const row =
      role === 'parent' ? await findParentById(app.db, s.me.id) : await findTeacherById(app.db, s.me.id);
    // The row holds the bare path; a host is put in front only when the teacher's record is read.
    expect(row!.avatar).toBe(picture);
  });

  // Unlike the parent's profile, where an empty avatar means keep the present one, this endpoint
  // has nothing else to save.
  it('upPhoto refuses an empty path', async () => {
    const s = await side('teacher');
    expect((await setAvatar(s, '')).body.msg).toBe('图片无效，请重新上传');
    await unchanged(s);
  });

  it('keeps the avatar when the profile is sent without one', async () => {
    const users = await twoUsers();
    const picture = await uploaded(users.parent.token);
    await postForm(
      app,
      '/api/user/profile',
      { avatar: picture, nickname: '', userid: 1 },
      users.parent.token,
    );
    // The second request changes only the nickname: its empty avatar must not wipe the picture set
    // by the first.
    await postForm(
      app,
      '/api/user/profile',
      { avatar: '', username: '', nickname: '林妈妈', bio: '', userid: 1 },
      users.parent.token,
    );
    expect(await findParentById(app.db, 1)).toMatchObject({ avatar: picture, nickname: '林妈妈' });
  });
});

describe('names', () => {
  // Two characters repeated ten times make exactly 20, the longest name allowed; one more in the
  // last row makes 21.
  const longest = '欧阳'.repeat(10);
  // Each row holds a label, the name sent and the name then stored, where null means refused. The
  // empty string is a valid stored value, so the tests compare with null and use ??, not a
  // truthiness check.
  const names: [string, string, string | null][] = [
    ['a name with spaces around it', '  林妈妈 ', '林妈妈'],
    ['the empty name, which clears it', '', ''],
    ['twenty characters', longest, longest],
    ['twenty-one characters', `${longest}娜`, null],
  ];

  it.each(names)('the parent profile takes %s', async (_name, sent, stored) => {
    const users = await twoUsers();
    // A new parent's nickname is already empty, so without an old name first the clearing case
    // would prove nothing.
    await postForm(
      app,
      '/api/user/profile',
      { avatar: '', nickname: '旧名字', userid: 1 },
      users.parent.token,
    );
    const reply = await postForm(
      app,
      '/api/user/profile',
      { avatar: '', nickname: sent, userid: 1 },
      users.parent.token,
    );
    expect(reply.body).toMatchObject(
      stored === null ? { code: 0, msg: '昵称不能超过20个字' } : { code: 1, msg: '修改成功' },
    );
    expect((await findParentById(app.db, 1))!.nickname).toBe(stored ?? '旧名字');
  });

  it.each(names)("the teacher's upreal takes %s", async (_name, sent, stored) => {
    const users = await twoUsers();
    const reply = await postForm(
      app,
      '/api/teacher/upreal',
      { realname: sent, teacherid: 1 },
      users.teacher.token,
    );
    expect(reply.body).toMatchObject(
      stored === null ? { code: 0, msg: '姓名不能超过20个字' } : { code: 1, msg: '修改成功' },
    );
    // twoUsers already gave the teacher a name, so a refused one must leave that name in place.
    expect((await findTeacherById(app.db, 1))!.nickname).toBe(stored ?? '王老师');
  });
});

describe('teacher data (teaUpdate)', () => {
  // A valid form to vary from. The mobile is teacher 1's login number, and the spaces around the
  // address must be gone once it is stored.
  const base = {
    teacherid: 1,
    nickname: '王芳',
    address: ' 文三路 478 号 ',
    mobile: '13800000031',
    ischarge: '1',
  };

  it('updates name, address and head-teacher mark; the same number needs no correction', async () => {
    const users = await twoUsers();
    const reply = await postForm(app, '/api/teacher/teaUpdate', base, users.teacher.token);
    expect(reply.body).toEqual({ code: 1, msg: '修改成功', data: null });
    expect(await findTeacherById(app.db, 1)).toMatchObject({
      nickname: '王芳',
      address: '文三路 478 号',
      ischarge: 1,
      mobile: '13800000031',
    });
    expect(await listOpenTeacherCorrections(app.db)).toEqual([]);
    // Sends the mark back as 0, which shows that it can be taken away as well as set.
    await postForm(app, '/api/teacher/teaUpdate', { ...base, ischarge: '0' }, users.teacher.token);
    expect(await findTeacherById(app.db, 1)).toMatchObject({ ischarge: 0 });
  });

  it('keeps the login number and records a new one as a correction for the operators', async () => {
    const users = await twoUsers();
    const reply = await postForm(
      app,
      '/api/teacher/teaUpdate',
      { ...base, mobile: '13700000009' },
      users.teacher.token,
    );
    // The request succeeds although the number is not applied: the name is saved at once, while
    // the new number goes only into the correction, next to the current one.
    expect(reply.body).toMatchObject({ code: 1, msg: '修改成功' });
    expect(await findTeacherById(app.db, 1)).toMatchObject({ nickname: '王芳', mobile: '13800000031' });
    expect(await listOpenTeacherCorrections(app.db)).toMatchObject([
      { teacher_id: 1, nickname: '王芳', mobile: '13700000009', current_mobile: '13800000031' },
    ]);
  });

  // Each row spoils one field of the valid form, so the refusal must come from that field, and
  // none of the valid ones beside it may be saved.
  it.each([
    ['a number that is no mobile number', { mobile: '12345' }, '请填写正确的手机号'],
    ['an empty number', { mobile: '' }, '请填写正确的手机号'],
    ['a head-teacher mark other than 0 or 1', { ischarge: '2' }, '参数 ischarge 取值不正确'],
    ['a name that is too long', { nickname: '名'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const users = await twoUsers();
    const reply = await postForm(app, '/api/teacher/teaUpdate', { ...base, ...change }, users.teacher.token);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    expect(await findTeacherById(app.db, 1)).toMatchObject({
      nickname: '王老师',
      address: '文三路 1 号',
      ischarge: 0,
    });
    expect(await listOpenTeacherCorrections(app.db)).toEqual([]);
  });
});

describe('who may call', () => {
  // The upPhoto path belongs to no upload, yet the tests expect the sign-in or access message, so
  // the caller has to be checked before the picture is.
  const endpoints: [string, Role, Record<string, string>][] = [
    ['/api/Vuser/index', 'parent', {}],
    ['/api/user/profile', 'parent', { avatar: '', username: '', nickname: '改名', bio: '' }],
    ['/api/teacher/teacherQuery', 'teacher', {}],
    ['/api/teacher/upreal', 'teacher', { realname: '改名' }],
    ['/api/teacher/upPhoto', 'teacher', { avatar: '/uploads/202601/x.png' }],
    [
      '/api/teacher/teaUpdate',
      'teacher',
      { nickname: '改名', address: '', mobile: '13800000031', ischarge: '0' },
    ],
  ];
  // Each row holds a label, whose token to send, the id to send and the expected message. 'other'
  // sends id 1 with the other role's token, so only the role is wrong; 'same' uses the user's own
  // token with id 2, so only the id is wrong.
  const callers = [
    ['no session', null, 1, '请先登录'],
    ['the other role with the same id', 'other', 1, '无权访问'],
    ["another account's id", 'same', 2, '无权访问'],
  ] as const;

  // 6 endpoints times 3 callers make 18 tests.
  it.each(
    endpoints.flatMap(([url, role, fields]) => callers.map((c) => [url, c[0], role, fields, c] as const)),
  )('%s refuses %s', async (url, _who, role, fields, [, as, id, msg]) => {
    const users = await twoUsers();
    const own = role === 'parent' ? users.parent : users.teacher;
    const other = role === 'parent' ? users.teacher : users.parent;
    const token = as === null ? undefined : as === 'other' ? other.token : own.token;
    const idField = role === 'parent' ? 'userid' : 'teacherid';
    const reply = await postForm(app, url, { ...fields, [idField]: id }, token);
    expect(reply.body).toEqual({ code: 0, msg, data: null });
    // Both rows with id 1 are read whatever the role, so a name written to the other role's table
    // would show too.
    expect(await findParentById(app.db, 1)).toMatchObject({ nickname: '' });
    expect(await findTeacherById(app.db, 1)).toMatchObject({ nickname: '王老师' });
  });
});
