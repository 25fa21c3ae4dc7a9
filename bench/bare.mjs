/**
 * The baseline of the service benchmark: node:http around baseline.mjs and nothing else (an upload's
 * multipart body is read with busboy, the parser under the service's own).
 *
 * Usage: node bare.mjs <database file> <data folder>; prints `listening <port>` once it listens on
 * 127.0.0.1. Stored uploads go to the data folder's uploads/, as the service's do.
 */
import http from 'node:http';
import { createRequire } from 'node:module';
import { baselineOptions, openBaseline, UPLOAD_PATH } from './baseline.mjs';

const Busboy = createRequire(new URL('../service/package.json', import.meta.url))('@fastify/busboy');

const [file, dataDir] = process.argv.slice(2);
if (!file || !dataDir) {
  console.error('usage: node bare.mjs <database file> <data folder>');
  process.exit(2);
}
const baseline = openBaseline(file, baselineOptions(dataDir));

const reply = (response, status, body) => {
  response.statusCode = status;
  response.setHeader('content-type', 'application/json; charset=utf-8');
  response.end(body);
};

function upload(request, response) {
  const parser = new Busboy({ headers: request.headers, limits: { files: 1, fields: 10, parts: 11 } });
  let answered = false;
  parser.on('file', (field, stream) => {
    if (field !== 'file' || answered) return stream.resume();
    answered = true;
    baseline.upload(request.headers.token, stream).then(
      (body) => reply(response, 200, body),
      (error) => reply(response, 500, JSON.stringify({ code: 0, msg: String(error), data: null })),
    );
  });
  request.pipe(parser);
}

const server = http.createServer((request, response) => {
  if (request.method === 'POST' && request.url === UPLOAD_PATH) return upload(request, response);
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    const body = request.method === 'POST' ? baseline.answer(request.url, form, request.headers.token) : null;
    if (body === null) reply(response, 404, JSON.stringify({ code: 0, msg: '接口不存在', data: null }));
    else reply(response, 200, body);
  });
});

server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
const stop = () => {
  server.close(() => (baseline.close(), process.exit(0)));
  server.closeAllConnections();
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
