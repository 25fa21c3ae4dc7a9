/**
 * The reply envelope `{ code, msg, data }` that every endpoint answers with, and the error that
 * routes and guards throw to refuse a request with a message for the user.
 */

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export function envelope<T>(code: number, msg: string, data?: T): Envelope<T> {
  return { code, msg, data: data ?? null };
}

/** `code` 1: success. */
export function ok<T>(msg: string, data?: T): Envelope<T> {
  return envelope(1, msg, data);
}

/** `code` 0: refused or nothing done; `msg` says why. */
export function fail<T>(msg: string, data?: T): Envelope<T> {
  return envelope(0, msg, data);
}

/**
 * Thrown for a handled refusal; the error handler answers it as `fail(msg, data)`. The HTTP status
 * stays 200 unless a status is given (the app shows `msg` whatever the status).
 */
export class EnvelopeError extends Error {
  readonly status: number;
  readonly data: unknown;
  constructor(msg: string, options: { status?: number; data?: unknown } = {}) {
    super(msg);
    this.name = 'EnvelopeError';
    this.status = options.status ?? 200;
    this.data = options.data;
  }
}
