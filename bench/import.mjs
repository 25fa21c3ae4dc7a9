/**
 * How long `tandemi import` takes for a school of 3,000 students and 200 teachers on SQLite: the
 * roster workbook is made by the sample-school generator of the service, then the real command
 * runs on a fresh data folder (the first import: every row new, 200 one-time passwords hashed),
 * again on the same file (nothing changes), and as a dry run. The goal is under 10 s for the first.
 *
 *   npm run -s import -w bench [-- --students 3000 --teachers 200]
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const TANDEMI = path.join(ROOT, 'service', 'bin', 'tandemi.mjs');
const GOAL_MS = 10_000;

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}
const students = option('students', 3000);
const teachers = option('teachers', 200);

register();
const { sampleRoster } = await import('../service/src/roster/sample.ts');
const { rosterWorkbook } = await import('../service/src/roster/template.ts');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-import-bench-'));
try {
  const file = path.join(dir, 'school.xlsx');
  fs.writeFileSync(
    file,
    await rosterWorkbook(sampleRoster({ code: '3701029999', name: '样本小学', students, teachers })),
  );
  const env = {
    ...process.env,
    TANDEMI_DATA_DIR: path.join(dir, 'data'),
    TANDEMI_LOG_LEVEL: 'silent',
    INIT_CWD: '',
  };
  const run = (...args) => {
    const start = performance.now();
    const output = execFileSync(process.execPath, [TANDEMI, ...args], { env, encoding: 'utf8' });
    return { ms: performance.now() - start, last: output.trim().split('\n').slice(-4) };
  };
  // The database made and migrated first, so that the figures are the imports' own.
  execFileSync(process.execPath, [TANDEMI, 'migrate'], { env });
  const startUp = run('schools').ms;
  const first = run('import', file);
  const again = run('import', file);
  const dry = run('import', file, '--dry-run');

  const size = (fs.statSync(file).size / 1024).toFixed(0);
  console.log(`roster: ${students} students, ${teachers} teachers, ${size} kB workbook (SQLite)`);
  console.log(`  the command starting and stopping (tandemi schools)   ${startUp.toFixed(0).padStart(6)} ms`);
  console.log(
    `  first import: everything new                          ${first.ms.toFixed(0).padStart(6)} ms`,
  );
  console.log(
    `  the same file again: nothing changes                  ${again.ms.toFixed(0).padStart(6)} ms`,
  );
  console.log(`  dry run                                               ${dry.ms.toFixed(0).padStart(6)} ms`);
  for (const line of first.last) console.log(`    ${line}`);
  console.log(
    first.ms < GOAL_MS
      ? `first import within the goal of ${GOAL_MS / 1000} s`
      : `first import OVER the goal of ${GOAL_MS / 1000} s`,
  );
  process.exitCode = first.ms < GOAL_MS ? 0 : 1;
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
