/**
 * The page table as the runtime takes it: every page with its route, window title and title-bar style
 * (the first row is the entry page), and the lazy screen of each route that has one. The app hands it to
 * `createTandemi`; the runtime itself knows no page. A route without a screen opens with its title bar
 * and an empty body.
 */
import type { Component } from 'vue';

/** `blue`: white title on #2884FF; `hidden`: no title bar, the page draws its own header; `plain`: black on #F8F8F8. */
export type TitleBar = 'blue' | 'hidden' | 'plain';

export interface PageDef {
  route: string;
  title: string;
  bar: TitleBar;
  /** A root page: the system back key leaves the app instead of going back. */
  isQuit?: boolean;
}

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface PageTable {
  /** Every page in the order it is registered; the first is the entry page. */
  pages: readonly PageDef[];
  /** The screen of a route, by route; a route missing here has no screen yet. */
  screens: Readonly<Record<string, ScreenLoader>>;
}

/** Looks pages up by route and keeps track of the screen chunks being fetched. */
export interface Pages {
  entry: PageDef;
  find(route: string): PageDef | undefined;
  /** The screen of a route, or undefined while its screen is not written. */
  screen(route: string): ScreenLoader | undefined;
  /** Settles when every screen chunk being fetched has arrived (tests wait on it). */
  loaded(): Promise<void>;
}

export function indexPages(table: PageTable): Pages {
  const [entry] = table.pages;
  if (!entry) throw new Error('the page table is empty');
  const byRoute = new Map(table.pages.map((p) => [p.route, p]));
  const loading = new Set<Promise<unknown>>();
  return {
    entry,
    find: (route) => byRoute.get(route),
    screen(route) {
      const load = table.screens[route];
      if (!load) return undefined;
      return () => {
        const p = load();
        loading.add(p);
        void p.finally(() => loading.delete(p)).catch(() => undefined);
        return p;
      };
    },
    async loaded() {
      while (loading.size) await Promise.allSettled([...loading]);
    },
  };
}
