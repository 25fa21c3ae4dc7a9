/**
 * The files of the demo's ended visits: one visit photo (visit-photo.jpg, drawn as visit-photo.svg
 * and taken as a 800 × 600 JPEG screenshot in Chromium) and a short recording, a soft two-note
 * chime made here as a WAV. The demo rows name them; they lie at the top of the uploads folder,
 * where no upload is ever stored (uploads go into month folders) and the sweep of unused uploads
 * does not look, so they stay for as long as the demo data does.
 */
import fs from 'node:fs';
import path from 'node:path';

export const DEMO_PHOTO = '/uploads/demo-visit.jpg';
export const DEMO_RECORDING = '/uploads/demo-visit.wav';

const RATE = 8000;
const SECONDS = 2;

/** 16-bit mono PCM: two notes (E5, C5), each fading out. */
export function demoRecording(): Buffer {
  const samples = RATE * SECONDS;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / RATE;
    const note = t < SECONDS / 2 ? 659.25 : 523.25;
    const fade = Math.exp(-4 * (t % (SECONDS / 2)));
    wav.writeInt16LE(Math.round(8000 * fade * Math.sin(2 * Math.PI * note * t)), 44 + i * 2);
  }
  return wav;
}

/** Writes the demo's files into the uploads folder, keeping any that are there already. */
export function writeDemoFiles(uploadsDir: string): void {
  const write = (url: string, bytes: () => Buffer) => {
    const target = path.join(uploadsDir, path.basename(url));
    if (!fs.existsSync(target)) fs.writeFileSync(target, bytes());
  };
  write(DEMO_PHOTO, () => fs.readFileSync(new URL('./visit-photo.jpg', import.meta.url)));
  write(DEMO_RECORDING, demoRecording);
}
