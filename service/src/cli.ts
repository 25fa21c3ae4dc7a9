/**
 * The `tandemi` command: serve, migrate and seed-demo here; the operators' commands (update-keygen,
 * update-sign, notice-post, notice-home, schools, sms-outbox, corrections, questionnaire-load,
 * opinions, import) in commands/. Run from
 * the repository root as `npm run -s tandemi -- <command>`.
 */
import { inspect } from 'node:util';
import { bufferedStdout, errorForLog, maskMobile } from './http/logging.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { dataPaths, markServing, prepareDataDir, serviceKeys } from './datadir.ts';
import { sealCardnums } from './usecases/students.ts';
import { migrate } from './db/migrate.ts';
import type { FastifyInstance } from 'fastify';
import { countSchools } from './db/schools.ts';
import { demoAccountLines, demoAccountsPresent, seedDemo } from './demo/seed.ts';
import { UPDATE_USAGE, runUpdateCommand } from './commands/update.ts';
import { NOTICE_USAGE, runNoticeCommand } from './commands/notices.ts';
import { ACCOUNT_USAGE, runAccountCommand } from './commands/accounts.ts';
import { DATABASE_USAGE, runDatabaseCommand } from './commands/database.ts';
import { asCommandFailure, databaseLine, withCommandDatabase } from './commands/opening.ts';
import { QUESTIONNAIRE_USAGE, runQuestionnaireCommand } from './commands/questionnaires.ts';
import { OPINIONS_USAGE, runOpinionsCommand } from './commands/opinions.ts';
import { IMPORT_USAGE, runImportCommand } from './commands/import.ts';

const USAGE = `Usage: tandemi <command>

Commands:
  serve                    start the service on HOST:PORT (it never adds the demo data)
  serve --seed-if-empty    what npm start runs: first add the demo data when the database holds
                           no school yet (a PostgreSQL database only with TANDEMI_DEMO=1)
  migrate                  bring the database schema up to date
  seed-demo                add the demo school, teachers and students (does nothing when the
                           database already holds a school)
${UPDATE_USAGE}
${NOTICE_USAGE}
${ACCOUNT_USAGE}
${DATABASE_USAGE}
${QUESTIONNAIRE_USAGE}
${OPINIONS_USAGE}
${IMPORT_USAGE}

Settings come from environment variables; see .env.example.`;

/**
 * npm start's demo data, for trying the service out: into an empty SQLite database of the data
 * folder, and into an empty PostgreSQL database only when TANDEMI_DEMO says so, since a database
 * named by URL is most likely a real deployment's.
 */
async function seedForTrial(app: FastifyInstance, config: Config): Promise<void> {
  if (config.databaseUrl && !config.demo) {
    if ((await countSchools(app.db)) === 0) {
      app.log.warn('the PostgreSQL database holds no school; the demo data goes in only with TANDEMI_DEMO=1');
    }
    return;
  }
  if ((await seedDemo(app.db, app.idCardKey, Date.now, config.timeZone, app.dataPaths.uploads)).seeded)
    console.log('已添加演示数据');
}

async function serve(config: Config, seedIfEmpty: boolean): Promise<void> {
  const logStream = bufferedStdout();
  const app = await buildApp(config, { logStream });
  const paths = dataPaths(config.dataDir, config.uploadsDir);
  if (!config.databaseUrl) markServing(paths);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal means "now": do not wait for slow requests any longer.
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: 正在停止，等待进行中的请求完成…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(inspect(errorForLog(error)));
        process.exit(1);
      },
    );
  };
  // In place before the start is announced: a signal that comes first would end the process at once.
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));

  if (seedIfEmpty) await seedForTrial(app, config);
  const demoAccounts = await demoAccountsPresent(app.db);
  const address = await app.listen({ port: config.port, host: config.host });
  if (demoAccounts.length > 0) {
    app.log.warn(
      { accounts: demoAccounts.map((account) => maskMobile(account.mobile)) },
      'demo accounts with the published password can sign in: change their passwords or remove them before real use',
    );
  }
  // The lines a person starting the service looks for come last, after the log's own lines.
  logStream.print(databaseLine(config, paths.database));
  logStream.print(`Tandemi 服务已启动: ${address}`);
  for (const account of demoAccounts)
    logStream.print(`${account.label} ${account.mobile} / ${account.password}`);
}

/** The exit code, or null while the service keeps running. */
async function main(args: string[]): Promise<number | null> {
  const [command, ...rest] = args;
  const config = loadConfig();
  switch (command) {
    case 'serve': {
      const unknown = rest.filter((arg) => arg !== '--seed-if-empty');
      if (unknown.length > 0) break;
      await serve(config, rest.includes('--seed-if-empty'));
      return null;
    }
    case 'migrate':
      if (rest.length > 0) break;
      await withCommandDatabase(config, {}, async (handle) => {
        const applied = await migrate(handle);
        console.log(applied.length ? `已应用迁移: ${applied.join(', ')}` : '数据库结构已是最新');
      });
      return 0;
    case 'seed-demo':
      if (rest.length > 0) break;
      await withCommandDatabase(config, {}, async (handle) => {
        const paths = prepareDataDir(config.dataDir, config.uploadsDir);
        const { idCardKey } = serviceKeys(config, paths.secretFile);
        await migrate(handle);
        await sealCardnums(handle.db, idCardKey);
        const { seeded } = await seedDemo(handle.db, idCardKey, Date.now, config.timeZone, paths.uploads);
        console.log(seeded ? '已添加演示数据' : '数据库中已有学校，未添加演示数据');
        for (const line of await demoAccountLines(handle.db)) console.log(line);
      });
      return 0;
    case 'update-keygen':
    case 'update-sign': {
      const code = runUpdateCommand(command, rest);
      if (code === null) break;
      return code;
    }
    case 'notice-post':
    case 'notice-home':
    case 'schools': {
      let code: number | null = null;
      await withCommandDatabase(config, { readOnly: command === 'schools' }, async (handle) => {
        if (command !== 'schools') await migrate(handle);
        code = await runNoticeCommand(command, rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'sms-outbox':
    case 'corrections': {
      let code: number | null = null;
      // Both only read, or mark a request handled: neither makes a database where there is none.
      await withCommandDatabase(config, { readOnly: true }, async (handle) => {
        code = await runAccountCommand(command, rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'questionnaire-load': {
      let code: number | null = null;
      await withCommandDatabase(config, {}, async (handle) => {
        await migrate(handle);
        code = await runQuestionnaireCommand(rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'opinions': {
      let code: number | null = null;
      await withCommandDatabase(config, { readOnly: true }, async (handle) => {
        code = await runOpinionsCommand(rest, handle.db, config.timeZone);
      });
      if (code === null) break;
      return code;
    }
    case 'import': {
      const code = await runImportCommand(rest, config, (work) =>
        withCommandDatabase(config, {}, async (handle) => {
          await migrate(handle);
          await work(handle);
        }),
      );
      if (code === null) break;
      return code;
    }
    case 'db-check':
    case 'backup':
    case 'copy-to-postgres': {
      const code = await runDatabaseCommand(command, rest, config);
      if (code === null) break;
      return code;
    }
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return command === undefined ? 1 : 0;
  }
  console.error(`Unknown command: ${args.join(' ')}\n\n${USAGE}`);
  return 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error: unknown) => {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    // An expected failure (a database that does not answer, a file that cannot be read) is one line.
    const config = loadConfig();
    const failure = asCommandFailure(error, config, dataPaths(config.dataDir, config.uploadsDir).database);
    if (failure) {
      console.error(failure.message);
      process.exit(failure.exitCode);
    }
    // Never the error object itself: a database error's detail quotes the values of a row.
    console.error(inspect(errorForLog(error)));
    process.exit(1);
  },
);
