/**
 * The reply envelope `{ code, msg, data }` that every endpoint answers with, the route schemas built
 * from the contract's endpoints, and the error that routes and guards throw to refuse a
 * request with a message for the user.
 */
import { Kind, Type, type TNull, type TSchema, type TUnion } from '@sinclair/typebox';
import type { Endpoint } from '../contract/endpoint.ts';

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
 * The response schema of a route: `data` as the contract gives it, or null on a refusal (only null
 * for a route whose replies carry no records). Replies are written from it, so a field missing here
 * never reaches the app.
 */
export function replies<T extends TSchema>(data: T) {
  const field = (data[Kind] === 'Null' ? data : Type.Union([data, Type.Null()])) as T extends TNull
    ? T
    : TUnion<[T, TNull]>;
  return { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: field }) };
}

type FieldsSchema<E extends Endpoint> = E['fields'] extends TSchema
  ? E['method'] extends 'GET'
    ? { querystring: E['fields'] }
    : { body: E['fields'] }
  : unknown;

/**
 * A route's schema from its endpoint in the contract: the fields as the body (POST) or the query
 * (GET), and the reply.
 */
export function routeSchema<E extends Endpoint>(endpoint: E) {
  const fields =
    endpoint.fields === undefined
      ? {}
      : { [endpoint.method === 'GET' ? 'querystring' : 'body']: endpoint.fields };
  return { ...fields, response: replies(endpoint.data) } as FieldsSchema<E> & {
    response: ReturnType<typeof replies<E['data']>>;
  };
}
