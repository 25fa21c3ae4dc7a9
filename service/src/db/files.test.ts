/**
 * The columns that may name an upload, checked against the schema the migrations make: a column
 * added later that looks as if it held an upload path fails here until the sweep of unused uploads
 * knows it, so that the sweep never removes a file that a record still names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, schemaColumns } from '../../test/database.ts';
import type { DatabaseHandle } from './engine.ts';
import { UPLOAD_PATHS_KEPT_ELSEWHERE, UPLOAD_REFERENCES } from './files.ts';

/** Column names that suggest a stored file: a picture, a recording, a path or address of one. */
const LOOKS_LIKE_AN_UPLOAD =
  /avatar|img|image|photo|picture|pic|icon|cover|thumb|path|file|url|audio|voice|video|recording|sound|attachment/i;

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = await openTestDatabase();
});
afterAll(() => handle?.close());

const named = (list: readonly { table: string; column: string }[]) =>
  list.map(({ table, column }) => `${table}.${column}`);

describe('the columns that may name an upload', () => {
  it('include every column of the schema that looks as if it held an upload path', async () => {
    const declared = [...named(UPLOAD_REFERENCES), ...named(UPLOAD_PATHS_KEPT_ELSEWHERE)];
    const suspects = (await schemaColumns(handle.db)).filter(
      (name) => name !== 'schema_migrations.name' && LOOKS_LIKE_AN_UPLOAD.test(name.split('.')[1]),
    );
    expect(suspects.filter((name) => !declared.includes(name))).toEqual([]);
    expect(suspects).toContain('families.home_img');
  });

  it('are all columns of the schema', async () => {
    const columns = await schemaColumns(handle.db);
    const declared = [...named(UPLOAD_REFERENCES), ...named(UPLOAD_PATHS_KEPT_ELSEWHERE)];
    expect(declared.filter((name) => !columns.includes(name))).toEqual([]);
  });
});
