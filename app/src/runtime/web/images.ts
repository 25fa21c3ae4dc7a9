/**
 * Picking pictures from the album in the browser, with optional shrinking of large photos. The picker
 * is at hand from the start: the browser opens its file chooser only within the tap that asked for it,
 * and waiting for code first could outlast that. The shrinking code comes once photos are picked.
 */
import type { ChooseImageOptions, PickedFile } from '../platform';

function toPicked(blob: Blob, name: string): PickedFile {
  return { name, type: blob.type, size: blob.size, blob, previewUrl: URL.createObjectURL(blob) };
}

/** Without the shrinking code (a failed load, offline) a photo goes as it is, as when it cannot be shrunk. */
const shrunk = (file: File): Promise<Blob> =>
  import('./shrink').then(
    (m) => m.shrinkPhoto(file),
    () => file,
  );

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
          const blob = shrink ? await shrunk(f) : f;
          return toPicked(blob, blob === f ? f.name : f.name.replace(/\.\w+$/, '') + '.jpg');
        }),
      ).then(done);
    });
    input.click();
  });
}
