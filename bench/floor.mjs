/**
 * The framework's floor in the service benchmark: Fastify, as the service uses it, around
 * baseline.mjs and nothing else (no logger, hooks, validation, rate limit; the upload route reads its
 * body with the service's multipart plugin, registered on that route alone as the service does). What
 * it loses against bare.mjs is what Fastify itself costs; what the service loses against it is the
 * service's own work per request.
 *
 * Usage: node floor.mjs <database file> <data folder>; prints `listening <port>` once it listens on
 * 127.0.0.1.
 */
import { createRequire } from 'node:module';
import { baselineOptions, openBaseline, UPLOAD_PATH } from './baseline.mjs';

// The framework the service itself uses, from the service's own dependencies.
const requireService = createRequire(new URL('../service/package.json', import.meta.url));
const Fastify = requireService('fastify');
const multipart = requireService('@fastify/multipart');

const [file, dataDir] = process.argv.slice(2);
if (!file || !dataDir) {
  console.error('usage: node floor.mjs <database file> <data folder>');
  process.exit(2);
}
const baseline = openBaseline(file, baselineOptions(dataDir));
const JSON_TYPE = 'application/json; charset=utf-8';

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, new URLSearchParams(body)),
);
for (const path of baseline.paths) {
  app.post(path, (request, reply) => {
    reply.type(JSON_TYPE).send(baseline.answer(path, request.body, request.headers.token));
  });
}
await app.register(async (scope) => {
  await scope.register(multipart, { limits: { files: 1, fields: 10, parts: 11 } });
  scope.post(UPLOAD_PATH, async (request, reply) => {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return reply.type(JSON_TYPE).send(JSON.stringify({ code: 0, msg: '请选择要上传的文件', data: null }));
    }
    return reply.type(JSON_TYPE).send(await baseline.upload(request.headers.token, part.file));
  });
});

await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${app.server.address().port}`);
const stop = () => app.close().then(() => (baseline.close(), process.exit(0)));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
