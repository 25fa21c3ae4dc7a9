/**
 * Everything that differs between the two database engines, and nothing else: how each is opened
 * (SQLite through better-sqlite3 with a cache of prepared statements, PostgreSQL through a pg
 * pool), how a transaction that reads and then writes begins, which failures mean "run it again",
 * and how migration scripts are applied under a lock. Repositories are the same Kysely code on both.
 */
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  sql,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { DB, Database } from './types.ts';

export type EngineName = 'sqlite' | 'postgres';

export interface MigrationScript {
  name: string;
  text: string;
}

export interface DatabaseHandle {
  engine: EngineName;
  db: DB;
  /**
   * For counts that may be lost in a crash and are written often (the rate limits). PostgreSQL:
   * a small pool with synchronous_commit off, whose commits do not wait for the disk; SQLite:
   * the one connection. Never for records.
   */
  counters: DB;
  /** The better-sqlite3 handle (online backups); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  /**
   * Applies the scripts not yet recorded in schema_migrations, in the order given, each in its own
   * transaction, holding a lock so that instances starting together apply each once. Returns the
   * names applied by this call.
   */
  applyMigrations(scripts: readonly MigrationScript[], now: number): Promise<string[]>;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  /** SQLite file, used when `url` is empty. */
  file: string;
  /** `postgres://…`; empty: SQLite. */
  url?: string;
  /** Connections of the PostgreSQL pool. */
  poolSize?: number;
  /** SQLite: fail instead of making a new database file where there is none. */
  fileMustExist?: boolean;
}

/** Prepared statements kept per SQLite connection; more distinct SQL texts than this evict the oldest. */
export const STATEMENT_CACHE_SIZE = 500;

/** A value now, or later. */
export type Eventually<T> = T | Promise<T>;

/**
 * The SQL of `build` and, for each of its bound values, which argument gives it (or the constant
 * the query itself holds). Stand-ins are texts that no caller sends, found back among the bound values.
 */
function compileOnce<P extends unknown[], R>(
  db: DB,
  build: (db: DB, ...values: P) => Compilable<R>,
  count = build.length - 1,
) {
  const standIns = Array.from({ length: count }, (_, i) => `\u0000value ${i} of a prepared query\u0000`);
  const compiled = build(db, ...(standIns as P)).compile();
  const slots = compiled.parameters.map((value) => standIns.indexOf(value as string));
  for (let i = 0; i < count; i++) {
    if (slots.filter((slot) => slot === i).length !== 1) {
      throw new Error(`value ${i} of a prepared query must be bound exactly once: ${compiled.sql}`);
    }
  }
  return {
    sql: compiled.sql,
    bind: (values: readonly unknown[]) =>
      slots.map((slot, i) => (slot === -1 ? compiled.parameters[i] : values[slot])),
  };
}

/** What a prepared query gives back: its rows (none for a write) and the rows a write changed. */
export interface Ran<R> {
  rows: R[];
  affected: number;
}

/** The first row of a prepared query's answer, now or later. */
export function firstRow<R>(ran: Eventually<Ran<R>>): Eventually<R | undefined> {
  return ran instanceof Promise ? ran.then((result) => result.rows[0]) : ran.rows[0];
}

/** The root SQLite query builders and their connections, for `preparedQuery`'s direct path. */
const sqliteConnections = new WeakMap<DB, BetterSqlite3.Database>();
/** The root PostgreSQL query builders and their pools, for `preparedQuery`'s named statements. */
const postgresPools = new WeakMap<DB, pg.Pool>();

/** Names of the server-side statements of prepared queries, one per query and engine's SQL. */
let statementNames = 0;

/**
 * A query built and compiled once, for what runs on every request: `build(db, ...values)` is called
 * once per engine with stand-ins for the values, and each call of the result runs the compiled SQL
 * with the values given on the database or transaction passed. Each value must be one bound value
 * of the query (not a list for `in`, not a table or column name). On SQLite, outside a transaction,
 * the statement runs at once on a statement of its own, without Kysely's connection queue; while a
 * transaction holds the connection (or through a transaction) it runs as any query does. On
 * PostgreSQL, outside a transaction, it runs as a named (server-side prepared) statement on a
 * connection of the pool; through a transaction it is sent as any query is, parsed each time.
 */
export function preparedQuery<P extends unknown[], R>(
  build: (db: DB, ...values: P) => Compilable<R>,
  /** How many values the query binds, for a `build` that takes them as a rest parameter. */
  valueCount?: number,
): (db: DB, ...values: P) => Eventually<Ran<R>> {
  type Compiled = ReturnType<typeof compileOnce<P, R>>;
  const compiled = new Map<EngineName, Compiled>();
  const compiledFor = (db: DB): Compiled => {
    const engine = engineOf(db);
    let query = compiled.get(engine);
    if (!query) compiled.set(engine, (query = compileOnce(db, build, valueCount)));
    return query;
  };
  const statements = new WeakMap<
    BetterSqlite3.Database,
    { query: Compiled; statement: BetterSqlite3.Statement<unknown[], R>; reader: boolean }
  >();
  let statementName: string | undefined;
  return (db, ...values) => {
    const pool = postgresPools.get(db);
    if (pool) {
      // A named statement: each connection of the pool parses and plans it once, on its first use,
      // and then only binds and runs it.
      const query = compiledFor(db);
      statementName ??= `tandemi_${++statementNames}`;
      const bound = query.bind(values);
      return pool.query<R & pg.QueryResultRow>({ name: statementName, text: query.sql, values: bound }).then(
        (result) => ({
          rows: result.rows,
          affected: result.command === 'SELECT' ? 0 : (result.rowCount ?? 0),
        }),
        (error: unknown) => {
          // A table changed under the statement (another instance's migration): its plan no longer
          // fits ("cached plan must not change result type"); sent unnamed, it is planned anew.
          if ((error as { code?: unknown } | null)?.code !== '0A000') throw error;
          return unnamed(db, query, bound);
        },
      );
    }
    const sqlite = sqliteConnections.get(db);
    // Inside another request's transaction this would read its unfinished work, or join it.
    if (sqlite && !sqlite.inTransaction) {
      let prepared = statements.get(sqlite);
      if (!prepared) {
        const query = compiledFor(db);
        const statement = sqlite.prepare<unknown[], R>(query.sql);
        statements.set(sqlite, (prepared = { query, statement, reader: statement.reader }));
      }
      const bound = prepared.query.bind(values);
      if (prepared.reader) return { rows: prepared.statement.all(bound), affected: 0 };
      return { rows: [], affected: prepared.statement.run(bound).changes };
    }
    const query = compiledFor(db);
    return unnamed(db, query, query.bind(values));
  };
}

/** A compiled query run as any query is, through Kysely's connection handling. */
function unnamed<R>(db: DB, query: { sql: string }, bound: unknown[]): Promise<Ran<R>> {
  return db
    .executeQuery<R>(CompiledQuery.raw(query.sql, bound))
    .then((result) => ({ rows: result.rows, affected: Number(result.numAffectedRows ?? 0n) }));
}

/**
 * Prepared queries of one form whose text varies with its shape: how many values a list binds (the
 * statuses of `status in (...)`), which columns a change sets. `build(shape)` gives the query for a
 * shape and how many values it binds; each shape is compiled and prepared once, on first use. Shapes
 * come from the code (lengths of the domain's lists, column names), never from a request's values,
 * so there are few of them.
 */
export function preparedShapes<S extends string | number, R>(
  build: (shape: S) => { values: number; query: (db: DB, ...values: unknown[]) => Compilable<R> },
): (shape: S) => (db: DB, ...values: unknown[]) => Eventually<Ran<R>> {
  const shapes = new Map<S, (db: DB, ...values: unknown[]) => Eventually<Ran<R>>>();
  return (shape) => {
    let query = shapes.get(shape);
    if (!query) {
      const { values, query: form } = build(shape);
      shapes.set(shape, (query = preparedQuery(form, values)));
    }
    return query;
  };
}

/** The rows of a prepared query's answer, now or later. */
export function allRows<R>(ran: Eventually<Ran<R>>): Eventually<R[]> {
  return ran instanceof Promise ? ran.then((result) => result.rows) : ran.rows;
}

const SCHEMA_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)';

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  return target.url
    ? openPostgres(target.url, target.poolSize ?? 10)
    : openSqlite(target.file, target.fileMustExist ?? false);
}

/**
 * The better-sqlite3 handle as Kysely's driver sees it, with statements prepared once per SQL text
 * and reused: Kysely's own driver prepares every statement on every query, which costs more than
 * running most of ours. The cache is bounded (least recently used out), since SQL texts vary with
 * the length of id lists. Kysely's streaming (`.stream()`) is not used: a statement being iterated
 * could not run again until the iteration ends.
 */
export function statementCache(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

function openSqlite(file: string, fileMustExist: boolean): DatabaseHandle {
  const sqlite = new BetterSqlite3(file, { fileMustExist });
  // WAL lets readers run beside the one writer; FULL makes a confirmed write survive a power cut.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statementCache(sqlite) }) });
  sqliteConnections.set(db, sqlite);
  let closed = false;
  return {
    engine: 'sqlite',
    db,
    // A second connection would wait for the write lock synchronously, stalling the process
    // while its own transaction holds the lock: the counts share the one connection.
    counters: db,
    sqlite,
    async applyMigrations(scripts, now) {
      sqlite.exec(SCHEMA_TABLE);
      const isApplied = sqlite.prepare('SELECT 1 FROM schema_migrations WHERE name = ?');
      const record = sqlite.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
      const applied: string[] = [];
      for (const { name, text } of scripts) {
        // IMMEDIATE takes the write lock before the check, so two services starting together
        // cannot both apply the same file.
        const apply = sqlite.transaction(() => {
          if (isApplied.get(name)) return false;
          sqlite.exec(text);
          record.run(name, now);
          return true;
        });
        if (apply.immediate()) applied.push(name);
      }
      return applied;
    },
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's driver closes the better-sqlite3 handle itself.
      await db.destroy();
      if (sqlite.open) sqlite.close();
    },
  };
}

/** Unix milliseconds are BIGINT columns; pg hands int8 over as text unless told otherwise. */
const INT8_OID: number = pg.types.builtins.INT8;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Key of the advisory lock held while migrations run, and while other start-up work runs that
 * instances starting together must do once ("tandemi" in ASCII).
 */
const MIGRATION_LOCK = 0x74616e64656d69;

/**
 * Runs `work` holding the migrations' lock, so that instances starting together on one PostgreSQL
 * database run it one after the other: a session-level advisory lock on one connection, which
 * `work` is given, taken before any transaction of `work` begins (so its snapshot sees what the
 * previous holder committed). SQLite needs none: a transaction begun IMMEDIATE serialises.
 */
export async function underStartLock<T>(db: DB, work: (db: DB) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

function openPostgres(url: string, poolSize: number): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    // A server that does not answer fails requests (and the health check) instead of holding them.
    connectionTimeoutMillis: 5000,
  });
  // An idle connection that the server drops must not take the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  postgresPools.set(db, pool);
  const counterPool = new pg.Pool({
    connectionString: url,
    max: Math.min(2, poolSize),
    types: pgTypes,
    connectionTimeoutMillis: 5000,
    options: '-c synchronous_commit=off',
  });
  counterPool.on('error', () => {});
  const counters = new Kysely<Database>({ dialect: new PostgresDialect({ pool: counterPool }) });
  let closed = false;
  return {
    engine: 'postgres',
    db,
    counters,
    sqlite: null,
    async applyMigrations(scripts, now) {
      const client = await pool.connect();
      const applied: string[] = [];
      try {
        // A session-level advisory lock: instances starting together wait here one by one, and
        // the later ones find every file applied.
        await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
        try {
          await client.query(SCHEMA_TABLE);
          for (const { name, text } of scripts) {
            const done = await client.query('SELECT 1 FROM schema_migrations WHERE name = $1', [name]);
            if (done.rowCount) continue;
            await client.query('BEGIN');
            try {
              // Without parameters pg sends the script as one simple query: several statements run.
              await client.query(text);
              await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
                name,
                now,
              ]);
              await client.query('COMMIT');
            } catch (error) {
              await client.query('ROLLBACK');
              throw error;
            }
            applied.push(name);
          }
        } finally {
          await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
        }
      } finally {
        client.release();
      }
      return applied;
    },
    async close() {
      if (closed) return;
      closed = true;
      // Kysely's driver ends the pool itself.
      await counters.destroy();
      await db.destroy();
    },
  };
}

export function engineOf(db: DB): EngineName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * How a transaction that reads and then writes begins. SQLite: take the write lock at once, so it
 * waits within the busy time-out instead of failing with SQLITE_BUSY_SNAPSHOT. PostgreSQL:
 * SERIALIZABLE, so that such a transaction behaves as if it ran alone, as under SQLite's single
 * writer (limits counted and then recorded, the session cap); a conflict aborts one side, which
 * `isRetryable` recognises and the caller runs again.
 */
export function beginWrite(engine: EngineName): string {
  return engine === 'postgres' ? 'begin isolation level serializable' : 'begin immediate';
}

/** Keys of the advisory locks that long writers take on PostgreSQL ("roster" in ASCII). */
const WORK_LOCKS = { roster: 0x726f73746572 } as const;

/**
 * Inside a write transaction, waits until no other transaction holds the same kind of work, so that
 * two of them (two roster imports) run one after the other rather than collide and start again.
 * SQLite needs nothing: the transaction holds the database's one write lock from its start.
 */
export async function holdWorkLock(trx: DB, work: keyof typeof WORK_LOCKS): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${WORK_LOCKS[work]})`.execute(trx);
}

/** The write lock of SQLite stayed taken through the whole busy time-out: another writer holds it. */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT';
}

/** A serialization failure or a deadlock: nothing was written, and running the work again is safe. */
export function isRetryable(engine: EngineName, error: unknown): boolean {
  if (engine !== 'postgres') return false;
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/** The tables of the database (of the current schema on PostgreSQL), in name order. */
export async function tableNames(db: DB): Promise<string[]> {
  const query =
    engineOf(db) === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : sql<{ name: string }>`SELECT name FROM sqlite_master
          WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`;
  return (await query.execute(db)).rows.map((r) => r.name);
}

/** A unique index refused the write (SQLite's constraint error, PostgreSQL's 23505). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * The text at `key` (a question id: digits only) of the JSON object stored in a text column, for
 * counting answers in SQL: SQLite's json_extract, PostgreSQL's ->>. The key is written into the
 * SQL as a literal (it is checked to be digits), so that the same expression can be grouped by.
 */
export function jsonTextAt(engine: EngineName, column: string, key: string) {
  if (!/^\d{1,9}$/.test(key)) throw new Error(`not a question id: ${key}`);
  return engine === 'postgres'
    ? sql<string | null>`(${sql.ref(column)}::json ->> ${sql.lit(key)})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${sql.lit(`$."${key}"`)})`;
}
