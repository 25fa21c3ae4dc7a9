/**
 * Where uploaded files are kept, behind one small interface so that another store (an object
 * store) can take the folder's place without touching the routes. Files are named by the store's
 * callers only with names they made themselves (`yyyymm/<random hex>.<ext>`); `url` is the name
 * below the service base address, `/uploads/<name>`.
 */
import fs from 'node:fs';
import path from 'node:path';

export interface StoredFile {
  url: string;
  /** When the file was stored, unix milliseconds. */
  storedAt: number;
}

export interface FileStore {
  /** Takes a finished file from the local receiving folder into the store, under `name`. */
  put(localFile: string, name: string): Promise<string>;
  /** Removes a stored file by its url; an unknown or malformed url removes nothing. */
  remove(url: string): Promise<void>;
  /** Every stored file. */
  list(): Promise<StoredFile[]>;
}

const NAME = /^\d{6}\/[0-9a-f]{32}\.[a-z0-9]+$/;
const PREFIX = '/uploads/';

function nameOf(url: string): string | null {
  if (!url.startsWith(PREFIX)) return null;
  const name = url.slice(PREFIX.length);
  return NAME.test(name) ? name : null;
}

/** A folder on disk; several service instances share one folder (a network file system). */
export function folderStore(root: string): FileStore {
  return {
    async put(localFile, name) {
      if (!NAME.test(name)) throw new Error('A stored file name is yyyymm/<32 hex>.<ext>');
      const target = path.join(root, name);
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      try {
        await fs.promises.rename(localFile, target);
      } catch (error) {
        // The receiving folder and a shared store folder may sit on different file systems.
        if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
        await fs.promises.copyFile(localFile, target, fs.constants.COPYFILE_EXCL);
        await fs.promises.rm(localFile, { force: true });
      }
      return PREFIX + name;
    },
    async remove(url) {
      const name = nameOf(url);
      if (name) await fs.promises.rm(path.join(root, name), { force: true });
    },
    async list() {
      const files: StoredFile[] = [];
      for (const month of await fs.promises.readdir(root, { withFileTypes: true })) {
        if (!month.isDirectory() || !/^\d{6}$/.test(month.name)) continue;
        for (const file of await fs.promises.readdir(path.join(root, month.name))) {
          const url = `${PREFIX}${month.name}/${file}`;
          if (!nameOf(url)) continue;
          const stat = await fs.promises.stat(path.join(root, month.name, file)).catch(() => null);
          if (stat) files.push({ url, storedAt: stat.mtimeMs });
        }
      }
      return files;
    },
  };
}
