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

const MIME_BY_EXT = new Map<string, string>(Object.values(FILE_TYPES).map((t) => [t.ext, t.mime]));

/** The content type to serve a stored file with, from the extension that its sniffed type gave it. */
export function mimeForExtension(ext: string): string {
  return MIME_BY_EXT.get(ext.toLowerCase()) ?? 'application/octet-stream';
}
