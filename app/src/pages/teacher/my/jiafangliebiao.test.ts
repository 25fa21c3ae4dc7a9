/*
 * Drives the visit history screen against a fake service: a test sets the answer for a path,
 * flushes, then reads the rendered rows, the recorded requests and the navigation stack. 已预约 and
 * 已完成 use different endpoints, and their rows carry the avatar in different places, nested under
 * the student or directly on the row. Answers are set per path, so each must be in place before
 * the flush whose result is read.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';
import type { TestApp } from '../../../runtime/testing/render';

const BOOKED = '/api/Vteacher/getplanlistap';
const DONE = '/api/Vteacher/list2';
/**
 * The student id is offset from the row id, so row 1 belongs to student 41. A link that passes the
 * wrong one of the two cannot go unnoticed.
 */
const row = (id: number, extra: Record<string, unknown>) => ({
  id,
  studentId: 40 + id,
  relname: `学生${id}`,
  startTime: '2026-01-15 18:00:00',
  endTime: '2026-01-15 19:00:00',
  ...extra,
});
const pictures = (app: TestApp) =>
  Array.from(app.top().querySelectorAll<HTMLImageElement>('[data-row] .avatar'), (i) =>
    i.getAttribute('src'),
  );

describe('the teacher’s visit history', () => {
  it('opens on 已预约, switches to 已完成 with its request, and reloads on every tap', async () => {
    const app = await openScreen('/pages/teacher/my/jiafangliebiao', { storage: { lsuser_id: '3' } });
    app.fake.respond(BOOKED, { code: 1, data: [row(1, { student: { avatar: 'uploads/a.png' } })] });
    await app.flush();
    expect(app.fake.sent(BOOKED)[0].fields).toEqual({ status: '0' });
    expect(app.top().querySelector('.tabs .on')!.textContent).toBe('已预约');
    // A relative avatar path gains the service's base address and a slash; the absolute address in
    // the 已完成 row further down stays as it is.
    expect(pictures(app)).toEqual([`${app.fake.baseUrl}/uploads/a.png`]);
    expect(app.text()).toContain('学生1家庭详情预约时间段：2026-01-15 18:00:00 —— 2026-01-15 19:00:00');

    app.fake.respond(DONE, { code: 1, data: [row(2, { avatar: 'https://f.cn/b.png' })] });
    await app.tap(button(app, '已完成'));
    await app.flush();
    expect(app.fake.sent(DONE)[0].fields).toEqual({ teacherid: '3', page: '1', limit: '100', type: '2' });
    expect(pictures(app)).toEqual(['https://f.cn/b.png']);
    await app.tap(button(app, '家访详情'));
    expect(app.routes().at(-1)).toBe('/pages/teacher/my/jiafnagxiangqing');
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '2' });
    app.tandemi.ctx.nav.back();
    await app.flush(false);

    // Success with null data counts as an empty list: the old row goes and no message appears. 已完成
    // is already selected here, so the second recorded request comes from tapping the current tab.
    app.fake.respond(DONE, { code: 1, data: null });
    await app.tap(button(app, '已完成'));
    await app.flush();
    expect(app.fake.sent(DONE)).toHaveLength(2);
    expect(app.top().querySelectorAll('[data-row]')).toHaveLength(0);
    expect(app.text()).not.toContain('暂无数据');

    app.fake.respond(BOOKED, { code: 0, msg: '暂无数据', data: null });
    await app.tap(button(app, '已预约'));
    await app.flush();
    expect(app.text()).toContain('暂无数据');
  });

  it('opens the family view from 已预约 with the student id; a family without a picture shows the default one', async () => {
    const app = await openScreen('/pages/teacher/my/jiafangliebiao');
    app.fake.respond(BOOKED, { code: 1, data: [row(1, { student: { avatar: '' } })] });
    await app.flush();
    expect(pictures(app)).toEqual([expect.stringMatching(/static\/touxiang\.png$/)]);
    await app.tap(button(app, '家庭详情'));
    expect(app.routes().at(-1)).toBe('/pages/teacher/index/jiluxiangqing');
    // Row 1 gives 40 + 1 = 41, the student's id, whereas 家访详情 above passes the id of the row
    // itself.
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '41' });
  });
});
