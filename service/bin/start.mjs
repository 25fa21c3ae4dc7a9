#!/usr/bin/env node
/**
 * `npm start`: builds the app and the service where their sources changed, then serves them from
 * this same process with the compiled service, so the serving tree is one node process (the
 * builds run as children that have exited by then, and no TypeScript loader stays resident).
 */
import { ensureBuilt } from './build.mjs';

try {
  ensureBuilt();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
process.argv.splice(2, process.argv.length - 2, 'serve', '--seed-if-empty');
await import('../dist/cli.js');
