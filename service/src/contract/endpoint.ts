/**
 * The form of one endpoint in the contract: how it is sent, the fields it takes and what the `data`
 * of its reply holds. The service's route schemas are built from these (http/envelope.ts,
 * `routeSchema`); the phone app reads the types only.
 */
import { Type, type TNull, type TSchema } from '@sinclair/typebox';

export type Method = 'GET' | 'POST';

export interface Endpoint<
  M extends Method = Method,
  F extends TSchema | undefined = TSchema | undefined,
  D extends TSchema = TSchema,
> {
  /** POST with a form body (`submitpost`, the upload), or GET with a query (`submitForms`). */
  readonly method: M;
  /** The fields: the POST body or the GET query; none for the few endpoints that read no field. */
  readonly fields: F;
  /**
   * What `data` holds in a reply that carries records; `Type.Null()` for a reply that carries none.
   * A refusal's `data` is null.
   */
  readonly data: D;
}

/** An endpoint sent as a POST form, whose reply carries no records (or `data`). */
export function post<F extends TSchema | undefined>(fields: F): Endpoint<'POST', F, TNull>;
export function post<F extends TSchema | undefined, D extends TSchema>(
  fields: F,
  data: D,
): Endpoint<'POST', F, D>;
export function post(fields: TSchema | undefined, data: TSchema = Type.Null()): Endpoint {
  return { method: 'POST', fields, data };
}

/** An endpoint sent as a GET query, whose reply carries no records (or `data`). */
export function get<F extends TSchema | undefined>(fields: F): Endpoint<'GET', F, TNull>;
export function get<F extends TSchema | undefined, D extends TSchema>(
  fields: F,
  data: D,
): Endpoint<'GET', F, D>;
export function get(fields: TSchema | undefined, data: TSchema = Type.Null()): Endpoint {
  return { method: 'GET', fields, data };
}
