/**
 * More data for the benchmark's scale mode, written straight into a database that holds the demo
 * data. The demo school has 12 students (families) and one parent account with 7 messages; at
 * `factor` k the school has 12·k families, each a student with one parent account, a live session
 * and a copy of the demo parent's messages. The benchmarked accounts stay the demo ones, so a
 * request does the same work at every factor and only the tables around it grow.
 */
import { createRequire } from 'node:module';

const Database = createRequire(new URL('../service/package.json', import.meta.url))('better-sqlite3');

export const DEMO_PARENT_MOBILE = '13900000001';

/** Returns the number of families and messages the database then holds. */
export function scaleDemo(file, factor) {
  const db = new Database(file);
  try {
    const parent = db.prepare('select * from parents where mobile = ?').get(DEMO_PARENT_MOBILE);
    const students = db.prepare('select * from students order by id').all();
    const messages = db
      .prepare("select * from messages where recipient_role = 'parent' and recipient_id = ?")
      .all(parent.id);
    const addStudent = db.prepare(
      `insert into students (school_id, clbum_id, relname, roll, cardnum, sex, birthday, nation, love, health)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addParent = db.prepare(
      'insert into parents (mobile, password_hash, nickname, avatar, created_at) values (?, ?, ?, ?, ?)',
    );
    const bind = db.prepare(
      'insert into parent_students (parent_id, student_id, is_default) values (?, ?, 1)',
    );
    const addMessage = db.prepare(
      `insert into messages (recipient_role, recipient_id, category, content, created_at, is_read)
       values ('parent', ?, ?, ?, ?, ?)`,
    );
    const addSession = db.prepare(
      `insert into sessions (token_hash, role, account_id, created_at, expires_at, last_used_at)
       values (?, 'parent', ?, ?, ?, ?)`,
    );
    const now = Date.now();
    const families = students.length * factor;
    db.transaction(() => {
      // The demo's own families count: copies make up the rest.
      for (let n = students.length; n < families; n++) {
        const s = students[n % students.length];
        const studentId = addStudent.run(
          s.school_id,
          s.clbum_id,
          s.relname,
          `S${n}`,
          null,
          s.sex,
          s.birthday,
          s.nation,
          s.love,
          s.health,
        ).lastInsertRowid;
        const mobile = `137${String(n).padStart(8, '0')}`;
        const parentId = addParent.run(mobile, parent.password_hash, '', '', now).lastInsertRowid;
        bind.run(parentId, studentId);
        for (const m of messages) addMessage.run(parentId, m.category, m.content, m.created_at, m.is_read);
        // Sessions are keyed by a token's SHA-256 hex; these tokens are never handed to anyone.
        addSession.run(`scale-${String(n).padStart(58, '0')}`, parentId, now, now + 86_400_000, now);
      }
    }).immediate();
    const count = (table) => db.prepare(`select count(*) as n from ${table}`).get().n;
    return { families: count('students'), parents: count('parents'), messages: count('messages') };
  } finally {
    db.close();
  }
}
