/**
 * Operators' database commands: `db-check` (engine, schema version, pending migrations),
 * `backup` (SQLite: an online copy through SQLite's backup API while the service runs;
 * PostgreSQL: the pg_dump command to use) and `copy-to-postgres` (a SQLite deployment's data into
 * the empty PostgreSQL database of TANDEMI_DATABASE_URL, checked by row counts, with the count of
 * uploaded files that the copied records name and that the uploads folder lacks).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { prepareDataDir, servingProcess } from '../datadir.ts';
import { COPY_ORDER, CopyError, copyDatabase, rowCount } from '../db/copy.ts';
import { referencedUploadPaths } from '../db/files.ts';
import { openDatabase } from '../db/index.ts';
import { migrate, schemaState } from '../db/migrate.ts';
import { folderStore } from '../storage/fileStore.ts';
import { asCommandFailure, databaseLine, describeLocation, withCommandDatabase } from './opening.ts';

export const DATABASE_USAGE = `  db-check                 print the database engine, its schema version and pending migrations
                           (exit code 1 when migrations are pending or the database does not answer)
  backup [--to FILE]       SQLite: copy the database online into FILE (default
                           <data folder>/backups/tandemi-<time>.db); PostgreSQL: print the pg_dump command
  copy-to-postgres [--from FILE]
                           copy every table of the SQLite database FILE (default the data folder's)
                           into the empty PostgreSQL database of TANDEMI_DATABASE_URL`;

/**
 * Three results: undefined for no arguments, so the caller takes its default; the value for
 * exactly `name value`; null for anything else, an empty value included, which the callers pass on
 * as an argument misfit.
 */
function option(args: string[], name: string): string | null | undefined {
  if (args.length === 0) return undefined;
  if (args.length === 2 && args[0] === name && args[1]) return args[1];
  return null;
}

/**
 * Sortable time for file names, in UTC because toISOString is: 2024-05-06T07:08:09.123Z loses its
 * dashes and colons, T becomes a dash, and the first 15 characters leave 20240506-070809.
 */
function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/**
 * Resolves to the exit code, or to null when the arguments do not fit the command. Failures of the
 * database itself are thrown, as CommandFailure where asCommandFailure recognises them.
 */
export async function runDatabaseCommand(
  command: 'db-check' | 'backup' | 'copy-to-postgres',
  args: string[],
  config: Config,
): Promise<number | null> {
  switch (command) {
    case 'db-check':
      if (args.length > 0) return null;
      // Uses mustExist rather than readOnly, because readOnly refuses an empty database or one
      // with pending migrations, which are states this command has to report. The usual line on
      // standard error is silenced since the same line is printed below as part of the output.
      return withCommandDatabase(config, { mustExist: true, say: () => undefined }, async (handle, file) => {
        const state = await schemaState(handle.db, handle.engine);
        console.log(databaseLine(config, file));
        console.log(`结构版本: ${state.version ?? '（空数据库）'}`);
        console.log(state.pending.length ? `待应用迁移: ${state.pending.join(', ')}` : '待应用迁移: 无');
        return state.pending.length ? 1 : 0;
      });
    case 'backup': {
      const to = option(args, '--to');
      if (to === null) return null;
      return withCommandDatabase(config, {}, async (handle, file) => {
        // Only a SQLite handle can make the copy here; for PostgreSQL the command prints
        // instructions and writes no file.
        if (!handle.sqlite) {
          const url = describeLocation(config, file);
          console.log('PostgreSQL 数据库请用 pg_dump 备份（密码经 PGPASSWORD 或 ~/.pgpass 提供），例如:');
          console.log(`  pg_dump --format=custom --file=tandemi-${stamp(new Date())}.dump '${url}'`);
          console.log('恢复: pg_restore --clean --if-exists --dbname=<数据库地址> <备份文件>');
          return 0;
        }
        // npm sets INIT_CWD to the folder where the command was typed, so a relative --to is taken
        // from there and not from the package folder. An absolute path ignores that base.
        const target = path.resolve(
          process.env.INIT_CWD || process.cwd(),
          to ?? path.join(config.dataDir, 'backups', `tandemi-${stamp(new Date())}.db`),
        );
        // An earlier backup is never overwritten. The default name counts in whole seconds, so a
        // second run within the same second also ends here.
        if (fs.existsSync(target)) {
          console.error(`备份文件已存在: ${target}`);
          return 1;
        }
        fs.mkdirSync(path.dirname(target), { recursive: true });
        await handle.sqlite.backup(target);
        // The finished copy is opened as a database of its own, so the check and the row count
        // describe the backup file and not the live source.
        const copy = openDatabase({ file: target });
        try {
          const check = copy.sqlite!.pragma('integrity_check', { simple: true });
          // A plain Error carries no code, so withCommandDatabase rethrows it unchanged after the
          // copy has been closed below.
          if (check !== 'ok') throw new Error(`备份文件检查失败: ${String(check)}`);
          let rows = 0;
          for (const table of COPY_ORDER) rows += await rowCount(copy.db, table);
          console.log(`已备份到 ${target}（共 ${rows} 行，文件检查通过）`);
        } finally {
          await copy.close();
        }
        return 0;
      });
    }
    case 'copy-to-postgres': {
      const from = option(args, '--from');
      if (from === null) return null;
      if (!config.databaseUrl) {
        console.error('请先设置 TANDEMI_DATABASE_URL 为目标 PostgreSQL 数据库');
        return 1;
      }
      const paths = prepareDataDir(config.dataDir, config.uploadsDir);
      const sourceFile = from ? path.resolve(process.env.INIT_CWD || process.cwd(), from) : paths.database;
      if (!fs.existsSync(sourceFile)) {
        console.error(`没有 SQLite 数据库: ${sourceFile}`);
        return 1;
      }
      // Looks in the folder of the source file, which with --from may differ from the configured
      // data folder.
      const serving = servingProcess(path.dirname(sourceFile));
      if (serving !== null) {
        console.error(
          `SQLite 数据库 ${sourceFile} 正被运行中的服务使用（进程 ${serving}）：请先停止服务，再复制，以免复制后的写入丢失`,
        );
        return 1;
      }
      // These two lines go to standard error, leaving the row counts alone on standard output.
      console.error(`数据库: SQLite ${sourceFile}`);
      console.error(`目标数据库: PostgreSQL ${describeLocation(config, '')}`);
      const source = openDatabase({ file: sourceFile, fileMustExist: true });
      const target = openDatabase({ file: '', url: config.databaseUrl, poolSize: 2 });
      try {
        // An outdated source is refused before the target is touched; it is not migrated here, so
        // the operator's file keeps its schema.
        const pending = (await schemaState(source.db, 'sqlite')).pending;
        if (pending.length > 0) {
          console.error(
            `SQLite 数据库的结构不是最新（缺 ${pending.join(', ')}）：请先对它运行 tandemi migrate`,
          );
          return 1;
        }
        // Brings the target to the current schema first, so that the tables exist before
        // copyDatabase fills them.
        await migrate(target);
        const counts = await copyDatabase(source.db, target.db);
        for (const table of COPY_ORDER) console.log(`${table}: ${counts[table]} 行`);
        console.log('已复制，行数一致');
        // The uploads move by hand (docs/operations.md): what the records name must go with them.
        const named = await referencedUploadPaths(target.db);
        const stored = new Set((await folderStore(paths.uploads).list()).map((file) => file.url));
        // Counts names without a stored file; surplus files are ignored. With a, b, c named and b,
        // c, d stored, the result is 1. Missing files are reported but leave the exit code at 0.
        const missing = [...named].filter((url) => !stored.has(url)).length;
        console.log(
          `记录引用的上传文件: ${named.size} 个（${paths.uploads}）` +
            (missing > 0 ? `，其中 ${missing} 个不在上传文件夹中` : '，都在上传文件夹中'),
        );
        return 0;
      } catch (error) {
        // A CopyError is shown as its message alone. With databaseUrl set, asCommandFailure
        // translates only connection and login codes, and other errors are rethrown as they came.
        if (!(error instanceof CopyError)) throw asCommandFailure(error, config, '') ?? error;
        console.error(error.message);
        return 1;
      } finally {
        await source.close();
        // An error thrown inside finally would replace the result or the original error, so a
        // failed close of the target is swallowed.
        await target.close().catch(() => undefined);
      }
    }
  }
}
