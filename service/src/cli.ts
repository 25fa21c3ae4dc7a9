/**
 * The `tandemi` command: serve, migrate and seed-demo here; the operators' commands (update-keygen,
 * update-sign, notice-post, notice-home, schools, sms-outbox, corrections, questionnaire-load,
 * opinions, operator-add, operator-reset) in commands/. Run from
 * the repository root as `npm run -s tandemi -- <command>`.
 */
import { bufferedStdout } from './http/logging.ts';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { loadOrCreateSecret, prepareDataDir } from './datadir.ts';
import { sealCardnums } from './domain/students.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { demoAccountLines, seedDemo } from './demo/seed.ts';
import { UPDATE_USAGE, runUpdateCommand } from './commands/update.ts';
import { NOTICE_USAGE, runNoticeCommand } from './commands/notices.ts';
import { ACCOUNT_USAGE, runAccountCommand } from './commands/accounts.ts';
import { DATABASE_USAGE, runDatabaseCommand } from './commands/database.ts';
import { QUESTIONNAIRE_USAGE, runQuestionnaireCommand } from './commands/questionnaires.ts';
import { OPINIONS_USAGE, runOpinionsCommand } from './commands/opinions.ts';
import { OPERATOR_USAGE, runOperatorCommand } from './commands/operators.ts';
import { sweepUploads } from './storage/upkeep.ts';

const USAGE = `Usage: tandemi <command>

Commands:
  serve [--seed-if-empty]  start the service on HOST:PORT; with the flag, first add the demo data
                           when the database holds no school yet
  migrate                  bring the database schema up to date
  seed-demo                add the demo school, teachers and students (does nothing when the
                           database already holds a school)
${UPDATE_USAGE}
${NOTICE_USAGE}
${ACCOUNT_USAGE}
${DATABASE_USAGE}
${QUESTIONNAIRE_USAGE}
${OPINIONS_USAGE}
${OPERATOR_USAGE}

Settings come from environment variables; see .env.example.`;

const SWEEP_INTERVAL_MS = 3_600_000;

async function serve(config: Config, seedIfEmpty: boolean): Promise<void> {
  const app = await buildApp(config, { logStream: bufferedStdout() });
  if (seedIfEmpty && (await seedDemo(app.db, app.idCardKey, Date.now, config.timeZone)).seeded)
    console.log('已添加演示数据');
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Tandemi 服务已启动: ${address}`);
  for (const line of await demoAccountLines(app.db)) console.log(line);

  // Unused uploads go after their grace period; every instance may sweep, the work is shared.
  const sweep = () =>
    sweepUploads(app.db, app.fileStore, Date.now(), config.uploadGraceHours * 3_600_000).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'unused uploads removed');
      },
      (error: unknown) => app.log.error({ err: error }, 'sweep of unused uploads failed'),
    );
  const sweeper = setInterval(() => void sweep(), SWEEP_INTERVAL_MS);
  sweeper.unref();
  void sweep();

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // A second signal means "now": do not wait for slow requests any longer.
      process.exit(1);
    }
    stopping = true;
    clearInterval(sweeper);
    console.log(`${signal}: 正在停止，等待进行中的请求完成…`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

async function withDatabase(
  config: Config,
  work: (handle: ReturnType<typeof openDatabase>) => Promise<void>,
) {
  const paths = prepareDataDir(config.dataDir, config.uploadsDir);
  const handle = openDatabase({ file: paths.database, url: config.databaseUrl, poolSize: 2 });
  try {
    await work(handle);
  } finally {
    await handle.close();
  }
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
      await withDatabase(config, async (handle) => {
        const applied = await migrate(handle);
        console.log(applied.length ? `已应用迁移: ${applied.join(', ')}` : '数据库结构已是最新');
      });
      return 0;
    case 'seed-demo':
      if (rest.length > 0) break;
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        const paths = prepareDataDir(config.dataDir, config.uploadsDir);
        const idCardKey = config.idCardKey ?? loadOrCreateSecret(paths.secretFile, config.secret);
        await sealCardnums(handle.db, idCardKey);
        const { seeded } = await seedDemo(handle.db, idCardKey, Date.now, config.timeZone);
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
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        code = await runNoticeCommand(command, rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'sms-outbox':
    case 'corrections': {
      let code: number | null = null;
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        code = await runAccountCommand(command, rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'questionnaire-load': {
      let code: number | null = null;
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        code = await runQuestionnaireCommand(rest, handle.db, Date.now());
      });
      if (code === null) break;
      return code;
    }
    case 'opinions': {
      let code: number | null = null;
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        code = await runOpinionsCommand(rest, handle.db, config.timeZone);
      });
      if (code === null) break;
      return code;
    }
    case 'operator-add':
    case 'operator-reset': {
      let code: number | null = null;
      await withDatabase(config, async (handle) => {
        await migrate(handle);
        code = await runOperatorCommand(command, rest, handle.db, Date.now());
      });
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
    console.error(error instanceof ConfigError ? error.message : error);
    process.exit(1);
  },
);
