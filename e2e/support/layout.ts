/**
 * Values that a line break must not cut: dates, times, a date with its time, a range of two times,
 * student and phone numbers, and texts a test names. `laidOutValues` lists each one on the visible
 * screen with the number of lines the browser has laid it out over.
 */
import type { Page } from 'playwright-core';

const VALUES = [
  // A date with its time, or a date alone.
  String.raw`\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2}(?::\d{2})?)?`,
  // A range of two times, or a time alone.
  String.raw`\d{2}:\d{2}(?::\d{2})?(?:\s*(?:-|——)\s*\d{2}:\d{2}(?::\d{2})?)?`,
  // A student number ("G" and digits), a phone number, a masked phone number.
  String.raw`G?\d{5,}`,
  String.raw`\d{3}\*{4}\d{4}`,
];

export interface LaidOutValue {
  value: string;
  lines: number;
}

export async function laidOutValues(page: Page, texts: string[] = []): Promise<LaidOutValue[]> {
  return page.evaluate(
    ({ patterns, texts }) => {
      const found: LaidOutValue[] = [];
      const pattern = new RegExp(patterns.join('|'), 'g');
      const shown = (el: Element | null) => !!el && (el as HTMLElement).getClientRects().length > 0;
      for (const screen of document.querySelectorAll('section.page')) {
        if (!shown(screen)) continue;
        const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!shown(node.parentElement)) continue;
          const content = node.textContent ?? '';
          const matches = [...content.matchAll(pattern)].map((m) => ({ index: m.index, value: m[0] }));
          for (const text of texts) {
            const index = content.indexOf(text);
            if (index >= 0) matches.push({ index, value: text });
          }
          for (const { index, value } of matches) {
            const range = document.createRange();
            range.setStart(node, index);
            range.setEnd(node, index + value.length);
            // One line box per distinct bottom edge of the range's boxes.
            const lines = new Set(
              Array.from(range.getClientRects())
                .filter((r) => r.width > 0)
                .map((r) => Math.round(r.bottom)),
            ).size;
            found.push({ value, lines });
          }
        }
      }
      return found;
    },
    { patterns: VALUES, texts },
  );
}

/**
 * The width of the entry screen's banner, which its stylesheet draws from an SVG drawing written into the
 * page as data; 0 while the page has no such picture. The picture is decoded in the page, under its policy.
 */
export function bannerDrawingWidth(page: Page): Promise<number> {
  return page.locator('.banner').evaluate(async (el) => {
    const drawn = getComputedStyle(el).backgroundImage;
    const address = /"(data:image\/svg\+xml,[^"]+)"/.exec(drawn)?.[1];
    if (!address) return 0;
    const picture = new Image();
    picture.src = address;
    await picture.decode();
    return picture.naturalWidth;
  });
}
