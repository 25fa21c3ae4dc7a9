/** Start-up inside the Android shell: the platform over the shell's bridge, then the app as in the browser. */
import { createTandemi } from '../boot';
import type { PageTable } from '../pageTable';
import type { Settings } from '../../settings';
import { createNativePlatform } from './platform';
import { connectShell } from './shell';

export function startInShell(win: Window, settings: Settings, table: PageTable): void {
  const shell = connectShell(win);
  if (!shell) throw new Error('the Android shell has no bridge');
  createTandemi(createNativePlatform(win, shell, settings), settings, table).start('#app');
}
