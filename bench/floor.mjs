/**
 * The framework's floor in the service benchmark: Fastify, as the service uses it, around
 * baseline.mjs and nothing else (no logger, hooks, validation, rate limit). What it loses against
 * bare.mjs is what Fastify itself costs; what the service loses against it is the service's own
 * work per request.
 *
 * Usage: node floor.mjs <database file>; prints `listening <port>` once it listens on 127.0.0.1.
 */
import { createRequire } from 'node:module';
import { openBaseline } from './baseline.mjs';

// The framework the service itself uses, from the service's own dependencies.
const Fastify = createRequire(new URL('../service/package.json', import.meta.url))('fastify');

const file = process.argv[2];
if (!file) {
  console.error('usage: node floor.mjs <database file>');
  process.exit(2);
}
const baseline = openBaseline(file);

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, new URLSearchParams(body)),
);
for (const path of baseline.paths) {
  app.post(path, (request, reply) => {
    const body = baseline.answer(path, request.body, request.headers.token, request.headers.host);
    reply.type('application/json; charset=utf-8').send(body);
  });
}

await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
const stop = () => app.close().then(() => (baseline.close(), process.exit(0)));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
