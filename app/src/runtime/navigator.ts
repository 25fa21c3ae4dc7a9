/**
 * The page stack and the four navigations. Pages below the top stay mounted (hidden), so they keep
 * their state; relaunch empties the stack; the system back key closes the top page, or leaves the app
 * on a root page and on the last page.
 */
import { shallowReactive } from 'vue';
import { parseAddress, type Query } from './address';
import type { PageDef, Pages } from './pageTable';
import type { Platform } from './platform';

export interface PageEntry {
  /** Unique per opening, so a page opened twice is two instances. */
  key: number;
  def: PageDef;
  query: Query;
  address: string;
}

export interface Navigator {
  readonly stack: readonly PageEntry[];
  push(address: string): void;
  replace(address: string): void;
  relaunch(address: string): void;
  back(): void;
  /** What the system back key does. */
  backKey(): void;
  top(): PageEntry | undefined;
}

export function createNavigator(platform: Platform, pages: Pick<Pages, 'find'>): Navigator {
  const stack = shallowReactive<PageEntry[]>([]);
  let nextKey = 1;

  const open = (address: string): PageEntry | undefined => {
    const { route, query } = parseAddress(address);
    const def = pages.find(route);
    if (!def) {
      console.error(`no page at ${route}`);
      return undefined;
    }
    return { key: nextKey++, def, query, address };
  };

  const announce = () => {
    const top = stack[stack.length - 1];
    if (top) platform.showRoute(top.address, top.def.title);
  };

  const nav: Navigator = {
    stack,
    top: () => stack[stack.length - 1],
    push(address) {
      const entry = open(address);
      if (!entry) return;
      stack.push(entry);
      announce();
    },
    replace(address) {
      const entry = open(address);
      if (!entry) return;
      stack.splice(stack.length - 1, 1, entry);
      announce();
    },
    relaunch(address) {
      const entry = open(address);
      if (!entry) return;
      stack.splice(0, stack.length, entry);
      announce();
    },
    back() {
      if (stack.length <= 1) return;
      stack.pop();
      announce();
    },
    backKey() {
      const top = stack[stack.length - 1];
      if (!top || top.def.isQuit || stack.length <= 1) platform.exitApp();
      else nav.back();
    },
  };
  return nav;
}
