/**
 * Rules that must hold when requests arrive at once: on PostgreSQL they run in concurrent
 * transactions on several connections, on SQLite one writer at a time.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { listAccountSessions } from '../src/db/sessions.ts';
import { makeApp, postForm } from './helpers.ts';
import { DEMO, outboxCount, requestCode, seeded } from './accounts.fixture.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('at once', () => {
  it('twelve logins of one account leave it the session cap, the newest ones', async () => {
    app = await makeApp({ env: { TANDEMI_MAX_SESSIONS_PER_ACCOUNT: '5' } });
    const { wang } = await seeded(app);
    const tokens = await Promise.all(Array.from({ length: 12 }, () => app.sessions.create('teacher', wang)));
    expect(new Set(tokens).size).toBe(12);
    expect(await listAccountSessions(app.db, 'teacher', wang)).toHaveLength(5);
  });

  it('ten wrong passwords at once: five are checked, the rest meet the lockout', async () => {
    app = await makeApp();
    await seeded(app);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        postForm(app, '/api/teacher/login', { mobile: DEMO.wang, password: 'wrong-one' }),
      ),
    );
    const messages = replies.map((r) => r.body.msg);
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(5);
    expect(messages.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(5);
    const failures = await app.db.selectFrom('login_failures').select('id').execute();
    expect(failures).toHaveLength(5);
  });

  it('ten code requests for one number at once send one code', async () => {
    app = await makeApp();
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => requestCode(app, '13712340000', 'register', `203.0.113.${i + 1}`)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await outboxCount(app, '13712340000')).toBe(1);
  });
});
