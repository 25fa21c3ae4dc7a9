/** Picking pictures from the album in the browser, with optional shrinking of large photos. */
import type { ChooseImageOptions, PickedFile } from '../platform';

const MAX_EDGE = 1600;
const JPEG_QUALITY = 0.82;

function toPicked(blob: Blob, name: string): PickedFile {
  return { name, type: blob.type, size: blob.size, blob, previewUrl: URL.createObjectURL(blob) };
}

async function compress(file: File): Promise<Blob> {
  if (!/^image\/(jpeg|png|webp)$/.test(file.type)) return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_EDGE / Math.max(bitmap.width, bitmap.height));
    if (scale === 1 && file.size < 1024 * 1024) return file;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    return blob && blob.size < file.size ? blob : file;
  } catch {
    return file;
  }
}

export function chooseImageInBrowser(win: Window, opts: ChooseImageOptions): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = win.document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.count > 1;
    input.style.display = 'none';
    win.document.body.appendChild(input);
    const done = (files: PickedFile[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, opts.count);
      const shrink = opts.sizeType?.includes('compressed') && !opts.sizeType.includes('original');
      void Promise.all(
        files.map(async (f) => {
          const blob = shrink ? await compress(f) : f;
          return toPicked(blob, blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg');
        }),
      ).then(done);
    });
    input.click();
  });
}
