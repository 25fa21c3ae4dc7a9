/** Start-up inside the Android shell: the platform over the shell's bridge, then the app as in the browser. */
import { createTandemi, type TandemiOptions } from '../boot';
import type { ServerAccess } from '../context';
import type { KeyValueStorage, Platform } from '../platform';
import type { GeocodingService } from '../web/location';
import type { PageTable } from '../pageTable';
import type { Settings } from '../../settings';
import { createNativePlatform } from './platform';
import { connectShell } from './shell';

/**
 * As in the browser, `main.ts` hands in the service access and the address lookup, and says whether the
 * app's element already holds the entry screen's markup to take over (the shell ships the same page).
 */
export function startInShell(
  win: Window,
  el: Element,
  settings: Settings,
  table: PageTable,
  geocoding: (storage: KeyValueStorage) => GeocodingService,
  access: (platform: Platform) => ServerAccess,
  opts: TandemiOptions = {},
): void {
  const shell = connectShell(win);
  if (!shell) throw new Error('the Android shell has no bridge');
  const platform = createNativePlatform(win, shell, settings, geocoding);
  createTandemi(platform, settings, table, access(platform), opts).start(el);
}
