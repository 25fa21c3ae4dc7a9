/**
 * Registers every route. Each feature is one file, src/routes/<family>/<feature>.ts, whose default
 * export is a Fastify plugin; files are found here by listing the family folders, so adding an
 * endpoint adds a file and edits no list. Files whose names start with "_" hold code shared by
 * the routes and are not plugins; tests (*.test.ts) are skipped.
 *
 * Each family is registered with its guard for all its routes: a parent's session for user/ and
 * vuser/, a teacher's for teacher/ and vteacher/, any session for sms/ and common/, an operator's
 * console session (its cookie, never a `token`) for console/. A route opens
 * itself only by saying so (`config: PUBLIC`), or to both roles (`config: BOTH_ROLES`, the route then
 * checks the caller itself): no route is open because a guard was forgotten. A teacher who still
 * holds the one-time password of the first login reaches no route but the password change.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { installConsoleSession, requireJsonBody, requireOperator } from '../http/console.ts';
import {
  firstPasswordGate,
  requireParent,
  requireSession,
  requireTeacher,
  type Guard,
} from '../http/guards.ts';

/** The path families and their prefixes, spelt as the app's endpoint table spells them. */
const ROUTE_FAMILIES = {
  user: '/api/user',
  vuser: '/api/Vuser',
  teacher: '/api/teacher',
  vteacher: '/api/Vteacher',
  sms: '/api/sms',
  common: '/api/common',
  console: '/api/console',
} as const;
type Family = keyof typeof ROUTE_FAMILIES;

const FAMILY_GUARDS: Record<Family, Guard> = {
  user: requireParent,
  vuser: requireParent,
  teacher: requireTeacher,
  vteacher: requireTeacher,
  sms: requireSession,
  common: requireSession,
  console: requireOperator,
};

/** What a family adds to its scope besides its guard: the console's cookie session and JSON bodies. */
const FAMILY_SETUP: Partial<Record<Family, { before: (scope: FastifyInstance) => void; after: Guard }>> = {
  console: { before: installConsoleSession, after: requireJsonBody },
};

const ROUTES_DIR = path.dirname(fileURLToPath(import.meta.url));
/** `.ts` when run from the sources, `.js` when compiled: feature files share this file's extension. */
const SOURCE_EXT = path.extname(fileURLToPath(import.meta.url));

function featureFiles(family: Family, dir: string = ROUTES_DIR): string[] {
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

async function loadFeature(file: string): Promise<FastifyPluginAsync> {
  const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
  if (typeof module.default !== 'function') {
    throw new Error(`${path.relative(ROUTES_DIR, file)} must export a Fastify plugin as its default export`);
  }
  return module.default as FastifyPluginAsync;
}

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const [family, prefix] of Object.entries(ROUTE_FAMILIES) as [Family, string][]) {
    const guard = FAMILY_GUARDS[family];
    const features = await Promise.all(featureFiles(family).map(loadFeature));
    const setup = FAMILY_SETUP[family];
    await app.register(
      async (scope) => {
        setup?.before(scope);
        // Before validation, so that the answer to a caller without the right session does not
        // depend on the other fields of the request.
        scope.addHook('preValidation', (request, reply, done) => {
          const { config } = request.routeOptions;
          if (config.public === true) return done();
          // The console knows no app session: a teacher's first-password mark means nothing there.
          if (family === 'console') return guard(request, reply, done);
          const check = config.bothRoles === true ? requireSession : guard;
          check(request, reply, (error?: Error) =>
            error ? done(error) : firstPasswordGate(request, reply, done),
          );
        });
        if (setup) scope.addHook('preValidation', setup.after);
        for (const feature of features) await scope.register(feature);
      },
      { prefix },
    );
  }
}
