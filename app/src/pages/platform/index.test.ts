/*
 * Tests the opinion form with its text limit, its pictures and its optional telephone number.
 * Picked pictures are uploaded at once, and each upload reply gives one address for display and
 * another for submission. Submitting has to wait until the uploads are finished, so the order of
 * picking, flushing and tapping matters in these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, button, input, openScreen } from '../../runtime/testing/screen';
import type { TestApp } from '../../runtime/testing/render';
import type { PickedFile } from '../../runtime/platform';

const IDEA = '/api/common/idea';
beforeEach(() => vi.useFakeTimers(FAKE_TIMERS));
afterEach(() => vi.useRealTimers());

const file = (name: string): PickedFile => {
  const blob = new Blob([name], { type: 'image/png' });
  return { name, type: 'image/png', size: blob.size, blob, previewUrl: `blob:${name}` };
};
/**
 * The body is JSON text, as an upload returns it. The thumbnails show fullurl, while the submitted
 * form uses url.
 */
const uploaded = (name: string) => ({
  statusCode: 200,
  body: JSON.stringify({ code: 1, data: { url: `/uploads/${name}`, fullurl: `https://f.cn/${name}` } }),
});
const box = (app: TestApp) => app.top().querySelector<HTMLTextAreaElement>('textarea')!;
const thumbs = (app: TestApp) =>
  Array.from(app.top().querySelectorAll('[data-thumb]'), (i) => i.getAttribute('src'));
/**
 * Picks and upload replies are queued before the tap that consumes them. There is no flush, so the
 * uploads are still in flight when this returns.
 */
async function pick(app: TestApp, names: string[]) {
  app.fake.picks.push(names.map(file));
  app.fake.uploadReplies.push(...names.map(uploaded));
  await app.tap(app.top().querySelector<HTMLElement>('.add')!);
}

describe('the opinion page', () => {
  it('refuses the 201st character and sends the text as it stood at 200, without pictures or telephone', async () => {
    const app = await openScreen('/pages/platform/index');
    expect(app.text()).toContain('意见反馈0/200');
    await app.tap(button(app, '提交'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请填写意见反馈', icon: 'none' });
    await app.type(box(app), '字'.repeat(200));
    expect(app.text()).toContain('200/200');
    // The whole new text is rejected, not cut: the request below carries the 200 characters held
    // before.
    await app.type(box(app), '字'.repeat(201));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '字数不可超过200', duration: 2000 });
    app.fake.respond(IDEA, { code: 0, msg: '提交过于频繁，请稍后再试' });
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.sent(IDEA)[0].fields).toEqual({ content: '字'.repeat(200), img: '', mobile: '' });
    expect(app.fake.toasts.at(-1)).toEqual({ title: '提交过于频繁，请稍后再试', icon: 'none' });
    expect(app.routes().at(-1)).toBe('/pages/platform/index');
    app.fake.respond(IDEA, { code: 1, msg: '反馈成功' });
    // Nothing is typed again before this second attempt, so a refusal leaves the form ready to
    // send.
    await app.tap(button(app, '提交'));
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({ title: '反馈成功', icon: 'none' });
  });

  it('keeps only the last pick, previews a picture, and waits for uploads in flight', async () => {
    const app = await openScreen('/pages/platform/index');
    await pick(app, ['a', 'b', 'c']);
    await app.flush();
    await pick(app, ['d', 'e']);
    // The second pick may again take nine although three pictures are shown, because it replaces
    // them.
    expect(app.fake.chooseImageCalls.map((c) => c.count)).toEqual([9, 9]);
    await app.type(box(app), '建议');
    await app.type(input(app, '请输入您的常用手机号'), '13800000011');
    await app.tap(button(app, '提交'));
    // The uploads of d and e have not been flushed yet, so the tap sends nothing.
    expect(app.fake.sent(IDEA)).toHaveLength(0);
    await pick(app, []);
    // The two uploads in flight do count against the limit: 9 - 2 = 7. The empty pick itself
    // removes nothing, as the thumbnails below show.
    expect(app.fake.chooseImageCalls.at(-1)!.count).toBe(7);
    await app.flush();
    expect(app.fake.loading).toBeNull();
    expect(thumbs(app)).toEqual(['https://f.cn/d', 'https://f.cn/e']);
    await app.tap(app.top().querySelectorAll<HTMLElement>('[data-thumb]')[1]);
    // The preview gets just the tapped picture, so its index is 0 although it is the second
    // thumbnail.
    expect(app.fake.previews).toEqual([{ urls: ['https://f.cn/e'], index: 0 }]);
    app.fake.respond(IDEA, { code: 1 });
    await app.tap(button(app, '提交'));
    await app.flush();
    // The pictures go out as one string, joined by commas in the order picked.
    expect(app.fake.sent(IDEA)[0].fields).toEqual({
      content: '建议',
      img: '/uploads/d,/uploads/e',
      mobile: '13800000011',
    });
  });
});
