/*
 * Measures the teacher's guide on a small screen: the slides must stay inside their sheets and
 * above the dots, show by their fading edge that they scroll, and leave no character alone on a
 * line. The checks run in the page on real layout, since only the browser knows where lines break
 * and boxes end. First the slides are measured at rest, then scrolled to their ends, and the later
 * checks use that scrolled state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { snap, startStack, type Stack } from './support/stack.ts';

let stack: Stack;
beforeEach(async () => {
  stack = await startStack();
});
afterEach(async () => {
  await stack.close();
});

const visible = (page: Page) => page.locator('section.page:visible');

/**
 * Leaves the page on the guide tab with the slides visible, which the measurements need: elements
 * not on show have no boxes to measure.
 */
async function openGuide(page: Page) {
  await page.getByRole('checkbox', { name: '同意隐私政策' }).click();
  await page.getByRole('button', { name: '教师登录' }).click();
  await visible(page).locator('input[placeholder="请输入账号或手机号码"]').fill('13800000001');
  await visible(page).locator('input[placeholder="请输入密码"]').fill('tandemi123');
  await visible(page).getByRole('button', { name: '登录', exact: true }).click();
  // The demo teacher's first login opens the information check over the tabs.
  await expect.poll(() => page.title()).toBe('校验信息');
  await page.goBack();
  await expect.poll(() => page.title()).toBe('终端');
  await page.getByRole('tab', { name: '家访指导' }).click();
  await expect.poll(() => visible(page).locator('.van-swipe').isVisible()).toBe(true);
}

describe('the guide on a small phone (360 × 640)', () => {
  it('scrolls each slide inside its frame, above the dots, with no line holding one character alone', async () => {
    const { page } = stack;
    // Set before the guide is opened, so the slides are laid out for this size from the start.
    await page.setViewportSize({ width: 360, height: 640 });
    await openGuide(page);
    const guide = visible(page).locator('.van-swipe');
    const frames = guide.locator('.frame');
    expect(await frames.count()).toBe(6);
    // The box is given in viewport coordinates, like those from getBoundingClientRect, so dots.y
    // can be compared with a frame's bottom directly.
    const dots = (await guide.locator('.van-swipe__indicators').boundingBox())!;

    // The frames are measured in one call. Each is compared with its own parent, so slides lying
    // to the side of the visible one are judged correctly too.
    const layout = await frames.evaluateAll((els) =>
      els.map((el) => {
        const box = el.getBoundingClientRect();
        const sheet = el.parentElement!.getBoundingClientRect();
        return {
          bottom: box.bottom,
          inside:
            box.left >= sheet.left &&
            box.right <= sheet.right &&
            box.top >= sheet.top &&
            box.bottom <= sheet.bottom,
          scrolls: el.scrollHeight > el.clientHeight,
          more: el.classList.contains('more'),
        };
      }),
    );
    // The message names the slide, counted from 1, so a failure tells which one broke.
    for (const [s, frame] of layout.entries()) {
      expect(frame.bottom, `slide ${s + 1}`).toBeLessThanOrEqual(dots.y);
      expect(frame.inside, `slide ${s + 1}`).toBe(true);
      // Slides 2 to 6 are taller than a small phone: they scroll, and their fading edge says so.
      expect([frame.scrolls, frame.more], `slide ${s + 1}`).toEqual(s === 0 ? [false, false] : [true, true]);
    }
    await snap(page, 'guide-360-first');

    // Scrolled to its end, a slide shows its last line inside the frame and no longer fades.
    const ends = await frames.evaluateAll((els) =>
      els.map((el) => {
        // A value beyond the end is cut to the largest scroll position, so the full height always
        // leads to the end.
        el.scrollTop = el.scrollHeight;
        // The browser sends its own scroll event only later; this one tells the listeners at once.
        // The fading edge is still polled below, as its class may change after the event.
        el.dispatchEvent(new Event('scroll'));
        const last = el.lastElementChild!.getBoundingClientRect();
        // One pixel of tolerance, because layout positions can be fractions while scroll positions
        // may be rounded.
        return { fits: last.bottom <= el.getBoundingClientRect().bottom + 1 };
      }),
    );
    expect(ends.every((e) => e.fits)).toBe(true);
    await expect
      .poll(() => frames.evaluateAll((els) => els.filter((el) => el.classList.contains('more')).length))
      .toBe(0);

    // Every line of every text holds at least two characters besides punctuation.
    const lonely = await guide.locator('li, p, h2, h3').evaluateAll((els) => {
      const found: string[] = [];
      for (const el of els) {
        const lines = new Map<number, string>();
        // Visits the text nodes at any depth, so a line made of plain and emphasised pieces is
        // counted as one.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          for (let i = 0; i < text.length; i++) {
            if (/[\p{P}\p{S}\s]/u.test(text[i])) continue;
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            // Characters are grouped by the rounded top of their box: the same top means the same
            // line. A character without a box goes under -1.
            const top = Math.round(range.getClientRects()[0]?.top ?? -1);
            lines.set(top, (lines.get(top) ?? '') + text[i]);
          }
        }
        const all = [...lines.values()];
        // A text on a single line may be short. With tops 100, 100, 100 and 120 the lines hold
        // three and one characters, so the text is reported; with two at 120 it passes.
        if (all.length > 1 && all.some((line) => line.length < 2)) found.push(el.textContent ?? '');
      }
      return found;
    });
    expect(lonely).toEqual([]);

    // The dots: the inactive ones are drawn opaque with a ring, on a band of their own.
    const inactive = await guide
      .locator('.van-swipe__indicator:not(.van-swipe__indicator--active)')
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return { opacity: style.opacity, ring: style.boxShadow, fill: style.backgroundColor };
      });
    // Computed styles come as strings, colours in rgb form, so the expected values are written
    // that way.
    expect(inactive.opacity).toBe('1');
    expect(inactive.fill).toBe('rgb(255, 255, 255)');
    expect(inactive.ring).toContain('rgb(40, 132, 255)');
    await snap(page, 'guide-360-scrolled');
  });
});
