/*
 * Renders the entry screen's markup as the build does, then lets the app hydrate it in a document.
 * The first test checks the markup by itself; the second checks that Vue keeps the existing nodes
 * and that the screen works afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderEntryScreen } from './prerender';
import { FakePlatform } from './runtime/testing/fakePlatform';
import { createAppUnderTest } from './runtime/testing/render';
import { resolveSettings } from './settings';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe("the entry screen's markup in the page", () => {
  it('is the entry screen of a first start, without style attributes', async () => {
    const markup = await renderEntryScreen();
    const root = document.createElement('div');
    root.innerHTML = markup;
    expect(root.querySelector<HTMLElement>('section.page')?.dataset.route).toBe('/pages/zong/index');
    expect([...root.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['教师登录', '家长登录']);
    expect(root.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('false');
    expect(root.textContent).toContain('我已仔细阅读并同意《隐私政策》');
    // A style attribute would be refused by the page's content security policy.
    expect(markup).not.toMatch(/\sstyle=/);
  });

  it('is taken over by the app node by node, and then works as the app', async () => {
    const root = document.createElement('div');
    root.innerHTML = await renderEntryScreen();
    document.body.append(root);
    // Kept to compare by identity after the start: a redrawn screen would look the same but be
    // another element.
    const entry = root.querySelector('.entry');
    // Vue reports every node or attribute that differs from what it would have drawn.
    const warned = vi.spyOn(console, 'warn');
    const fake = new FakePlatform();
    // Storage says ticked while the markup says unticked, so the mark turning to true shows that
    // the load hook ran on the hydrated screen.
    fake.store.set('yinsi', '1');
    createAppUnderTest(fake, resolveSettings(undefined, fake.baseUrl), { ssr: true }).start(root);
    await vi.waitFor(() =>
      expect(root.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true'),
    );
    expect(warned).not.toHaveBeenCalled();
    expect(root.querySelector('.entry')).toBe(entry);
    expect(fake.sent('/api/common/version')).toHaveLength(1);
  });
});
