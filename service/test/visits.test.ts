/*
 * Follows a home visit through the HTTP interface: sign-in, recording, photos, the final record,
 * and what teacher and family can read afterwards. Each test starts from one confirmed visit of
 * 王老师 to 林一's family, created in `beforeEach`, and acts through `post`, which uses that teacher's
 * token by default. Replies are checked together with the stored row, so a refusal must also prove
 * that nothing was written. Further groups cover the answer checks, file ownership, the sweep of
 * unused uploads and access by others.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findFileByPath } from '../src/db/files.ts';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { sweepUploads } from '../src/usecases/uploads.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';
import { START, appointment, messagesTo, school, statusOf, type School } from './appointments.fixture.ts';

/** Two choice questions and one free text. */
const QUESTIONS = [
  { id: 1, title: '家访形式', type: 0, options: { '1': '入户走访', '2': '电话沟通' } },
  { id: 7, title: '家长配合程度', type: 0, options: { '1': '配合', '2': '一般', '3': '不配合' } },
  { id: 3, title: '家访情况记录', type: 1 },
];
/**
 * Keyed by question id, not by position: '7' answers the second question. Choices hold the
 * option's key, so '1': '2' means 电话沟通.
 */
const ANSWERS = { '1': '2', '7': '1', '3': '孩子在家作息规律' };

let app: FastifyInstance;
let s: School;
let tokens: { wang: string; zhao: string; jia: string; yi: string };
let visit: number;
/**
 * The file host is put in front of paths in some replies; the stored rows keep the bare path.
 */
const env = { TANDEMI_FILE_HOST_URL: 'https://files.example.cn' };

// The clock stands still at `START`, 2026-01-15 16:00 in Shanghai, so sign-in times and upload
// times are exact. The visit itself is booked for 18:00 to 19:00 that day.
beforeEach(async () => {
  app = await makeApp({ now: testClock(START).now, env });
  s = await school(app.db);
  tokens = {
    wang: await loginAs(app, 'teacher', s.teachers.wang),
    zhao: await loginAs(app, 'teacher', s.teachers.zhao),
    jia: await loginAs(app, 'parent', s.parents.jia),
    yi: await loginAs(app, 'parent', s.parents.yi),
  };
  await saveQuestionnaire(app.db, 'visit', JSON.stringify(QUESTIONS), 0);
  visit = await appointment(app.db, {
    slotId: null,
    teacherId: s.teachers.wang,
    parentId: s.parents.jia,
    studentId: s.students.lin1,
    status: 0,
  });
});
afterEach(() => app?.close());

/**
 * Resolves to the reply body. The default token is evaluated at call time, after `beforeEach` has
 * logged the teacher in.
 */
const post = <T = unknown>(path: string, fields: Parameters<typeof postForm>[2], token = tokens.wang) =>
  postForm<T>(app, path, fields, token).then((r) => r.body);
/**
 * Uploads a sample as the given user and returns its path. The token decides whose file it
 * becomes, which the ownership tests depend on.
 */
const uploaded = async (kind: 'webm' | 'png', token = tokens.wang) =>
  (
    await upload(
      app,
      {
        name: kind === 'webm' ? 'a.webm' : 'a.png',
        type: kind === 'webm' ? 'audio/webm' : 'image/png',
        content: SAMPLE_FILES[kind],
      },
      token,
    )
  ).body.data!.url;
/**
 * Reads the stored appointment itself, to check what a request wrote or left alone.
 */
const row = () =>
  app.db.selectFrom('appointments').selectAll().where('id', '=', visit).executeTakeFirstOrThrow();

describe('carrying out a visit', () => {
  it('signs in, saves the recording and the photos, ends with the record, and tells the family', async () => {
    // Signing in moves the visit from status 0 to 1 and stamps the time.
    expect(await post('/api/Vteacher/sign', { id: visit })).toMatchObject({ code: 1 });
    expect(await statusOf(app, visit)).toBe(1);
    expect((await row()).signed_at).toBe(START);

    const recording = await uploaded('webm');
    expect(await post('/api/Vteacher/updateRecord', { id: visit, path: recording })).toMatchObject({
      code: 1,
    });
    const photos = [await uploaded('png'), await uploaded('png'), await uploaded('png')];
    expect(await post('/api/teacher/photo', { id: visit, photo: photos })).toMatchObject({ code: 1 });
    // The photos are stored as one comma-separated string, in the order they were sent.
    expect((await row()).photo).toBe(photos.join(','));

    expect(await post('/api/teacher/imaq', {})).toEqual({ code: 1, msg: '', data: QUESTIONS });
    // `ischarge` is the string '1' in this reply but the number 1 in the one from `getstudent`;
    // both comparisons are strict about the type.
    expect(await post('/api/Vteacher/student', { studentid: s.students.lin1 })).toEqual({
      code: 1,
      msg: '',
      data: {
        relname: '林一',
        teachername: '王老师',
        nickname: '林一家长',
        ischarge: '1',
        signTime: '2026-01-15 16:00:00',
      },
    });
    // The answers travel as a JSON string inside a form field. Ending the visit takes it to status
    // 2.
    expect(
      await post('/api/Vteacher/endSign', {
        type: '0',
        id: visit,
        path: recording,
        data: JSON.stringify(ANSWERS),
      }),
    ).toEqual({ code: 1, msg: '家访记录填写完成', data: null });
    expect(await statusOf(app, visit)).toBe(2);
    // The message quotes the booked slot, 18:00-19:00, although the clock reads 16:00 when the
    // record is sent.
    expect(await messagesTo(app, 'parent', s.parents.jia)).toEqual([
      { category: 1, content: '王老师已完成2026-01-15 18:00-19:00对林一的家访，欢迎您填写家访反馈。' },
    ]);

    // The ended visit has left the list of agreed ones. An empty list is answered with code 0 and
    // a message, not with an empty array.
    expect(await post('/api/Vteacher/getplanlistap', { status: 0 })).toEqual({
      code: 0,
      msg: '暂无数据',
      data: null,
    });
    const done = await post<{ id: number; studentId: number; relname: string }[]>('/api/Vteacher/list2', {
      page: '1',
      limit: 100,
      type: '2',
    });
    expect(done.data).toEqual([
      {
        id: visit,
        studentId: s.students.lin1,
        relname: '林一',
        startTime: '2026-01-15 18:00:00',
        endTime: '2026-01-15 19:00:00',
        avatar: '',
      },
    ]);
    // `studentid` carries the id of the visit here, not of the student. With no picture set,
    // `avatar` is the bare file host.
    expect((await post('/api/Vteacher/getstudent', { studentid: visit })).data).toEqual({
      recordid: visit,
      avatar: 'https://files.example.cn',
      nickname: '林一家长',
      relname: '林一',
      teachername: '王老师',
      Attend: null,
      ischarge: 1,
      aim: null,
      photo: photos.join(','),
      data: ANSWERS,
    });
    // `sign1Time` is the moment of signing in, not the booked start of 18:00.
    const music = { path: `https://files.example.cn${recording}`, sign1Time: '2026-01-15 16:00:00' };
    expect((await post('/api/Vteacher/music', { id: visit })).data).toEqual(music);
    // The visit's family may hear the recording too and gets the same reply as the teacher.
    expect((await post('/api/Vteacher/music', { id: visit }, tokens.jia)).data).toEqual(music);
    // To the parent, `nickname` is the teacher and `userNickname` the family. `data1` is null as
    // long as no feedback has been given.
    expect((await post('/api/Vuser/detail', { recordId: visit }, tokens.jia)).data).toMatchObject({
      id: visit,
      nickname: '王老师',
      relname: '林一',
      userNickname: '林一家长',
      startTime: '2026-01-15 18:00:00',
      count: 1,
      photo: photos.join(','),
      data1: null,
    });
  });

  it('lists agreed visits under 已预约 with the family picture path, and ends a visit without recording from status 0', async () => {
    const booked = await post<{ id: number; student: { avatar: string } }[]>('/api/Vteacher/getplanlistap', {
      status: 0,
    });
    expect(booked.data!.map((r) => r.id)).toEqual([visit]);
    // A missing picture stays an empty string in this list, whereas `getstudent` puts the file
    // host in front of it.
    expect(booked.data![0].student).toEqual({ avatar: '' });
    expect(await post('/api/Vteacher/list2', { page: '1', limit: 100, type: '2' })).toMatchObject({
      code: 0,
      msg: '暂无数据',
    });
    // No sign-in comes first: a visit may go straight from status 0 to 2.
    expect(
      await post('/api/Vteacher/endSign', { type: '0', id: visit, path: '', data: JSON.stringify(ANSWERS) }),
    ).toMatchObject({
      code: 1,
    });
    // The empty path is stored as null, and the visit keeps no sign-in time.
    expect(await row()).toMatchObject({ status: 2, path: null, signed_at: null });
    // Status 2 is final for the teacher: signing in and sending the record again are refused with
    // the same message.
    expect(await post('/api/Vteacher/sign', { id: visit })).toEqual({
      code: 0,
      msg: '家访已结束，无法进行此操作',
      data: null,
    });
    expect(
      await post('/api/Vteacher/endSign', { type: '0', id: visit, data: JSON.stringify(ANSWERS) }),
    ).toMatchObject({
      code: 0,
      msg: '家访已结束，无法进行此操作',
    });
  });
});

describe('the header of the visit record', () => {
  // Gives the shown time on success and the message on refusal, so one comparison covers both
  // outcomes.
  const header = async (fields: Record<string, string | number>, token = tokens.wang) => {
    const reply = await post<{ signTime: string }>('/api/Vteacher/student', fields, token);
    return reply.code === 1 ? reply.data!.signTime : reply.msg;
  };

  // Three appointments compete for the same student: 1 December (ended), 15 January (the current
  // one) and 10 February (booked). Asked by student alone, the header must pick 15 January.
  it('shows the visit being recorded, never a later booking of the same student', async () => {
    // 林一 is also booked for next month, and was visited before.
    const later = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 0,
      day: '2026-02-10',
    });
    await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 2,
      day: '2025-12-01',
    });
    const lin1 = { studentid: s.students.lin1 };
    // A visit without recording stays confirmed (0) until its record is sent.
    expect(await header(lin1)).toBe('2026-01-15 18:00:00');
    expect(await header({ ...lin1, id: visit })).toBe('2026-01-15 18:00:00');
    // An empty id counts as none given and falls back to the search by student.
    expect(await header({ ...lin1, id: '' })).toBe('2026-01-15 18:00:00');
    // An explicit id wins over that search, even for the later booking.
    expect(await header({ ...lin1, id: later })).toBe('2026-02-10 18:00:00');

    // Once started, the visit shows its sign-in time.
    expect(await post('/api/Vteacher/sign', { id: visit })).toMatchObject({ code: 1 });
    // The shown time switches from the booked 18:00 to the sign-in at 16:00.
    expect(await header(lin1)).toBe('2026-01-15 16:00:00');
  });

  it('refuses an appointment of another teacher, or one that is not under way', async () => {
    // This one is the teacher's own, so its status 8 is the sole reason for the refusal.
    const cancelled = await appointment(app.db, {
      slotId: null,
      teacherId: s.teachers.wang,
      parentId: s.parents.jia,
      studentId: s.students.lin1,
      status: 8,
    });
    // 赵老师 names an existing visit by id, but it belongs to 王老师.
    expect(await header({ studentid: s.students.lin1, id: visit }, tokens.zhao)).toBe('无权访问');
    expect(await header({ studentid: s.students.lin1, id: cancelled })).toBe('无权访问');
  });
});

describe('the visit record is checked against the questionnaire', () => {
  // The messages name the question's id: leaving out the second question reports 第 7 题. An unknown
  // choice, an unknown question and a value that is no object have messages of their own.
  it.each([
    ['a question left out', { '1': '1', '3': '记录' }, '请回答第 7 题'],
    ['an empty text', { ...ANSWERS, '3': '' }, '请回答第 3 题'],
    ['a choice key that does not exist', { ...ANSWERS, '7': '9' }, '第 7 题的选项不存在'],
    ['a question that does not exist', { ...ANSWERS, '99': '1' }, '答案与题目不符'],
    ['not an object', ['2', '1'], '答案格式不正确'],
  ])('refuses %s, changing nothing', async (_case, answers, msg) => {
    // The visit could be ended from status 0 as it stands, so the refusal comes from the answers
    // alone.
    expect(
      await post('/api/Vteacher/endSign', { type: '0', id: visit, data: JSON.stringify(answers) }),
    ).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect(await row()).toMatchObject({ status: 0, record: null });
    // The family must not be told of a visit that did not end.
    expect(await messagesTo(app, 'parent', s.parents.jia)).toEqual([]);
  });

  it('takes a text of blanks as an answer and numbers as keys', async () => {
    // Numbers are turned into strings before they are stored, so 3 becomes '3'. The three blanks
    // are kept untrimmed, whereas an empty string is refused as unanswered.
    const answers = { '1': 1, '7': 3, '3': '   ' };
    expect(
      await post('/api/Vteacher/endSign', { type: '0', id: visit, data: JSON.stringify(answers) }),
    ).toMatchObject({ code: 1 });
    expect(JSON.parse((await row()).record!)).toEqual({ '1': '1', '7': '3', '3': '   ' });
  });
});

describe('files attached to a visit', () => {
  // The parent in the second row belongs to the visited family, yet the recording must be the
  // teacher's own upload. The third row has the right owner but the wrong type of file.
  it.each([
    ['another teacher’s recording', 'zhao', 'webm', '文件不存在或不属于您'],
    ['a parent’s upload', 'jia', 'webm', '文件不存在或不属于您'],
    ['a picture as the recording', 'wang', 'png', '请上传录音文件'],
  ] as const)('updateRecord refuses %s', async (_case, who, kind, msg) => {
    // The file is uploaded by `who`, while the request that attaches it is sent by 王老师.
    const path = await uploaded(kind, tokens[who]);
    expect(await post('/api/Vteacher/updateRecord', { id: visit, path })).toEqual({
      code: 0,
      msg,
      data: null,
    });
    expect((await row()).path).toBeNull();
  });

  it('photo takes one to nine of the teacher’s own pictures', async () => {
    const own = await uploaded('png');
    const other = await uploaded('png', tokens.zhao);
    // One picture above the limit; the first nine are used again below to show that exactly nine
    // pass.
    const ten = await Promise.all(Array.from({ length: 10 }, () => uploaded('png')));
    // One bad entry refuses the whole list, even beside a valid picture. A path that does not
    // exist gets the same message as another teacher's file, so the reply does not tell them
    // apart.
    for (const [photo, msg] of [
      [[own, other], '文件不存在或不属于您'],
      [[own, '/uploads/made-up.png'], '文件不存在或不属于您'],
      [[await uploaded('webm')], '请上传图片'],
      [ten, '最多只能上传九张图片'],
      [[], '请上传图片'],
    ] as const) {
      expect(await post('/api/teacher/photo', { id: visit, photo })).toMatchObject({ code: 0, msg });
    }
    // Checked after the loop, so none of the five refused requests may have stored a part of its
    // list.
    expect((await row()).photo).toBeNull();
    expect(await post('/api/teacher/photo', { id: visit, photo: ten.slice(0, 9) })).toMatchObject({
      code: 1,
    });
    expect((await row()).photo!.split(',')).toHaveLength(9);
  });
});

describe('the sweep of unused uploads', () => {
  it('keeps the recording and photos of a visit and removes the pictures left out', async () => {
    const recording = await uploaded('webm');
    const [kept, dropped] = [await uploaded('png'), await uploaded('png')];
    await post('/api/Vteacher/updateRecord', { id: visit, path: recording });
    await post('/api/teacher/photo', { id: visit, photo: [dropped] });
    // A second save replaces the list instead of adding to it, which leaves `dropped` without a
    // visit that uses it.
    await post('/api/teacher/photo', { id: visit, photo: [kept] });
    // The sweep runs as if 48 hours had passed, with a limit of 24, so the uploads made at `START`
    // are old enough. The result of 1 counts the removed picture.
    expect(await sweepUploads(app.db, app.fileStore, START + 48 * 3_600_000, 24 * 3_600_000)).toBe(1);
    expect(await findFileByPath(app.db, dropped)).toBeUndefined();
    expect(await findFileByPath(app.db, kept)).toBeDefined();
    expect(await findFileByPath(app.db, recording)).toBeDefined();
  });

  it('keeps a saved recording until another is saved in its place, and through an end without one', async () => {
    // The app's clock does not move, so files uploaded between two sweeps also date from `START`
    // and are old enough for the next one.
    const sweep = () => sweepUploads(app.db, app.fileStore, START + 48 * 3_600_000, 24 * 3_600_000);
    const first = await uploaded('webm');
    await post('/api/Vteacher/updateRecord', { id: visit, path: first });
    // A second recording uploaded but not saved, and a save that is refused, leave the first in place.
    const unsaved = await uploaded('webm');
    const picture = await uploaded('png');
    expect(await post('/api/Vteacher/updateRecord', { id: visit, path: picture })).toMatchObject({ code: 0 });
    // The two removed are the recording that was not saved and the picture that was refused.
    expect(await sweep()).toBe(2);
    expect(await findFileByPath(app.db, unsaved)).toBeUndefined();
    expect((await row()).path).toBe(first);
    expect(await findFileByPath(app.db, first)).toBeDefined();

    const second = await uploaded('webm');
    expect(await post('/api/Vteacher/updateRecord', { id: visit, path: second })).toMatchObject({ code: 1 });
    // Saving the second recording released the first, which is now the one file to remove.
    expect(await sweep()).toBe(1);
    expect(await findFileByPath(app.db, first)).toBeUndefined();
    // No `path` is sent here. The end must keep the saved recording; if it cleared the column, the
    // next sweep would remove the file.
    expect(
      await post('/api/Vteacher/endSign', { type: '0', id: visit, data: JSON.stringify(ANSWERS) }),
    ).toMatchObject({ code: 1 });
    expect(await sweep()).toBe(0);
    expect((await row()).path).toBe(second);
    expect(await findFileByPath(app.db, second)).toBeDefined();
  });
});

describe('only the visit’s teacher (and, to read, its family) reach a visit', () => {
  // The fields are functions because this table is built before `beforeEach` runs, when `visit`
  // and `s` have no value yet. The upload paths are made up, so the expected 无权访问 also shows that
  // access is checked before the files. The answers for `endSign` are valid, which leaves access
  // as the reason for its refusal.
  it.each([
    ['sign', '/api/Vteacher/sign', 'zhao', () => ({ id: visit })],
    ['updateRecord', '/api/Vteacher/updateRecord', 'zhao', () => ({ id: visit, path: '/uploads/x.webm' })],
    ['photo', '/api/teacher/photo', 'zhao', () => ({ id: visit, photo: ['/uploads/x.png'] })],
    [
      'endSign',
      '/api/Vteacher/endSign',
      'zhao',
      () => ({ type: '0', id: visit, data: JSON.stringify(ANSWERS) }),
    ],
    ['student', '/api/Vteacher/student', 'zhao', () => ({ studentid: s.students.lin1 })],
    ['getstudent', '/api/Vteacher/getstudent', 'zhao', () => ({ studentid: visit })],
    ['music, other teacher', '/api/Vteacher/music', 'zhao', () => ({ id: visit })],
    ['music, other family', '/api/Vteacher/music', 'yi', () => ({ id: visit })],
    ['detail, other family', '/api/Vuser/detail', 'yi', () => ({ recordId: visit })],
  ] as const)('%s is refused, changing nothing', async (_case, path, who, fields) => {
    // The whole row is compared before and after, so a change to any column fails the test.
    const before = await row();
    expect(await post(path, fields(), tokens[who])).toEqual({ code: 0, msg: '无权访问', data: null });
    expect(await row()).toEqual(before);
    // Photos also have a table of their own, which the comparison of the row would not cover.
    expect(await app.db.selectFrom('visit_photos').selectAll().execute()).toEqual([]);
  });

  it('music refuses a caller without a session', async () => {
    // Calls `postForm` directly, since `post` would fill in the teacher's token when none is
    // given.
    expect((await postForm(app, '/api/Vteacher/music', { id: visit })).body).toEqual({
      code: 0,
      msg: '请先登录',
      data: null,
    });
  });
});
