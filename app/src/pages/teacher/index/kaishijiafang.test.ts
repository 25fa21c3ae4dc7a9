/*
 * Checks the screen on which a teacher runs a visit, with or without a recording, using a fake
 * recorder, fake uploads and a fake clock. The usual path is start question, recording and
 * sign-in, end question, upload, save, and then the photo page with the recording's path in its
 * query. visit(), startRecorded() and endVisit() lead a test along that path, and replies for the
 * upload and the save are queued before the step that needs them. The other tests break the path
 * at one point: a refused microphone, a recorder that stops early, a failed upload or save, or a
 * screen that is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const SIGN = '/api/Vteacher/sign';
const SAVE = '/api/Vteacher/updateRecord';
/**
 * The body is a JSON string, as an upload reply arrives as text. fullurl holds a useless 'x', so a
 * screen that took it in place of url would save the wrong path.
 */
const uploadAt = (url: string) => ({
  statusCode: 200,
  body: JSON.stringify({ code: 1, msg: '上传成功', data: { url, fullurl: 'x' } }),
});
const uploadOk = uploadAt('/uploads/r.webm');

// The elapsed time, the hour question and the 2000 ms wait before the photos all run on the clock,
// so the tests have to control it.
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

/**
 * The sign-in reply stays in force, so tests can count sign-ins without queueing one for each
 * start.
 */
async function visit() {
  const app = await openScreen('/pages/teacher/index/kaishijiafang?id=12');
  app.fake.respond(SIGN, { code: 1, msg: '签到成功' }, true);
  return app;
}
const nums = (app: TestApp) => app.top().querySelector('.nums')!.textContent;
const lastModal = (app: TestApp) => app.fake.modals.at(-1)!;
/**
 * Answers the newest modal and flushes with false. An upload begun by the answer can still be open
 * afterwards, so tests that want it finished call flush() themselves.
 */
async function answer(app: TestApp, confirm: boolean) {
  lastModal(app).answer(confirm);
  await app.flush(false);
}
/**
 * In this question confirm means record and cancel means visit without recording. If a recording
 * is already kept, a second question follows, which the caller must answer.
 */
async function startRecorded(app: TestApp) {
  await app.tap(button(app, '开始'));
  expect(lastModal(app)).toMatchObject({
    title: '提示',
    content: '请选择是否开始录音？',
    cancelText: '开始家访',
    confirmText: '开始家访并录音',
  });
  await answer(app, true);
}
async function endVisit(app: TestApp) {
  await app.tap(button(app, '家访结束'));
  expect(lastModal(app)).toMatchObject({ title: '提示', content: '是否确认结束家访？' });
  await answer(app, true);
}

describe('the visit screen', () => {
  it('goes to the photos without a recording and without signing in', async () => {
    const app = await visit();
    expect(nums(app)).toBe('00:00');
    await app.tap(button(app, '开始'));
    await answer(app, false);
    expect(app.fake.sent(SIGN)).toHaveLength(0);
    expect(app.fake.recorders[0].starts).toEqual([]);
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/shagnchuan');
    // An empty luyin tells the photo page's query that there is no recording, and the visit's id
    // goes along either way.
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '', id: '12' });
  });

  it('records for the platform’s longest duration, signs in once it runs, and shows the elapsed time', async () => {
    const app = await visit();
    await startRecorded(app);
    const recorder = app.fake.recorders[0];
    // The duration is compared with the recorder's own limit instead of a fixed number, so it
    // holds for whatever the platform allows.
    expect(recorder.starts).toEqual([{ duration: recorder.longestDurationMs }]);
    expect(app.fake.sent(SIGN).map((r) => r.fields)).toEqual([{ id: '12' }]);
    // The display still shows its starting text. It changes to the 时分秒 form with the first tick,
    // 50 ms later.
    expect(nums(app)).toBe('00:00');
    vi.advanceTimersByTime(50);
    await app.flush(false);
    expect(nums(app)).toBe('0时0分0秒');
    // Brings the total since the start to 61 000 ms, which is 1 minute and 1 second.
    vi.advanceTimersByTime(61_000 - 50);
    await app.flush(false);
    expect(nums(app)).toBe('0时1分1秒');
    expect(button(app, '家访结束')).toBeTruthy();
  });

  it('asks once after an hour; its confirm opens the end dialog, whose cancel keeps the visit running', async () => {
    const app = await visit();
    await startRecorded(app);
    // Stops 50 ms short of the hour. The one modal so far is the start question.
    vi.advanceTimersByTime(3_600_000 - 50);
    await app.flush(false);
    expect(app.fake.modals).toHaveLength(1);
    vi.advanceTimersByTime(50);
    await app.flush(false);
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '您的家访时间已超过一小时，是否结束？' });
    // Saying yes to the hour question does not end the visit yet: it leads to the ordinary end
    // question, and only a yes there would stop the recorder.
    await answer(app, true);
    expect(lastModal(app).content).toBe('是否确认结束家访？');
    await answer(app, false);
    vi.advanceTimersByTime(3_600_000);
    await app.flush(false);
    // The three are the start, hour and end questions. A second full hour has passed without the
    // hour question coming back.
    expect(app.fake.modals).toHaveLength(3);
    expect(nums(app)).toBe('2时0分0秒');
    expect(app.fake.recorders[0].stops).toBe(0);
    expect(button(app, '家访结束')).toBeTruthy();
  });

  it('reads the elapsed time and the hour from the clock when ticks come late (a background tab)', async () => {
    const app = await visit();
    await startRecorded(app);
    vi.advanceTimersByTime(50);
    await app.flush(false);
    // The timers are held back for two hours while the clock goes on.
    vi.setSystemTime(Date.now() + 2 * 3_600_000);
    // A single tick after the jump is enough to show two hours. Counting ticks would give a
    // fraction of a second here, so the time must come from the clock.
    vi.advanceTimersByTime(50);
    await app.flush(false);
    expect(nums(app)).toBe('2时0分0秒');
    expect(app.fake.modals.map((m) => m.content)).toEqual([
      '请选择是否开始录音？',
      '您的家访时间已超过一小时，是否结束？',
    ]);
    vi.advanceTimersByTime(61_000);
    await app.flush(false);
    expect(nums(app)).toBe('2时1分1秒');
    // The hour was passed by a jump and never hit exactly, yet the question came once and is not
    // repeated on later ticks.
    expect(app.fake.modals).toHaveLength(2);
  });

  it('after the end uploads and saves the recording, then opens the photos 2000 ms later', async () => {
    const app = await visit();
    await startRecorded(app);
    vi.advanceTimersByTime(5000);
    app.fake.uploadReplies.push(uploadOk);
    app.fake.respond(SAVE, { code: 1, msg: '保存成功' });
    await endVisit(app);
    expect(button(app, '开始')).toBeTruthy();
    // The button is back to 开始 at once, while the counter keeps the visit's length of 5 s.
    expect(nums(app)).toBe('0时0分5秒');
    await app.flush();
    expect(app.fake.uploads[0].file.name).toBe('recording.webm');
    expect(app.fake.toasts).toContainEqual({ title: '上传成功', icon: 'none', duration: 2000 });
    expect(app.fake.sent(SAVE).map((r) => r.fields)).toEqual([{ id: '12', path: '/uploads/r.webm' }]);
    // The two markers are written together: cunzhi gives the state and cunzhi_id the visit it
    // applies to. A later opening of the screen reads them to know that a recording exists.
    expect(app.fake.store.get('cunzhi')).toBe('1');
    expect(app.fake.store.get('cunzhi_id')).toBe('12');
    // One millisecond before the wait is over the visit screen is still on top; the next one opens
    // the photos.
    vi.advanceTimersByTime(1999);
    await app.flush(false);
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/kaishijiafang');
    vi.advanceTimersByTime(1);
    await app.flush(false);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '/uploads/r.webm', id: '12' });
  });

  it.each([
    ['goes on without a recording', false],
    ['tries again', true],
  ])('tells the teacher why recording cannot start, and %s', async (_case, again) => {
    const app = await visit();
    // The refusal applies to one start, so the retry in the second case succeeds without any
    // further setup.
    app.fake.recorders[0].refuse('未获得麦克风权限');
    await startRecorded(app);
    expect(lastModal(app)).toMatchObject({
      title: '提示',
      content: '无法录音：未获得麦克风权限',
      cancelText: '开始家访',
      confirmText: '重试',
    });
    // A refused start leaves no visit running: the button, the counter and the sign-in count are
    // all as before.
    expect(button(app, '开始')).toBeTruthy();
    expect(nums(app)).toBe('00:00');
    expect(app.fake.sent(SIGN)).toHaveLength(0);
    await answer(app, again);
    if (again) {
      // The refused attempt counts as a start as well, hence 2. The sign-in happened just once,
      // after the start that worked.
      expect(app.fake.recorders[0].starts).toHaveLength(2);
      expect(app.fake.sent(SIGN)).toHaveLength(1);
      expect(button(app, '家访结束')).toBeTruthy();
    } else {
      expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '', id: '12' });
      expect(app.fake.uploads).toHaveLength(0);
    }
  });

  it('a visit ended while the microphone is still being asked for signs nothing in and opens the photos', async () => {
    const app = await visit();
    // Holds the start open, as when the permission prompt has not been answered. The visit counts
    // as running in the meantime, so it can be ended.
    app.fake.recorders[0].holdStart();
    await startRecorded(app);
    await endVisit(app);
    // The microphone is granted after the end. This late start must neither sign in nor bring up
    // another dialog.
    app.fake.recorders[0].release();
    await app.flush();
    expect(app.fake.sent(SIGN)).toHaveLength(0);
    expect(app.fake.modals.map((m) => m.content)).toEqual(['请选择是否开始录音？', '是否确认结束家访？']);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '', id: '12' });
  });

  it('keeps what was recorded when the recorder stops by itself, and tells the teacher; the visit runs on', async () => {
    const app = await visit();
    await startRecorded(app);
    vi.advanceTimersByTime(3000);
    app.fake.uploadReplies.push(uploadOk);
    app.fake.respond(SAVE, { code: 1 });
    // The recorder stops while the visit goes on, so the dialog offers 继续家访 here, not 开始家访 as for
    // a start that was refused.
    app.fake.recorders[0].breakOff('麦克风已断开');
    expect(lastModal(app)).toMatchObject({
      content: '无法录音：麦克风已断开',
      cancelText: '继续家访',
      confirmText: '重试',
    });
    // The part recorded so far is uploaded and saved now, during the visit, without waiting for
    // its end.
    await app.flush();
    expect(app.fake.sent(SAVE).map((r) => r.fields)).toEqual([{ id: '12', path: '/uploads/r.webm' }]);
    expect(app.fake.store.get('cunzhi')).toBe('1');
    await answer(app, false);
    vi.advanceTimersByTime(5000);
    await app.flush(false);
    // No photo screen over a visit that is still running.
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/kaishijiafang');
    // 3 s before the break and 5 s after it: the counter belongs to the visit and does not stop
    // with the recorder.
    expect(nums(app)).toBe('0时0分8秒');
    await endVisit(app);
    expect(app.fake.recorders[0].starts).toHaveLength(1);
    // The recording was saved long before the end, so the photos open straight away with its path.
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '/uploads/r.webm', id: '12' });
  });

  it('after a stop by itself, tries again with a yes to replacing what was kept, and saves the new one after it', async () => {
    const app = await visit();
    await startRecorded(app);
    // Two different addresses make it possible to see which recording was saved first and which
    // one the photos get.
    app.fake.uploadReplies.push(uploadOk, uploadAt('/uploads/r2.webm'));
    app.fake.respond(SAVE, { code: 1 }, true);
    app.fake.recorders[0].breakOff('录音出错');
    await answer(app, true);
    // Trying again would replace the part just kept, so a second question comes before the
    // recorder starts.
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '已有录音，重新录音将替换原录音？' });
    await answer(app, true);
    expect(app.fake.recorders[0].starts).toHaveLength(2);
    // The visit is the same one, so starting the recorder again does not sign in a second time.
    expect(app.fake.sent(SIGN)).toHaveLength(1);
    // The first file is still on its way when the second ends: the second waits for it.
    await endVisit(app);
    expect(app.fake.uploads).toHaveLength(1);
    await app.flush();
    // The order matters: the newer path is saved last, so it is the one that stands, and the photo
    // page receives it too.
    expect(app.fake.sent(SAVE).map((r) => r.fields.path)).toEqual(['/uploads/r.webm', '/uploads/r2.webm']);
    vi.advanceTimersByTime(2000);
    await app.flush(false);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '/uploads/r2.webm', id: '12' });
  });

  it('sends no recording that holds no audio, and opens the photos at once after the end', async () => {
    const app = await visit();
    await startRecorded(app);
    // Set before the end, so that the recorder stops with nothing in its file. There is then
    // nothing to upload and no 2000 ms wait.
    app.fake.recorders[0].silent = true;
    await endVisit(app);
    await app.flush();
    expect(app.fake.uploads).toHaveLength(0);
    expect(app.fake.modals.map((m) => m.content)).toEqual(['请选择是否开始录音？', '是否确认结束家访？']);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '', id: '12' });
  });

  it('tells the teacher of a recording that ended by itself without audio, keeps nothing, and records again without asking to replace', async () => {
    const app = await visit();
    await startRecorded(app);
    app.fake.recorders[0].silent = true;
    app.fake.recorders[0].breakOff('录音出错');
    expect(lastModal(app)).toMatchObject({
      content: '无法录音：录音出错',
      cancelText: '继续家访',
      confirmText: '重试',
    });
    await app.flush();
    expect(app.fake.uploads).toHaveLength(0);
    await answer(app, true);
    // A recording without audio is not kept, so there is nothing to replace and the retry starts
    // the recorder directly.
    expect(app.fake.modals.map((m) => m.content)).not.toContain('已有录音，重新录音将替换原录音？');
    expect(app.fake.recorders[0].starts).toHaveLength(2);
    expect(button(app, '家访结束')).toBeTruthy();
  });

  it('asks before recording over a saved recording, and keeps it when the new one is not saved', async () => {
    const app = await visit();
    await startRecorded(app);
    app.fake.uploadReplies.push(uploadOk);
    app.fake.respond(SAVE, { code: 1 });
    await endVisit(app);
    await app.flush();
    vi.advanceTimersByTime(2000);
    await app.flush(false);
    // Returns from the photos to the same visit screen, which still knows the recording it saved.
    app.tandemi.ctx.nav.back();
    await app.flush(false);

    await startRecorded(app);
    expect(lastModal(app)).toMatchObject({ title: '提示', content: '已有录音，重新录音将替换原录音？' });
    // A no here starts nothing: the recorder's count stays at 1 and the button still reads 开始.
    await answer(app, false);
    expect(app.fake.recorders[0].starts).toHaveLength(1);
    expect(button(app, '开始')).toBeTruthy();

    await startRecorded(app);
    await answer(app, true);
    expect(app.fake.recorders[0].starts).toHaveLength(2);
    // The new recording's upload gets no reply. The cancel further down gives that file up, so the
    // saved one must remain valid.
    app.fake.uploadReplies.push('no-reply');
    await endVisit(app);
    await app.flush();
    await answer(app, false);
    // The single save is the first recording's, since the failed upload never got as far as
    // saving.
    expect(app.fake.sent(SAVE)).toHaveLength(1);
    // Without a new recording the photos still get the saved one.
    await app.tap(button(app, '开始'));
    await answer(app, false);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ luyin: '/uploads/r.webm', id: '12' });
  });

  it('asks the same on another opening of the screen for a visit whose recording was saved', async () => {
    const app = await visit();
    // The markers are set after the screen has opened, so the check must read them when the
    // recording is about to start. They apply because cunzhi_id equals this visit's id, 12.
    app.fake.store.set('cunzhi', '1');
    app.fake.store.set('cunzhi_id', '12');
    await startRecorded(app);
    expect(lastModal(app).content).toBe('已有录音，重新录音将替换原录音？');
  });

  // Each case names the upload reply, the save reply and the text expected in the dialog. A null
  // save stands for an upload that fails first, so no save reply is queued. A refusal shows its
  // own message, while a missing reply shows 请稍后重试.
  it.each([
    ['an upload without reply', 'no-reply' as const, null, '请稍后重试'],
    [
      'a refused upload',
      { statusCode: 200, body: JSON.stringify({ code: 0, msg: '今日上传已达上限，请明天再试' }) },
      null,
      '今日上传已达上限，请明天再试',
    ],
    [
      'a refused save',
      uploadOk,
      { code: 0, msg: '家访已结束，无法进行此操作' },
      '家访已结束，无法进行此操作',
    ],
    ['a save without reply', uploadOk, 'no-reply' as const, '请稍后重试'],
  ])(
    'keeps the recording after %s and sends the same file again from the dialog',
    async (_case, upload, save, msg) => {
      const app = await visit();
      await startRecorded(app);
      app.fake.uploadReplies.push(upload);
      if (save) app.fake.respond(SAVE, save);
      await endVisit(app);
      await app.flush();
      expect(lastModal(app)).toMatchObject({ title: '提示', content: msg });
      // The marker must wait for a successful save, or the screen would later speak of a recording
      // that the server does not have.
      expect(app.fake.store.get('cunzhi')).toBeUndefined();
      app.fake.uploadReplies.push(uploadOk);
      app.fake.respond(SAVE, { code: 1 });
      await answer(app, true);
      await app.flush();
      // Two uploads with the same file, and one recorder start below: the retry sends what was
      // kept and does not record again.
      expect(app.fake.uploads.map((u) => u.file)).toEqual([
        app.fake.uploads[0].file,
        app.fake.uploads[0].file,
      ]);
      expect(app.fake.store.get('cunzhi')).toBe('1');
      expect(app.fake.recorders[0].starts).toHaveLength(1);
    },
  );

  it('leaves "开始" for a teacher who cancels the failure dialog', async () => {
    const app = await visit();
    await startRecorded(app);
    app.fake.uploadReplies.push('no-reply');
    await endVisit(app);
    await app.flush();
    await answer(app, false);
    expect(app.fake.uploads).toHaveLength(1);
    // After the cancel the file is given up and nothing was saved, so the recorder starts without
    // the question about replacing.
    await startRecorded(app);
    expect(app.fake.recorders[0].starts).toHaveLength(2);
  });

  it('ends the recording and still saves it when the screen is left during a visit, without opening a page', async () => {
    const app = await visit();
    await startRecorded(app);
    app.fake.uploadReplies.push(uploadOk);
    app.fake.respond(SAVE, { code: 1 });
    // Leaving the screen takes the place of the end question. The recorder is stopped once, and
    // the upload and save still run although the screen is gone.
    app.tandemi.ctx.nav.back();
    await app.flush();
    expect(app.fake.recorders[0].stops).toBe(1);
    expect(app.fake.sent(SAVE)).toHaveLength(1);
    // Goes well past the 2000 ms wait, to show that no photo page opens over whatever the teacher
    // is looking at by then.
    vi.advanceTimersByTime(5000);
    await app.flush(false);
    expect(app.routes().at(-1)).not.toBe('/pages/teacher/index/shagnchuan');
  });
});
