/**
 * Opens the database: SQLite in the data folder by default, PostgreSQL when a URL is set. The
 * handle holds the Kysely query builder that repositories use; engine differences live in engine.ts.
 */
export { openDatabase, type DatabaseHandle, type DatabaseTarget, type EngineName } from './engine.ts';
