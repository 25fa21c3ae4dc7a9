/**
 * The baseline of the service benchmark: node:http around baseline.mjs and nothing else.
 *
 * Usage: node bare.mjs <database file>; prints `listening <port>` once it listens on 127.0.0.1.
 */
import http from 'node:http';
import { openBaseline } from './baseline.mjs';

const file = process.argv[2];
if (!file) {
  console.error('usage: node bare.mjs <database file>');
  process.exit(2);
}
const baseline = openBaseline(file);

const server = http.createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
    let body =
      request.method === 'POST'
        ? baseline.answer(request.url, form, request.headers.token, request.headers.host)
        : null;
    if (body === null) {
      response.statusCode = 404;
      body = JSON.stringify({ code: 0, msg: '接口不存在', data: null });
    }
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(body);
  });
});

server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
const stop = () => {
  server.close(() => (baseline.close(), process.exit(0)));
  server.closeAllConnections();
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
