/*
 * Checks when screen code is fetched and what stands in for it until then, on a three-page table
 * whose loaders count their calls and whose home names the board as its first panel. Each test of
 * fetching builds a fresh table, because arrived screens are kept per index; the last block runs
 * over the app's own pages instead.
 */
import { defineComponent, h } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { indexPages, type ScreenLoader } from './pageTable';
import { appUnderTest } from './testing/appUnderTest';

const screenOf = (text: string) => defineComponent({ render: () => h('p', text) });
const HOME = screenOf('home');
const BOARD = screenOf('board');

function table(home: ScreenLoader = () => Promise.resolve({ default: HOME })) {
  const loaders = { home: vi.fn(home), board: vi.fn(() => Promise.resolve({ default: BOARD })) };
  const pages = indexPages({
    pages: [
      { route: '/entry', title: 'entry', bar: 'hidden' },
      { route: '/home', title: 'home', bar: 'hidden', firstPanel: '/board' },
      { route: '/board', title: 'board', bar: 'plain' },
    ],
    screens: { '/home': loaders.home, '/board': loaders.board },
  });
  return { pages, loaders };
}

describe('screens of the page table', () => {
  it('fetches a home with its first panel, and once both have arrived gives the screens themselves', async () => {
    const { pages, loaders } = table();
    expect(pages.component('/home')).not.toBe(HOME);
    pages.preload('/home');
    expect(loaders.home).toHaveBeenCalledTimes(1);
    expect(loaders.board).toHaveBeenCalledTimes(1);
    await pages.loaded();
    expect(pages.component('/home')).toBe(HOME);
    expect(pages.component('/board')).toBe(BOARD);
    pages.preload('/home');
    expect(loaders.home).toHaveBeenCalledTimes(1);
  });

  it('leaves a fetch that failed to the opening, which tries again', async () => {
    const { pages, loaders } = table(() => Promise.reject(new Error('offline')));
    pages.preload('/home');
    await pages.loaded();
    expect(pages.component('/home')).not.toBe(HOME);
    // The failed fetch left no home among the arrived screens, so the next preload calls its
    // loader again, the second call counted below.
    loaders.home.mockImplementation(() => Promise.resolve({ default: HOME }));
    pages.preload('/home');
    await pages.loaded();
    expect(loaders.home).toHaveBeenCalledTimes(2);
    expect(pages.component('/home')).toBe(HOME);
  });

  it('has no screen for a route without one', () => {
    expect(table().pages.component('/entry')).toBeUndefined();
  });

  // The app's own table, as the test set-up names it.
  const { table: app } = appUnderTest();
  it.each(app.pages.filter((p) => p.firstPanel).map((p) => [p.route, p.firstPanel!]))(
    'the first panel of %s, %s, is a page with a screen',
    (_route, panel) => {
      // At run time a first panel without a loader is skipped silently, so a mistyped route raises
      // no error there.
      expect(app.pages.some((p) => p.route === panel)).toBe(true);
      expect(app.screens[panel]).toBeTypeOf('function');
    },
  );
});
