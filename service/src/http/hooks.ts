/**
 * Request hooks that finish at once when their work needs no waiting. Fastify runs a callback
 * hook in the same tick and an async one after at least a turn of the promise queue; most
 * requests find their rate-limit block in memory and their session in the same call, so the hooks
 * of every request are callback hooks, and only what really waits goes through a promise.
 */
import type { HookHandlerDoneFunction } from 'fastify';
import type { Eventually } from '../db/engine.ts';

export type { Eventually } from '../db/engine.ts';

/** Calls `then` with the value, in this tick when it is there already; a failure goes to `done`. */
export function whenReady<T>(
  value: Eventually<T>,
  done: HookHandlerDoneFunction,
  then: (value: T) => void,
): void {
  if (value instanceof Promise) {
    value.then(then, (error: Error) => done(error));
    return;
  }
  then(value);
}
