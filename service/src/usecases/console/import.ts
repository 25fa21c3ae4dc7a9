/**
 * The console's import of a school's roster, on the same core as `tandemi import` (roster/): the
 * workbook is read and checked row by row; a check changes nothing, an apply writes everything or
 * nothing, with its audit entry. An operator of one school imports that school only: the file's
 * rows must all be of its code, and the school must have one.
 */
import { findSchoolById } from '../../db/schools.ts';
import { isBusy } from '../../db/engine.ts';
import type { DB } from '../../db/types.ts';
import { refused } from '../outcome.ts';
import { importRoster } from '../rosterImport.ts';
import { RosterFileError, readWorkbook } from '../../roster/read.ts';
import { detailLines, summaryLines } from '../../roster/summary.ts';
import { recordChange, type AuditActor } from './audit.ts';
import type { Scope } from './records.ts';

export interface ImportRequest {
  fileName: string;
  content: Buffer;
  deactivateMissing: boolean;
  apply: boolean;
}

export interface ImportContext {
  db: DB;
  idCardKey: string;
  now: () => number;
  timeZone: string;
  maxBytes: number;
}

export async function importWorkbook(
  ctx: ImportContext,
  actor: AuditActor,
  scope: Scope,
  request: ImportRequest,
) {
  let school: string | undefined;
  if (scope.schoolId !== null) {
    const own = await findSchoolById(ctx.db, scope.schoolId);
    if (!own?.code) return refused('本校尚未登记学校代码，请联系平台管理员导入');
    school = own.code;
  } else if (request.deactivateMissing) {
    return refused('停用文件中没有的教师和学生只能由学校的操作员导入本校时使用');
  }
  if (!/\.xlsx$/i.test(request.fileName)) return refused('请上传 .xlsx 格式的工作簿（可先下载模板）');
  let book;
  try {
    book = await readWorkbook({ name: request.fileName, content: request.content }, ctx.maxBytes);
  } catch (error) {
    if (error instanceof RosterFileError) return refused(error.message);
    throw error;
  }
  let outcome;
  try {
    outcome = await importRoster(ctx.db, book, {
      school,
      deactivateMissing: request.deactivateMissing,
      dryRun: !request.apply,
      idCardKey: ctx.idCardKey,
      now: ctx.now,
      timeZone: ctx.timeZone,
    });
  } catch (error) {
    if (isBusy(error)) return refused('数据库正忙，请稍后再试；没有导入任何数据');
    throw error;
  }
  const none = {
    summary: [],
    details: [],
    accounts: [],
    withdrawn: { bookings: 0, slots: 0 },
    applied: false,
  };
  if (!outcome.ok) {
    return {
      ok: true as const,
      result: {
        ...none,
        ok: false,
        // The core names the command's option; here the school is the operator's own.
        problems: outcome.problems.map((p) => ({
          ...p,
          reason: p.reason.replace(/与\s*--school\s*指定的学校代码/, '与本校学校代码'),
        })),
      },
    };
  }
  const summary = summaryLines(outcome.plan);
  if (request.apply) {
    // Written after the import's own transaction: an entry per import, without the passwords.
    await recordChange(
      ctx.db,
      actor,
      {
        schoolId: scope.schoolId,
        action: 'import.apply',
        target: `import ${request.fileName}`,
        after: {
          summary,
          details: detailLines(outcome.plan),
          newTeachers: outcome.accounts.map((a) => a.mobile),
        },
      },
      ctx.now(),
    );
  }
  return {
    ok: true as const,
    result: {
      ok: true,
      problems: [],
      summary,
      details: detailLines(outcome.plan),
      accounts: request.apply ? outcome.accounts : [],
      withdrawn: outcome.withdrawn,
      applied: request.apply,
    },
  };
}
