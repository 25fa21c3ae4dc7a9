// `node bench/console-stats.mjs`: how long the console's statistics take for a term of a large
// school. A school of 3,000 students in 60 classes with 120 teachers, three appointments per
// student over the term in every status, a rating and a first feedback on most ended visits, beside
// a second school of the same size; then the visit statistics and the families' answers of the term
// are asked for, as the console asks, and the median and slowest of 20 requests are printed. The
// goal is a median under 200 ms; the run fails above it. TANDEMI_DATABASE_URL runs it on PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureBuilt, SERVICE_DIST } from '../service/bin/build.mjs';

const GOAL_MS = 200;
const STUDENTS = 3000;
const CLASSES = 60;
const TEACHERS = 120;
const RUNS = 20;

ensureBuilt({ app: false, console: false, log: (line) => console.error(line) });
/**
 * The service's modules are imported only after ensureBuilt above has returned, because they are
 * loaded from the build folder, which static imports would read too early.
 */
const dist = (file) => import(path.join(SERVICE_DIST, file));
const { buildApp } = await dist('app.js');
const { loadConfig } = await dist('config.js');
const { createOperatorSession } = await dist('usecases/console/sessions.js');

/**
 * A new folder for each run. The two settings come after process.env in the spread, so a data
 * folder or log level set in the shell cannot replace them.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-console-bench-'));
const app = await buildApp(
  loadConfig({ ...process.env, TANDEMI_DATA_DIR: dataDir, TANDEMI_LOG_LEVEL: 'silent' }),
);

/**
 * Inserts in chunks of 500 to bound the parameters of one statement: 9,000 appointments go in 18
 * inserts. Callers pair the ids with their rows by index, so order matters. For ratings and
 * parent_students no id is asked for, and the result is empty.
 */
async function insertAll(table, rows) {
  const ids = [];
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500);
    const hasId = table !== 'ratings' && table !== 'parent_students';
    const query = app.db.insertInto(table).values(chunk);
    const done = hasId ? await query.returning('id').execute() : await query.execute();
    if (hasId) ids.push(...done.map((r) => r.id));
  }
  return ids;
}

/**
 * Indexed by visit number modulo 11, so 2 and 6 come up twice as often as the others.
 */
const STATUSES = [7, 0, 1, 2, 2, 3, 4, 5, 6, 6, 8];
/**
 * Months count from zero, so 8 is September. The offset runs from 0 to 139, giving 2025-09-01 to
 * 2026-01-18; visit 143 falls on 2025-09-04.
 */
const day = (n) => new Date(Date.UTC(2025, 8, 1) + (n % 140) * 86_400_000).toISOString().slice(0, 10);

/**
 * The tag is the third digit of every mobile number, which keeps the two schools' accounts apart.
 */
async function school(name, tag) {
  const [schoolId] = await insertAll('schools', [{ name }]);
  // Ten classes to a grade: i = 23 gives 3年级, 4班.
  const clbums = await insertAll(
    'clbums',
    Array.from({ length: CLASSES }, (_, i) => ({
      school_id: schoolId,
      termtype_name: '小学',
      grade_name: `${1 + Math.floor(i / 10)}年级`,
      name: `${(i % 10) + 1}班`,
    })),
  );
  // The first 60 teachers get a class each; the other 60 have none, and no visits either.
  const teachers = await insertAll(
    'teachers',
    Array.from({ length: TEACHERS }, (_, i) => ({
      school_id: schoolId,
      clbum_id: i < CLASSES ? clbums[i] : null,
      nickname: `教师${i}`,
      mobile: `13${tag}${String(i).padStart(8, '0')}`,
      password_hash: 'x',
      created_at: 0,
    })),
  );
  const students = await insertAll(
    'students',
    Array.from({ length: STUDENTS }, (_, i) => ({
      school_id: schoolId,
      clbum_id: clbums[i % CLASSES],
      relname: `学生${i}`,
      sex: 1,
    })),
  );
  const parents = await insertAll(
    'parents',
    students.map((_, i) => ({
      mobile: `15${tag}${String(i).padStart(8, '0')}`,
      password_hash: 'x',
      created_at: 0,
    })),
  );
  await insertAll(
    'parent_students',
    students.map((student, i) => ({ parent_id: parents[i], student_id: student, is_default: 1 })),
  );
  // Student i is in class i % 60 and is visited by that class's teacher. n equals the visit's own
  // index, 0 to 8999, and settles its day, status and answer.
  const visits = students.flatMap((student, i) =>
    [0, 1, 2].map((k) => ({ student, parent: parents[i], teacher: teachers[i % CLASSES], n: i * 3 + k })),
  );
  const slots = await insertAll(
    'slots',
    visits.map((v) => ({
      teacher_id: v.teacher,
      day: day(v.n),
      start_time: '09:00:00',
      end_time: '10:00:00',
      is_visible: 0,
      created_at: 0,
    })),
  );
  const appointments = await insertAll(
    'appointments',
    visits.map((v, i) => {
      const status = STATUSES[v.n % STATUSES.length];
      // Must name the same statuses as the ratings' filter below. Visit 7 has status 5, so it gets
      // feedback with option 1 + 7 % 3 = 2.
      const fed = [4, 5, 6].includes(status);
      return {
        slot_id: slots[i],
        teacher_id: v.teacher,
        parent_id: v.parent,
        student_id: v.student,
        day: day(v.n),
        start_time: '09:00:00',
        end_time: '10:00:00',
        status,
        created_at: 0,
        updated_at: 0,
        feedback1: fed ? JSON.stringify({ 1: String(1 + (v.n % 3)), 2: '很好' }) : null,
        feedback1_at: fed ? 0 : null,
      };
    }),
  );
  // The filter's index is the visit's; the map's counts only the visits kept, so score1 cycles
  // evenly through 1 to 5.
  await insertAll(
    'ratings',
    appointments
      .filter((_, i) => [4, 5, 6].includes(STATUSES[visits[i].n % STATUSES.length]))
      .map((id, i) => ({
        appointment_id: id,
        score1: 1 + (i % 5),
        score2: 5,
        score3: 4,
        score4: 5,
        score5: 3,
        created_at: 0,
      })),
  );
  return schoolId;
}

console.error('正在准备数据…');
/**
 * Goes in first, because the last request's clbumId=1 counts on the first class inserted belonging
 * to the operator's school.
 */
const measured = await school('大校一', '1');
await school('大校二', '2');
// Question ids 1 and 2 and the option keys 1 to 3 must match what feedback1 holds above.
await app.db
  .insertInto('questionnaires')
  .values({
    kind: 'feedback1',
    questions: JSON.stringify([
      { id: 1, title: '满意度', type: 0, options: { 1: '满意', 2: '一般', 3: '不满意' } },
      { id: 2, title: '意见', type: 1 },
    ]),
    updated_at: 0,
  })
  .execute();
const [operatorId] = await insertAll('operators', [
  {
    mobile: '13700000001',
    name: '校长',
    school_id: measured,
    password_hash: 'x',
    must_set_up: 0,
    created_at: 0,
    updated_at: 0,
  },
]);
/**
 * The session is made directly, without a login, so the placeholder password hash is never checked
 * here.
 */
const token = await createOperatorSession(app.db, app.operatorSessions, operatorId, 'full');

/**
 * Requests run one after another and are injected into the app in this process, so no network time
 * is counted.
 */
async function time(url) {
  const times = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const start = process.hrtime.bigint();
    const response = await app.inject({
      method: 'GET',
      url,
      headers: { cookie: `tandemi_console=${token}` },
    });
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    // An error reply stops the run, so a quick failure cannot pass for a quick answer.
    if (response.json().code !== 1) throw new Error(`${url}: ${response.body}`);
    // The first two warm the statement caches.
    if (i >= 2) times.push(ms);
  }
  times.sort((a, b) => a - b);
  // With 20 times this takes index 10, the upper of the two middle values.
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}

const term = 'from=2025-08-01&to=2026-01-31';
let failed = false;
console.log(
  `${app.engine}, ${STUDENTS} students in the school measured (and as many beside it), a term of appointments`,
);
for (const [name, url] of [
  ['visit statistics', `/api/console/stats/visits?${term}`],
  ['families\u2019 answers', `/api/console/stats/feedback?${term}`],
  ['one class', `/api/console/stats/visits?clbumId=1&${term}`],
]) {
  const { median, max } = await time(url);
  const within = median < GOAL_MS;
  // A miss is remembered without leaving the loop, so the remaining figures are still printed.
  failed ||= !within;
  console.log(
    `${name.padEnd(20)} median ${median.toFixed(1)} ms, slowest ${max.toFixed(1)} ms ${within ? 'ok' : `over ${GOAL_MS} ms`}`,
  );
}
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
