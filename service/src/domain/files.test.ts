import { describe, expect, it } from 'vitest';
import { FILE_TYPES, mimeForExtension, sniffFileType } from './files.ts';

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))),
  );
const zeros = (n: number) => new Array<number>(n).fill(0);

// Heads as the first bytes of real files look; enough for the signatures, not whole files.
const ebml = (docType: string) =>
  bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], docType);
const oggPage = (packet: string) => bytes('OggS', zeros(22), [0x01, 0x13], packet);
const ftyp = (brand: string) => bytes([0, 0, 0, 0x1c], 'ftyp', brand, [0, 0, 0, 0], brand);

describe('sniffFileType', () => {
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF'), 'jpeg'],
    ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['WebM from MediaRecorder', ebml('webm'), 'webm'],
    ['Matroska audio', bytes([0x1a, 0x45, 0xdf, 0xa3, 0xa3, 0x42, 0x82, 0x88], 'matroska'), 'matroska'],
    ['Ogg Opus', oggPage('OpusHead'), 'ogg'],
    ['Ogg Vorbis', oggPage('\x01vorbis'), 'ogg'],
    ['M4A', ftyp('M4A '), 'mp4'],
    ['MP4 from MediaRecorder', ftyp('isom'), 'mp4'],
    ['MP3 with ID3 tag', bytes('ID3', [4, 0, 0, 0, 0, 0, 0]), 'mp3'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['WAV', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), 'wav'],
    ['AAC in ADTS', bytes([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]), 'aac'],
  ] as const)('recognises %s', (_name, head, type) => {
    expect(sniffFileType(head)).toEqual(FILE_TYPES[type]);
  });

  it.each([
    ['an HTML page', bytes('<!DOCTYPE html><html><script>alert(1)</script>')],
    ['a shell script', bytes('#!/bin/sh\nrm -rf /\n')],
    ['an SVG picture (it can carry script)', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['a ZIP archive', bytes('PK', [3, 4, 20, 0])],
    ['a Windows program', bytes('MZ', [0x90, 0])],
    ['a HEIC picture', ftyp('heic')],
    ['an AVI video', bytes('RIFF', [0x24, 0, 0, 0], 'AVI LIST')],
    ['an Ogg Theora video', oggPage('\x80theora')],
    ['EBML without a known DocType', ebml('abcd')],
    ['bytes that only look like an MP3 sync', bytes([0xff, 0xfb, 0xf0, 0x00])],
    ['a JPEG cut after two bytes', bytes([0xff, 0xd8])],
    ['an empty file', bytes()],
  ])('refuses %s', (_name, head) => {
    expect(sniffFileType(head)).toBeNull();
  });
});

describe('mimeForExtension', () => {
  it('gives every sniffed type back its own content type, and nothing else a guessable one', () => {
    for (const type of Object.values(FILE_TYPES)) expect(mimeForExtension(type.ext)).toBe(type.mime);
    expect(mimeForExtension('html')).toBe('application/octet-stream');
  });
});
