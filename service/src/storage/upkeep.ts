/**
 * The sweep of the receiving folder: what uploads cut off by a crash left there. The quota and the
 * sweep of unused stored uploads, which read the records, are in usecases/uploads.ts.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Removes the files of the receiving folder (tmp/) last written more than `maxAgeMs` before `now`
 * (the request time-out): the partial uploads of requests that a crash or a kill cut off. An upload
 * still arriving keeps writing to its file, and none lasts longer than the request time-out.
 * Returns how many files went.
 */
export async function sweepReceiving(dir: string, now: number, maxAgeMs: number): Promise<number> {
  let removed = 0;
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (!stat || stat.mtimeMs >= now - maxAgeMs) continue;
    await fs.promises.rm(file, { force: true });
    removed += 1;
  }
  return removed;
}
