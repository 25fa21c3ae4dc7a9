/*
 * Checks that the rows of the parent settings lead to the right screens.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../runtime/testing/screen';

describe('parent settings', () => {
  it('"设置密码" opens the reset under the heading "修改密码"', async () => {
    const app = await openScreen('/pages/setup/index');
    await app.tap('设置密码');
    // The full address is compared here because routes() gives the path without the query, and the
    // query is what sets the heading.
    expect(app.tandemi.ctx.nav.top()?.address).toBe('/pages/retrieve/index?id=修改密码');
    await app.flush(false);
    expect(app.top().querySelector('h1')?.textContent).toBe('修改密码');
  });

  it.each([
    ['导出我的资料', '/pages/setup/export'],
    ['注销账号', '/pages/setup/cancel'],
  ])('"%s" opens %s', async (row, route) => {
    const app = await openScreen('/pages/setup/index');
    await app.tap(row);
    expect(app.routes().at(-1)).toBe(route);
  });
});
