/*
 * Runs the file rules on hand-built bytes: small builders place signatures, chunks and segments at
 * the offsets where the sniffer and the size readers look. Heads go straight to sniffFileType,
 * while imageSize gets an already chosen type and a callback that reads from such an array.
 * Whatever is not recognised, or gives no size, must come back as null. The size limits and the
 * content type lookup are then checked on plain values.
 */
import { describe, expect, it } from 'vitest';
import { FILE_TYPES, imageSize, isSaneImageSize, mimeForExtension, sniffFileType } from './files.ts';

/**
 * Strings go through latin1 so that each character becomes one byte; in UTF-8 the \x80 of the
 * Theora packet would take two.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))),
  );
const zeros = (n: number) => new Array<number>(n).fill(0);

// Heads as the first bytes of real files look; enough for the signatures, not whole files.
const ebml = (docType: string) =>
  bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84], docType);
/**
 * Magic and zeros fill 26 bytes, then come a segment count and one segment length, so the packet
 * starts at byte 28, inside the 128 bytes that the sniffer searches.
 */
const oggPage = (packet: string) => bytes('OggS', zeros(22), [0x01, 0x13], packet);
/**
 * The first brand lands at byte 8, where the sniffer reads it; the box size and the repeated brand
 * play no part.
 */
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

  // Several of these share a container with an accepted type and fail on the inner name: HEIC by
  // its brand, AVI by its RIFF form, Theora by its codec. The false MP3 sync has layer III in
  // 0xfb, but 0xf0 gives bitrate index 15, which is refused.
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

describe('imageSize', () => {
  const u16be = (n: number) => [n >> 8, n & 0xff];
  const u16le = (n: number) => [n & 0xff, n >> 8];
  const u24le = (n: number) => [n & 0xff, (n >> 8) & 0xff, n >> 16];
  const u32be = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const png = (width: number, height: number) =>
    bytes(
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13],
      'IHDR',
      u32be(width),
      u32be(height),
      [8, 2, 0, 0, 0],
    );
  // The chunk name sits at byte 12 and the body starts at byte 20, so body index 3 is byte 23,
  // where a lossy picture's start code is expected.
  const webp = (chunk: string, body: number[]) =>
    bytes('RIFF', [0x40, 0, 0, 0], 'WEBP', chunk, [0x20, 0, 0, 0], body);
  // A segment's length counts its own two bytes but not the marker, hence length - 2 zeros here
  // and the step of 2 + length in jpegSize.
  const segment = (marker: number, length: number) => [0xff, marker, ...u16be(length), ...zeros(length - 2)];
  // Height comes before width, as in the JPEG frame header. The length 17 covers itself (2), the
  // precision (1), both sides (4), the component count (1) and three components of 3 bytes.
  const frame = (marker: number, height: number, width: number) => [
    0xff,
    marker,
    0,
    17,
    8,
    ...u16be(height),
    ...u16be(width),
    3,
    ...zeros(9),
  ];
  const jpeg = (...parts: number[][]) => bytes([0xff, 0xd8], ...parts);
  // A phone photo: JFIF, then an Exif block with its thumbnail far past the first 4 KiB, then the frame.
  const phonePhoto = jpeg(
    segment(0xe0, 16),
    segment(0xe1, 30_000),
    segment(0xdb, 67),
    frame(0xc0, 3000, 4000),
  );

  // Lossless and extended WebP store each side less one, so 639 stands for 640. In the progressive
  // JPEG each extra 0xff moves the walk on by one byte until 0xff is followed by 0xc2.
  it.each([
    ['PNG', 'png', png(640, 480), { width: 640, height: 480 }],
    ['GIF', 'gif', bytes('GIF89a', u16le(240), u16le(180)), { width: 240, height: 180 }],
    [
      'lossy WebP',
      'webp',
      webp('VP8 ', [0x30, 0x01, 0, 0x9d, 0x01, 0x2a, ...u16le(750), ...u16le(420)]),
      { width: 750, height: 420 },
    ],
    [
      'lossless WebP',
      'webp',
      webp('VP8L', [0x2f, ...u24le(((480 - 1) << 14) | (640 - 1)), 0]),
      { width: 640, height: 480 },
    ],
    [
      'extended WebP',
      'webp',
      webp('VP8X', [0x10, 0, 0, 0, ...u24le(639), ...u24le(479)]),
      { width: 640, height: 480 },
    ],
    [
      'a JPEG from a canvas',
      'jpeg',
      jpeg(segment(0xe0, 16), segment(0xdb, 67), frame(0xc0, 479, 641)),
      { width: 641, height: 479 },
    ],
    ['a phone photo with a long Exif block', 'jpeg', phonePhoto, { width: 4000, height: 3000 }],
    [
      'a progressive JPEG with fill bytes',
      'jpeg',
      jpeg(segment(0xe0, 16), [0xff, 0xff], frame(0xc2, 480, 640)),
      { width: 640, height: 480 },
    ],
  ] as const)('reads the size of %s', async (_name, type, head, size) => {
    // subarray stops at the end of the array, so a read past it returns fewer bytes, as ReadAt
    // allows.
    expect(
      await imageSize(FILE_TYPES[type], async (offset, length) => head.subarray(offset, offset + length)),
    ).toEqual(size);
  });

  // The JPEG cut to 12 bytes still shows its segment's length of 16; the walk then jumps to offset
  // 20, reads nothing and gives up.
  it.each([
    ['the PNG signature alone', 'png', png(640, 480).subarray(0, 8)],
    ['a PNG cut inside its height', 'png', png(640, 480).subarray(0, 22)],
    [
      'a PNG whose first chunk is not IHDR',
      'png',
      bytes([...png(640, 480).subarray(0, 12)], 'IDAT', zeros(8)),
    ],
    ['a GIF cut before its height', 'gif', bytes('GIF89a', [1, 0])],
    [
      'a lossy WebP without its start code',
      'webp',
      webp('VP8 ', [0x30, 0x01, 0, 0, 0, 0, ...u16le(750), ...u16le(420)]),
    ],
    ['a WebP of another chunk', 'webp', webp('ALPH', zeros(10))],
    ['a JPEG that ends before its frame', 'jpeg', jpeg(segment(0xe0, 16), [0xff, 0xd9])],
    ['a JPEG whose image data comes before its frame', 'jpeg', jpeg(segment(0xe0, 16), segment(0xda, 12))],
    ['a JPEG cut inside a segment', 'jpeg', jpeg(segment(0xe0, 16)).subarray(0, 12)],
    ['a JPEG with junk between segments', 'jpeg', jpeg(segment(0xe0, 16), [0x00], frame(0xc0, 480, 640))],
  ] as const)('gives no size for %s', async (_name, type, head) => {
    expect(
      await imageSize(FILE_TYPES[type], async (offset, length) => head.subarray(offset, offset + length)),
    ).toBeNull();
  });

  it('reads only what it needs of a long JPEG', async () => {
    const reads: number[] = [];
    await imageSize(FILE_TYPES.jpeg, async (offset, length) => {
      reads.push(length);
      return phonePhoto.subarray(offset, offset + length);
    });
    // Four reads of 9 bytes, at offsets 2, 20, 30022 and 30091, make 36: the Exif block is stepped
    // over by its length, not read.
    expect(reads.reduce((a, b) => a + b)).toBeLessThan(100);
  });
});

describe('isSaneImageSize', () => {
  // 30000 × 4000 is exactly the limit of 120 million pixels and passes; 12000 × 10001 exceeds it
  // although both sides are short enough, so sides and area each need their own check.
  it.each([
    [{ width: 1, height: 1 }, true],
    [{ width: 4000, height: 3000 }, true],
    [{ width: 30_000, height: 4000 }, true],
    [{ width: 0, height: 480 }, false],
    [{ width: 640, height: 0 }, false],
    [{ width: 30_001, height: 10 }, false],
    [{ width: 12_000, height: 10_001 }, false],
    [{ width: 16_843_009, height: 16_843_009 }, false],
    [null, false],
  ])('%j: %s', (size, sane) => {
    expect(isSaneImageSize(size)).toBe(sane);
  });
});

describe('mimeForExtension', () => {
  it('gives every sniffed type back its own content type, and nothing else a guessable one', () => {
    // Two types with one extension but different content types would fail here, since the lookup
    // keeps a single content type per extension.
    for (const type of Object.values(FILE_TYPES)) expect(mimeForExtension(type.ext)).toBe(type.mime);
    expect(mimeForExtension('html')).toBe('application/octet-stream');
  });
});
