/*
 * Checks the questionnaire that records a visit, from loading the header and the questions to
 * sending the answers and returning to the tabs. `record` opens the page with a chosen set of
 * questions, and `sentData` unpacks the answers of the latest send. Choice questions, free texts
 * and dictation are tested apart, because each fills the answers in its own way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const END = '/api/Vteacher/endSign';
const HEADER = {
  relname: '林一',
  teachername: '王老师',
  nickname: '林一家长',
  ischarge: '1',
  signTime: '2026-01-15 16:00:00',
};
/**
 * The second question has id 7, so its number on the page (2) and its key in the answers (7)
 * cannot be confused.
 */
const CHOICES = [
  { id: 1, title: '家访形式', type: 0, options: { '1': '入户走访', '2': '电话沟通' } },
  { id: 7, title: '配合程度', type: 0, options: { '1': '配合', '2': '一般' } },
];
const TEXTS = [
  { id: 3, title: '家访情况', type: 1 },
  { id: 4, title: '后续措施', type: 1 },
];

beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

/**
 * The student id comes from the stored `xuesheng`, the visit id and the recording from the
 * address.
 */
async function record(questions: unknown[], luyin = '/uploads/r.webm') {
  const app = await openScreen(`/pages/teacher/index/wenjuan?id=12&&luyin=${luyin}`, {
    storage: { xuesheng: '5' },
  });
  app.fake.respond('/api/Vteacher/student', { code: 1, data: HEADER });
  app.fake.respond('/api/teacher/imaq', { code: 1, data: questions });
  await app.flush();
  return app;
}
const boxes = (app: TestApp) => app.top().querySelectorAll<HTMLTextAreaElement>('textarea');
/**
 * The answers travel as a JSON string inside one field, so they are parsed before comparing.
 */
const sentData = (app: TestApp) => JSON.parse(app.fake.sent(END).at(-1)!.fields.data as string) as unknown;

describe('the visit record', () => {
  it('shows the header and sends an untouched choice-only record with the first keys', async () => {
    const app = await record(CHOICES);
    expect(app.fake.sent('/api/Vteacher/student')[0].fields).toEqual({ studentid: '5', id: '12' });
    expect(app.text()).toContain(
      '学生姓名：林一家访教师：王老师家长姓名：林一家长是否是班主任：是家访时间：2026-01-15 16:00:00',
    );
    expect(app.text()).toContain('1.家访形式');
    expect(app.text()).toContain('2.配合程度');
    app.fake.respond(END, { code: 0, msg: '家访记录问卷尚未设置，请联系平台' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.sent(END)[0].fields).toMatchObject({ type: '0', id: '12', path: '/uploads/r.webm' });
    // Nothing was tapped: each choice starts on its first option key, so a record of choices alone
    // can be sent at once.
    expect(sentData(app)).toEqual({ '1': '1', '7': '1' });
    // Options are counted across the page from 0. With two per question, index 3 is the second
    // option of question 7, so its answer changes from '1' to '2'.
    await app.tap(app.top().querySelectorAll('[data-option]')[3]);
    app.fake.respond(END, { code: 1, msg: '家访记录填写完成' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(sentData(app)).toEqual({ '1': '1', '7': '2' });
    expect(app.fake.toasts.at(-1)).toEqual({ title: '家访记录填写完成', icon: 'none', duration: 1000 });
    // The return to the tabs waits as long as the success message is shown, 1000 ms.
    vi.advanceTimersByTime(1000);
    await app.flush(false);
    expect(app.routes()).toEqual(['/pages/teacher/tab/tab']);
  });

  it('refuses an empty text, passes a text of blanks, and sends path empty without recording', async () => {
    const app = await record(TEXTS, '');
    await app.tap(button(app, '提交'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请认真完成答案', icon: 'none', duration: 2000 });
    expect(app.fake.sent(END)).toHaveLength(0);
    // Only a text of length zero counts as missing. Three blanks pass and are sent untrimmed.
    await app.type(boxes(app)[0], '   ');
    await app.type(boxes(app)[1], '每周电话沟通');
    app.fake.respond(END, { code: 0, msg: '家访已结束，无法进行此操作' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.sent(END)[0].fields.path).toBe('');
    expect(sentData(app)).toEqual({ '3': '   ', '4': '每周电话沟通' });
    expect(app.fake.toasts.at(-1)).toEqual({
      title: '家访已结束，无法进行此操作',
      icon: 'none',
      duration: 2000,
    });
    // A refusal by the server must not cost the teacher the typed text.
    expect(boxes(app)[1].value).toBe('每周电话沟通');
  });

  it('drops dictation before any box was tapped and appends later texts to the last tapped box', async () => {
    const app = await record(TEXTS);
    const mic = app.top().querySelector<HTMLElement>('.mic')!;
    await app.tap(mic);
    expect(app.fake.speechStarts).toEqual([{ engine: 'iFly', punctuation: false, timeout: 10000 }]);
    // No box has been tapped yet, so the heard text has no target and both boxes stay empty.
    app.fake.hear('不会出现');
    await app.flush(false);
    expect([...boxes(app)].map((b) => b.value)).toEqual(['', '']);
    // This tap makes the second box the target, and it stays so through the mic taps that follow.
    // Each text is added at the end, giving '孩子' and then '孩子很懂事'.
    await app.tap(boxes(app)[1]);
    await app.tap(mic);
    app.fake.hear('孩子');
    await app.tap(mic);
    app.fake.hear('很懂事');
    await app.flush(false);
    expect([...boxes(app)].map((b) => b.value)).toEqual(['', '孩子很懂事']);
    expect(app.fake.speechStops).toBe(3);
  });
});
