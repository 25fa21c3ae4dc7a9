/**
 * Query plans on SQLite of the console's statistics and tables for one school: each table whose
 * size grows with the deployment is searched by an index, never scanned, so that a term of a large
 * school answers quickly however many other schools share the database (bench/console-stats.mjs
 * gives the times).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clbumsPage, studentsPage, teachersPage } from './consoleTables.ts';
import { openDatabase, statementCache, type DatabaseHandle } from './engine.ts';
import { migrate } from './migrate.ts';
import { findOperatorSession, findOperatorWithSchool } from './operators.ts';
import { listAuditEntries } from './audit.ts';
import {
  answerCounts,
  appointmentsPerDay,
  classCoverage,
  feedbackTotals,
  slotsPerDay,
  teachersWithoutVisit,
  type StatsScope,
} from './stats.ts';
import type { Database, DB } from './types.ts';
import { seedDemo } from '../demo/seed.ts';
import { TEST_ID_CARD_KEY } from '../../test/database.ts';

/**
 * One migrated and seeded database file serves all the cases, which only read from it.
 */
let dir: string;
let handle: DatabaseHandle;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tandemi-stats-plans-'));
  handle = openDatabase({ file: path.join(dir, 'plans.db') });
  // The tables must exist before the demo data can be inserted.
  await migrate(handle);
  await seedDemo(handle.db, TEST_ID_CARD_KEY);
});
afterAll(async () => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  await handle.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Only tables named here are checked: a scan of any other table, such as schools, does not fail a
 * case.
 */
const GROWING = [
  'students',
  'parents',
  'parent_students',
  'teachers',
  'teacher_clbums',
  'clbums',
  'slots',
  'appointments',
  'ratings',
  'operators',
  'operator_sessions',
  'audit_log',
];

const SCHOOL: StatsScope = { schoolId: 1, from: '2025-08-01', to: '2026-01-31' };
/**
 * The class id makes the scope helpers add or choose other conditions, so the class variants
 * produce different SQL and need their own plans.
 */
const CLASS: StatsScope = { ...SCHOOL, clbumId: 1 };
const VISITED = [1, 2, 4, 5, 6] as const;
const PAGE = { schoolId: 1, offset: 0, limit: 20 };

/**
 * Each entry pairs a test title with a call; the rows it returns are ignored, only the SQL it
 * sends matters.
 */
const QUERIES: [string, (db: DB) => Promise<unknown>][] = [
  ['appointmentsPerDay of a school', (db) => appointmentsPerDay(db, SCHOOL)],
  ['appointmentsPerDay of a class', (db) => appointmentsPerDay(db, CLASS)],
  ['slotsPerDay of a school', (db) => slotsPerDay(db, SCHOOL)],
  ['slotsPerDay of a class', (db) => slotsPerDay(db, CLASS)],
  ['classCoverage', (db) => classCoverage(db, SCHOOL, VISITED)],
  ['teachersWithoutVisit', (db) => teachersWithoutVisit(db, SCHOOL, VISITED)],
  ['feedbackTotals', (db) => feedbackTotals(db, SCHOOL)],
  ['answerCounts', (db) => answerCounts(db, SCHOOL, 'feedback1', 1)],
  ['clbumsPage', (db) => clbumsPage(db, PAGE)],
  ['teachersPage', (db) => teachersPage(db, PAGE)],
  ['studentsPage', (db) => studentsPage(db, PAGE)],
  ['findOperatorSession', (db) => findOperatorSession(db, 'hash')],
  ['findOperatorWithSchool', (db) => findOperatorWithSchool(db, 1)],
  ['listAuditEntries of a school', (db) => listAuditEntries(db, { schoolId: 1 }, { offset: 0, limit: 20 })],
];

describe('query plans of the console', () => {
  it.each(QUERIES)('%s searches by index', async (_name, query) => {
    const sent: { sql: string; parameters: readonly unknown[] }[] = [];
    // A second Kysely over the handle's own SQLite connection, added for its log hook, which
    // collects each statement with its parameters. It is not destroyed here, because the
    // connection belongs to the handle and later cases still use it.
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: statementCache(handle.sqlite!) }),
      log: (event) => void sent.push(event.query),
    });
    await query(db);
    // Without this, a call that sent no SQL would pass, as the loop below would have nothing to
    // check.
    expect(sent.length).toBeGreaterThan(0);
    for (const { sql, parameters } of sent) {
      // EXPLAIN QUERY PLAN describes the statement without running it, with the logged parameters
      // filling the same placeholders.
      const plan = handle.sqlite!.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as {
        detail: string;
      }[];
      // "SCAN slots" is kept as a failure, even when it walks an index, while "SEARCH slots USING
      // INDEX ..." is not. The anchor and word boundary match whole names, so a scan of
      // teacher_clbums is not taken for one of clbums.
      const scans = plan
        .map((row) => row.detail)
        .filter((detail) => GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(detail)));
      // The statement is passed as the message, so a failure shows which SQL scanned.
      expect(scans, sql).toEqual([]);
    }
  });
});
