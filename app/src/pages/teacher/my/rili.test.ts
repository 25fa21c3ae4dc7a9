/*
 * Follows the calendar subscription screen from loading its address, through copying it, to
 * replacing it. The shared opener answers the first request, so tests start with an address on
 * screen. Renewal goes through a confirmation dialog, and only a yes sends the request whose
 * answer replaces the shown address.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';

const FEED = '/api/Vteacher/calendarFeed';
const RENEW = '/api/Vteacher/renewCalendarFeed';
const ADDRESS = 'https://jf.example.cn/calendar/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.ics';
const NEW_ADDRESS = 'https://jf.example.cn/calendar/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.ics';

async function open() {
  const app = await openScreen('/pages/teacher/my/rili', { storage: { lsuser_id: '21', token: 't' } });
  app.fake.respond(FEED, { code: 1, msg: '', data: { url: ADDRESS } });
  await app.flush();
  return app;
}

const shown = (app: Awaited<ReturnType<typeof open>>) =>
  app.top().querySelector('[data-testid="feed-address"]')!.textContent;

describe('the calendar subscription', () => {
  it('shows the feed’s address in full and copies it', async () => {
    const app = await open();
    expect(shown(app)).toBe(ADDRESS);
    await app.tap(button(app, '复制地址'));
    expect(app.fake.copied).toEqual([ADDRESS]);
    expect(app.fake.lastToast()).toBe('已复制订阅地址');
    // Turning the fake clipboard off makes the same button take its failure path, where the toast
    // tells the user to copy by long press.
    app.fake.copyWorks = false;
    await app.tap(button(app, '复制地址'));
    expect(app.fake.lastToast()).toBe('复制失败，请长按地址复制');
  });

  it('makes a new address only after the question, and shows it', async () => {
    const app = await open();
    await app.tap(button(app, '重新生成'));
    expect(app.fake.modals.at(-1)!.content).toContain('原订阅地址将失效');
    // Declining must leave the service untouched, since a renewal makes the old address invalid.
    // The flush gives a wrongly sent request time to appear.
    app.fake.modals.at(-1)!.answer(false);
    await app.flush();
    expect(app.fake.sent(RENEW)).toEqual([]);
    await app.tap(button(app, '重新生成'));
    app.fake.respond(RENEW, { code: 1, msg: '已重新生成，原订阅地址已失效', data: { url: NEW_ADDRESS } });
    // The second tap opened a new dialog, so the last modal is answered, not the declined one.
    app.fake.modals.at(-1)!.answer(true);
    await app.flush();
    expect(shown(app)).toBe(NEW_ADDRESS);
    expect(app.fake.lastToast()).toBe('已重新生成，原订阅地址已失效');
  });
});
