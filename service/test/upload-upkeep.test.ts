/*
 * Checks what limits and cleans up stored uploads: the daily quota of an account, the sweep of
 * files nothing refers to, and the sweep of partial files in the temporary folder. Time is moved,
 * not waited for: a test clock is handed to the app, and the upload sweep is called directly with
 * a later moment. File times on disk come from the real clock, so files planted by a test get
 * their times set to match the test clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findFileByPath } from '../src/db/files.ts';
import { sweepUploads } from '../src/usecases/uploads.ts';
import { seeded } from './accounts.fixture.ts';
import { findParentByMobile } from '../src/db/parents.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';

let app: FastifyInstance;
afterEach(async () => {
  // Undoes the faked setInterval of the last test even if that test fails; it changes nothing for
  // the others.
  vi.useRealTimers();
  await app?.close();
});

const HOUR = 3_600_000;
/** A picture of 600 bytes: two of them do not fit a quota of 1024. */
const picture = {
  name: 'p.png',
  type: 'image/png',
  content: Buffer.concat([SAMPLE_FILES.png, Buffer.alloc(600 - SAMPLE_FILES.png.length, 7)]),
};

/**
 * An upload's address begins with `/uploads/`, which stands for the uploads folder itself, so the
 * prefix is cut before joining.
 */
function onDisk(url: string) {
  return fs.existsSync(path.join(app.dataPaths.uploads, url.replace(/^\/uploads\//, '')));
}

describe('daily upload quota', () => {
  it('refuses what goes past the quota of the last 24 hours, keeping nothing of it, and allows again later', async () => {
    const clock = testClock();
    // One picture of 600 bytes fits into 1024; a second would make 1200.
    app = await makeApp({ now: clock.now, env: { TANDEMI_UPLOAD_QUOTA_BYTES_PER_DAY: '1024' } });
    const token = await loginAs(app, 'parent', 1);
    expect((await upload(app, picture, token)).body.code).toBe(1);
    const refused = await upload(app, picture, token);
    expect(refused.body).toEqual({ code: 0, msg: '今日上传已达上限，请明天再试', data: null });
    const rows = await app.db.selectFrom('files').select('path').execute();
    expect(rows).toHaveLength(1);
    // Another account has a quota of its own.
    expect((await upload(app, picture, await loginAs(app, 'teacher', 1))).body.code).toBe(1);
    // The first upload is now 24 hours old and no longer counts, so its 600 bytes are free again.
    clock.advance(24 * HOUR);
    expect((await upload(app, picture, token)).body.code).toBe(1);
  });

  it('lets one of two uploads at once through when only one fits', async () => {
    app = await makeApp({ env: { TANDEMI_UPLOAD_QUOTA_BYTES_PER_DAY: '1024' } });
    const token = await loginAs(app, 'parent', 1);
    // Both uploads run before either has finished. If the quota were only checked before storing,
    // both would see an empty day and pass.
    const replies = await Promise.all([upload(app, picture, token), upload(app, picture, token)]);
    // Which of the two wins is not fixed, hence the sorting.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    const fileNames = fs
      .readdirSync(app.dataPaths.uploads, { recursive: true })
      .filter((n) => String(n).endsWith('.png'));
    expect(fileNames).toHaveLength(1);
  });
});

describe('sweep of unused uploads', () => {
  it('removes, after the grace period, uploads that no avatar names and stored files without a record', async () => {
    const clock = testClock();
    app = await makeApp({ now: clock.now });
    const { wang } = await seeded(app);
    const token = await loginAs(app, 'teacher', wang);
    const unused = (await upload<{ url: string }>(app, picture, token)).body.data!.url;
    const avatar = (await upload<{ url: string }>(app, picture, token)).body.data!.url;
    // From here on a teacher's record names this upload. The one before it is named nowhere.
    expect((await postForm(app, '/api/teacher/upPhoto', { avatar }, token)).body.code).toBe(1);
    // A file left by an upload whose record was never written, two days old.
    const stray = path.join(app.dataPaths.uploads, '202601', `${'ab'.repeat(16)}.png`);
    // writeFileSync creates no folders: the month's folder must already be there, as the uploads
    // above leave it.
    fs.writeFileSync(stray, SAMPLE_FILES.png);
    const twoDaysAgo = new Date(clock.now() - 48 * HOUR);
    fs.utimesSync(stray, twoDaysAgo, twoDaysAgo);

    // At 23 hours the unused upload is still within the grace period of 24. The stray file, dated
    // 48 hours back, is 71 hours old, so it alone is counted.
    expect(await sweepUploads(app.db, app.fileStore, clock.now() + 23 * HOUR, 24 * HOUR)).toBe(1);
    expect(fs.existsSync(stray)).toBe(false);
    expect(onDisk(unused)).toBe(true);

    // At 25 hours the unused upload goes, file and record together. The avatar is just as old but
    // stays, because it is in use.
    expect(await sweepUploads(app.db, app.fileStore, clock.now() + 25 * HOUR, 24 * HOUR)).toBe(1);
    expect(onDisk(unused)).toBe(false);
    expect(await findFileByPath(app.db, unused)).toBeUndefined();
    expect(onDisk(avatar)).toBe(true);
    expect(await findFileByPath(app.db, avatar)).toBeDefined();
  });

  it("keeps a family's door photo, which the family record names, a day after its upload", async () => {
    const clock = testClock();
    app = await makeApp({ now: clock.now });
    await seeded(app);
    const parent = (await findParentByMobile(app.db, '13900000001'))!;
    const token = await loginAs(app, 'parent', parent.id);
    const door = (await upload<{ url: string }>(app, picture, token)).body.data!.url;
    const saved = await postForm(
      app,
      '/api/user/myHome',
      {
        address: '山东省济南市历下区泉城广场,泉城路188号3号楼,2单元501',
        homeImg: door,
        dwellType: 2,
        peopleCount: '4',
        is_low: 0,
      },
      token,
    );
    expect(saved.body.code).toBe(1);

    // Nothing is removed, although the photo is an hour past the grace period.
    expect(await sweepUploads(app.db, app.fileStore, clock.now() + 25 * HOUR, 24 * HOUR)).toBe(0);
    expect(onDisk(door)).toBe(true);
    const home = await postForm<{ homeImg: string }>(app, '/api/user/homeUpdate', {}, token);
    // The answer may put a host address before the path, so only the end is compared.
    expect(home.body.data!.homeImg.endsWith(door)).toBe(true);
    expect((await app.inject({ method: 'GET', url: door })).statusCode).toBe(200);
  });
});

describe('sweep of partial uploads', () => {
  /** A file in tmp/ as an upload cut off by a crash leaves it, last written `ago` ms before `now`. */
  function leftInTmp(dir: string, name: string, now: number, ago: number): string {
    const file = path.join(dir, name);
    fs.writeFileSync(file, SAMPLE_FILES.png);
    // Writing stamps the file with the real time, which has nothing to do with the test clock, so
    // the time is set afterwards.
    const time = new Date(now - ago);
    fs.utimesSync(file, time, time);
    return file;
  }

  it('removes at start, and then every hour, what was last written longer ago than the request time-out', async () => {
    // Must come before makeApp, which starts the hourly timer. Only setInterval is faked; other
    // timers keep running.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const clock = testClock();
    const minute = 60_000;
    let stale = '';
    let fresh = '';
    app = await makeApp({
      now: clock.now,
      // Runs before the sweep at start, so that sweep finds both files. 121 seconds is past the
      // limit, 60 seconds is not.
      before: (app) => {
        stale = leftInTmp(app.dataPaths.tmp, `${'aa'.repeat(16)}.part`, clock.now(), 121 * 1000);
        fresh = leftInTmp(app.dataPaths.tmp, `${'bb'.repeat(16)}.part`, clock.now(), minute);
      },
    });
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);

    // The clock moves first, because the sweep reads the time when its timer fires. The fresh file
    // is then 61 minutes old.
    clock.advance(HOUR);
    vi.advanceTimersByTime(HOUR);
    // The timer does not wait for the sweep to finish, so the result is polled.
    await vi.waitFor(() => expect(fs.existsSync(fresh)).toBe(false));
  });
});
