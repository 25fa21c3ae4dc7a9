/**
 * Shared pieces of the account and SMS tests: the demo school with a parent or two, codes read
 * back from the SMS outbox, and requests from a chosen client address.
 */
import type { FastifyInstance } from 'fastify';
import { listOutbox } from '../src/db/smsCodes.ts';
import { insertParent } from '../src/db/parents.ts';
import { seedDemo } from '../src/demo/seed.ts';
import { hashPassword } from '../src/domain/passwords.ts';
import type { Envelope } from '../src/http/envelope.ts';
import { form, type FormFields } from './helpers.ts';

export const DEMO = {
  password: 'tandemi123',
  /** 王老师: head teacher of 3-1, teaches 3-1 and 3-2. */
  wang: '13800000001',
  /** 李老师: head teacher of 3-2. */
  li: '13800000002',
  /** 张老师: no class of his own, teaches 4-1 and 4-2. */
  zhang: '13800000003',
} as const;

export async function seeded(app: FastifyInstance) {
  await seedDemo(app.db, app.idCardKey, app.now);
  const teachers = await app.db.selectFrom('teachers').select(['id', 'mobile']).execute();
  const id = (mobile: string) => teachers.find((t) => t.mobile === mobile)!.id;
  const students = await app.db
    .selectFrom('students')
    .innerJoin('clbums', 'clbums.id', 'students.clbum_id')
    .select(['students.id', 'students.relname', 'clbums.grade_name', 'clbums.name'])
    .orderBy('students.id')
    .execute();
  const of = (grade: string, name: string) =>
    students.filter((s) => s.grade_name === grade && s.name === name).map((s) => s.id);
  return {
    wang: id(DEMO.wang),
    li: id(DEMO.li),
    zhang: id(DEMO.zhang),
    students: { '3-1': of('三年级', '1班'), '3-2': of('三年级', '2班'), '4-1': of('四年级', '1班') },
  };
}

export async function addParent(app: FastifyInstance, mobile: string, password: string): Promise<number> {
  return insertParent(app.db, { mobile, password_hash: await hashPassword(password), created_at: app.now() });
}

/** The newest code that the outbox holds for the number, or null. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string | null> {
  const [newest] = await listOutbox(app.db, mobile);
  return newest ? /\d{6}/.exec(newest.text)![0] : null;
}

export async function outboxCount(app: FastifyInstance, mobile: string): Promise<number> {
  return (await listOutbox(app.db, mobile)).length;
}

/** `send` as the app calls it, from the given client address. */
export async function requestCode(
  app: FastifyInstance,
  mobile: string,
  event: string,
  remoteAddress = '203.0.113.7',
): Promise<Envelope> {
  const response = await app.inject({
    method: 'GET',
    url: `/api/sms/send?${form({ mobile, event })}`,
    remoteAddress,
  });
  return response.json<Envelope>();
}

/** Sends a code and returns it, failing the test when no code went out. */
export async function codeFor(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const reply = await requestCode(app, mobile, event);
  if (reply.code !== 1) throw new Error(`send refused: ${reply.msg}`);
  return (await lastCode(app, mobile))!;
}

/** Another code than the given one. */
export function otherCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

export type { FormFields };
