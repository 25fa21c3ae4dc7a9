/*
 * Checks the photo screen reached after a visit by tapping through it against a fake platform that
 * plays the picker, the uploads and the server. `pick` queues files and upload replies and taps
 * the add tile, and a later `flush` lets the uploads finish. The tests then read the thumbnails,
 * the recorded calls and the stored values.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';
import type { PickedFile, UploadReply } from '../../../runtime/platform';

const PHOTO = '/api/teacher/photo';
/**
 * The preview address differs from the `fullurl` of the upload reply, so a thumbnail check tells
 * which of the two is shown.
 */
const file = (name: string): PickedFile => {
  const blob = new Blob([name], { type: 'image/png' });
  return { name, type: 'image/png', size: blob.size, blob, previewUrl: `blob:${name}` };
};
/**
 * The body is a JSON string, as an upload reply arrives unparsed. `fullurl` feeds the thumbnails,
 * while the save sends the relative `url`.
 */
const uploaded = (name: string) => ({
  statusCode: 200,
  body: JSON.stringify({
    code: 1,
    msg: '上传成功',
    data: { url: `/uploads/${name}`, fullurl: `https://f.cn/uploads/${name}` },
  }),
});
const photos = () => openScreen('/pages/teacher/index/shagnchuan?luyin=/uploads/r.webm&&id=12');
const thumbs = (app: TestApp) =>
  Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-thumb]'), (img) => img.getAttribute('src'));
const addTile = (app: TestApp) => app.top().querySelector<HTMLElement>('.add')!;

async function pick(
  app: TestApp,
  names: string[],
  replies: Array<UploadReply | 'no-reply'> = names.map(uploaded),
) {
  // Picks and replies must be queued before the tap that uses them. There is no flush here, so a
  // caller can still look at uploads in flight.
  app.fake.picks.push(names.map(file));
  app.fake.uploadReplies.push(...replies);
  await app.tap(addTile(app));
}

describe('the photo screen', () => {
  it('shows the texts and allows nine pictures, then five after four, and none at nine', async () => {
    const app = await photos();
    expect(app.text()).toContain('上传家访已结束，请您上传家访过程中的精彩瞬间');
    await pick(app, ['1', '2', '3', '4']);
    await app.flush();
    await pick(app, ['5', '6', '7', '8', '9']);
    await app.flush();
    // Four pictures were held at the second pick, so the chooser is offered 9 - 4 = 5.
    expect(app.fake.chooseImageCalls).toEqual([
      { count: 9, sizeType: ['original', 'compressed'] },
      { count: 5, sizeType: ['original', 'compressed'] },
    ]);
    // With nine held nothing is left to choose, so the chooser stays closed and the call count
    // remains 2.
    await app.tap(addTile(app));
    expect(app.fake.chooseImageCalls).toHaveLength(2);
    expect(app.fake.toasts.at(-1)).toEqual({ title: '最多只能上传九张图片', icon: 'none', duration: 2000 });
  });

  it('holds two picks of three in the order the uploads finish, the first pick first', async () => {
    const app = await photos();
    await pick(app, ['a', 'b', 'c']);
    await app.flush();
    await pick(app, ['d', 'e', 'f']);
    await app.flush();
    expect(thumbs(app)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'].map((n) => `https://f.cn/uploads/${n}`));
  });

  it('counts uploads in flight: the limit, the loading indicator and the save wait for all of them', async () => {
    const app = await photos();
    await pick(app, ['a', 'b', 'c']);
    expect(app.fake.loading).toBe('上传中');
    await pick(app, ['d']);
    // Three uploads have not finished, yet they already use up places: 9 - 3 = 6.
    expect(app.fake.chooseImageCalls.map((c) => c.count)).toEqual([9, 6]);
    // A save during uploads is ignored silently. The empty toast list tells this apart from the
    // refusal for having no pictures.
    await app.tap(button(app, '上传照片'));
    expect(app.fake.sent(PHOTO)).toHaveLength(0);
    expect(app.fake.toasts).toEqual([]);
    const [first, ...rest] = app.fake.uploads.map((u) => u.url);
    expect(rest.every((u) => u === first)).toBe(true);
    await app.flush();
    expect(app.fake.loading).toBeNull();
    // Cutting the log at the first upload message leaves out earlier hides. One hide for four
    // uploads means the indicator goes away only after the last of them.
    const since = app.fake.loadingLog.slice(
      app.fake.loadingLog.findIndex((l) => l !== 'hide' && l.show === '上传中'),
    );
    expect(since.filter((l) => l === 'hide')).toHaveLength(1);
    expect(thumbs(app)).toHaveLength(4);
  });

  it('adds nothing for a failed or refused upload', async () => {
    const app = await photos();
    // One upload succeeds, one gets no reply and one is refused with status 200 but code 0, so the
    // status alone does not decide.
    await pick(
      app,
      ['a', 'b', 'c'],
      [
        uploaded('a'),
        'no-reply',
        { statusCode: 200, body: JSON.stringify({ code: 0, msg: '不支持的文件类型' }) },
      ],
    );
    await app.flush();
    expect(thumbs(app)).toEqual(['https://f.cn/uploads/a']);
    // Failed uploads must also leave the in-flight count, or the indicator would stay on.
    expect(app.fake.loading).toBeNull();
  });

  it('refuses to save without pictures, saves the list, and opens the record with the recording', async () => {
    const app = await photos();
    await app.tap(button(app, '上传照片'));
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请上传图片', icon: 'none', duration: 2000 });
    expect(app.fake.sent(PHOTO)).toHaveLength(0);
    await pick(app, ['a', 'b']);
    await app.flush();
    app.fake.respond(PHOTO, { code: 0, msg: '家访已结束，无法进行此操作' });
    await app.tap(button(app, '上传照片'));
    await app.flush();
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/shagnchuan');
    expect(app.fake.toasts.at(-1)).toEqual({
      title: '家访已结束，无法进行此操作',
      icon: 'none',
      duration: 2000,
    });
    // The value '2' may be stored only after a successful save, so a refusal must not write it.
    expect(app.fake.store.get('cunzhi')).not.toBe('2');
    // Nothing is picked again: the pictures survive the refusal and the second save sends both.
    app.fake.respond(PHOTO, { code: 1 });
    await app.tap(button(app, '上传照片'));
    await app.flush();
    expect(app.fake.sent(PHOTO).at(-1)!.fields).toEqual({ id: '12', photo: ['/uploads/a', '/uploads/b'] });
    expect(app.fake.store.get('cunzhi')).toBe('2');
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '12', luyin: '/uploads/r.webm' });
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/wenjuan');
  });
});
