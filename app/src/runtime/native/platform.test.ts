/*
 * Runs the Android platform against a fake shell and checks both directions of the bridge: the
 * calls the platform makes, and what it does with the answers and events that come back. Calls
 * with a later result carry a request number as their first argument, and fake.answer or fake.fail
 * settles the call of that number. Events such as a finished recording or a recognised text belong
 * to no number and arrive through fake.send, so the recorder and dictation tests depend on the
 * order in which answers and events are sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeToast } from 'vant';
import type { PickedFile, Platform } from '../platform';
import { FakeShell } from '../testing/fakeShell';
import { resolveSettings } from '../../settings';
import { createNativePlatform, NO_DICTATION, updateApkAddress } from './platform';
import { connectShell } from './shell';

/**
 * The Android package is looked for beside updateLocation: the install test expects its last path
 * segment, tandemi.update, replaced by tandemi-2.0.4.apk.
 */
const settings = resolveSettings(
  {
    serviceBaseUrl: 'https://jiafang.example.cn',
    updateLocation: 'https://jiafang.example.cn/update/tandemi.update',
  },
  'https://jiafang.example.cn',
);

let fake: FakeShell;
let platform: Platform;

/**
 * Each test calls this itself instead of leaving it to beforeEach, because some first change the
 * fake's info or packages, which have to be in place when the platform connects.
 */
function start() {
  fake.install();
  const shell = connectShell(window);
  if (!shell) throw new Error('no shell');
  platform = createNativePlatform(window, shell, settings);
}

beforeEach(() => {
  fake = new FakeShell(window);
  localStorage.clear();
});
afterEach(() => {
  // Vant draws its toasts into the document, which the tests share; true closes them all, so that
  // a text from one test is not found by the next.
  closeToast(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the platform in the Android shell', () => {
  it('keeps remembered passwords in the shell, never in the page storage', async () => {
    start();
    const saved = platform.credentials.save('teacher', '13800000001', 'tandemi123');
    expect(fake.called('saveCredential')).toEqual([[1, 'teacher', '13800000001', 'tandemi123']]);
    fake.answer(1);
    await saved;
    // Searches the whole page storage, whatever key a password might have been put under.
    expect(JSON.stringify({ ...localStorage })).not.toContain('tandemi123');

    const loaded = platform.credentials.load('teacher', '13800000001');
    fake.answer(fake.lastCall('loadCredential'), 'tandemi123');
    await expect(loaded).resolves.toBe('tandemi123');
    // A missing password resolves to null, while a failing shell rejects with its reason, so a
    // caller can tell the two apart.
    const none = platform.credentials.load('parent', '13900000001');
    fake.answer(fake.lastCall('loadCredential'), null);
    await expect(none).resolves.toBeNull();

    const refused = platform.credentials.save('parent', '13900000001', 'x');
    fake.fail(fake.lastCall('saveCredential'), 'keystore unavailable');
    await expect(refused).rejects.toThrow('keystore unavailable');

    // A cancelled account's password is forgotten by the shell.
    const forgotten = platform.credentials.forget('parent', '13900000001');
    expect(fake.called('forgetCredential').at(-1)).toEqual([
      fake.lastCall('forgetCredential'),
      'parent',
      '13900000001',
    ]);
    fake.answer(fake.lastCall('forgetCredential'));
    await forgotten;
  });

  it('hands a download to the system, outside the WebView', () => {
    start();
    // Opening a download has no result to wait for, so the call carries the address alone and no
    // request number.
    platform.openDownload('http://service.test/api/user/exportFile/ab12');
    expect(fake.called('view')).toEqual([['http://service.test/api/user/exportFile/ab12']]);
  });

  it("reports the shell's own version and installs the Android package beside a verified update", async () => {
    fake.info = { ...fake.info, versionName: '2.0.3', versionCode: 203, updated: true };
    start();
    expect(platform.installer.installed()).toEqual({
      appId: 'cn.tandemi.app',
      versionName: '2.0.3',
      versionCode: 203,
      updated: true,
    });
    // The empty bytes do not matter here: the shell gets an address built from versionName,
    // together with versionCode 204, and fetches nothing from the page.
    const pkg = { appId: 'cn.tandemi.app', versionName: '2.0.4', versionCode: 204, bytes: new Uint8Array() };
    const installed = platform.installer.install(pkg);
    expect(fake.called('install')).toEqual([[1, 'https://jiafang.example.cn/update/tandemi-2.0.4.apk', 204]]);
    fake.answer(1);
    await expect(installed).resolves.toBeUndefined();

    const refused = platform.installer.install(pkg);
    fake.fail(fake.lastCall('install'), 'the update is signed with another certificate');
    await expect(refused).rejects.toThrow('another certificate');
  });

  // What follows the last slash is replaced, with or without a file extension: "app/latest" and
  // 3.0.0 give "app/tandemi-3.0.0.apk".
  it.each([
    ['https://x.cn/update/tandemi.update', '2.0.3', 'https://x.cn/update/tandemi-2.0.3.apk'],
    ['https://files.x.cn/app/latest', '3.0.0', 'https://files.x.cn/app/tandemi-3.0.0.apk'],
  ])('looks for the package of %s %s at %s', (location, version, apk) => {
    expect(updateApkAddress(location, version)).toBe(apk);
  });

  it('hands the back key to the app, which leaves through the shell', () => {
    start();
    // The shell only reports the key; leaving is the handler's decision, made here by calling
    // exitApp, which leads to the one exit call.
    const onBack = vi.fn(() => platform.exitApp());
    platform.onBackKey(onBack);
    expect(fake.called('listenToBackKey')).toHaveLength(1);
    fake.send({ event: 'back' });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(fake.called('exit')).toHaveLength(1);
  });

  it('asks the package manager, and starts the navigation app and the dialler through the shell', () => {
    fake.packages.add('com.autonavi.minimap');
    start();
    expect(platform.hasPackage('com.autonavi.minimap')).toBe(true);
    expect(platform.hasPackage('com.example.absent')).toBe(false);
    platform.openUri('com.autonavi.minimap', 'amapuri://route/plan?dlat=36.6&dlon=117.0');
    platform.makePhoneCall('138 0000-0001');
    expect(fake.called('openUri')).toEqual([
      ['com.autonavi.minimap', 'amapuri://route/plan?dlat=36.6&dlon=117.0'],
    ]);
    // The blank and the hyphen are taken out before dialling, so "138 0000-0001" becomes
    // "13800000001".
    expect(fake.called('dial')).toEqual([['13800000001']]);
  });

  it("copies a text through the WebView's clipboard, without the bridge", async () => {
    start();
    const writeText = vi.spyOn(window.navigator.clipboard, 'writeText').mockResolvedValue();
    expect(await platform.copyText('https://jiafang.example.cn/calendar/x.ics')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('https://jiafang.example.cn/calendar/x.ics');
    // The list is empty although start has run, so connecting makes no recorded call either.
    expect(fake.calls).toEqual([]);
  });

  it('answers push with an empty registration id and no messages', async () => {
    start();
    const id = await new Promise((resolve) => platform.push.getRegistrationID(resolve));
    expect(id).toEqual({ registrationID: '' });
    expect(typeof platform.push.addJYJPushCustomReceiveNotificationListener(() => {})).toBe('function');
  });
});

describe('the recorder over the shell', () => {
  // Its length of 12 bytes matches the size announced by the first recorded event below.
  const recording = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50]);
  // The shell hands over a recording as an address and not as bytes, so the tests mock fetch to
  // supply the content.
  const address = (name: string) => `https://jiafang.example.cn/__shell/recordings/${name}`;

  // Leaves cause out when none was given, so a test can tell a stop asked for by the page from a
  // recording that ended by itself.
  function recorder() {
    start();
    const stops: Array<{ file: PickedFile; cause?: string }> = [];
    const rec = platform.createRecorder();
    rec.onStop((file, cause) => stops.push(cause === undefined ? { file } : { file, cause }));
    return { rec, stops };
  }
  /** Whether the promise has settled by now, and how. */
  async function settled(promise: Promise<unknown>) {
    // A promise that has already settled wins the race, since its callbacks run before a timer of
    // 0 ms; otherwise the timer reports it as pending.
    const outcome = await Promise.race([
      promise.then(
        () => 'resolved',
        (error: unknown) => `rejected: ${(error as Error).name} ${(error as Error).message}`,
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 0)),
    ]);
    return outcome as string;
  }

  it('starts once the shell records, and hands over the file it recorded at the stop', async () => {
    const fetch = vi
      .spyOn(window, 'fetch')
      .mockResolvedValue(new Response(recording, { headers: { 'content-type': 'audio/mp4' } }));
    const { rec, stops } = recorder();
    const started = rec.start({ duration: 600_000 });
    expect(fake.called('startRecording')).toEqual([[1, 600_000]]);
    // The start stays pending until the shell confirms it, so a screen that waits for it cannot
    // show a recording that has not begun.
    expect(await settled(started)).toBe('pending');
    fake.answer(1);
    await expect(started).resolves.toBeUndefined();
    rec.stop();
    expect(fake.called('stopRecording')).toHaveLength(1);
    // The file comes as an event of its own after the stop. Its content is then fetched
    // asynchronously, which is why the test waits for onStop.
    fake.send({ event: 'recorded', url: address('visit-1.m4a'), size: 12 });
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(fetch.mock.calls[0]?.[0]).toBe(address('visit-1.m4a'));
    expect(stops[0]).not.toHaveProperty('cause');
    // The file name is fixed and does not follow the visit-1.m4a of the address.
    expect(stops[0]?.file).toMatchObject({ name: 'recording.m4a', type: 'audio/mp4', size: 12 });
    const bytes = await stops[0]?.file.blob.arrayBuffer();
    expect(new Uint8Array(bytes ?? new ArrayBuffer(0))).toEqual(recording);
  });

  it('hands over a recording the shell ended by itself with its cause, and caps the duration at its own limit', async () => {
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response(recording));
    const { rec, stops } = recorder();
    // 48 hours are 172,800,000 ms, more than the recorder's limit, so the shell is sent
    // longestDurationMs instead.
    const started = rec.start({ duration: 48 * 3_600_000 });
    expect(fake.called('startRecording')[0]?.[1]).toBe(rec.longestDurationMs);
    fake.answer(1);
    await started;
    fake.send({ event: 'recorded', url: address('visit-2.m4a'), size: 12, cause: '录音时长已达上限' });
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(stops[0]).toMatchObject({ file: { size: 12 }, cause: '录音时长已达上限' });
    expect(fake.called('stopRecording')).toHaveLength(0);
  });

  it('hands over an empty file, with the cause, for a recording that holds no audio', async () => {
    const fetch = vi.spyOn(window, 'fetch');
    const { rec, stops } = recorder();
    const started = rec.start({ duration: 600_000 });
    fake.answer(1);
    await started;
    // Without audio there is no address to fetch. The empty file is still handed over, so that the
    // screen learns that the recording has ended and why.
    fake.send({ event: 'recorded', url: '', size: 0, cause: '录音出错' });
    await vi.waitFor(() => expect(stops).toHaveLength(1));
    expect(stops[0]).toMatchObject({ file: { name: 'recording.m4a', size: 0 }, cause: '录音出错' });
    expect(fetch).not.toHaveBeenCalled();
  });

  // The shell's reasons may carry exception text, which the user does not get to see. The two
  // microphone reasons have messages of their own, and the refused foreground service gets the
  // general one.
  it.each([
    ['microphone permission refused', '未获得麦克风权限'],
    ['microphone unavailable: java.lang.RuntimeException: start failed.', '麦克风正被占用或无法使用'],
    ['foreground service refused: android.app.ForegroundServiceStartNotAllowedException', '录音出错'],
  ])(
    'rejects the start the shell refused (%s) with "%s", hands over nothing, and starts again',
    async (reason, cause) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const { rec, stops } = recorder();
      const started = rec.start({ duration: 600_000 });
      fake.fail(1, reason);
      // An Error given to toThrow is compared by its whole message, where a string would also
      // match a part of it.
      await expect(started).rejects.toThrow(new Error(cause));
      // After a refusal no recording is open, so a late file is dropped and a stop sends nothing
      // to the shell.
      fake.send({ event: 'recorded', url: address('visit-3.m4a'), size: 1 });
      rec.stop();
      expect(fake.called('stopRecording')).toHaveLength(0);
      const again = rec.start({ duration: 600_000 });
      await vi.waitFor(() => expect(fake.called('startRecording')).toHaveLength(2));
      fake.answer(fake.lastCall('startRecording'));
      await expect(again).resolves.toBeUndefined();
      expect(stops).toEqual([]);
    },
  );

  it('cancels a start on a stop before the shell records: no file, and the next start waits for the shell', async () => {
    const { rec, stops } = recorder();
    const started = rec.start({ duration: 600_000 });
    rec.stop();
    // The caller is released at once with an AbortError, although the shell has not yet answered
    // request 1.
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });
    const again = rec.start({ duration: 600_000 });
    // The shell still starts the first recording; it is stopped at once and its file dropped.
    expect(fake.called('startRecording')).toHaveLength(1);
    fake.answer(1);
    await vi.waitFor(() => expect(fake.called('stopRecording')).toHaveLength(1));
    // The shell's first recording is still ending. Only its recorded event, sent next, lets the
    // second startRecording go out; before that, the two would overlap in the shell.
    expect(await settled(again)).toBe('pending');
    fake.send({ event: 'recorded', url: address('visit-4.m4a'), size: 12 });
    await vi.waitFor(() => expect(fake.called('startRecording')).toHaveLength(2));
    fake.answer(fake.lastCall('startRecording'));
    await expect(again).resolves.toBeUndefined();
    expect(stops).toEqual([]);
  });

  it('cancels a start that the shell then refuses, without a stop sent to the shell', async () => {
    const { rec, stops } = recorder();
    const started = rec.start({ duration: 600_000 });
    rec.stop();
    fake.fail(1, 'microphone permission refused');
    // The page has already given up this start, so it sees the cancellation and not the message
    // about the microphone.
    await expect(started).rejects.toMatchObject({ name: 'AbortError' });
    // Gives pending callbacks a turn, so that a stop sent late would be seen by the next check.
    await Promise.resolve();
    expect(fake.called('stopRecording')).toHaveLength(0);
    expect(stops).toEqual([]);
  });
});

describe('dictation over the shell', () => {
  const options = { engine: 'iFly', punctuation: false, timeout: 10_000 };

  it('delivers the recognised text without punctuation, once per start', () => {
    start();
    const texts: string[] = [];
    platform.startSpeech(options, (text) => texts.push(text));
    expect(fake.called('startSpeech')).toHaveLength(1);
    fake.answer(fake.lastCall('startSpeech'));
    // With punctuation false the closing full stop is removed, so six characters arrive as five.
    fake.send({ event: 'speech', text: '孩子很懂事。' });
    fake.send({ event: 'speechEnd' });
    // The session ended with speechEnd, so this text belongs to no start and must not reach the
    // callback.
    fake.send({ event: 'speech', text: '不该出现' });
    expect(texts).toEqual(['孩子很懂事']);
  });

  it('stops listening after the time-out', () => {
    // Fake timers have to be in place before startSpeech sets its time-out, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    start();
    platform.startSpeech(options, () => {});
    vi.advanceTimersByTime(10_000);
    expect(fake.called('stopSpeech')).toHaveLength(1);
  });

  it('says plainly that dictation is not available on a phone without a recognition service', async () => {
    // The missing service is known from the shell's info, so the platform shows the message
    // without calling startSpeech at all.
    fake.info = { ...fake.info, speech: false };
    start();
    platform.startSpeech(options, () => {});
    expect(fake.called('startSpeech')).toHaveLength(0);
    // The toast is drawn after startSpeech has returned, so the text has to be waited for.
    await vi.waitFor(() => expect(document.body.textContent).toContain(NO_DICTATION));
  });
});
