/**
 * Shared pieces of the console's tests: operators made as `tandemi operator-add` makes them and set
 * up through the console's own routes, or given a session directly, and JSON requests with the
 * session's cookie and CSRF token.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { runOperatorCommand } from '../src/commands/operators.ts';
import { findOperatorByMobile } from '../src/db/operators.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { hashToken } from '../src/usecases/sessions.ts';
import { codeAt } from '../src/domain/totp.ts';
import { createOperatorSession, csrfTokenOf } from '../src/usecases/console/sessions.ts';
import { CONSOLE_COOKIE } from '../src/http/console.ts';
import { insertAppointment, insertSlot } from '../src/db/appointments.ts';
import { insertStudentListCheck, saveTeacherCorrection } from '../src/db/corrections.ts';
import { insertOpinion } from '../src/db/feedback.ts';
import { bindParentStudent, insertParent } from '../src/db/parents.ts';
import { insertClbum, insertSchool } from '../src/db/schools.ts';
import { insertStudent } from '../src/db/students.ts';
import { addTeacherClbum, insertTeacher } from '../src/db/teachers.ts';
import { hashPassword } from '../src/domain/passwords.ts';

export interface ConsoleSession {
  cookie: string;
  csrf: string;
}

export const NEW_PASSWORD = 'operator-pass-2026';

/** `tandemi operator-add`; returns the one-time password it printed. */
export async function addOperator(
  app: FastifyInstance,
  mobile: string,
  where: { school: number } | 'all',
  name = '教务处',
): Promise<string> {
  const lines: string[] = [];
  const errors: string[] = [];
  const code = await runOperatorCommand(
    'operator-add',
    [
      '--mobile',
      mobile,
      '--name',
      name,
      ...(where === 'all' ? ['--all'] : ['--school', String(where.school)]),
    ],
    app.db,
    app.now(),
    { out: (line) => lines.push(line), err: (line) => errors.push(line) },
  );
  if (code !== 0) throw new Error(`operator-add failed: ${errors.join('\n')}`);
  return /一次性密码（只显示这一次）: (\S+)/.exec(lines[0])![1];
}

/** The `name=value` of the console's cookie in a reply, or ''. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const header = [response.headers['set-cookie'] ?? []].flat();
  const mine = header.find((c) => c.startsWith(`${CONSOLE_COOKIE}=`));
  return mine ? mine.split(';')[0] : '';
}

/** A console request: JSON body, the session's cookie and (unless told otherwise) its CSRF token. */
export async function consoleRequest<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  options: {
    session?: ConsoleSession;
    body?: unknown;
    csrf?: string | null;
    headers?: Record<string, string>;
  } = {},
): Promise<{ status: number; body: Envelope<T>; response: LightMyRequestResponse }> {
  const { session } = options;
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
  const response = await app.inject({
    method,
    url: url.startsWith('/') ? url : `/api/console/${url}`,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie: session.cookie } : {}),
      ...(csrf && method === 'POST' ? { 'x-csrf-token': csrf } : {}),
      ...options.headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
  });
  return { status: response.statusCode, body: response.json<Envelope<T>>(), response };
}

/** The first set-up through the console: the one-time password, the secret, its first code, a password. */
export async function setUp(app: FastifyInstance, mobile: string, oneTimePassword: string) {
  const start = await consoleRequest<{ secret: string; uri: string; csrf: string }>(
    app,
    'POST',
    'setup/start',
    {
      body: { mobile, password: oneTimePassword },
    },
  );
  if (start.body.code !== 1) throw new Error(`setup/start: ${start.body.msg}`);
  const { secret, csrf } = start.body.data!;
  const setUpSession = { cookie: sessionCookieOf(start.response), csrf };
  const finish = await consoleRequest<{ csrf: string }>(app, 'POST', 'setup/finish', {
    session: setUpSession,
    body: { code: codeAt(secret, app.now()), password: NEW_PASSWORD },
  });
  if (finish.body.code !== 1) throw new Error(`setup/finish: ${finish.body.msg}`);
  return { secret, session: { cookie: sessionCookieOf(finish.response), csrf: finish.body.data!.csrf } };
}

/** An operator with a console session made directly (no login involved), as `loginAs` does for the app. */
export async function operatorSession(
  app: FastifyInstance,
  mobile: string,
  where: { school: number } | 'all',
): Promise<ConsoleSession & { id: number }> {
  await addOperator(app, mobile, where);
  const operator = await findOperatorByMobile(app.db, mobile);
  await app.db.updateTable('operators').set({ must_set_up: 0 }).where('id', '=', operator!.id).execute();
  const token = await createOperatorSession(app.db, app.operatorSessions, operator!.id, 'full');
  return {
    id: operator!.id,
    cookie: `${CONSOLE_COOKIE}=${token}`,
    csrf: csrfTokenOf(app.secret, hashToken(token)),
  };
}

/**
 * One school's records, as a small world for the console: a class, a head teacher, a student with
 * a parent, a slot and a visit, a name correction, a student-list opinion and an opinion from the parent.
 */
export async function schoolWorld(app: FastifyInstance, name: string, n: number) {
  const db = app.db;
  const now = app.now();
  const school = await insertSchool(db, { name });
  const clbum = await insertClbum(db, {
    school_id: school,
    termtype_name: '小学',
    grade_name: '三年级',
    name: '1班',
  });
  const teacher = await insertTeacher(db, {
    school_id: school,
    clbum_id: clbum,
    nickname: `${name}老师`,
    mobile: `1380000010${n}`,
    password_hash: await hashPassword('tandemi123'),
    created_at: now,
  });
  await addTeacherClbum(db, teacher, clbum);
  const student = await insertStudent(db, {
    school_id: school,
    clbum_id: clbum,
    relname: `${name}学生`,
    sex: 1,
    roll: `G10000000${n}`,
    cardnum: null,
    cardnum_hash: 'hash',
  });
  const parent = await insertParent(db, { mobile: `1390000010${n}`, password_hash: 'x', created_at: now });
  await bindParentStudent(db, { parent_id: parent, student_id: student, is_default: 1 });
  const slot = await insertSlot(
    db,
    {
      teacher_id: teacher,
      day: '2026-01-20',
      start_time: '09:00:00',
      end_time: '10:00:00',
      is_visible: 0,
      created_at: now,
    },
    [],
  );
  await insertAppointment(db, {
    slot_id: slot,
    teacher_id: teacher,
    parent_id: parent,
    student_id: student,
    day: '2026-01-20',
    start_time: '09:00:00',
    end_time: '10:00:00',
    status: 2,
    created_at: now,
    updated_at: now,
  });
  await saveTeacherCorrection(db, {
    teacher_id: teacher,
    nickname: `${name}新名`,
    mobile: `1380000020${n}`,
    created_at: now,
  });
  const correction = (
    await db
      .selectFrom('teacher_corrections')
      .select('id')
      .where('teacher_id', '=', teacher)
      .executeTakeFirstOrThrow()
  ).id;
  const listCheck = await insertStudentListCheck(
    db,
    { teacher_id: teacher, content: '名单有误', created_at: now },
    [student],
  );
  const opinion = await insertOpinion(
    db,
    { author_role: 'parent', author_id: parent, content: `${name}的意见`, mobile: '', created_at: now },
    [],
  );
  return { school, clbum, teacher, student, parent, correction, listCheck, opinion };
}
