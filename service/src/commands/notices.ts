/**
 * Operators' message commands: `notice-post` (a school notice to every parent and teacher of one
 * school), `notice-home` (the notice on the parent's home screen, on or off) and `schools` (the
 * schools with their ids and codes, to name one in `notice-post` or `import --school`).
 */
import { findSchoolByCode, findSchoolById, findSchoolsByName, listSchools } from '../db/schools.ts';
import type { DB } from '../db/types.ts';
import { MessageTextError } from '../domain/messages.ts';
import { postSchoolNotice, setHomeNotice } from '../usecases/messages.ts';

export type NoticeCommand = 'notice-post' | 'notice-home' | 'schools';

export const NOTICE_USAGE = `  notice-post --school CODE|ID|NAME --text TEXT
                           post a school notice (学校通知) to every parent of a student of the
                           school and every teacher of the school
  notice-home --text TEXT | --off
                           switch the notice on the parents' home screen on with TEXT, or off
  schools                  list the schools: id, code (- for none) and name`;

/** `--name value` pairs and bare `--flag`s; null when an argument is neither or is repeated. */
export function options(
  args: readonly string[],
  flags: readonly string[],
): Map<string, string | true> | null {
  const out = new Map<string, string | true>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) return null;
    const name = arg.slice(2);
    if (out.has(name)) return null;
    if (flags.includes(name)) {
      out.set(name, true);
      continue;
    }
    const value = args[++i];
    if (value === undefined) return null;
    out.set(name, value);
  }
  return out;
}

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

export const CONSOLE: Output = { out: (line) => console.log(line), err: (line) => console.error(line) };

async function findSchool(db: DB, idOrName: string, print: (line: string) => void) {
  const byCode = await findSchoolByCode(db, idOrName.trim());
  if (byCode) return byCode;
  const byId = /^\d{1,15}$/.test(idOrName) ? await findSchoolById(db, Number(idOrName)) : undefined;
  if (byId) return byId;
  const byName = await findSchoolsByName(db, idOrName.trim());
  if (byName.length === 1) return byName[0];
  if (byName.length > 1) {
    print(`有 ${byName.length} 所学校名为“${idOrName}”，请用编号指定: ${byName.map((s) => s.id).join(', ')}`);
  } else {
    print(`没有代码、编号或名称为“${idOrName}”的学校（tandemi schools 列出全部学校）`);
  }
  return undefined;
}

/**
 * Runs one of the notice commands; returns the exit code, or null when the arguments do not fit
 * (the caller then prints the usage).
 */
export async function runNoticeCommand(
  command: NoticeCommand,
  args: readonly string[],
  db: DB,
  now: number,
  io: Output = CONSOLE,
): Promise<number | null> {
  const print = io.out;
  try {
    switch (command) {
      case 'schools': {
        if (args.length > 0) return null;
        const schools = await listSchools(db);
        if (schools.length === 0) print('还没有学校');
        for (const school of schools) print(`${school.id}\t${school.code ?? '-'}\t${school.name}`);
        return 0;
      }
      case 'notice-home': {
        const opts = options(args, ['off']);
        if (!opts || opts.size !== 1) return null;
        const text = opts.get('text');
        if (opts.get('off') === true) {
          await setHomeNotice(db, null, now);
          print('首页通知已关闭');
          return 0;
        }
        if (typeof text !== 'string') return null;
        await setHomeNotice(db, text, now);
        print('首页通知已开启');
        return 0;
      }
      case 'notice-post': {
        const opts = options(args, []);
        const schoolArg = opts?.get('school');
        const text = opts?.get('text');
        if (!opts || opts.size !== 2 || typeof schoolArg !== 'string' || typeof text !== 'string')
          return null;
        const school = await findSchool(db, schoolArg, io.err);
        if (!school) return 1;
        const { parents, teachers } = await postSchoolNotice(db, school.id, text, now);
        print(`已向${school.name}的 ${parents} 位家长和 ${teachers} 位教师发送学校通知`);
        return 0;
      }
    }
  } catch (error) {
    if (error instanceof MessageTextError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
