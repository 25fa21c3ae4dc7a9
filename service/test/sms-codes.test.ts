/*
 * Tests the codes sent by SMS: who may request one, how often, and how long and for what a code is
 * good. Requests go through the HTTP routes, the codes are read back from the outbox, and the
 * database row is inspected for what is stored. Most tests begin with start, which prepares the
 * accounts and returns the clock they then move across the limits. The log test and the restart
 * test build their own apps, because they need captured logs or two runs on one data folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { captureLogs, makeApp, postForm, testClock } from './helpers.ts';
import {
  DEMO,
  addParent,
  codeFor,
  lastCode,
  otherCode,
  outboxCount,
  requestCode,
  seeded,
} from './accounts.fixture.ts';

const NEW_NUMBER = '13912345678';
const PARENT = '13700000009';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * Fills the shared app variable, so it must be awaited before anything that uses app. Tests that
 * depend on time keep the returned clock; the others ignore it.
 */
async function start() {
  const clock = testClock();
  app = await makeApp({ now: clock.now });
  await seeded(app);
  await addParent(app, PARENT, 'secret-1');
  return clock;
}

const check = (mobile: string, event: string, captcha: string) =>
  postForm(app, '/api/sms/check', { mobile, event, captcha });

describe('send', () => {
  // Each case departs from a valid request in one point, so the message shows which check refused
  // it.
  it.each([
    ['a number of ten digits', '1391234567', 'register', '请填写正确的手机号'],
    ['a number beginning with 12', '12912345678', 'register', '请填写正确的手机号'],
    ['sign-up for a parent number', PARENT, 'register', '该手机号已注册'],
    ['a reset for a number no account holds', NEW_NUMBER, 'resetpwd', '该手机号未注册'],
    ['an unknown purpose', NEW_NUMBER, 'login', '参数 event 取值不正确'],
  ])('refuses %s, sending nothing', async (_name, mobile, event, msg) => {
    await start();
    expect(await requestCode(app, mobile, event)).toEqual({ code: 0, msg, data: null });
    expect(await outboxCount(app, mobile)).toBe(0);
  });

  it.each([
    ['sign-up for a new number', NEW_NUMBER, 'register'],
    ['sign-up for a teacher number (a teacher may become a parent)', DEMO.wang, 'register'],
    ['a reset for a parent', PARENT, 'resetpwd'],
    ['a reset for a teacher', DEMO.li, 'resetpwd'],
  ])('sends %s: six digits in the outbox, stored only as a keyed hash', async (_name, mobile, event) => {
    await start();
    expect(await requestCode(app, mobile, event)).toEqual({ code: 1, msg: '发送成功', data: null });
    const code = await lastCode(app, mobile);
    expect(code).toMatch(/^\d{6}$/);
    const row = await app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(row.event).toBe(event);
    // 64 hex digits are 256 bits. Six digits allow only a million codes, so a hash without a key
    // could be matched by trying them all.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(row)).not.toContain(code);
  });

  it('never writes the code to the log', async () => {
    const logs = captureLogs();
    app = await makeApp({ logs });
    const reply = await requestCode(app, NEW_NUMBER, 'register');
    expect(reply.code).toBe(1);
    const code = (await lastCode(app, NEW_NUMBER))!;
    // Checking the code sends it to the server once more, so the log of that request is covered as
    // well as the log of the send.
    await check(NEW_NUMBER, 'register', code);
    // Shows that the send was logged and captured; an empty log would pass the two checks below
    // without meaning anything.
    expect(logs.entries().some((e) => e.msg === 'sms code sent')).toBe(true);
    expect(logs.text()).not.toContain(code);
    expect(logs.text()).not.toContain(NEW_NUMBER);
  });
});

describe('send limits', () => {
  it('allows one send per number a minute, and says how long to wait', async () => {
    const clock = await start();
    await codeFor(app, NEW_NUMBER, 'register');
    clock.advance(45_000);
    // Another purpose or another address does not get round the interval.
    expect(await requestCode(app, NEW_NUMBER, 'register', '198.51.100.1')).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请15秒后再试',
    });
    // A different number is served at once, so the interval belongs to the number and not to the
    // service as a whole.
    expect((await requestCode(app, DEMO.wang, 'resetpwd')).code).toBe(1);
    // 45 s and 15 s make exactly one minute, and at that instant the next send is already allowed.
    clock.advance(15_000);
    expect((await requestCode(app, NEW_NUMBER, 'register')).code).toBe(1);
    // The first send and the last; the refused attempts put nothing in the outbox.
    expect(await outboxCount(app, NEW_NUMBER)).toBe(2);
  });

  it('allows five sends per number an hour and ten a day', async () => {
    const clock = await start();
    // Moves the clock after each attempt, the last one included, so six attempts two minutes apart
    // end at minute 12.
    const sendsAfter = async (count: number, every: number) => {
      const codes: number[] = [];
      for (let i = 0; i < count; i++) {
        codes.push((await requestCode(app, NEW_NUMBER, 'register')).code);
        clock.advance(every);
      }
      return codes;
    };
    // Five within the hour, the sixth refused until the first is an hour old.
    expect(await sendsAfter(6, 2 * MINUTE)).toEqual([1, 1, 1, 1, 1, 0]);
    // Sends went out at minutes 0, 2, 4, 6 and 8, and the attempt at minute 10 was refused. It is
    // now minute 12 and the first send is an hour old at minute 60, so 48 minutes remain.
    expect((await requestCode(app, NEW_NUMBER, 'register')).msg).toBe(
      '该手机号获取验证码次数过多，请48分钟后再试',
    );
    // From minute 60 on, each new send takes the place of one that has just turned an hour old:
    // the send of minute 0 makes room at 60, that of minute 2 at 62, and so on.
    clock.advance(48 * MINUTE);
    // Five more, then the day is full though the hour is not.
    expect(await sendsAfter(5, 2 * MINUTE)).toEqual([1, 1, 1, 1, 1]);
    // The clock goes from minute 70 to 190, past the hourly window of the last send at minute 68.
    // The first send leaves the daily window after 24 hours, which is 20 h 50 min away and is
    // rounded up to 21.
    clock.advance(2 * HOUR);
    expect(await requestCode(app, NEW_NUMBER, 'register')).toMatchObject({
      code: 0,
      msg: '该手机号24小时内获取验证码次数已达上限，请21小时后再试',
    });
    // Now at 24 h 10 min, when the five sends of the first hour are more than a day old.
    clock.advance(21 * HOUR);
    expect((await requestCode(app, NEW_NUMBER, 'register')).code).toBe(1);
  });

  it('allows twenty sends an hour from one client address, whatever the numbers', async () => {
    const clock = await start();
    // Padding to four digits keeps each number at eleven digits and distinct, so the limits per
    // number do not come into play.
    const number = (i: number) => `1350000${String(i).padStart(4, '0')}`;
    const replies: string[] = [];
    for (let i = 0; i < 20; i++) replies.push((await requestCode(app, number(i), 'register')).msg);
    expect(replies).toEqual(Array(20).fill('发送成功'));
    // The clock has not moved since the first send, so the wait is the full hour.
    expect(await requestCode(app, number(20), 'register')).toMatchObject({
      code: 0,
      msg: '当前网络获取验证码过于频繁，请60分钟后再试',
    });
    // The number just refused succeeds from another address: the limit was the address's, and the
    // refusal did not count against the number.
    expect((await requestCode(app, number(20), 'register', '198.51.100.1')).code).toBe(1);
    clock.advance(HOUR);
    expect((await requestCode(app, number(21), 'register')).code).toBe(1);
  });

  it('keeps its counts across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-sms-'));
    const config = loadConfig({ TANDEMI_DATA_DIR: dataDir, TANDEMI_LOG_LEVEL: 'silent' }, dataDir);
    // Both runs see the same instant, so the remaining wait is exactly 60 seconds however long the
    // restart takes.
    const now = () => Date.UTC(2026, 0, 15, 8, 0, 0);
    try {
      const first = await buildApp(config, { now });
      expect((await requestCode(first, NEW_NUMBER, 'register')).code).toBe(1);
      // The first app is closed before the second opens the same data folder, so whatever the
      // second knows of the send comes from storage.
      await first.close();
      const second = await buildApp(config, { now });
      const reply = await requestCode(second, NEW_NUMBER, 'register');
      await second.close();
      expect(reply).toMatchObject({ code: 0, msg: '发送过于频繁，请60秒后再试' });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('check', () => {
  it('answers 1 for the right code without using it up, and 0 for any other', async () => {
    await start();
    const code = await codeFor(app, NEW_NUMBER, 'register');
    expect((await check(NEW_NUMBER, 'register', otherCode(code))).body).toEqual({
      code: 0,
      msg: '验证码错误或已过期',
      data: null,
    });
    // Asked twice, because one success would not show that the code is still usable afterwards.
    for (let i = 0; i < 2; i++) {
      expect((await check(NEW_NUMBER, 'register', code)).body).toMatchObject({ code: 1 });
    }
  });

  it('serves only the purpose and the number the code was sent for', async () => {
    await start();
    const code = await codeFor(app, PARENT, 'resetpwd');
    // Purpose and number are varied one at a time. The last check shows that neither mismatch
    // voids the code for its rightful use.
    expect((await check(PARENT, 'register', code)).body.code).toBe(0);
    expect((await check(NEW_NUMBER, 'resetpwd', code)).body.code).toBe(0);
    expect((await check(PARENT, 'resetpwd', code)).body.code).toBe(1);
  });

  it('is void five minutes after the send', async () => {
    const clock = await start();
    const code = await codeFor(app, NEW_NUMBER, 'register');
    // One millisecond short of five minutes still passes, and exactly five minutes does not.
    clock.advance(5 * MINUTE - 1);
    expect((await check(NEW_NUMBER, 'register', code)).body.code).toBe(1);
    clock.advance(1);
    expect((await check(NEW_NUMBER, 'register', code)).body).toMatchObject({
      code: 0,
      msg: '验证码错误或已过期',
    });
  });

  it('is void after five wrong tries, even for the right code', async () => {
    await start();
    const code = await codeFor(app, NEW_NUMBER, 'register');
    // Four wrong tries leave the code valid. The right answer after them does not reset the count,
    // so a single further wrong try is the fifth and voids it.
    for (let i = 0; i < 4; i++) await check(NEW_NUMBER, 'register', otherCode(code));
    expect((await check(NEW_NUMBER, 'register', code)).body.code).toBe(1);
    await check(NEW_NUMBER, 'register', otherCode(code));
    expect((await check(NEW_NUMBER, 'register', code)).body.code).toBe(0);
    // Sign-up with it fails as well.
    const reply = await postForm(app, '/api/user/register', {
      mobile: NEW_NUMBER,
      code,
      password: 'secret-2',
    });
    expect(reply.body).toMatchObject({ code: 0, msg: '验证码错误或已过期' });
  });

  it('is replaced by a new send: the earlier code is void, the new one has all its tries', async () => {
    const clock = await start();
    const first = await codeFor(app, NEW_NUMBER, 'register');
    // Uses up all five tries of the first code; if the count carried over to the second, the last
    // check would fail.
    for (let i = 0; i < 5; i++) await check(NEW_NUMBER, 'register', otherCode(first));
    clock.advance(MINUTE);
    const second = await codeFor(app, NEW_NUMBER, 'register');
    // Two random codes can be equal, one time in about a million, and the first would then rightly
    // pass.
    if (second !== first) expect((await check(NEW_NUMBER, 'register', first)).body.code).toBe(0);
    expect((await check(NEW_NUMBER, 'register', second)).body.code).toBe(1);
  });
});
