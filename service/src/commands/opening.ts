/**
 * How the operators' commands open the database: every command says which database it works on
 * (engine and file or address, never the password), a command that only reads never makes a
 * database where there is none, and the failures an operator can expect (a database that does not
 * answer, a file that cannot be read) end as one line in plain words instead of a stack trace.
 */
import fs from 'node:fs';
import pg from 'pg';
import type { Config } from '../config.ts';
import { dataPaths, prepareDataDir } from '../datadir.ts';
import { openDatabase, type DatabaseHandle } from '../db/index.ts';
import { schemaState } from '../db/migrate.ts';

/** A failure the operator can act on: printed as its message alone, with its exit code. */
export class CommandFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** Where the database is, without a password. */
export function describeLocation(config: Config, file: string): string {
  if (!config.databaseUrl) return file;
  const url = new URL(config.databaseUrl);
  url.password = '';
  return url.toString();
}

export function databaseLine(config: Config, file: string): string {
  return `数据库: ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'} ${describeLocation(config, file)}`;
}

export interface OpenOptions {
  /** The command only reads: the database must already exist, with its schema current. */
  readOnly?: boolean;
  /** The database must exist (SQLite: its file), whatever its schema. */
  mustExist?: boolean;
  /** Where the line naming the database goes (standard error, so that the output stays the command's). */
  say?: (line: string) => void;
}

/** Opens the deployment's database for `work`, and closes it afterwards. */
export async function withCommandDatabase<T>(
  config: Config,
  options: OpenOptions,
  work: (handle: DatabaseHandle, file: string) => Promise<T>,
): Promise<T> {
  const { readOnly = false, say = (line: string) => console.error(line) } = options;
  const mustExist = readOnly || (options.mustExist ?? false);
  const paths = mustExist
    ? dataPaths(config.dataDir, config.uploadsDir)
    : prepareDataDir(config.dataDir, config.uploadsDir);
  if (mustExist && !config.databaseUrl && !fs.existsSync(paths.database)) {
    throw new CommandFailure(
      `数据文件夹 ${config.dataDir} 中没有数据库（tandemi.db）：请检查 TANDEMI_DATA_DIR 是否指向服务的数据文件夹`,
      2,
    );
  }
  say(databaseLine(config, paths.database));
  const handle = openDatabase({
    file: paths.database,
    url: config.databaseUrl,
    poolSize: 2,
    fileMustExist: mustExist,
  });
  try {
    if (readOnly) {
      const state = await schemaState(handle.db, handle.engine);
      if (state.version === null) {
        throw new CommandFailure(
          '数据库是空的，还没有服务使用过它：请检查 TANDEMI_DATA_DIR 或 TANDEMI_DATABASE_URL',
          2,
        );
      }
      if (state.pending.length > 0) {
        throw new CommandFailure(
          `数据库结构不是最新（待应用 ${state.pending.join(', ')}）：请先运行 tandemi migrate 或启动新版服务`,
          2,
        );
      }
    }
    return await work(handle, paths.database);
  } catch (error) {
    throw asCommandFailure(error, config, paths.database) ?? error;
  } finally {
    await handle.close().catch(() => undefined);
  }
}

const UNREACHABLE: Record<string, string> = {
  ECONNREFUSED: '连接被拒绝（服务器没有运行，或地址、端口不对）',
  ENOTFOUND: '找不到该主机',
  EAI_AGAIN: '暂时无法解析该主机名',
  ETIMEDOUT: '连接超时',
  EHOSTUNREACH: '主机不可达',
  ECONNRESET: '连接被对方断开',
  '28P01': '用户名或密码错误',
  '28000': '该用户无权连接',
  '3D000': '数据库不存在',
  '57P03': '数据库服务器正在启动或关闭',
  '53300': '数据库服务器连接数已满',
};

const UNREADABLE: Record<string, string> = {
  SQLITE_CANTOPEN: '无法打开该文件',
  SQLITE_NOTADB: '该文件不是 SQLite 数据库',
  SQLITE_CORRUPT: '数据库文件已损坏',
  SQLITE_READONLY: '数据库文件只读',
  SQLITE_BUSY: '数据库正忙，请稍后再试',
  SQLITE_PERM: '没有读取该文件的权限',
  EACCES: '没有读取该文件的权限',
};

/** The expected failures of opening and reading the database, as one line; null for anything else. */
export function asCommandFailure(error: unknown, config: Config, file: string): CommandFailure | null {
  if (error instanceof CommandFailure) return error;
  const code = errorCode(error);
  if (code === undefined) return null;
  const where = describeLocation(config, file);
  if (config.databaseUrl && code in UNREACHABLE) {
    return new CommandFailure(`无法连接数据库 ${where}：${UNREACHABLE[code]}`);
  }
  if (!config.databaseUrl && code in UNREADABLE) {
    return new CommandFailure(`无法读取数据库 ${where}：${UNREADABLE[code]}`);
  }
  return null;
}

function errorCode(error: unknown): string | undefined {
  // pg reports a refused connection to a host with several addresses as an AggregateError.
  if (error instanceof AggregateError) return errorCode(error.errors[0]);
  if (error instanceof pg.DatabaseError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
