/*
 * Opens the speech test page on a faked platform, feeds it two recognised texts and checks that it
 * shows the first one and stops recognition exactly once.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../runtime/testing/screen';

describe('the speech test page', () => {
  it('starts recognition with the visit record’s options and shows the first text, then stops', async () => {
    const app = await openScreen('/pages/zong/ceshi');
    await app.tap(button(app, '讯飞语音识别'));
    expect(app.fake.speechStarts).toEqual([{ engine: 'iFly', punctuation: false, timeout: 10000 }]);
    app.fake.hear('你好');
    app.fake.hear('不再显示');
    await app.flush(false);
    expect(app.text()).toContain('这是searchValue：你好');
    expect(app.fake.speechStops).toBe(1);
  });
});
