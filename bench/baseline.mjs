/**
 * What the service's baselines do per request for the benchmarked endpoints, on the database file
 * they are given: the session lookup of the service (the token's SHA-256 looked up in `sessions`
 * with the teacher's first-login and deactivation marks, expiry checked, the use noted at most once a
 * minute), the same role, own-id and first-password checks, and the same statements as the service
 * sends (queries.mjs, each prepared once), in the same order and transactions, with the same pragmas;
 * an upload is sniffed, stored under a random name and recorded as the service does it. Replies are
 * the same envelopes, so the benchmark can check that every server answers alike. bare.mjs serves it
 * with node:http, floor.mjs with Fastify.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { SQL } from './queries.mjs';

// The driver the service itself uses, from the service's own dependencies.
const Database = createRequire(new URL('../service/package.json', import.meta.url))('better-sqlite3');

/**
 * 720 hours are 30 days. Each noted use moves the expiry to 30 days from then, so a session ends
 * only after that long without one.
 */
const TTL_MS = 720 * 3_600_000;
const TOUCH_INTERVAL_MS = 60_000;
const CHINA_OFFSET_MS = 8 * 3_600_000;
const MESSAGE_LIST_LIMIT = 200;
/**
 * Together with CANCELLED this covers statuses 0 to 8. A booking in one of these holds its slot,
 * so applyteachertime refuses a second one. The array's length also goes into the SQL text, which
 * must have as many placeholders as there are values spread after it.
 */
const LIVE = [7, 0, 1, 2, 4, 5, 6];
const CANCELLED = [3, 8];
const AGREED = [0, 1];
/** A family's bookings with other teachers that a new booking may not overlap: pending, agreed, started. */
const CLASH = [7, 0, 1];
const HOUR_MS = 3_600_000;
/**
 * `booked` feeds getplanlistap and `done` feeds list2. getRecord also uses `done` to decide
 * whether a parent may fill in feedback.
 */
const HISTORY = { booked: [0, 1], done: [2, 4, 5, 6] };
const FORBIDDEN = '无权访问';
/** A teacher still holding a one-time password reaches only the password change. */
const FIRST_PASSWORD_REFUSAL = '请先修改初始密码';
const TAKEN = '该时间段已被预约，请选择其他时间';
const SIBLING_CLASH = '该时间段与您已预约的其他老师的家访时间冲突';
/**
 * The order is the order in which guardianAdd binds the values to the update, so moving a name
 * here without changing the statement would write values into the wrong columns. The same list
 * drives the comparison of old and new values.
 */
const GUARDIAN_COLUMNS = [
  'relname',
  'sex',
  'relation',
  'nation',
  'birth',
  'mobile',
  'address',
  'company',
  'job',
  'education',
  'nature',
  'politics',
  'is_status',
];
const NOT_YET = '家访结束后才可填写反馈';
/**
 * The quota runs over the 24 hours before the upload, not over a calendar day.
 */
const QUOTA_WINDOW_MS = 24 * 3_600_000;
/**
 * An upload is accepted only if its first eight bytes equal these. The length also sets how many
 * bytes the sniffing keeps.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** What the baselines and the service are given alike, so that their replies are the same. */
export const BENCH_FILE_HOST = 'http://files.bench.test';
export const BENCH_UPLOAD_QUOTA = 1024 ** 4;
export const UPLOAD_PATH = '/api/common/upload';

/** The options of `openBaseline` for a data folder of the service. */
export function baselineOptions(dataDir) {
  // Both folders lie under the one data folder because an upload is moved from `tmp` to `uploads`
  // by a rename, which cannot cross file systems.
  return {
    fileHost: BENCH_FILE_HOST,
    uploads: path.join(dataDir, 'uploads'),
    tmp: path.join(dataDir, 'tmp'),
    uploadQuota: BENCH_UPLOAD_QUOTA,
  };
}

/**
 * JSON.stringify drops a key whose value is undefined, so the fallback to null keeps `data`
 * present in each reply.
 */
const envelope = (code, msg, data) => JSON.stringify({ code, msg, data: data ?? null });
const ok = (data, msg = '') => envelope(1, msg, data);
const fail = (msg) => envelope(0, msg);
/**
 * Pads to two digits, 7 to "07". Days and times are compared as text further down, which orders
 * them correctly only at a fixed width.
 */
const two = (n) => String(n).padStart(2, '0');
const moment = (day, time) => `${day} ${time}`;

/** China keeps UTC+8 all year: the wall-clock time there, as the service's zone gives it. */
function china(ms) {
  // Shifting the instant and then reading the UTC fields makes the result independent of the
  // machine's own time zone. For 2024-01-31T17:30:00Z the shifted date reads 2024-02-01 and the
  // time 01:30:00.
  const d = new Date(ms + CHINA_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    time: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
  };
}
const minuteText = (ms) => {
  const { date, time } = china(ms);
  return `${date} ${time.slice(0, 5)}`;
};
/**
 * Gives the text used in messages, such as "2024-05-01 18:00-19:00". Only the start's day is
 * shown, as a slot begins and ends on one day.
 */
const window = (a) => `${a.day} ${a.start_time.slice(0, 5)}-${a.end_time.slice(0, 5)}`;

/** A form's own-id field and a whole number of it, as the service's schemas coerce them. */
const int = (form, name) => Number(form.get(name));

/**
 * The baseline's work on the database `file`: `answer(path, form, token)` gives the reply body of one
 * form request (a URLSearchParams), or null for a path it does not serve; `upload(token, file)` stores
 * one uploaded file (a readable stream) and resolves with the reply; `paths` are the form paths it
 * serves. `fileHost` is put in front of stored files' paths, as the service's file host setting is;
 * `uploads` is the folder of stored files, `tmp` the one an upload is received into, and `uploadQuota`
 * the bytes an account may upload in a day, as the service's setting of that name.
 */
export function openBaseline(file, { fileHost, uploads, tmp, uploadQuota }) {
  const db = new Database(file);
  // WAL mode is kept in the database file, while the three settings after it hold for this
  // connection only and must be made each time it is opened.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to five seconds before it fails.
  db.pragma('busy_timeout = 5000');

  // Prepared once per text, as the service's statement cache keeps them.
  const statements = new Map();
  // The key is the SQL text itself. Statements built for a number of statuses therefore get one
  // entry for each different text, and a repeated count finds the prepared one again.
  const q = (text) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = db.prepare(text)));
    return statement;
  };
  const all = (text, ...values) => q(text).all(...values);
  // Gives undefined when there is no row, which callers test for. It also serves inserts that hand
  // back a row, such as insertSlot, whose new id is read from the result.
  const first = (text, ...values) => q(text).all(...values)[0];
  // The result carries `changes`, the number of rows matched and written, from which callers tell
  // that a row does not exist.
  const run = (text, ...values) => q(text).run(...values);
  /** As the service's write transactions: the write lock first, then the work, then commit or rollback. */
  const write = (work) => {
    run(SQL.beginWrite);
    try {
      // The work must be synchronous: a promise returned here would be committed before its
      // statements had run. A refusal that is returned, not thrown, is committed as well, so work
      // that has already written something must throw.
      const result = work();
      run(SQL.commit);
      return result;
    } catch (error) {
      // A failed commit lands here too, so the connection does not stay inside an open
      // transaction, which would make the next begin fail.
      run(SQL.rollback);
      throw error;
    }
  };
  /** A refusal thrown inside a transaction: it is rolled back and the refusal answered. */
  class Refusal extends Error {}
  // This has to stand outside `write`. The exception must first pass through the rollback there,
  // and only then become a reply; errors of other kinds go on to the caller.
  const refusing = (work) => {
    try {
      return work();
    } catch (error) {
      if (error instanceof Refusal) return fail(error.message);
      throw error;
    }
  };

  function caller(token) {
    // A missing token reaches this point as an empty string and costs no query.
    if (!token) return null;
    const tokenHash = createHash('sha256').update(token, 'utf8').digest('hex');
    const row = first(SQL.findSession, 'teacher', tokenHash);
    if (!row) return null;
    const now = Date.now();
    // A session whose expiry equals the present millisecond is already over. The row is deleted at
    // once, so the next request with the same token finds nothing.
    if (row.expires_at <= now || row.deactivated_at !== null) {
      run(SQL.deleteSession, tokenHash);
      return null;
    }
    // With the last noted use 59,999 ms ago nothing is written; at 60,000 ms the use and a new
    // expiry are stored. This keeps a run of reads from becoming a run of writes.
    if (now - row.last_used_at >= TOUCH_INTERVAL_MS) run(SQL.touchSession, now, now + TTL_MS, tokenHash);
    return { role: row.role, id: row.account_id, mustChangePassword: row.must_change_password === 1 };
  }

  // The family, guardian and student endpoints call this before they read or log anything, so a
  // teacher without a tie to the student leaves no trace in the access log.
  const teacherStudent = (teacherId, studentId) =>
    all(SQL.teacherStudent, studentId, teacherId, teacherId).length > 0;
  /** The access log's line of a teacher's reading of a part of the family file, one per hour. */
  function readFamily(parentId, teacherId, part) {
    if (parentId === null) return;
    const now = Date.now();
    // Rounding down gives all reads within one hour the same value: 7,250,000 ms becomes 2 ×
    // 3,600,000 = 7,200,000. The exact time is passed along as the last value.
    run(SQL.insertFamilyRead, parentId, teacherId, part, Math.floor(now / HOUR_MS) * HOUR_MS, now);
  }

  /** Of the student's parents, the first with a family record, else the first; null when none. */
  function familyParentOf(studentId) {
    // Keeps the order of the query. With parents 5 and 8 of whom only 8 has a family record the
    // result is 8; if neither has one, it is 5.
    const parents = all(SQL.parentsOfStudent, studentId).map((r) => r.parent_id);
    for (const parentId of parents) if (first(SQL.findFamily, parentId)) return parentId;
    return parents[0] ?? null;
  }
  // Shared by getplanlist and appointTime. An empty nickname is replaced as well as a null one,
  // and a missing avatar gives an empty string, not the bare file host.
  const appointmentOf = (r) => ({
    id: r.id,
    status: r.status,
    subid: r.slot_id,
    studentId: r.student_id,
    relname: r.relname,
    startTime: moment(r.day, r.start_time),
    endTime: moment(r.day, r.end_time),
    path: r.path,
    photo: r.photo,
    nickname: r.nickname || `${r.relname}家长`,
    avatar: r.avatar ? fileHost + r.avatar : '',
  });
  // Without a page the whole history is read. With one, the limit and offset are bound after the
  // statuses, so the placeholders must come in that order.
  const history = (teacherId, statuses, page) =>
    page
      ? all(SQL.teacherVisits(statuses.length, true), teacherId, ...statuses, page.limit, page.offset)
      : all(SQL.teacherVisits(statuses.length, false), teacherId, ...statuses);
  const messages = (role, id, form) => {
    const type = int(form, 'type');
    // A missing type counts as 0, because Number(null) is 0. Text that is not a number becomes
    // NaN, which is not in the list and is refused.
    if (![0, 1, 2].includes(type)) return fail('参数 type 格式不正确');
    const rows = all(SQL.listMessages, role, id, type, MESSAGE_LIST_LIMIT);
    // An empty list is answered with code 0 here, whereas several other endpoints answer code 1
    // with null data.
    return rows.length
      ? ok(rows.map((r) => ({ content: r.content, time: minuteText(r.created_at) })))
      : fail('暂无消息');
  };

  /** path -> [role, own-id field, handler(caller's id, form)] */
  const routes = {
    '/api/Vuser/index': [
      'parent',
      'userid',
      (id) => {
        const p = first(SQL.findParent, id);
        return p ? ok({ avatar: p.avatar, nickname: p.nickname, mobile: p.mobile }) : fail('账号不存在');
      },
    ],
    '/api/Vuser/getnode': [
      'parent',
      'userid',
      (id) => {
        const { count } = first(SQL.countUnread, 'parent', id, 0);
        const notice = first(SQL.homeNotice, 1);
        // A notice that is absent or switched off gives the same reply, and the text of a
        // switched-off one is not sent.
        const shown = notice?.isshow === 1 ? { isshow: 1, info: notice.info } : { isshow: 0, info: '' };
        return ok({ num: Number(count), ...shown });
      },
    ],
    '/api/user/note': ['parent', 'userid', (id, form) => messages('parent', id, form)],
    '/api/Vteacher/note': ['teacher', 'teacherid', (id, form) => messages('teacher', id, form)],
    '/api/Vuser/getteachertime': [
      'parent',
      'userid',
      (id) => {
        // Date and time come from one reading of the clock, so they cannot fall on different sides
        // of midnight.
        const now = china(Date.now());
        const rows = all(SQL.slotsOpenToParent, now.date, now.date, now.time, 0, id, id, 1, id, ...CANCELLED);
        return ok(
          rows.length
            ? rows.map((r) => ({
                id: r.id,
                teacherid: r.teacher_id,
                nickname: r.nickname,
                startTime: moment(r.day, r.start_time),
                endTime: moment(r.day, r.end_time),
                is_visible: r.is_visible,
                teacher: { avatar: r.avatar, nickname: r.nickname, mobile: r.mobile, ischarge: r.ischarge },
              }))
            : null,
        );
      },
    ],
    '/api/user/homeUpdate': [
      'parent',
      'userid',
      (id) => {
        const row = first(SQL.findFamily, id);
        // A family record that was not filled in yet is a success with null data, not an error.
        if (!row) return ok(null);
        return ok({
          address: row.address,
          homeImg: fileHost + row.home_img,
          dwellType: row.dwell_type,
          peopleCount: row.people_count,
          is_low: row.is_low,
          latitude: row.lat,
          longitude: row.lng,
        });
      },
    ],
    '/api/Vuser/getRecord': [
      'parent',
      'userid',
      (id) => {
        const rows = all(SQL.parentAppointments, id);
        const ended = new Set(HISTORY.done);
        // A visit with status 4 gets isinput 1 and an empty isinputinfo; one with status 0 gets
        // isinput 0 and the text saying that feedback has to wait until the visit is over.
        const list = rows.map((r) => ({
          id: r.id,
          status: r.status,
          startTime: moment(r.day, r.start_time),
          endTime: moment(r.day, r.end_time),
          nickname: r.nickname,
          avatar: r.avatar ? fileHost + r.avatar : '',
          mobile: r.mobile,
          sign1Time: r.signed_at === null ? null : moment(china(r.signed_at).date, china(r.signed_at).time),
          is1: r.feedback1_at === null ? 0 : 1,
          is2: r.feedback2_at === null ? 0 : 1,
          isinput: ended.has(r.status) ? 1 : 0,
          isinputinfo: ended.has(r.status) ? '' : NOT_YET,
          isinputinfos: '',
        }));
        return ok(list.length ? list : null);
      },
    ],
    '/api/teacher/teacherQuery': [
      'teacher',
      'teacherid',
      (id) => {
        const t = first(SQL.findTeacher, id);
        if (!t) return fail('账号不存在');
        return ok({ avatar: t.avatar ? fileHost + t.avatar : '', nickname: t.nickname, mobile: t.mobile });
      },
    ],
    '/api/teacher/query': [
      'teacher',
      'teacherid',
      (id, form) => {
        const [year, month] = [int(form, 'year'), int(form, 'month')];
        // Day 0 is the last day of the month before, and Date.UTC counts months from 0, so the
        // form's month counted from 1 fits unchanged: 2024 and 2 give day 0 of March, which is 29
        // February, hence 29 days.
        const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
        const prefix = `${year}-${two(month)}-`;
        const [firstDay, lastDay] = [`${prefix}01`, `${prefix}${two(days)}`];
        // One query for the month and a set for the lookups replace a query per day. The stored
        // days must have the form "2024-02-09" to match the text built below.
        const withSlots = new Set(all(SQL.slotDays, id, firstDay, lastDay).map((r) => r.day));
        const agreed = new Set(
          all(SQL.appointmentDays(AGREED.length), id, firstDay, lastDay, ...AGREED).map((r) => r.day),
        );
        // Each day of the month gets an entry, with both flags 0 where nothing was found.
        const list = Array.from({ length: days }, (_, i) => {
          const dateline = prefix + two(i + 1);
          return { dateline, isY: withSlots.has(dateline) ? 1 : 0, isYuyue: agreed.has(dateline) ? 1 : 0 };
        });
        return ok({ month: list });
      },
    ],
    '/api/Vteacher/getteachertimes': [
      'teacher',
      'teacherid',
      (id, form) => {
        // Only an absent `date` falls back to `day`. An empty one is kept and refused on the next
        // line.
        const day = form.get('date') ?? form.get('day');
        if (!day) return fail('缺少参数 date');
        const rows = all(SQL.teacherSlotsOfDay, id, day);
        // Maps a slot's id to the ids of its students. The second query is sent only if the day
        // has slots, and a slot without students gets an empty array in the reply.
        const students = new Map();
        if (rows.length) {
          for (const r of all(SQL.slotStudentIdsOfDay, id, day)) {
            students.set(r.slot_id, [...(students.get(r.slot_id) ?? []), r.student_id]);
          }
        }
        const teacher = first(SQL.findTeacher, id);
        return ok({
          teacher_subscribe: rows.map((r) => ({
            id: r.id,
            startTime: moment(r.day, r.start_time),
            endTime: moment(r.day, r.end_time),
            is_visible: r.is_visible,
            useridarr: students.get(r.id) ?? [],
          })),
          nickname: teacher?.nickname ?? '',
        });
      },
    ],
    '/api/Vteacher/getplanlist': [
      'teacher',
      'teacherid',
      (id, form) => {
        const status = int(form, 'status');
        // Status 0 asks for 0 and 1 together; another value, such as 7, is looked up alone.
        const statuses = status === 0 ? [0, 1] : [status];
        const rows = all(SQL.teacherAppointmentsOfDay(statuses.length), id, form.get('time'), ...statuses);
        return ok(rows.length ? rows.map(appointmentOf) : null);
      },
    ],
    '/api/teacher/appointTime': [
      'teacher',
      'teacherid',
      (id, form) => {
        // The count of 0 means that no status is bound, in contrast to getplanlist.
        const rows = all(SQL.teacherAppointmentsOfDay(0), id, form.get('time'));
        return rows.length ? ok(rows.map(appointmentOf)) : fail('暂无数据');
      },
    ],
    '/api/Vteacher/getplanlistap': [
      'teacher',
      'teacherid',
      (id) => {
        const rows = history(id, HISTORY.booked);
        if (rows.length === 0) return fail('暂无数据');
        // The avatar goes out here as a relative path without the file host: "/uploads/a.png"
        // becomes "uploads/a.png".
        return ok(
          rows.map((r) => ({
            id: r.id,
            studentId: r.student_id,
            relname: r.relname,
            startTime: moment(r.day, r.start_time),
            endTime: moment(r.day, r.end_time),
            student: { avatar: r.avatar.replace(/^\//, '') },
          })),
        );
      },
    ],
    '/api/Vteacher/list2': [
      'teacher',
      'teacherid',
      (id, form) => {
        const page = form.has('page') ? int(form, 'page') : 1;
        const limit = form.has('limit') ? int(form, 'limit') : 100;
        // Pages count from 1: page 3 with a limit of 20 skips 2 × 20 = 40 rows.
        const rows = history(id, HISTORY.done, { limit, offset: (page - 1) * limit });
        if (rows.length === 0) return fail('暂无数据');
        return ok(
          rows.map((r) => ({
            id: r.id,
            studentId: r.student_id,
            relname: r.relname,
            startTime: moment(r.day, r.start_time),
            endTime: moment(r.day, r.end_time),
            avatar: r.avatar ? fileHost + r.avatar : '',
          })),
        );
      },
    ],
    '/api/Vteacher/family': [
      'teacher',
      'teacherid',
      (id, form) => {
        const studentId = int(form, 'studentid');
        if (!teacherStudent(id, studentId)) return fail(FORBIDDEN);
        const parentId = familyParentOf(studentId);
        // The reading is logged before the record is looked up, so it is noted even if the parent
        // has no family record. Without a parent nothing is logged.
        readFamily(parentId, id, 'family');
        const row = parentId === null ? undefined : first(SQL.findFamily, parentId);
        if (!row) return ok(null);
        return ok({
          address: row.address,
          homeImg: fileHost + row.home_img,
          dwellType: row.dwell_type,
          peopleCount: row.people_count,
          is_low: row.is_low,
          lat: row.lat,
          long: row.lng,
        });
      },
    ],
    '/api/teacher/guardianList': [
      'teacher',
      'teacherid',
      (id, form) => {
        const studentId = int(form, 'studentid');
        if (!teacherStudent(id, studentId)) return fail(FORBIDDEN);
        const parentId = familyParentOf(studentId);
        readFamily(parentId, id, 'guardians');
        // A student without a parent gives an empty list, not null.
        const rows = parentId === null ? [] : all(SQL.listGuardians, parentId);
        return ok(
          rows.map((g) => ({
            id: g.id,
            relname: g.relname,
            sex: g.sex,
            relation: g.relation,
            nation: g.nation,
            birth: g.birth,
            mobile: g.mobile,
            Address: g.address,
            company: g.company,
            job: g.job,
            education: g.education,
            nature: g.nature,
            politics: g.politics,
            is_status: g.is_status,
          })),
        );
      },
    ],
    '/api/teacher/studentList': [
      'teacher',
      'teacherid',
      (id, form) => {
        const studentId = int(form, 'studentid');
        if (!teacherStudent(id, studentId)) return fail(FORBIDDEN);
        const parentId = familyParentOf(studentId);
        readFamily(parentId, id, 'students');
        // Ends the request with an exception instead of a reply, so a database used for the
        // benchmark must have a parent for each student asked for here.
        if (parentId === null) throw new Error('a student without a parent is not part of the benchmark');
        return ok(
          all(SQL.parentStudentsNamed, parentId).map((s) => ({
            id: s.id,
            relname: s.relname,
            sex: s.sex,
            birthday: s.birthday,
            nation: s.nation,
            schoolname: s.schoolname,
            name: `${s.grade_name}${s.clbumname}`,
            love: s.love,
            health: s.health,
          })),
        );
      },
    ],
    '/api/teacher/upreal': [
      'teacher',
      'teacherid',
      (id, form) => {
        const name = (form.get('realname') ?? '').trim();
        // Spreading the string counts code points, so a character stored as a surrogate pair
        // counts as one, where `length` would count two.
        if ([...name].length > 20) return fail('姓名不能超过20个字');
        // SQLite counts a matched row as changed even if the new name equals the old one, so 0
        // means that the account does not exist.
        return run(SQL.renameTeacher, name, id).changes > 0 ? ok(null, '修改成功') : fail('账号不存在');
      },
    ],
    '/api/Vteacher/upteachertime': [
      'teacher',
      'teacherid',
      (id, form) => {
        const [day, start] = form.get('startTime').split(' ');
        const [endDay, end] = form.get('endTime').split(' ');
        if (day !== endDay) return fail('开始和结束须在同一天');
        const isVisible = int(form, 'is_visible');
        const now = Date.now();
        const today = china(now);
        // The slots of the day are read after the write lock is taken, so no other connection can
        // publish an overlapping slot between the check and the insert.
        return refusing(() =>
          write(() => {
            const others = all(SQL.teacherSlotsOfDay, id, day);
            if (end <= start) throw new Refusal('结束时间不可早于开始时间');
            // A slot of today that has begun but not ended can still be published; one that ends
            // at this very second is refused.
            if (day < today.date || (day === today.date && end <= today.time))
              throw new Refusal('该时间段已结束，请重新选择');
            // Touching slots do not overlap: 18:00-19:00 beside 19:00-20:00 passes, while
            // 18:30-19:30 is refused because it starts before 19:00 and ends after 18:00.
            if (others.some((o) => start < o.end_time && o.start_time < end))
              throw new Refusal('该时间段与已发布的时间段重叠');
            const slot = first(SQL.insertSlot, day, start, end, isVisible, id, now).id;
            run(SQL.clearSlotStudents, slot);
            return ok(null, '发布成功');
          }),
        );
      },
    ],
    '/api/Vuser/applyteachertime': [
      'parent',
      'userid',
      (id, form) => {
        const now = Date.now();
        const today = china(now).date;
        return refusing(() =>
          write(() => {
            const slot = first(SQL.slotWithTeacher, int(form, 'id'));
            // With is_visible other than 0 the student is looked up through the slot, otherwise
            // through the teacher. The result is undefined if the slot does not exist or the
            // lookup finds no student.
            const student =
              slot &&
              (slot.is_visible !== 0
                ? first(SQL.parentStudentOfSlot, slot.id, id, 1)?.student_id
                : first(SQL.parentStudentOfTeacher, id, slot.teacher_id, slot.teacher_id, 1)?.id);
            // A slot that does not exist and one not open to this parent get the same answer.
            if (!slot || student === undefined) throw new Refusal(FORBIDDEN);
            if (slot.day < today) throw new Refusal('当前日期已不可预约');
            // Checked under the write lock, so of two parents applying for the same slot at once
            // the second sees the first one's booking.
            if (all(SQL.slotHasBooking(LIVE.length), slot.id, ...LIVE, 1).length) throw new Refusal(TAKEN);
            const family = all(
              SQL.familyBookingsOfDay(CLASH.length),
              slot.day,
              ...CLASH,
              slot.teacher_id,
              id,
              id,
            );
            if (family.some((o) => slot.start_time < o.end_time && o.start_time < slot.end_time))
              throw new Refusal(SIBLING_CLASH);
            const question = (name) => (form.get(name) ?? '').trim();
            // The booking begins with status 7, the only one that postsundenlyteacher accepts for
            // confirmation. Day and times are copied from the slot into the booking.
            first(
              SQL.insertAppointment,
              slot.id,
              slot.teacher_id,
              id,
              student,
              slot.day,
              slot.start_time,
              slot.end_time,
              7,
              question('proble'),
              question('problem'),
              null,
              null,
              null,
              null,
              null,
              now,
              now,
            );
            const name = first(SQL.studentName, student)?.relname ?? '';
            const text = `${name}家长预约了您${window(slot)}的家访时间，请及时确认。`;
            // The message belongs to the same transaction, so a booking cannot be stored without
            // its notice to the teacher, nor the notice without the booking.
            run(SQL.insertMessage, 'teacher', slot.teacher_id, 0, text, now);
            return ok(null, '预约成功');
          }),
        );
      },
    ],
    '/api/Vteacher/postsundenlyteacher': [
      'teacher',
      'teacherid',
      (id, form) => {
        const now = Date.now();
        const appointmentId = int(form, 'id');
        return refusing(() =>
          write(() => {
            const row = first(SQL.findAppointment, appointmentId);
            if (!row || row.teacher_id !== id) throw new Refusal(FORBIDDEN);
            // `subid` is optional, but if sent it must name the slot of this booking.
            if (form.has('subid') && row.slot_id !== int(form, 'subid')) throw new Refusal(FORBIDDEN);
            if (row.status !== 7) throw new Refusal('该预约已确认，无法进行此操作');
            // The number of changed rows need not be looked at: the row was read under the same
            // write lock, so its status cannot have changed since.
            run(SQL.confirmAppointment(1), now, now, 0, appointmentId, id, row.status);
            const names = first(SQL.appointmentNames, appointmentId);
            const text = `${names.teacher}已确认您${window(row)}的家访预约，请按约定时间在家等候。`;
            run(SQL.insertMessage, 'parent', row.parent_id, 0, text, now);
            return ok(null, '确认成功');
          }),
        );
      },
    ],
    '/api/user/guardianAdd': [
      'parent',
      'userid',
      (id, form) => {
        const text = (name) => form.get(name) ?? '';
        // The keys must match GUARDIAN_COLUMNS. The address is the one value whose form field is
        // spelled differently, with a capital letter.
        const values = {
          relname: text('relname'),
          sex: int(form, 'sex'),
          relation: text('relation'),
          nation: text('nation'),
          birth: text('birth'),
          mobile: text('mobile'),
          address: text('Address'),
          company: text('company'),
          job: text('job'),
          education: text('education'),
          nature: int(form, 'nature'),
          politics: text('politics'),
          is_status: int(form, 'is_status'),
        };
        const guardianId = int(form, 'id');
        return write(() => {
          // Must be read before the update, as the history compares these old values with the new
          // ones.
          const before = first(SQL.findGuardian, guardianId, id);
          const row = GUARDIAN_COLUMNS.map((c) => values[c]);
          if (!before || run(SQL.updateGuardian, ...row, guardianId, id).changes === 0)
            return fail('监护人不存在');
          // The history's line names the changed fields (the service by their labels).
          const fields = GUARDIAN_COLUMNS.filter((c) => String(before[c]) !== String(values[c]));
          // Old and new values are compared as text, so a stored 1 equals a sent "1". Saving an
          // unchanged form updates the row but adds no line to the history.
          if (fields.length > 0)
            run(
              SQL.insertFamilyChange,
              id,
              'guardian',
              'changed',
              values.relname,
              fields.join('、'),
              Date.now(),
            );
          return ok(null, '修改成功');
        });
      },
    ],
  };

  function answer(path, form, token) {
    const route = routes[path];
    // A path without a route costs no session lookup; bare.mjs turns the null into a 404.
    if (!route) return null;
    const [role, selfField, handle] = route;
    const who = caller(typeof token === 'string' ? token.trim() : '');
    const self = form.get(selfField);
    if (!who) return fail('请先登录');
    // The own id may be left out, but if sent it must be the caller's: for account 12 the text
    // "12" passes and "13" is refused. Handlers receive the id from the session, not the one from
    // the form.
    if (who.role !== role || (self !== null && self.trim() !== String(who.id))) return fail(FORBIDDEN);
    if (who.mustChangePassword) return fail(FIRST_PASSWORD_REFUSAL);
    return handle(who.id, form);
  }

  /** One upload: the part's bytes received into tmp/ while its first bytes are sniffed, then stored and recorded. */
  async function upload(token, stream) {
    const who = caller(typeof token === 'string' ? token.trim() : '');
    if (!who || who.mustChangePassword) {
      // The file must be read to its end even when it is refused, since an unread stream would
      // hold up the parser that feeds it.
      stream.resume();
      return fail(who ? FIRST_PASSWORD_REFUSAL : '请先登录');
    }
    const now = Date.now();
    const quota = uploadQuota;
    const used = (at) => first(SQL.uploadedBytesSince, who.role, who.id, at - QUOTA_WINDOW_MS).total;
    // The size is not known yet, so this only turns away an account with nothing left. The exact
    // check follows once the bytes are counted.
    if (quota - used(now) <= 0) {
      stream.resume();
      return fail('今日上传已达上限，请明天再试');
    }
    const name = randomBytes(16).toString('hex');
    const part = path.join(tmp, `${name}.part`);
    let head = null;
    let size = 0;
    // Passes the bytes on unchanged while counting them and keeping the start of the first chunk,
    // so the file need not be held in memory.
    const sniff = new Transform({
      transform(chunk, _encoding, done) {
        size += chunk.length;
        head ??= chunk.subarray(0, PNG.length);
        done(null, chunk);
      },
    });
    // Resolves only when the file is written, and rejects if one of the streams fails. The `wx`
    // flag refuses to overwrite an existing file.
    await pipeline(stream, sniff, fs.createWriteStream(part, { flags: 'wx', mode: 0o640 }));
    // An empty upload delivers no chunk, so `head` is still null and it is refused like a wrong
    // type.
    if (!head || !PNG.every((byte, i) => head[i] === byte)) {
      await fs.promises.rm(part, { force: true });
      return fail('不支持的文件类型');
    }
    const d = new Date(now);
    // The folder is the UTC year and month, such as "202405/", not the month in China's time.
    const stored = `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}/${name}.png`;
    await fs.promises.mkdir(path.join(uploads, path.dirname(stored)), { recursive: true });
    // The file appears under its final name only after all its bytes were received and checked.
    await fs.promises.rename(part, path.join(uploads, stored));
    const url = `/uploads/${stored}`;
    const recorded = write(() => {
      // Other uploads of the account may have been recorded in the meantime. With a quota of 100
      // and 60 used, two parallel uploads of 30 both pass the first check; here the first brings
      // the total to 90 and the second, at 120, is refused.
      if (used(now) + size > quota) return false;
      first(SQL.insertFile, url, who.role, who.id, 'image', 'image/png', size, now);
      return true;
    });
    if (!recorded) return fail('今日上传已达上限，请明天再试');
    return ok({ url, fullurl: fileHost + url }, '上传成功');
  }

  // `paths` lists the form routes only; uploads arrive at UPLOAD_PATH and go to `upload`. After
  // `close` the other functions can no longer use the database.
  return { answer, upload, paths: Object.keys(routes), close: () => db.close() };
}
