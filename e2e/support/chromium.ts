/** Finds the Chromium that browser tests drive: the TANDEMI_CHROMIUM setting, else chromium on PATH. */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.TANDEMI_CHROMIUM;
  if (set) {
    if (isExecutable(set)) return set;
    // A wrong setting is an error and does not fall back to PATH, so another browser is not run
    // unnoticed.
    throw new Error(`TANDEMI_CHROMIUM is set to ${set}, which is not an executable file.`);
  }
  // Folder order counts before name order: google-chrome in the first folder wins over chromium in
  // a later one.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium and found none on PATH. Install it (Debian/Ubuntu: ' +
      '`sudo apt-get install chromium fonts-wqy-microhei`) or set TANDEMI_CHROMIUM to its executable.',
  );
}

function isExecutable(path: string): boolean {
  try {
    // accessSync answers by throwing, for a missing file as well as a forbidden one; both become
    // false.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
