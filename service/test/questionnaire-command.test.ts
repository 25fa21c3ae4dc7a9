/*
 * Loads questionnaire files through the command function into the app's own database and reads the
 * result back over HTTP. Normal and error output go into one list, so the messages are checked in
 * the order of the calls. The refused calls come after the two accepted ones, which lets the final
 * request show that a refusal leaves the stored questions alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { runQuestionnaireCommand } from '../src/commands/questionnaires.ts';
import { loginAs, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

/**
 * A new temporary directory for each call, so the fixed name `q.json` never overwrites an earlier
 * file.
 */
function file(content: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-q-'));
  const name = path.join(dir, 'q.json');
  fs.writeFileSync(name, content);
  return name;
}

describe('questionnaire-load', () => {
  it('replaces the visit record that the app loads, and keeps it when a file is refused', async () => {
    app = await makeApp();
    const token = await loginAs(app, 'teacher', 1);
    const lines: string[] = [];
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const first = [{ id: 1, title: '家访形式', type: 0, options: { '1': '入户走访' } }];
    expect(
      await runQuestionnaireCommand(
        ['--kind', 'visit', '--file', file(JSON.stringify(first))],
        app.db,
        1,
        io,
      ),
    ).toBe(0);
    // The questions may also sit under `questions` instead of forming the whole file.
    const second = { questions: [{ id: 5, title: '家访情况记录', type: 1 }] };
    expect(
      await runQuestionnaireCommand(
        ['--kind', 'visit', '--file', file(JSON.stringify(second))],
        app.db,
        2,
        io,
      ),
    ).toBe(0);
    expect(
      await runQuestionnaireCommand(['--kind', 'visit', '--file', file('[{"id":1}]')], app.db, 3, io),
    ).toBe(1);
    expect(await runQuestionnaireCommand(['--kind', 'other', '--file', file('[]')], app.db, 3, io)).toBe(1);
    // Without `--file` the result is null and nothing is printed: five calls, four lines.
    expect(await runQuestionnaireCommand(['--kind', 'visit'], app.db, 3, io)).toBeNull();
    expect(lines).toEqual([
      '已载入问卷 visit，共 1 道题',
      '已载入问卷 visit，共 1 道题',
      '问卷有误: 第 1 题: 需要非空文字',
      '未知的问卷种类“other”，可用: visit, feedback1, feedback2',
    ]);
    expect((await postForm(app, '/api/teacher/imaq', {}, token)).body.data).toEqual(second.questions);
  });
});
