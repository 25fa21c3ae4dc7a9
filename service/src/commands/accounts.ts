/**
 * Operators' account commands: `sms-outbox` (the text messages that the outbox provider kept for
 * one number, newest first) and `corrections` (the teachers' open correction requests: name and
 * number, and opinions on their student lists; `--close` marks one as handled).
 */
import {
  closeStudentListCheck,
  closeTeacherCorrection,
  listOpenStudentListChecks,
  listOpenTeacherCorrections,
  studentsOfListCheck,
} from '../db/corrections.ts';
import type { DB } from '../db/types.ts';
import { formatMoment, outboxLines } from '../sms/outbox.ts';

export type AccountCommand = 'sms-outbox' | 'corrections';

export const ACCOUNT_USAGE = `  sms-outbox --mobile NUMBER
                           print the text messages of the SMS outbox to NUMBER, newest first
  corrections [--close ID] list the teachers' open correction requests (T… name and number,
                           S… student list); with --close, mark request ID as handled`;

/** The open requests, oldest first, one line each, led by the id that `--close` takes. */
export async function correctionLines(db: DB): Promise<string[]> {
  const lines: string[] = [];
  for (const c of await listOpenTeacherCorrections(db)) {
    lines.push(
      `T${c.id}  ${formatMoment(c.created_at)}  ${c.current_nickname}（${c.current_mobile}）` +
        `申请更正为：姓名 ${c.nickname}，手机 ${c.mobile}`,
    );
  }
  for (const c of await listOpenStudentListChecks(db)) {
    const students = (await studentsOfListCheck(db, c.id))
      .map((s) => `${s.relname}（${s.roll ?? '无学籍号'}）`)
      .join('、');
    lines.push(
      `S${c.id}  ${formatMoment(c.created_at)}  ${c.teacher_nickname}（${c.teacher_mobile}）` +
        `对学生 ${students} 的意见：${c.content.replace(/\s+/g, ' ')}`,
    );
  }
  return lines;
}

/** Runs one of the commands; returns the exit code, or null when the arguments do not fit. */
export async function runAccountCommand(
  command: AccountCommand,
  args: readonly string[],
  db: DB,
  now: number,
): Promise<number | null> {
  if (command === 'sms-outbox') {
    if (args.length !== 2 || args[0] !== '--mobile' || !args[1]) return null;
    const lines = await outboxLines(db, args[1].trim());
    if (lines.length === 0) console.log(`没有发往 ${args[1]} 的短信`);
    for (const line of lines) console.log(line);
    return 0;
  }
  if (args.length === 0) {
    const lines = await correctionLines(db);
    if (lines.length === 0) console.log('没有待处理的更正申请');
    for (const line of lines) console.log(line);
    return 0;
  }
  const match = args.length === 2 && args[0] === '--close' ? /^([TS])(\d{1,15})$/i.exec(args[1]) : null;
  if (!match) return null;
  const id = Number(match[2]);
  const closed =
    match[1].toUpperCase() === 'T'
      ? await closeTeacherCorrection(db, id, now)
      : await closeStudentListCheck(db, id, now);
  console.log(closed ? `已标记 ${args[1]} 为已处理` : `没有待处理的申请 ${args[1]}`);
  return closed ? 0 : 1;
}
