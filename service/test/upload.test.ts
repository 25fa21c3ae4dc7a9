/*
 * Follows an upload from the request to the stored file, its database record and the address it is
 * served from. The refusals check the answer and mostly also that nothing stays behind in the
 * uploads folder or the temporary folder, since a body may be partly written before it is found
 * bad. The accepted cases check that the bytes and the session decide type, name and owner,
 * whatever the client claims. The last group asks for paths that must not lead to a listing or out
 * of the folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { findFileByPath } from '../src/db/files.ts';
import { SAMPLE_FILES, loginAs, makeApp, postForm, testClock, upload } from './helpers.ts';

let app: FastifyInstance;
// The promise is returned, so the runner waits for the app to close before the next test starts
// one.
afterEach(() => app?.close());

const photo = { name: 'photo.png', type: 'image/png', content: SAMPLE_FILES.png };

/**
 * Looks through subfolders but lists only plain files, so an empty month folder still counts as
 * nothing stored.
 */
function storedFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

describe('upload refusals', () => {
  it.each([
    ['no token', async () => undefined],
    ['a made-up token', async () => 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtYWJjZGVmZ2hpams'],
    ['an empty token', async () => ''],
  ])('refuses an upload with %s: "请先登录", nothing stored', async (_name, token) => {
    app = await makeApp();
    const reply = await upload(app, photo, await token());
    // The refusal has status 200; the client learns of it from `code: 0` in the body.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: 0, msg: '请先登录', data: null });
    expect(storedFiles(app.dataPaths.uploads)).toEqual([]);
  });

  it('refuses an upload whose session has expired', async () => {
    const clock = testClock();
    app = await makeApp({ now: clock.now, env: { TANDEMI_SESSION_TTL_HOURS: '1' } });
    const token = await loginAs(app, 'teacher', 1);
    // Shows that the token worked before it expired. Without this step a token that was never
    // valid would pass the test too.
    expect((await upload(app, photo, token)).body.code).toBe(1);
    // Two hours against a session of one hour.
    clock.advance(2 * 3_600_000);
    expect((await upload(app, photo, token)).body).toMatchObject({ code: 0, msg: '请先登录' });
  });

  // In the first two cases the name and the declared type would be acceptable and only the bytes
  // give the file away. The empty file has no bytes to recognise.
  it.each([
    ['an HTML page named photo.jpg', { name: 'photo.jpg', type: 'image/jpeg', content: SAMPLE_FILES.html }],
    [
      'a script named voice.webm',
      { name: 'voice.webm', type: 'audio/webm', content: Buffer.from('#!/bin/sh\necho hi\n') },
    ],
    [
      'an SVG picture',
      { name: 'a.svg', type: 'image/svg+xml', content: Buffer.from('<svg onload="alert(1)"/>') },
    ],
    ['an empty file', { name: 'photo.jpg', type: 'image/jpeg', content: Buffer.alloc(0) }],
  ])('refuses %s: "不支持的文件类型", nothing stored', async (_name, file) => {
    app = await makeApp();
    const token = await loginAs(app, 'parent', 7);
    const reply = await upload(app, file, token);
    expect(reply.body).toEqual({ code: 0, msg: '不支持的文件类型', data: null });
    expect(storedFiles(app.dataPaths.uploads)).toEqual([]);
    // The temporary folder is checked as well, because a refused file may already have been partly
    // written there.
    expect(storedFiles(app.dataPaths.tmp)).toEqual([]);
  });

  // These files begin with a known signature, so they get past the type check and fail when the
  // size of the picture is read. A PNG holds its width in bytes 16 to 19 and its height in bytes
  // 20 to 23: cutting at 22 leaves half the height, eight zero bytes make 0 × 0, and eight bytes
  // of 1 make 0x01010101 = 16843009 each way.
  it.each([
    ['the 8-byte PNG signature alone', SAMPLE_FILES.png.subarray(0, 8)],
    ['a PNG header cut before its height', SAMPLE_FILES.png.subarray(0, 22)],
    ['a PNG of 0 × 0 pixels', Buffer.concat([SAMPLE_FILES.png.subarray(0, 16), Buffer.alloc(8)])],
    [
      'a PNG claiming 16843009 × 16843009 pixels',
      Buffer.concat([SAMPLE_FILES.png.subarray(0, 16), Buffer.alloc(8, 1), SAMPLE_FILES.png.subarray(24)]),
    ],
    ['a JPEG without a frame header', SAMPLE_FILES.jpeg.subarray(0, 20)],
  ])('refuses %s: "图片无法识别，请换一张图片", nothing stored', async (_name, content) => {
    app = await makeApp();
    const token = await loginAs(app, 'parent', 7);
    const reply = await upload(app, { ...photo, content }, token);
    expect(reply.body).toEqual({ code: 0, msg: '图片无法识别，请换一张图片', data: null });
    expect(storedFiles(app.dataPaths.uploads)).toEqual([]);
    expect(storedFiles(app.dataPaths.tmp)).toEqual([]);
    // No record either: one without its file would point at nothing.
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([]);
  });

  it('holds each kind to its own size limit: 413 "文件过大"', async () => {
    // The limits differ so that the sizes below can tell them apart: over 3000 bytes is too much
    // for a picture (2048) but fine for a recording (8192), and over 9000 is too much for both.
    app = await makeApp({ env: { TANDEMI_MAX_IMAGE_BYTES: '2048', TANDEMI_MAX_AUDIO_BYTES: '8192' } });
    const token = await loginAs(app, 'teacher', 1);
    const bigPicture = Buffer.concat([SAMPLE_FILES.png, Buffer.alloc(3000)]);
    const bigRecording = Buffer.concat([SAMPLE_FILES.webm, Buffer.alloc(3000)]);
    const tooBigRecording = Buffer.concat([SAMPLE_FILES.webm, Buffer.alloc(9000)]);
    const refused = await upload(app, { ...photo, content: bigPicture }, token);
    expect(refused.status).toBe(413);
    expect(refused.body).toEqual({ code: 0, msg: '文件过大', data: null });
    expect(
      (await upload(app, { name: 'r.webm', type: 'audio/webm', content: bigRecording }, token)).body.code,
    ).toBe(1);
    expect(
      (await upload(app, { name: 'r.webm', type: 'audio/webm', content: tooBigRecording }, token)).status,
    ).toBe(413);
    // The one file is the accepted recording.
    expect(storedFiles(app.dataPaths.uploads)).toHaveLength(1);
    expect(storedFiles(app.dataPaths.tmp)).toEqual([]);
  });

  // The three bodies fail at different points: the header gives no boundary, the body contains no
  // part, or the file begins properly and the closing boundary never comes. In the last case file
  // bytes have already arrived, so there may be a partial file to remove.
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.from('garbage')],
    ['that is no multipart body', 'multipart/form-data; boundary=b', Buffer.from('garbage')],
    [
      'that ends inside the file',
      'multipart/form-data; boundary=b',
      Buffer.concat([
        Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
        SAMPLE_FILES.png,
      ]),
    ],
  ])('refuses a multipart body %s: 400 "请求格式错误", nothing stored', async (_name, type, payload) => {
    app = await makeApp();
    // Sent directly, because the malformed header and body have to arrive exactly as written.
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': type, token: await loginAs(app, 'parent', 4) },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
    expect(storedFiles(app.dataPaths.uploads)).toEqual([]);
    expect(storedFiles(app.dataPaths.tmp)).toEqual([]);
  });

  it('refuses a form instead of a file (415) and a file under another part name', async () => {
    app = await makeApp();
    const token = await loginAs(app, 'teacher', 1);
    expect((await postForm(app, '/api/common/upload', { file: 'x' }, token)).status).toBe(415);
    // The file must come in the part named `file`; the same picture under another name is refused.
    expect((await upload(app, { ...photo, field: 'picture' }, token)).body).toMatchObject({ code: 0 });
  });
});

describe('upload accepted', () => {
  it('stores the file under a random name with the sniffed extension and records its owner', async () => {
    // Date.UTC counts months from 0, so 2 is March, and the upload is expected in the folder
    // `202603`.
    const clock = testClock(Date.UTC(2026, 2, 9, 10, 0, 0));
    app = await makeApp({ now: clock.now });
    const token = await loginAs(app, 'teacher', 3);
    // A real PNG whose client calls it a JPEG: the bytes decide.
    const reply = await upload(
      app,
      { name: '../../../etc/passwd.jpg', type: 'image/jpeg', content: SAMPLE_FILES.png },
      token,
    );
    expect(reply.body.code).toBe(1);
    const { url, fullurl } = reply.body.data!;
    // Nothing of the client's name is left, neither its `../` steps nor its `.jpg`: the name is 32
    // random hex digits and the extension follows the content.
    expect(url).toMatch(/^\/uploads\/202603\/[0-9a-f]{32}\.png$/);
    expect(fullurl).toBe(`http://127.0.0.1:8080${url}`);
    // The address doubles as the path below the data root, so it can be joined to it directly.
    expect(fs.readFileSync(path.join(app.dataPaths.root, url)).equals(SAMPLE_FILES.png)).toBe(true);
    expect(await findFileByPath(app.db, url)).toMatchObject({
      owner_role: 'teacher',
      owner_id: 3,
      kind: 'image',
      mime: 'image/png',
      size: SAMPLE_FILES.png.length,
    });
  });

  it('records the caller and the sniffed type whatever other fields the form names', async () => {
    app = await makeApp();
    const token = await loginAs(app, 'parent', 7);
    const boundary = '----tandemi-test-boundary';
    // Builds one text part of a multipart body: boundary, header, empty line, value. The line
    // breaks must be `\r\n`, as the format demands.
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The names are those of columns in the files table. If the form's fields were copied into the
    // record, these values would show up in it.
    const columns = {
      owner_role: 'teacher',
      owner_id: '1',
      kind: 'audio',
      path: '/uploads/x.png',
      size: '1',
    };
    // The text fields come before the file, so they have already been received when the file is
    // handled.
    const payload = Buffer.concat([
      Buffer.from(
        Object.entries(columns)
          .map(([name, value]) => field(name, value))
          .join(''),
      ),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      SAMPLE_FILES.png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
      payload,
    });
    const { url } = response.json<{ data: { url: string } }>().data;
    // Compares the whole table, so a second row would fail the test too. Only the id and the time
    // are left open, and the time must not be null.
    expect(await app.db.selectFrom('files').selectAll().execute()).toEqual([
      {
        id: expect.any(Number),
        path: url,
        owner_role: 'parent',
        owner_id: 7,
        kind: 'image',
        mime: 'image/png',
        size: SAMPLE_FILES.png.length,
        created_at: expect.anything(),
      },
    ]);
  });

  // The browser calls its recording `video/webm`, but it is expected back as `audio/webm`. The
  // client's label is not what gets served.
  it.each([
    ['a JPEG', { name: 'a.jpg', type: 'image/jpeg', content: SAMPLE_FILES.jpeg }, 'image/jpeg'],
    [
      'a recording from the browser',
      { name: 'blob', type: 'video/webm', content: SAMPLE_FILES.webm },
      'audio/webm',
    ],
  ])('serves %s back with its true type and nosniff', async (_name, file, type) => {
    app = await makeApp();
    const token = await loginAs(app, 'parent', 2);
    const { url } = (await upload(app, file, token)).body.data!;
    const served = await app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(file.content)).toBe(true);
  });

  it('puts the file host address before the path in fullurl', async () => {
    // The setting ends in a slash and the path begins with one; the expected address has just one
    // between them.
    app = await makeApp({ env: { TANDEMI_FILE_HOST_URL: 'https://files.example.cn/' } });
    const reply = await upload(app, photo, await loginAs(app, 'parent', 1));
    expect(reply.body.data!.fullurl).toBe(`https://files.example.cn${reply.body.data!.url}`);
  });
});

describe('serving uploads', () => {
  // The steps out of the folder come in plain form, with encoded dots and with encoded slashes,
  // since a check made before decoding would miss some of them.
  it.each([
    '/uploads/',
    '/uploads/202603/',
    '/uploads/../secret.key',
    '/uploads/%2e%2e/secret.key',
    '/uploads/..%2fsecret.key',
    '/uploads/%2e%2e%2f%2e%2e%2fetc/passwd',
    '/uploads/.hidden',
    '/uploads/202603/nothing.png',
  ])('answers %s as not found, without listing or leaving the folder', async (url) => {
    app = await makeApp();
    // The folder and the hidden file really exist, so their 404 answers are refusals and not just
    // missing files. `nothing.png` is the case that is truly absent.
    fs.mkdirSync(path.join(app.dataPaths.uploads, '202603'), { recursive: true });
    fs.writeFileSync(path.join(app.dataPaths.uploads, '.hidden'), 'hidden');
    // On PostgreSQL the secret is a setting and no key file is made: a stand-in takes its place.
    if (!fs.existsSync(app.dataPaths.secretFile)) {
      fs.writeFileSync(app.dataPaths.secretFile, 'stand-in-for-the-secret-key-file');
    }
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ code: 0 });
    // Compares with the content of the key file, so a leak would be noticed even inside an error
    // answer.
    expect(response.body).not.toContain(fs.readFileSync(app.dataPaths.secretFile, 'utf8'));
  });
});
