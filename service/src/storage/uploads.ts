/**
 * Receives one uploaded file onto disk: streamed to the data folder's tmp/ while its first bytes
 * are sniffed and its size is counted against the limit of its kind; a picture's header must give a
 * sane width and height. It is then moved to the file store as
 * <yyyymm>/<random hex>.<ext of the sniffed type>. The client's file name is never used.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { SNIFF_BYTES, imageSize, isSaneImageSize, sniffFileType, type FileType } from '../domain/files.ts';
import type { FileStore } from './fileStore.ts';

export interface UploadLimits {
  image: number;
  audio: number;
}

export type ReceiveResult =
  | { ok: true; url: string; type: FileType; size: number }
  | { ok: false; reason: 'type' | 'size' | 'picture' };

/** The month folder of an upload, in UTC so that it does not depend on the server's zone. */
export function uploadMonth(now: Date): string {
  return `${now.getUTCFullYear()}${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** The width and height in the header of the picture received at `file`. */
async function pictureSize(file: string, type: FileType) {
  const handle = await fs.promises.open(file, 'r');
  try {
    return await imageSize(type, async (offset, length) => {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(length), 0, length, offset);
      return buffer.subarray(0, bytesRead);
    });
  } finally {
    await handle.close();
  }
}

/**
 * `truncated` is busboy's mark that the stream hit the multipart size limit (the larger of the two
 * kinds); the limit of the sniffed kind is checked here as the bytes come.
 */
export async function receiveUpload(
  stream: Readable & { truncated?: boolean },
  dirs: { store: FileStore; tmp: string },
  limits: UploadLimits,
  now: Date,
): Promise<ReceiveResult> {
  const name = randomBytes(16).toString('hex');
  const tmpPath = path.join(dirs.tmp, `${name}.part`);
  let head = Buffer.alloc(0);
  let type: FileType | null | undefined;
  let size = 0;
  let refused: 'type' | 'size' | null = null;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      // After a refusal the rest is read and dropped, so that the request still ends cleanly.
      if (refused) return done();
      size += chunk.length;
      if (type === undefined) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
        if (head.length >= SNIFF_BYTES) type = sniffFileType(head);
        if (type === null) refused = 'type';
      }
      if (type && size > limits[type.kind]) refused = 'size';
      done(null, refused ? undefined : chunk);
    },
  });
  try {
    await pipeline(stream, check, fs.createWriteStream(tmpPath, { flags: 'wx', mode: 0o640 }));
  } catch (error) {
    await fs.promises.rm(tmpPath, { force: true });
    throw error;
  }
  // A file shorter than SNIFF_BYTES is sniffed and measured only now.
  if (type === undefined) type = sniffFileType(head);
  if (!refused) {
    if (!type) refused = 'type';
    else if (size > limits[type.kind] || stream.truncated) refused = 'size';
  }
  if (refused || !type) {
    await fs.promises.rm(tmpPath, { force: true });
    return { ok: false, reason: refused ?? 'type' };
  }
  if (type.kind === 'image' && !isSaneImageSize(await pictureSize(tmpPath, type))) {
    await fs.promises.rm(tmpPath, { force: true });
    return { ok: false, reason: 'picture' };
  }
  const url = await dirs.store
    .put(tmpPath, `${uploadMonth(now)}/${name}.${type.ext}`)
    .catch(async (error: unknown) => {
      await fs.promises.rm(tmpPath, { force: true });
      throw error;
    });
  return { ok: true, url, type, size };
}
