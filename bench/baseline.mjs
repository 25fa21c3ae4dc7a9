/**
 * What the service's baselines do per request for the benchmarked endpoints, on the database file
 * they are given: the session lookup of the service (the token's SHA-256 looked up in `sessions`
 * with the teacher's first-login and deactivation marks, expiry checked, the use noted at most
 * once a minute), the same role, own-id and first-password checks, and the
 * same SQL text as the service's repositories send, with the same pragmas; statements are prepared
 * once. Replies are the same envelopes, so the benchmark can check that every server answers alike.
 * bare.mjs serves it with node:http, floor.mjs with Fastify.
 */
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';

// The driver the service itself uses, from the service's own dependencies.
const Database = createRequire(new URL('../service/package.json', import.meta.url))('better-sqlite3');

/**
 * The baseline's work on the database `file`: `answer(path, form, token, host)` gives the reply
 * body of one request (a URLSearchParams form), or null for a path it does not serve; `paths` are
 * the paths it serves.
 */
export function openBaseline(file) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  // As the service compiles them (Kysely's SQLite dialect).
  const q = {
    findSession: db.prepare(
      'select "sessions".*, "teachers"."must_change_password", "teachers"."deactivated_at" from "sessions" left join "teachers" on "teachers"."id" = "sessions"."account_id" and "sessions"."role" = ? where "sessions"."token_hash" = ?',
    ),
    touchSession: db.prepare(
      'update "sessions" set "last_used_at" = ?, "expires_at" = ? where "token_hash" = ?',
    ),
    deleteSession: db.prepare('delete from "sessions" where "token_hash" = ?'),
    findParent: db.prepare('select * from "parents" where "id" = ?'),
    countUnread: db.prepare(
      'select count(*) as "count" from "messages" where "recipient_role" = ? and "recipient_id" = ? and "is_read" = ?',
    ),
    homeNotice: db.prepare('select "isshow", "info" from "home_notice" where "id" = ?'),
    listMessages: db.prepare(
      'select "content", "created_at" from "messages" where "recipient_role" = ? and "recipient_id" = ? and "category" = ? order by "created_at" desc, "id" desc limit ?',
    ),
    findTeacher: db.prepare('select * from "teachers" where "id" = ?'),
    renameTeacher: db.prepare('update "teachers" set "nickname" = ? where "id" = ?'),
  };

  const TTL_MS = 720 * 3_600_000;
  const TOUCH_INTERVAL_MS = 60_000;
  const CHINA_OFFSET_MS = 8 * 3_600_000;

  const envelope = (code, msg, data) => JSON.stringify({ code, msg, data: data ?? null });

  function caller(token) {
    if (!token) return null;
    const tokenHash = createHash('sha256').update(token, 'utf8').digest('hex');
    const [row] = q.findSession.all('teacher', tokenHash);
    if (!row) return null;
    const now = Date.now();
    if (row.expires_at <= now || row.deactivated_at !== null) {
      q.deleteSession.run(tokenHash);
      return null;
    }
    if (now - row.last_used_at >= TOUCH_INTERVAL_MS) q.touchSession.run(now, now + TTL_MS, tokenHash);
    return { role: row.role, id: row.account_id, mustChangePassword: row.must_change_password === 1 };
  }

  function timeText(ms) {
    const d = new Date(ms + CHINA_OFFSET_MS);
    const two = (n) => String(n).padStart(2, '0');
    return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
  }

  /** path -> [role, own-id field, handler(id, form, request)] */
  const routes = {
    '/api/Vuser/index': [
      'parent',
      'userid',
      (id) => {
        const [p] = q.findParent.all(id);
        return p
          ? envelope(1, '', { avatar: p.avatar, nickname: p.nickname, mobile: p.mobile })
          : envelope(0, '账号不存在');
      },
    ],
    '/api/Vuser/getnode': [
      'parent',
      'userid',
      (id) => {
        const [{ count }] = q.countUnread.all('parent', id, 0);
        const [notice] = q.homeNotice.all(1);
        const shown = notice?.isshow === 1 ? { isshow: 1, info: notice.info } : { isshow: 0, info: '' };
        return envelope(1, '', { num: Number(count), ...shown });
      },
    ],
    '/api/user/note': [
      'parent',
      'userid',
      (id, form) => {
        const type = Number(form.get('type'));
        if (![0, 1, 2].includes(type)) return envelope(0, '参数 type 格式不正确');
        const rows = q.listMessages.all('parent', id, type, 200);
        return rows.length
          ? envelope(
              1,
              '',
              rows.map((r) => ({ content: r.content, time: timeText(r.created_at) })),
            )
          : envelope(0, '暂无消息');
      },
    ],
    '/api/teacher/teacherQuery': [
      'teacher',
      'teacherid',
      (id, _form, host) => {
        const [t] = q.findTeacher.all(id);
        if (!t) return envelope(0, '账号不存在');
        const origin = `http://${host}`;
        return envelope(1, '', {
          avatar: t.avatar ? origin + t.avatar : '',
          nickname: t.nickname,
          mobile: t.mobile,
        });
      },
    ],
    '/api/teacher/upreal': [
      'teacher',
      'teacherid',
      (id, form) => {
        const name = (form.get('realname') ?? '').trim();
        if ([...name].length > 20) return envelope(0, '姓名不能超过20个字');
        return q.renameTeacher.run(name, id).changes > 0
          ? envelope(1, '修改成功')
          : envelope(0, '账号不存在');
      },
    ],
  };

  function answer(path, form, token, host) {
    const route = routes[path];
    if (!route) return null;
    const [role, selfField, handle] = route;
    const who = caller(typeof token === 'string' ? token.trim() : '');
    const self = form.get(selfField);
    if (!who) return envelope(0, '请先登录');
    if (who.role !== role || (self !== null && self.trim() !== String(who.id)))
      return envelope(0, '无权访问');
    if (who.mustChangePassword) return envelope(0, '请先修改初始密码');
    return handle(who.id, form, host);
  }

  return { answer, paths: Object.keys(routes), close: () => db.close() };
}
