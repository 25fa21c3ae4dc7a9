/**
 * Registers every route. Each feature is one file, src/routes/<family>/<feature>.ts, whose default
 * export is a Fastify plugin; files are found here by listing the family folders, so adding an
 * endpoint touches no shared file (features are written in parallel). Files whose names start with
 * "_" hold code shared by a family's routes and are not plugins; tests (*.test.ts) are skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

/** The path families and their prefixes, spelt as the app's endpoint table spells them. */
export const ROUTE_FAMILIES = {
  user: '/api/user',
  vuser: '/api/Vuser',
  teacher: '/api/teacher',
  vteacher: '/api/Vteacher',
  sms: '/api/sms',
  common: '/api/common',
} as const;

const ROUTES_DIR = path.dirname(fileURLToPath(import.meta.url));
/** `.ts` when run from the sources, `.js` when compiled: feature files share this file's extension. */
const SOURCE_EXT = path.extname(fileURLToPath(import.meta.url));

export function featureFiles(family: keyof typeof ROUTE_FAMILIES, dir: string = ROUTES_DIR): string[] {
  const folder = path.join(dir, family);
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder)
    .filter(
      (name) => name.endsWith(SOURCE_EXT) && !name.endsWith(`.test${SOURCE_EXT}`) && !name.startsWith('_'),
    )
    .sort()
    .map((name) => path.join(folder, name));
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const [family, prefix] of Object.entries(ROUTE_FAMILIES) as [keyof typeof ROUTE_FAMILIES, string][]) {
    for (const file of featureFiles(family)) {
      const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
      if (typeof module.default !== 'function') {
        throw new Error(
          `${path.relative(ROUTES_DIR, file)} must export a Fastify plugin as its default export`,
        );
      }
      await app.register(module.default as FastifyPluginAsync, { prefix });
    }
  }
}
