/**
 * Logger settings. A request is logged by its method, route pattern, status, time and id: never
 * the raw address (a query string can carry a phone number or a code), a header (the `token`
 * header opens a session), a body or a password.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.ts';

/** Where log lines go; tests pass a stream of their own to read them. */
export interface LogStream {
  write(line: string): void;
}

export function requestSummary(request: FastifyRequest) {
  return { method: request.method, route: request.routeOptions?.url ?? null };
}

export function loggerOptions(level: LogLevel, stream?: LogStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: requestSummary,
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      err: (error: Error & { code?: string }) => ({
        type: error.name,
        code: error.code,
        message: error.message,
        stack: error.stack ?? '',
      }),
    },
    // Should anyone log a whole request or its headers after all, these fields never leave.
    redact: {
      paths: [
        'headers',
        'req.headers',
        'body',
        'req.body',
        'token',
        'password',
        'pwd',
        '*.token',
        '*.password',
      ],
      remove: true,
    },
  };
}

/** Request ids are random rather than counted, so ids from two runs of the service never collide. */
export function genReqId(): string {
  return randomBytes(8).toString('hex');
}
