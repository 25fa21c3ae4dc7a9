/*
 * Checks the export screen: it asks the service for a copy of the family's data, shows until when
 * that copy can be fetched, and passes the download address to the platform. The download button
 * appears once a reply has brought an address, so a refusal leaves just the message.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../runtime/testing/screen';

const EXPORT = '/api/user/exportData';

describe('the copy of the family’s data', () => {
  it('asks for the copy with the stored parent, shows until when it can be downloaded and hands its address to the phone', async () => {
    const app = await openScreen('/pages/setup/export', { storage: { user_id: '5' } });
    expect(app.text()).toContain('不含身份证号');
    expect(app.text()).toContain('每天可导出一次，生成后24小时内可以下载');
    app.fake.respond(EXPORT, {
      code: 1,
      msg: '资料已生成，请在24小时内下载',
      data: { url: '/api/user/exportFile/ab12', expires: '2026-01-16 16:00:00' },
    });
    await app.tap(button(app, '生成资料'));
    await app.flush();
    // The parent's id comes from storage; nothing is typed on this screen.
    expect(app.fake.sent(EXPORT).map((r) => r.fields)).toEqual([{ userid: '5' }]);
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '资料已生成，请在24小时内下载', icon: 'none' });
    expect(app.text()).toContain('下载有效期至 2026-01-16 16:00:00');
    await app.tap(button(app, '下载资料'));
    expect(app.fake.keptDownloads).toHaveLength(1);
    // The service gives a path without a host. The pattern checks the ending alone, leaving open
    // which host is put in front.
    expect(app.fake.keptDownloads[0]).toMatch(/\/api\/user\/exportFile\/ab12$/);
  });

  it('shows the refusal and offers no download', async () => {
    const app = await openScreen('/pages/setup/export', { storage: { user_id: '5' } });
    app.fake.respond(EXPORT, { code: 0, msg: '请先登录' });
    await app.tap(button(app, '生成资料'));
    await app.flush();
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '请先登录' });
    expect(app.text()).not.toContain('下载资料');
  });
});
