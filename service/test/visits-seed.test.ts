/*
 * Seeds the demo data into a new app and checks it through the HTTP interface. The first test
 * compares the demo's stored feedback answers with the questionnaires they belong to; the second
 * fetches a demo visit's photo and recording by their stored paths. Both look rows up in the
 * database first, because the requests need an id or a path from there.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.ts';
import { sniffFileType } from '../src/domain/files.ts';
import { loginAs, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('demo questionnaires', () => {
  it('give the visit record and both feedbacks, and the demo’s given feedbacks read back against them', async () => {
    app = await makeApp();
    await seedDemo(app.db, app.idCardKey, app.now);
    // The demo parent is found by mobile number, so the test does not rely on the id the seed
    // gives it.
    const parent = await app.db
      .selectFrom('parents')
      .select('id')
      .where('mobile', '=', '13900000001')
      .executeTakeFirstOrThrow();
    const p = await loginAs(app, 'parent', parent.id);
    const visit = await postForm<{ id: number }[]>(
      app,
      '/api/teacher/imaq',
      {},
      await loginAs(app, 'teacher', 1),
    );
    expect(visit.body.data!.length).toBeGreaterThan(0);
    // Type 0 is the questionnaire of the first feedback, type 1 that of the second.
    for (const type of [0, 1]) {
      expect(
        (await postForm<unknown[]>(app, '/api/user/problem', { type }, p)).body.data!.length,
      ).toBeGreaterThan(0);
    }
    // A visit in status 5 carries both feedbacks, which the checks on `data1` and `data2` rely on.
    const second = await app.db
      .selectFrom('appointments')
      .select('id')
      .where('parent_id', '=', parent.id)
      .where('status', '=', 5)
      .executeTakeFirstOrThrow();
    const detail = (
      await postForm<{ data1: Record<string, string>; data2: Record<string, string> }>(
        app,
        '/api/Vuser/detail',
        { recordId: second.id },
        p,
      )
    ).body.data!;
    const first = (await postForm<{ id: number }[]>(app, '/api/user/problem', { type: 0 }, p)).body.data!;
    // JavaScript enumerates integer-like keys in ascending order, whatever order they were stored
    // in. The comparison therefore also needs the questions to be listed by ascending id.
    expect(Object.keys(detail.data1)).toEqual(first.map((q) => String(q.id)));
    expect(Object.keys(detail.data2).length).toBeGreaterThan(0);
  });
});

describe('demo visit files', () => {
  it('are written at seeding and served under the paths of the demo visits', async () => {
    app = await makeApp();
    // The seed writes to the uploads directory of this same app, so that the GET requests below
    // can find the files.
    await seedDemo(app.db, app.idCardKey, app.now, 'Asia/Shanghai', app.dataPaths.uploads);
    const visit = await app.db
      .selectFrom('appointments')
      .select(['photo', 'path'])
      .where('status', '=', 2)
      .executeTakeFirstOrThrow();
    for (const [url, kind] of [
      [visit.photo, 'image'],
      [visit.path, 'audio'],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url: url! });
      expect(reply.statusCode).toBe(200);
      // The type is detected from the served bytes and must agree with the Content-Type header, so
      // a wrong extension or a placeholder text would fail.
      expect(sniffFileType(reply.rawPayload)).toMatchObject({ kind, mime: reply.headers['content-type'] });
    }
  });
});
