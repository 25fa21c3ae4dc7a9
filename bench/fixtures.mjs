/**
 * What the benchmark's writes work on, written straight into a database that holds the demo data: a
 * class of its own with a teacher, a student and the student's parent with a guardian (accounts that no read of the
 * benchmark uses, so that what the writes leave behind never changes a read's work), and, before each
 * run of a write, the records that run is to act on: slots to book, bookings to confirm. Each request
 * of a write acts on a record of its own, so that every request does the same work and gets the same
 * reply; a run consumes a fixed number of them.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const Database = createRequire(new URL('../service/package.json', import.meta.url))('better-sqlite3');

export const WRITER = {
  teacher: { mobile: '13800000099', nickname: '赵老师' },
  parent: { mobile: '13900000099', nickname: '' },
  student: '何一鸣',
};

/** Slots to book start on this day, one an hour, so that none is in the past. */
const BOOKING_DAYS_FROM = '2090-01-01';
/**
 * Slots published by the benchmark start tomorrow (in China), eight a day, before the ones to book:
 * the service publishes only so many days ahead (`TANDEMI_SLOT_MAX_DAYS_AHEAD`, which the benchmark
 * raises to its highest, run.mjs).
 */
const PUBLISH_DAYS_FROM = new Date(Date.now() + 32 * 3_600_000).toISOString().slice(0, 10);
export const PUBLISHED_PER_DAY = 8;

function dayAfter(first, n) {
  const d = new Date(`${first}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}
const two = (n) => String(n).padStart(2, '0');

/** The window of the n-th slot the benchmark publishes: a day and an hour no other has. */
function publishedWindow(n) {
  const day = dayAfter(PUBLISH_DAYS_FROM, Math.floor(n / PUBLISHED_PER_DAY));
  const hour = 8 + (n % PUBLISHED_PER_DAY);
  return { start: `${day} ${two(hour)}:00:00`, end: `${day} ${two(hour)}:45:00` };
}

/** Adds the writer's class, teacher, student and parent, with the demo accounts' password. */
export function addWriters(file) {
  const db = new Database(file);
  try {
    const demoTeacher = db.prepare('select * from teachers order by id limit 1').get();
    const demoParent = db.prepare('select * from parents order by id limit 1').get();
    const now = Date.now();
    db.transaction(() => {
      const clbum = db
        .prepare('insert into clbums (school_id, termtype_name, grade_name, name) values (?, ?, ?, ?)')
        .run(demoTeacher.school_id, '小学', '五年级', '9班').lastInsertRowid;
      const teacher = db
        .prepare(
          `insert into teachers (school_id, clbum_id, nickname, mobile, password_hash, avatar, address, ischarge,
             created_at, ration_id, info_checked_at) values (?, ?, ?, ?, ?, '', '', 1, ?, '', ?)`,
        )
        .run(
          demoTeacher.school_id,
          clbum,
          WRITER.teacher.nickname,
          WRITER.teacher.mobile,
          demoTeacher.password_hash,
          now,
          now,
        ).lastInsertRowid;
      db.prepare('insert into teacher_clbums (teacher_id, clbum_id) values (?, ?)').run(teacher, clbum);
      const student = db
        .prepare(
          `insert into students (school_id, clbum_id, relname, roll, cardnum, sex, birthday, nation, love, health)
           values (?, ?, ?, 'W1', null, 1, '2015-05-05', '汉族', '', '健康')`,
        )
        .run(demoTeacher.school_id, clbum, WRITER.student).lastInsertRowid;
      const parent = db
        .prepare(
          `insert into parents (mobile, password_hash, nickname, avatar, created_at, ration_id)
           values (?, ?, ?, '', ?, '')`,
        )
        .run(WRITER.parent.mobile, demoParent.password_hash, WRITER.parent.nickname, now).lastInsertRowid;
      db.prepare('insert into parent_students (parent_id, student_id, is_default) values (?, ?, 1)').run(
        parent,
        student,
      );
      // The writer's guardian, a copy of the demo family's first.
      db.prepare(
        `insert into guardians (parent_id, relname, sex, relation, nation, birth, mobile, address, company, job,
           education, nature, politics, is_status, created_at)
         select ?, relname, sex, relation, nation, birth, mobile, address, company, job, education, nature,
           politics, is_status, ? from guardians where parent_id = ? order by id limit 1`,
      ).run(parent, now, demoParent.id);
    }).immediate();
  } finally {
    db.close();
  }
}

/**
 * The records of the writes, on the database `file`: `slotsToBook(n)` and `bookingsToConfirm(n)` add
 * n fresh ones and give their ids; `windowsToPublish(n)` gives n windows that no slot of the writer
 * overlaps yet; `guardian()` is the writer's guardian. `clear()` removes everything the writes have left
 * (the writer's slots, bookings, messages and uploads, with the uploaded files): every future slot counts
 * in the parents' search for open slots, and the quota sums the day's uploads, so each run starts from the
 * data the benchmark began with. `uploads` is the folder of stored files.
 */
export function openFixtures(file, uploads) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const teacher = db.prepare('select id from teachers where mobile = ?').get(WRITER.teacher.mobile).id;
  const parent = db.prepare('select id from parents where mobile = ?').get(WRITER.parent.mobile).id;
  const student = db
    .prepare('select student_id from parent_students where parent_id = ?')
    .get(parent).student_id;
  const addSlot = db.prepare(
    `insert into slots (teacher_id, day, start_time, end_time, is_visible, created_at)
     values (?, ?, ?, ?, 0, ?) returning id`,
  );
  const addBooking = db.prepare(
    `insert into appointments (slot_id, teacher_id, parent_id, student_id, day, start_time, end_time, status,
       address, questions, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, 7, '', '无', ?, ?) returning id`,
  );
  let slots = 0;
  let published = 0;
  const nextWindow = () => {
    const n = slots++;
    return { day: dayAfter(BOOKING_DAYS_FROM, Math.floor(n / 12)), start: `${two(8 + (n % 12))}:00:00` };
  };
  const addSlots = (n, booked) =>
    db
      .transaction(() => {
        const now = Date.now();
        return Array.from({ length: n }, () => {
          const { day, start } = nextWindow();
          const end = `${start.slice(0, 2)}:45:00`;
          const slot = addSlot.get(teacher, day, start, end, now).id;
          if (!booked) return { slot };
          return {
            slot,
            booking: addBooking.get(slot, teacher, parent, student, day, start, end, now, now).id,
          };
        });
      })
      .immediate();
  return {
    slotsToBook: (n) => addSlots(n, false).map((r) => r.slot),
    bookingsToConfirm: (n) => addSlots(n, true),
    windowsToPublish: (n) => Array.from({ length: n }, () => publishedWindow(published++)),
    guardian: () => db.prepare('select * from guardians where parent_id = ?').get(parent),
    clear() {
      const files = db
        .prepare("select path from files where owner_role = 'parent' and owner_id = ?")
        .all(parent)
        .map((r) => r.path);
      db.transaction(() => {
        db.prepare('delete from appointments where teacher_id = ?').run(teacher);
        db.prepare('delete from slots where teacher_id = ?').run(teacher);
        db.prepare(
          "delete from messages where (recipient_role = 'teacher' and recipient_id = ?) or (recipient_role = 'parent' and recipient_id = ?)",
        ).run(teacher, parent);
        db.prepare("delete from files where owner_role = 'parent' and owner_id = ?").run(parent);
      }).immediate();
      for (const url of files)
        fs.rmSync(path.join(uploads, url.replace(/^\/uploads\//, '')), { force: true });
      // The published slots are gone: the next run publishes the same windows again.
      published = 0;
    },
    close: () => db.close(),
  };
}
