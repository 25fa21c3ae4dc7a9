/*
 * Drives the app through its HTTP routes as two parents and a teacher, checking what families may
 * submit about a finished visit and what callers may send as opinions. Before each test a new app,
 * school, two questionnaires and one visit in status 2 are set up, and the tests share them
 * through module variables. Feedback comes first: it moves the visit to status 4, which opens both
 * the rating and, after 30 days, the second feedback. Time moves only when a test advances the
 * clock.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOpinionsCommand } from '../src/commands/opinions.ts';
import { saveQuestionnaire } from '../src/db/visits.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';
import { START, appointment, messagesTo, school, statusOf, type School } from './appointments.fixture.ts';

/**
 * Answers are keyed by question id, not by position, hence the gap between 1 and 7. Type 0 is
 * answered with an option key, type 1 with free text.
 */
const FIRST = [
  { id: 1, title: '是否准时', type: 0, options: { '1': '准时', '2': '延迟' } },
  { id: 7, title: '意见建议', type: 1 },
];
const SECOND = [{ id: 2, title: '家访效果', type: 0, options: { '1': '明显', '2': '一般' } }];
/**
 * Milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

let app: FastifyInstance;
let s: School;
let clock: ReturnType<typeof testClock>;
let tokens: { jia: string; yi: string; wang: string };
/**
 * Id of the visit that belongs to jia's family; yi's token serves as the other family's.
 */
let visit: number;

beforeEach(async () => {
  clock = testClock(START);
  app = await makeApp({ now: clock.now });
  s = await school(app.db);
  tokens = {
    jia: await loginAs(app, 'parent', s.parents.jia),
    yi: await loginAs(app, 'parent', s.parents.yi),
    wang: await loginAs(app, 'teacher', s.teachers.wang),
  };
  await saveQuestionnaire(app.db, 'feedback1', JSON.stringify(FIRST), 0);
  await saveQuestionnaire(app.db, 'feedback2', JSON.stringify(SECOND), 0);
  visit = await appointment(app.db, {
    slotId: null,
    teacherId: s.teachers.wang,
    parentId: s.parents.jia,
    studentId: s.students.lin1,
    status: 2,
  });
});
// The optional call keeps this hook from failing too when makeApp threw before app was ever
// assigned.
afterEach(() => app?.close());

/**
 * The default token is read at each call, so it is the one made by the latest beforeEach. Only the
 * body is returned; the HTTP status is dropped.
 */
const post = <T = unknown>(path: string, fields: Parameters<typeof postForm>[2], token = tokens.jia) =>
  postForm<T>(app, path, fields, token).then((r) => r.body);
/**
 * The answers travel as JSON text inside one form field, so they are stringified here.
 */
const submit = (type: '0' | '1', data: unknown, token = tokens.jia) =>
  post('/api/user/submit', { type, recordId: visit, data: JSON.stringify(data) }, token);

describe('the families’ feedbacks', () => {
  it('gives the questionnaires with `option`, takes the first once, and the second after the set time', async () => {
    // Stored under `options` but sent as `option`; question 7 has neither key.
    expect((await post('/api/user/problem', { type: 0 })).data).toEqual([
      { id: 1, title: '是否准时', type: 0, option: { '1': '准时', '2': '延迟' } },
      { id: 7, title: '意见建议', type: 1 },
    ]);
    // The second feedback is refused while the first is missing, whatever the date.
    expect(await submit('1', { '2': '1' })).toEqual({
      code: 0,
      msg: '请先填写家访反馈',
      data: null,
    });
    expect(await submit('0', { '1': '2', '7': '暂未填写' })).toEqual({
      code: 1,
      msg: '反馈成功',
      data: null,
    });
    expect(await statusOf(app, visit)).toBe(4);
    // Different answers from the accepted ones, so the detail check at the end would show an
    // overwrite.
    expect(await submit('0', { '1': '1', '7': '再来一次' })).toEqual({
      code: 0,
      msg: '该家访对应反馈记录已提交',
      data: null,
    });
    // Exactly one message: neither refused submission told the teacher anything.
    expect(await messagesTo(app, 'teacher', s.teachers.wang)).toEqual([
      { category: 1, content: '林一家长已提交2026-01-15 18:00-19:00家访的反馈。' },
    ]);

    clock.advance(29 * DAY);
    expect(await submit('1', { '2': '1' })).toEqual({
      code: 0,
      msg: '家访30天后才可填写二次反馈',
      data: null,
    });
    expect(await statusOf(app, visit)).toBe(4);
    // 29 + 1 days: the second feedback opens at 30 days exactly.
    clock.advance(DAY);
    expect(await submit('1', { '2': '1' })).toMatchObject({ code: 1 });
    expect(await statusOf(app, visit)).toBe(5);
    expect(await submit('1', { '2': '2' })).toMatchObject({ code: 0, msg: '该家访的二次反馈已提交' });

    // Both refused repeats left no trace: question 1 still has '2' and question 2 still has '1'.
    expect((await post('/api/Vuser/detail', { recordId: visit })).data).toMatchObject({
      data1: { '1': '2', '7': '暂未填写' },
      data2: { '2': '1' },
    });
  });

  it('refuses answers that do not fit the questionnaire, changing nothing', async () => {
    // An empty text counts as unanswered, and '9' is not among the option keys '1' and '2'. The
    // message names the question by its id.
    for (const [answers, msg] of [
      [{ '1': '1', '7': '' }, '请回答第 7 题'],
      [{ '1': '9', '7': '好' }, '第 1 题的选项不存在'],
    ] as const) {
      expect(await submit('0', answers)).toEqual({ code: 0, msg, data: null });
    }
    expect(await statusOf(app, visit)).toBe(2);
    // The two empty values differ: null for the first feedback, 0 for the second.
    expect((await post('/api/Vuser/detail', { recordId: visit })).data).toMatchObject({
      data1: null,
      data2: 0,
    });
  });

  // The fields are functions because this table is built before beforeEach has set the visit id.
  it.each([
    [
      'submit',
      '/api/user/submit',
      () => ({ type: '0', recordId: visit, data: JSON.stringify({ '1': '1', '7': '好' }) }),
    ],
    [
      'score',
      '/api/Vuser/score',
      () => ({ id: visit, score1: 5, score2: 5, score3: 5, score4: 5, score5: 5 }),
    ],
  ] as const)('%s of another family’s visit is refused, changing nothing', async (_case, path, fields) => {
    // The visit has no first feedback yet, but the caller from another family is told of the
    // missing right, not of that.
    expect(await post(path, fields(), tokens.yi)).toEqual({ code: 0, msg: '无权访问', data: null });
    expect(await statusOf(app, visit)).toBe(2);
    expect(await app.db.selectFrom('ratings').selectAll().execute()).toEqual([]);
  });
});

describe('rating a visit', () => {
  // Five different values, so that two scores swapped in a column or in the message would show.
  const scores = { score1: 5, score2: 4, score3: 3, score4: 2, score5: 1 };

  it('takes five scores once, only after the first feedback, and tells the teacher', async () => {
    expect(await post('/api/Vuser/score', { id: visit, ...scores })).toMatchObject({
      code: 0,
      msg: '请先填写家访反馈',
    });
    await submit('0', { '1': '1', '7': '好' });
    // One above the highest score. The refusal must not use up the single rating, as the next call
    // proves.
    expect(await post('/api/Vuser/score', { id: visit, ...scores, score5: 6 })).toMatchObject({ code: 0 });
    expect(await post('/api/Vuser/score', { id: visit, ...scores })).toEqual({
      code: 1,
      msg: '评分成功',
      data: null,
    });
    expect(await post('/api/Vuser/score', { id: visit, ...scores })).toMatchObject({
      code: 0,
      msg: '该家访已评分',
    });
    expect(await app.db.selectFrom('ratings').select(['score1', 'score5']).execute()).toEqual([
      { score1: 5, score5: 1 },
    ]);
    // The last message is taken because the first feedback has already sent one.
    expect((await messagesTo(app, 'teacher', s.teachers.wang)).at(-1)).toEqual({
      category: 1,
      content: '林一家长为2026-01-15的家访评分：穿着5星、态度4星、礼仪3星、效果2星、整体满意度1星。',
    });
  });

  // Both requests start before either is awaited, so a check made before the insert is not enough
  // to keep the second out. Either may win, hence the sorted codes.
  it('keeps one of two ratings sent at once', async () => {
    await submit('0', { '1': '1', '7': '好' });
    const replies = await Promise.all([
      post('/api/Vuser/score', { id: visit, ...scores }),
      post('/api/Vuser/score', { id: visit, ...scores, score1: 1 }),
    ]);
    expect(replies.map((r) => (r as { code: number }).code).sort()).toEqual([0, 1]);
    expect(await app.db.selectFrom('ratings').selectAll().execute()).toHaveLength(1);
  });
});

describe('opinions to the operators', () => {
  it('stores an opinion without pictures or telephone, and one with the caller’s pictures, for the operators', async () => {
    const picture = (token: string) =>
      upload(app, { name: 'a.png', type: 'image/png', content: SAMPLE_FILES.png }, token).then(
        (r) => r.body.data!.url,
      );
    // One picture per account, to tell the caller's own upload from somebody else's.
    const own = await picture(tokens.wang);
    const others = await picture(tokens.jia);
    expect(
      await post('/api/common/idea', { content: '希望增加消息提醒', img: '', mobile: '' }),
    ).toMatchObject({ code: 1 });
    expect(
      await post('/api/common/idea', { content: '照片', img: others, mobile: '' }, tokens.wang),
    ).toMatchObject({
      code: 0,
      msg: '文件不存在或不属于您',
    });
    // One character over the limit of 200.
    expect(await post('/api/common/idea', { content: 'x'.repeat(201), img: '' }, tokens.wang)).toMatchObject({
      code: 0,
      msg: '字数不可超过200',
    });
    expect(await post('/api/common/idea', { content: '  ', img: '' }, tokens.wang)).toMatchObject({
      code: 0,
      msg: '请填写意见反馈',
    });
    // The teacher's fourth post within the same minute. It passes although three is the limit, so
    // refused opinions do not all count towards it.
    expect(
      await post('/api/common/idea', { content: '页面很清楚', img: own, mobile: '13800000011' }, tokens.wang),
    ).toMatchObject({ code: 1 });
    const lines: string[] = [];
    expect(
      await runOpinionsCommand([], app.db, 'Asia/Shanghai', {
        // Both outputs go to one array, so an unexpected error line would break the comparison
        // below.
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
      }),
    ).toBe(0);
    // Both opinions carry the same time, yet the one stored later comes first. A picture gets its
    // own line, and a missing telephone is spelt out.
    expect(lines).toEqual([
      `2026-01-15 16:00:00\t教师 ${s.teachers.wang}\t13800000011\t页面很清楚`,
      `\t图片 ${own}`,
      `2026-01-15 16:00:00\t家长 ${s.parents.jia}\t未留电话\t希望增加消息提醒`,
    ]);
  });

  it('refuses more than three a minute from one account', async () => {
    for (let i = 0; i < 3; i++)
      expect(await post('/api/common/idea', { content: `意见${i}` })).toMatchObject({ code: 1 });
    expect(await post('/api/common/idea', { content: '意见3' })).toMatchObject({
      code: 0,
      msg: '提交过于频繁，请稍后再试',
    });
    // The count is kept per account: yi may still post while jia is blocked.
    expect(await post('/api/common/idea', { content: '另一个账号' }, tokens.yi)).toMatchObject({ code: 1 });
    // Exactly one minute is enough to post again.
    clock.advance(60_000);
    expect(await post('/api/common/idea', { content: '意见4' })).toMatchObject({ code: 1 });
  });
});
