/**
 * The page table as the runtime takes it: every page with its route, window title and title-bar style
 * (the first row is the entry page), and the lazy screen of each route that has one. The app hands it to
 * `createTandemi`; the runtime itself knows no page. A route without a screen opens with its title bar
 * and an empty body.
 */
import { defineAsyncComponent, type Component } from 'vue';

/** `blue`: white title on #2884FF; `hidden`: no title bar, the page draws its own header; `plain`: black on #F8F8F8. */
export type TitleBar = 'blue' | 'hidden' | 'plain';

export interface PageDef {
  route: string;
  title: string;
  bar: TitleBar;
  /** A root page: the system back key leaves the app instead of going back. */
  isQuit?: boolean;
  /**
   * The route of the panel a home screen shows first. Its screen is fetched together with the page's own,
   * instead of once the page's code has arrived and drawn the panel's place.
   */
  firstPanel?: string;
}

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface PageTable {
  /** Every page in the order it is registered; the first is the entry page. */
  pages: readonly PageDef[];
  /** The screen of a route, by route; a route missing here has no screen yet. */
  screens: Readonly<Record<string, ScreenLoader>>;
  /** Screens that ride in the start-up bundle, by route: drawn at once, never fetched. */
  bundled?: Readonly<Record<string, Component>>;
}

/** Looks pages up by route and keeps track of the screen chunks being fetched. */
export interface Pages {
  entry: PageDef;
  find(route: string): PageDef | undefined;
  /**
   * What shows the screen of a route: the screen itself once its code has arrived, so that it is drawn in
   * the same pass as the page around it and its load hook's requests leave at once; until then a stand-in
   * that fetches the code (with the page's first panel) and then draws it. Undefined while the route's
   * screen is not written.
   */
  component(route: string): Component | undefined;
  /**
   * Starts fetching the screen of a page that is likely to open next (with its first panel), so that it
   * opens without waiting for its code. A fetch that fails is left to the opening, which tries again.
   */
  preload(route: string): void;
  /** Settles when every screen chunk being fetched has arrived (tests wait on it). */
  loaded(): Promise<void>;
}

export function indexPages(table: PageTable): Pages {
  const [entry] = table.pages;
  if (!entry) throw new Error('the page table is empty');
  const byRoute = new Map(table.pages.map((p) => [p.route, p]));
  const loading = new Set<Promise<unknown>>();
  const arrived = new Map<string, Component>(Object.entries(table.bundled ?? {}));

  const fetchScreen = (route: string, load: ScreenLoader) => {
    const p = load().then((module) => {
      arrived.set(route, module.default);
      return module;
    });
    loading.add(p);
    void p.finally(() => loading.delete(p)).catch(() => undefined);
    return p;
  };
  /** Fetches a route's screen and its first panel's, side by side; undefined when it has no screen. */
  const fetchWithPanel = (route: string) => {
    const load = table.screens[route];
    if (!load) return undefined;
    const panel = byRoute.get(route)?.firstPanel;
    const loadPanel = panel === undefined ? undefined : table.screens[panel];
    if (panel !== undefined && loadPanel && !arrived.has(panel))
      void fetchScreen(panel, loadPanel).catch(() => undefined);
    return fetchScreen(route, load);
  };

  return {
    entry,
    find: (route) => byRoute.get(route),
    component(route) {
      const ready = arrived.get(route);
      if (ready) return ready;
      if (!table.screens[route]) return undefined;
      return defineAsyncComponent(() => fetchWithPanel(route)!);
    },
    preload(route) {
      if (!arrived.has(route)) void fetchWithPanel(route)?.catch(() => undefined);
    },
    async loaded() {
      while (loading.size) await Promise.allSettled([...loading]);
    },
  };
}
