/**
 * One error handler and one not-found handler, so that every reply on every path is the envelope:
 * handled refusals and failed validation as HTTP 200 with `code` 0, malformed or oversize requests
 * with their 4xx status, and anything unexpected as a 500 whose details stay in the log.
 */
import { METHODS, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, fail } from './envelope.ts';

export const MESSAGES = {
  notFound: '请求的地址不存在',
  badRequest: '请求格式错误',
  tooLarge: '请求过大',
  fileTooLarge: '文件过大',
  rateLimited: '请求过于频繁，请稍后再试',
  timeout: '请求超时，请稍后重试',
  unexpected: '服务器繁忙，请稍后重试',
  closing: '服务正在重启，请稍后重试',
} as const;

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PROBLEM_BY_KEYWORD: Record<string, string> = {
  type: '格式不正确',
  pattern: '格式不正确',
  format: '格式不正确',
  enum: '取值不正确',
  const: '取值不正确',
  minimum: '超出范围',
  maximum: '超出范围',
  exclusiveMinimum: '超出范围',
  exclusiveMaximum: '超出范围',
  maxLength: '过长',
  minLength: '过短',
  maxItems: '条目过多',
  minItems: '条目过少',
};

/** A short Chinese message naming the first field that failed its schema. */
export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0];
  if (!issue) return MESSAGES.badRequest;
  if (issue.keyword === 'required') return `缺少参数 ${String(issue.params.missingProperty)}`;
  const field = issue.instancePath.split('/').filter(Boolean)[0];
  if (!field) return '缺少请求参数';
  if (issue.keyword === 'minLength' && issue.params.limit === 1) return `参数 ${field} 不能为空`;
  return `参数 ${field} ${PROBLEM_BY_KEYWORD[issue.keyword] ?? '不正确'}`;
}

function clientMessage(status: number, code: string | undefined): string {
  if (status === 413) return code === 'FST_REQ_FILE_TOO_LARGE' ? MESSAGES.fileTooLarge : MESSAGES.tooLarge;
  if (status === 404) return MESSAGES.notFound;
  if (status === 408) return MESSAGES.timeout;
  if (status === 429) return MESSAGES.rateLimited;
  return MESSAGES.badRequest;
}

function handleError(error: FastifyError | EnvelopeError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof EnvelopeError) {
    return reply.code(error.status).send(fail(error.message, error.data));
  }
  if (error.validation) {
    return reply.code(200).send(fail(validationMessage(error.validation)));
  }
  if (clientGone(request)) {
    // A phone that loses its network in the middle of an upload: nothing to answer, nothing wrong here.
    request.log.info({ errorCode: error.code }, 'client closed the connection before the request ended');
    return reply.code(400).send(fail(MESSAGES.badRequest));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The message of a parser error can quote the body, so only the code goes to the log; the
    // access line has the status already.
    request.log.debug({ errorCode: error.code, status }, 'request refused');
    // A forbidden static path (a dot file, "..") answers as missing: nothing there to talk about.
    const shown = status === 403 ? 404 : status;
    return reply.code(shown).send(fail(clientMessage(shown, error.code)));
  }
  request.log.error({ err: error }, 'unexpected error');
  return reply.code(500).send(fail(MESSAGES.unexpected));
}

/** The client hung up before its request had fully arrived. */
function clientGone(request: FastifyRequest): boolean {
  const raw = request.raw;
  return !raw.complete && (raw.aborted || raw.socket.destroyed);
}

function handleNotFound(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(fail(MESSAGES.notFound));
}

/** For errors that Fastify meets before routing (a malformed address). */
export function handleFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  request.log.debug({ errorCode: error.code }, 'request refused');
  void reply.code(400).send(fail(MESSAGES.badRequest));
}

/**
 * The method of the request whose bytes broke the parser, when they begin with one. Null when
 * they do not show it: they may be a later piece of a request that came in several (a long
 * request line, big headers), or there are none (a time-out).
 */
function methodOf(rawPacket: unknown): string | null {
  if (!Buffer.isBuffer(rawPacket)) return null;
  const token = /^([A-Z]+) /.exec(rawPacket.toString('latin1', 0, 24))?.[1];
  return token !== undefined && METHODS.includes(token) ? token : null;
}

/** For requests too broken to reach Fastify at all (bad HTTP, oversized headers, a client time-out). */
export function handleClientError(error: NodeJS.ErrnoException & { rawPacket?: unknown }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MESSAGES.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MESSAGES.tooLarge]
        : [400, 'Bad Request', MESSAGES.badRequest];
  const body = JSON.stringify(fail(msg));
  // A reply to HEAD has the headers of the GET reply and no body. When the method is unknown the
  // reply has no body either: after a reply to HEAD, a body would be read as the next reply.
  const method = methodOf(error.rawPacket);
  const length = method === null ? 0 : Buffer.byteLength(body);
  const sent = method === null || method === 'HEAD' ? '' : body;
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n${sent}`,
    );
  }
  socket.destroy(error);
}

function sendEnvelope(response: ServerResponse, status: number, msg: string): void {
  const body = JSON.stringify(fail(msg));
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  });
  // Node leaves the body out for HEAD itself.
  response.end(body);
}

/**
 * Requests that Node answers itself, before Fastify sees them, with an empty body: an `Expect`
 * other than 100-continue (417), and HTTP/1.1 without `Host` (400; Node's own check is turned off
 * with `requireHostHeader: false` and this hook answers instead).
 */
export function installNodeReplies(app: FastifyInstance): void {
  app.server.on('checkExpectation', (_request, response: ServerResponse) => {
    sendEnvelope(response, 417, MESSAGES.badRequest);
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return void reply.code(400).header('connection', 'close').send(fail(MESSAGES.badRequest));
    }
    done();
  });
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
}
