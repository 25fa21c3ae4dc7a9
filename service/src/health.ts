/**
 * `GET /healthz` for load balancers and monitors: 200 with the engine and the schema version when
 * the database answers, 503 when it does not (or not within a few seconds). No token needed, and
 * nothing in it that is not already public: no address, no host name, no counts.
 */
import type { FastifyInstance } from 'fastify';
import { schemaState } from './db/migrate.ts';
import { fail, ok } from './http/envelope.ts';

const ANSWER_WITHIN_MS = 3000;

export function registerHealth(app: FastifyInstance): void {
  app.get('/healthz', { config: { rateLimit: false } }, async (request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      const state = await Promise.race([
        schemaState(app.db, app.engine),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), ANSWER_WITHIN_MS);
        }),
      ]);
      return ok('', { engine: app.engine, schema: state.version, pending: state.pending.length });
    } catch (error) {
      request.log.warn({ err: error }, 'database does not answer');
      return reply.code(503).send(fail('数据库无应答', { engine: app.engine }));
    } finally {
      clearTimeout(timer);
    }
  });
}
