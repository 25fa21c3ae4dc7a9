/**
 * The reply envelope `{ code, msg, data }` that every endpoint answers with, its schema for the
 * routes whose replies carry records, and the error that routes and guards throw to refuse a
 * request with a message for the user.
 */
import { Type, type TSchema } from '@sinclair/typebox';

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

/**
 * The response schema of a route whose `data` is a record (or a list of them): `data` as given, or
 * null on a refusal. Replies are written from it, so a field missing here never reaches the app.
 */
export function replies<T extends TSchema>(data: T) {
  return {
    200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }),
  };
}
