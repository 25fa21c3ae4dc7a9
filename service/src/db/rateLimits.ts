/** Request counts of the rate limits, per bucket (an address or an account) and window. SQL only. */
import type { DB } from './types.ts';

/** Adds `hits` to the bucket's window and returns the window's count so far, these included. */
export async function countHits(db: DB, bucket: string, windowStart: number, hits: number): Promise<number> {
  // One statement, so that requests at once on several instances each add their own one.
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', hits) })),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export async function deleteWindowsBefore(db: DB, windowStart: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<', windowStart).execute();
}
