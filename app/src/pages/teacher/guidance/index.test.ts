/*
 * Checks the guidance slides at three levels: the carousel component mounted alone, the screen
 * inside the running app, and the tab in the teacher's home. The expected titles, points and
 * pictures are taken from the same content module that feeds the slides, so a change of wording
 * needs no change here, while a block that is not drawn is still noticed.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import GuidanceSlides from '../../../components/home/GuidanceSlides.vue';
import { startApp } from '../../../runtime/testing/render';
import { guidanceSlides } from '../../../content/guidance';

describe('guidance screen', () => {
  it('lays the six slides into a hand-turned, looping carousel with page dots', async () => {
    const wrapper = mount(GuidanceSlides, { attachTo: document.body });
    await flushPromises();
    const swipe = wrapper.findComponent(Swipe);
    // An autoplay of 0 means that the slides turn only by hand.
    expect(swipe.props()).toMatchObject({ autoplay: 0, duration: 500, loop: true, showIndicators: true });
    expect(wrapper.findAll('.van-swipe-item')).toHaveLength(6);
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(6);
    wrapper.unmount();
  });

  it('draws every block of the guide, each section title beside its marker', async () => {
    const app = await startApp();
    app.tandemi.ctx.nav.push('/pages/teacher/guidance/index');
    await app.flush(false);
    const sections = Array.from(app.top().querySelectorAll('.section'));
    // The slides are flattened into one list of blocks, and blocks of other kinds yield an empty
    // array, which flatMap drops. What remains is the section titles in reading order.
    const titles = guidanceSlides.flat().flatMap((b) => (b.kind === 'section' ? [b.title] : []));
    expect(sections.map((s) => s.textContent?.trim())).toEqual(titles);
    expect(
      sections.every((s) =>
        s.querySelector('img')?.getAttribute('src')?.endsWith('/static/guidance/biaoji.png'),
      ),
    ).toBe(true);
    const text = app.text();
    for (const block of guidanceSlides.flat()) {
      if (block.kind === 'points') block.items.forEach((item) => expect(text).toContain(item));
      if (block.kind === 'parentType') expect(text).toContain(block.approach);
    }
    const pictures = Array.from(app.top().querySelectorAll<HTMLImageElement>('img.picture')).map(
      (img) => img.alt,
    );
    // Pictures are compared by their alt text, in order, so a missing or misplaced one fails.
    expect(pictures).toEqual(guidanceSlides.flat().flatMap((b) => (b.kind === 'picture' ? [b.alt] : [])));
  });

  it('shows the first slide again when the teacher comes back to the guidance tab', async () => {
    const app = await startApp();
    app.tandemi.ctx.nav.relaunch('/pages/teacher/tab/tab');
    await app.flush(false);
    const tab = (label: string) =>
      Array.from(app.top().querySelectorAll<HTMLElement>('[role="tab"]')).find(
        (el) => el.textContent?.trim() === label,
      )!;
    await app.tap(tab('家访指导'));
    const first = app.top().querySelector('.guidance');
    expect(first).not.toBeNull();
    await app.tap(tab('家访进程'));
    await app.tap(tab('家访指导'));
    const again = app.top().querySelector('.guidance');
    // A different element proves that the panel was built anew, not just shown again, and that is
    // how the carousel returns to its start.
    expect(again).not.toBe(first);
    // querySelector gives the first indicator in the document, so the active dot has to be the
    // first one.
    expect(again?.querySelector('.van-swipe__indicator--active')).toBe(
      again?.querySelector('.van-swipe__indicator'),
    );
  });
});
