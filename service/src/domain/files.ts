/**
 * Recognises the real type of an uploaded file from its first bytes. Only the types listed here
 * are ever stored: what the client claims (content type, file name) plays no part, so a page or
 * script dressed as photo.jpg is refused. Stored files get the extension of their sniffed type, and
 * the content type they are served with comes from that extension through the same table.
 */
import type { FileKind } from '../db/types.ts';

export interface FileType {
  kind: FileKind;
  mime: string;
  ext: string;
}

/** Enough bytes for every signature below, including a Matroska DocType after a long EBML header. */
export const SNIFF_BYTES = 4096;

export const FILE_TYPES = {
  jpeg: { kind: 'image', mime: 'image/jpeg', ext: 'jpg' },
  png: { kind: 'image', mime: 'image/png', ext: 'png' },
  gif: { kind: 'image', mime: 'image/gif', ext: 'gif' },
  webp: { kind: 'image', mime: 'image/webp', ext: 'webp' },
  webm: { kind: 'audio', mime: 'audio/webm', ext: 'webm' },
  matroska: { kind: 'audio', mime: 'audio/x-matroska', ext: 'mka' },
  ogg: { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' },
  mp4: { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' },
  mp3: { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' },
  wav: { kind: 'audio', mime: 'audio/wav', ext: 'wav' },
  aac: { kind: 'audio', mime: 'audio/aac', ext: 'aac' },
} as const satisfies Record<string, FileType>;

/** ISO base media brands of audio recordings (MediaRecorder in Chrome and Safari, phone recorders). */
const MP4_BRANDS = new Set(['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'iso4', 'iso5', 'iso6', 'dash']);

function ascii(bytes: Uint8Array, start: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, i) => bytes[offset + i] === byte);
}

function includesAscii(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).includes(text, 0, 'latin1');
}

export function sniffFileType(head: Uint8Array): FileType | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return FILE_TYPES.jpeg;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return FILE_TYPES.png;
  const start = ascii(head, 0, 6);
  if (start === 'GIF87a' || start === 'GIF89a') return FILE_TYPES.gif;
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return FILE_TYPES.webp;
    if (form === 'WAVE') return FILE_TYPES.wav;
    return null;
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) {
    // The EBML header names the DocType; Chrome's and Firefox's recorders write "webm".
    if (includesAscii(head.subarray(0, 64), 'webm')) return FILE_TYPES.webm;
    if (includesAscii(head.subarray(0, 64), 'matroska')) return FILE_TYPES.matroska;
    return null;
  }
  if (ascii(head, 0, 4) === 'OggS') {
    // The first page holds the codec's identification header: Opus or Vorbis is audio, Theora is not.
    const firstPage = head.subarray(0, 128);
    if (includesAscii(firstPage, 'OpusHead') || includesAscii(firstPage, '\x01vorbis')) return FILE_TYPES.ogg;
    return null;
  }
  if (ascii(head, 4, 4) === 'ftyp') {
    return MP4_BRANDS.has(ascii(head, 8, 4)) ? FILE_TYPES.mp4 : null;
  }
  if (ascii(head, 0, 3) === 'ID3') return FILE_TYPES.mp3;
  if (head[0] === 0xff && head.length >= 4) {
    const layer = (head[1] >> 1) & 0b11;
    // ADTS: 12-bit sync, then layer 00. MPEG audio: 11-bit sync, layer III (01), a valid bitrate and rate.
    if ((head[1] & 0xf0) === 0xf0 && layer === 0b00) return FILE_TYPES.aac;
    const bitrate = head[2] >> 4;
    const sampleRate = (head[2] >> 2) & 0b11;
    if (
      (head[1] & 0xe0) === 0xe0 &&
      layer === 0b01 &&
      bitrate !== 0 &&
      bitrate !== 0xf &&
      sampleRate !== 0b11
    ) {
      return FILE_TYPES.mp3;
    }
  }
  return null;
}

/**
 * The largest picture taken: more than any phone camera's photo that fits the size limit, panoramas
 * included. A header that claims more is broken or hostile (a few kilobytes of PNG can claim a
 * picture that takes gigabytes to draw on the phone that shows it).
 */
export const MAX_IMAGE_SIDE = 30_000;
export const MAX_IMAGE_PIXELS = 120_000_000;

export interface ImageSize {
  width: number;
  height: number;
}

/** Up to `length` bytes of the file from `offset` (fewer at its end). */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) =>
  ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);

/** JPEG markers that start a frame header (SOF0 to SOF15 but DHT, JPG and DAC), which holds the size. */
const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Segments to walk before the frame header; real files have a dozen or so. */
const JPEG_MAX_SEGMENTS = 500;

async function jpegSize(read: ReadAt): Promise<ImageSize | null> {
  let offset = 2;
  for (let n = 0; n < JPEG_MAX_SEGMENTS; n++) {
    const head = await read(offset, 9);
    if (head.length < 4 || head[0] !== 0xff) return null;
    const marker = head[1];
    // Fill bytes before a marker, and the markers that carry no length.
    if (marker === 0xff) offset += 1;
    else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) offset += 2;
    else if (JPEG_FRAMES.has(marker)) {
      return head.length < 9 ? null : { height: u16be(head, 5), width: u16be(head, 7) };
    } else if (marker === 0xd9 || marker === 0xda) return null;
    else offset += 2 + u16be(head, 2);
  }
  return null;
}

async function webpSize(read: ReadAt): Promise<ImageSize | null> {
  const b = await read(0, 30);
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ' && b.length >= 30 && startsWith(b, [0x9d, 0x01, 0x2a], 23)) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = (b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)) >>> 0;
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/** The width and height that a picture's header gives, or null when the header does not give them. */
export async function imageSize(type: FileType, read: ReadAt): Promise<ImageSize | null> {
  if (type.ext === FILE_TYPES.png.ext) {
    const b = await read(0, 24);
    return b.length === 24 && ascii(b, 12, 4) === 'IHDR'
      ? { width: u32be(b, 16), height: u32be(b, 20) }
      : null;
  }
  if (type.ext === FILE_TYPES.gif.ext) {
    const b = await read(0, 10);
    return b.length === 10 ? { width: u16le(b, 6), height: u16le(b, 8) } : null;
  }
  if (type.ext === FILE_TYPES.webp.ext) return webpSize(read);
  if (type.ext === FILE_TYPES.jpeg.ext) return jpegSize(read);
  return null;
}

/** Whether a picture of this size may be kept: both sides given, and within what a photo can be. */
export function isSaneImageSize(size: ImageSize | null): boolean {
  return (
    size !== null &&
    size.width >= 1 &&
    size.height >= 1 &&
    size.width <= MAX_IMAGE_SIDE &&
    size.height <= MAX_IMAGE_SIDE &&
    size.width * size.height <= MAX_IMAGE_PIXELS
  );
}

const MIME_BY_EXT = new Map<string, string>(Object.values(FILE_TYPES).map((t) => [t.ext, t.mime]));

/** The content type to serve a stored file with, from the extension that its sniffed type gave it. */
export function mimeForExtension(ext: string): string {
  return MIME_BY_EXT.get(ext.toLowerCase()) ?? 'application/octet-stream';
}
