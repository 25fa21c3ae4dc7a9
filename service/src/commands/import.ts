/**
 * `import`: a school's roster (schools, classes, teachers, students) from a workbook or CSV files
 * into the database, through roster/ (read, check, apply); this file only reads the command line
 * and prints. Exit codes: 0 imported (or checked, with --dry-run), 1 wrong rows (nothing changed)
 * or the database busy, 2 a file that cannot be read as a roster or options that do not go together.
 */
import path from 'node:path';
import type { Config } from '../config.ts';
import { loadOrCreateSecret, prepareDataDir } from '../datadir.ts';
import { isBusy, type DatabaseHandle } from '../db/engine.ts';
import { importRoster, type NewAccount } from '../usecases/rosterImport.ts';
import { RosterFileError, readRosterPaths } from '../roster/read.ts';
import { accountSmsText, detailLines, problemLine, summaryLines } from '../roster/summary.ts';
import { createSmsProvider } from '../sms/index.ts';
import { CONSOLE, type Output } from './notices.ts';

export const IMPORT_USAGE = `  import FILE [FILE…] [--school CODE] [--dry-run] [--sms] [--deactivate-missing]
                           bring in a school's roster from an .xlsx workbook, a folder of .csv
                           files or the .csv files (sheets 学校, 班级, 教师, 学生; docs/operators.md):
                           every row is checked first, and one wrong row changes nothing.
                           --dry-run: check and report, change nothing; --sms: text new teachers
                           their one-time password instead of printing it; --deactivate-missing
                           (with --school): deactivate the school's teachers and students that
                           the file leaves out`;

interface ImportArgs {
  files: string[];
  school?: string;
  dryRun: boolean;
  sms: boolean;
  deactivateMissing: boolean;
}

function parseArgs(args: readonly string[]): ImportArgs | null {
  const parsed: ImportArgs = { files: [], dryRun: false, sms: false, deactivateMissing: false };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--dry-run') parsed.dryRun = true;
    else if (arg === '--sms') parsed.sms = true;
    else if (arg === '--deactivate-missing') parsed.deactivateMissing = true;
    else if (arg === '--school') {
      const code = args[++i];
      if (!code || code.startsWith('--') || parsed.school !== undefined) return null;
      parsed.school = code.trim();
    } else if (arg.startsWith('--')) return null;
    else parsed.files.push(arg);
  }
  return parsed.files.length > 0 ? parsed : null;
}

type WithDatabase = (work: (handle: DatabaseHandle) => Promise<void>) => Promise<void>;

/** Hands the one-time passwords over: by SMS, or printed; a text that cannot be sent is printed instead. */
async function handOver(
  accounts: readonly NewAccount[],
  sms: boolean,
  config: Config,
  handle: DatabaseHandle,
  io: Output,
): Promise<void> {
  if (accounts.length === 0) return;
  if (!sms) {
    io.out(`新教师的初始密码（只显示这一次，请转交本人；首次登录后须设置自己的密码）：`);
    for (const a of accounts) io.out(`  ${a.nickname}\t${a.mobile}\t${a.password}`);
    return;
  }
  const provider = createSmsProvider(config, handle.db, Date.now);
  const failed: NewAccount[] = [];
  for (const a of accounts) {
    try {
      await provider.deliver({ mobile: a.mobile, text: accountSmsText(a.nickname, a.password) });
    } catch {
      failed.push(a);
    }
  }
  io.out(`已用短信把初始密码发给 ${accounts.length - failed.length} 位新教师`);
  if (failed.length > 0) {
    io.out(`以下 ${failed.length} 位的短信没有发出，请把初始密码转交本人（只显示这一次）：`);
    for (const a of failed) io.out(`  ${a.nickname}\t${a.mobile}\t${a.password}`);
  }
}

/** Runs `import`; returns the exit code, or null when the arguments do not fit. */
export async function runImportCommand(
  args: readonly string[],
  config: Config,
  withDatabase: WithDatabase,
  io: Output = CONSOLE,
): Promise<number | null> {
  const parsed = parseArgs(args);
  if (!parsed) return null;
  if (parsed.deactivateMissing && parsed.school === undefined) {
    io.err('--deactivate-missing 须与 --school CODE 一起使用：只停用这一所学校中文件里没有的教师和学生');
    return 2;
  }
  let book;
  try {
    // Under `npm run`, the working directory is the service's folder; names are the operator's.
    const base = process.env.INIT_CWD || process.cwd();
    book = await readRosterPaths(
      parsed.files.map((file) => path.resolve(base, file)),
      config.importMaxBytes,
    );
  } catch (error) {
    if (!(error instanceof RosterFileError)) throw error;
    io.err(error.message);
    return 2;
  }
  const paths = prepareDataDir(config.dataDir, config.uploadsDir);
  const idCardKey = config.idCardKey ?? loadOrCreateSecret(paths.secretFile, config.secret);
  let code = 0;
  await withDatabase(async (handle) => {
    let outcome;
    try {
      outcome = await importRoster(handle.db, book, {
        school: parsed.school,
        deactivateMissing: parsed.deactivateMissing,
        dryRun: parsed.dryRun,
        idCardKey,
        now: Date.now,
        timeZone: config.timeZone,
      });
    } catch (error) {
      if (!isBusy(error)) throw error;
      io.err('数据库正忙：另一个导入或写入一直没有结束，请稍后再试；没有导入任何数据');
      code = 1;
      return;
    }
    if (!outcome.ok) {
      io.err(`发现 ${outcome.problems.length} 处错误，没有导入任何数据：`);
      for (const p of outcome.problems) io.err(problemLine(p));
      code = 1;
      return;
    }
    for (const line of detailLines(outcome.plan)) io.out(line);
    const { bookings, slots } = outcome.withdrawn;
    if (bookings > 0 || slots > 0) {
      io.out(`停用教师的时间段已收回：${bookings} 个预约已取消并通知家长，${slots} 个时间段已删除`);
    }
    if (outcome.dryRun) {
      if (outcome.accounts.length > 0) io.out(`将为 ${outcome.accounts.length} 位新教师生成初始密码`);
      io.out('试运行：以上改动都没有写入数据库');
    } else {
      await handOver(outcome.accounts, parsed.sms, config, handle, io);
    }
    for (const line of summaryLines(outcome.plan)) io.out(line);
  });
  return code;
}
