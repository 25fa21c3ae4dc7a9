/** Request counts of the rate limits, per bucket (an address or an account) and window. SQL only. */
import type { DB } from './types.ts';

/** Counts one request in the bucket's window and returns the window's count so far, this one included. */
export async function countHit(db: DB, bucket: string, windowStart: number): Promise<number> {
  // One statement, so that requests at once on several instances each add their own one.
  const { hits } = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1 })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return hits;
}

export async function deleteWindowsBefore(db: DB, windowStart: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
}
