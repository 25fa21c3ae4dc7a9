/**
 * Shared pieces of the roster import tests: an import into a test service's database as the
 * command runs it, the example school of the template, and a dump of every table to compare
 * the database before and after.
 */
import type { FastifyInstance } from 'fastify';
import { COPY_ORDER } from '../src/db/copy.ts';
import type { DB } from '../src/db/types.ts';
import { importRoster, type ImportOptions } from '../src/usecases/rosterImport.ts';
import type { RosterBook } from '../src/roster/read.ts';
import { exampleRosterBook } from '../src/roster/template.ts';

export function runImport(app: FastifyInstance, book: RosterBook, options: Partial<ImportOptions> = {}) {
  return importRoster(app.db, book, {
    deactivateMissing: false,
    dryRun: false,
    idCardKey: app.idCardKey,
    now: app.now,
    timeZone: app.config.timeZone,
    ...options,
  });
}

/** Imports the template's example school; fails the test when the import refuses it. */
export async function importExample(
  app: FastifyInstance,
  edit: (book: RosterBook) => void = () => {},
  options: Partial<ImportOptions> = {},
) {
  const book = exampleRosterBook();
  edit(book);
  const outcome = await runImport(app, book, options);
  if (!outcome.ok) throw new Error(JSON.stringify(outcome.problems));
  return outcome;
}

/** Every row of every table, each table's rows in a fixed order. */
export async function dump(db: DB): Promise<Record<string, string[]>> {
  const tables: Record<string, string[]> = {};
  for (const table of COPY_ORDER) {
    const rows = await db.selectFrom(table).selectAll().execute();
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return tables;
}

/** The ids of the example school's people, by name and by mobile number. */
export async function exampleIds(db: DB) {
  const students = await db.selectFrom('students').select(['id', 'relname']).execute();
  const teachers = await db.selectFrom('teachers').select(['id', 'mobile']).execute();
  const student = (name: string) => students.find((s) => s.relname === name)!.id;
  const teacher = (mobile: string) => teachers.find((t) => t.mobile === mobile)!.id;
  return {
    chen: student('陈嘉乐'),
    li: student('李思雨'),
    zhao: student('赵子航'),
    wang: teacher('13911112222'),
    liu: teacher('13911113333'),
  };
}

/** The example students as a parent types them into the student verification. */
export const EXAMPLE_LOOKUPS = {
  chen: { relname: '陈嘉乐', roll: 'G37010220170315101X', cardnum: '37010220170315101x' },
  li: { relname: '李思雨', roll: 'G37010220170722102X', cardnum: '37010220170722102X' },
  zhao: { relname: '赵子航', roll: 'G370102201609111038', cardnum: '370102201609111038' },
};
