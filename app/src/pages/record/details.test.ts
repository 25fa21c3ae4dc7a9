/*
 * Drives the parent's visit list, visit details and recording screens end to end against a fake
 * platform. A test opens a route, hands the fake a reply for the request that route makes, and
 * flushes so the reply reaches the page before anything is read. Checks then go through rendered
 * text, image sources, the route stack, sent fields, toasts and the player log, so page internals
 * can change freely while these outcomes hold.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../runtime/testing/screen';

/**
 * Baseline reply, spread and overridden by single tests. The photo value holds a site-relative
 * path and a full URL joined by a comma, so both forms are exercised at once.
 */
const DETAIL = {
  id: 12,
  avatar: 'http://service.test',
  nickname: '王老师',
  relname: '林一',
  userNickname: '林一家长',
  ischarge: 0,
  startTime: '2026-01-15 18:00:00',
  endTime: '2026-01-15 19:00:00',
  Attend: null,
  aim: '学习习惯',
  count: 2,
  photo: '/uploads/a.png,http://f.cn/b.png',
  data1: null,
  data2: 0,
  recorded: 1,
};

describe('the parent’s visit records', () => {
  it('lists visits with the default picture for a teacher without one and no time before the start', async () => {
    const app = await openScreen('/pages/record/index', { storage: { user_id: '7' } });
    app.fake.respond('/api/Vuser/getRecord', {
      code: 1,
      data: [
        { id: 12, avatar: 'http://service.test', nickname: '王老师', sign1Time: '2026-01-15 16:00:00' },
        { id: 13, avatar: 'https://f.cn/t.png', nickname: '赵老师', sign1Time: null },
      ],
    });
    await app.flush();
    expect(app.fake.sent('/api/Vuser/getRecord')[0].fields).toEqual({ userid: '7' });
    const rows = app.top().querySelectorAll('[data-row]');
    // An avatar that is only the bare host counts as no picture, so the row falls back to the
    // default image.
    expect(rows[0].querySelector('img')!.getAttribute('src')).toContain('touxiang');
    expect(rows[1].querySelector('img')!.getAttribute('src')).toBe('https://f.cn/t.png');
    // A null sign1Time has to render as an empty string, not as the word null.
    expect(Array.from(rows, (r) => r.querySelector('.time')!.textContent)).toEqual([
      '2026-01-15 16:00:00',
      '',
    ]);
    await app.tap(rows[1].querySelector('button')!);
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '13' });
  });

  it('toasts 暂无数据 for no visits', async () => {
    const app = await openScreen('/pages/record/index');
    app.fake.respond('/api/Vuser/getRecord', { code: 1, data: null });
    await app.flush();
    expect(app.fake.toasts.at(-1)).toEqual({ title: '暂无数据', icon: 'none' });
  });

  // The two links judge emptiness differently. A null data1 gives the toast, whereas a null data2
  // still opens its page, and it is 0, '0' or [] that gives the second toast.
  it.each([
    [{ data1: null, data2: 0 }, '暂无反馈信息', '暂无信息'],
    [{ data1: { '1': '2' }, data2: null }, '/pages/record/chankan', '/pages/record/chakans'],
    [{ data1: { '1': '2' }, data2: '0' }, '/pages/record/chankan', '暂无信息'],
    [{ data1: { '1': '2' }, data2: [] }, '/pages/record/chankan', '暂无信息'],
  ])('with %j the feedback links give %s and %s', async (feedback, first, second) => {
    const app = await openScreen('/pages/record/details?id=12');
    app.fake.respond('/api/Vuser/detail', { code: 1, data: { ...DETAIL, ...feedback } });
    await app.flush();
    const outcome = async (label: string) => {
      // Counting toasts before the tap tells a toast raised by this tap from one left by the
      // earlier link.
      const toasts = app.fake.toasts.length;
      await app.tap(button(app, label));
      const result = app.fake.toasts.length > toasts ? app.fake.lastToast()! : app.routes().at(-1)!;
      // Return to the details page if the tap navigated, because the next label is looked up from
      // there.
      if (app.routes().at(-1) !== '/pages/record/details') {
        app.tandemi.ctx.nav.back();
        await app.flush(false);
      }
      return result;
    };
    expect([await outcome('查看反馈信息'), await outcome('查看二次反馈信息')]).toEqual([first, second]);
  });

  it('shows the photos, the teacher and the visit’s facts', async () => {
    const app = await openScreen('/pages/record/details?id=12');
    app.fake.respond('/api/Vuser/detail', { code: 1, data: DETAIL });
    await app.flush();
    expect(app.fake.sent('/api/Vuser/detail')[0].fields).toEqual({ recordId: '12' });
    // The relative /uploads/a.png gets the service host in front, while the URL that is already
    // absolute stays as it is.
    expect(Array.from(app.top().querySelectorAll('[data-slide]'), (i) => i.getAttribute('src'))).toEqual([
      'http://service.test/uploads/a.png',
      'http://f.cn/b.png',
    ]);
    expect(app.top().querySelector('.head img')!.getAttribute('src')).toContain('touxiang');
    // In DETAIL, ischarge 0 reads 否, a null Attend reads 无 and recorded 1 reads as recorded.
    expect(app.text()).toContain(
      '家访信息学生姓名：林一家访教师：王老师家长姓名：林一家长是否是班主任：否家访时间：2026-01-15 18:00:00——2026-01-15 19:00:00陪同教师：无家访目的：学习习惯家访次数：2家访录音：本次家访有录音',
    );
  });

  it('says when a visit was not recorded', async () => {
    const app = await openScreen('/pages/record/details?id=12');
    app.fake.respond('/api/Vuser/detail', { code: 1, data: { ...DETAIL, recorded: 0 } });
    await app.flush();
    expect(app.text()).toContain('家访录音：本次家访未录音');
  });

  it('plays and stops the recording by its label, which stays 停止 after the end', async () => {
    const app = await openScreen('/pages/record/recording?id=12&&title=林一家长');
    app.fake.respond('/api/Vteacher/music', {
      code: 1,
      data: { path: 'https://f.cn/r.webm', sign1Time: '2026-01-15 16:00:00' },
    });
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/music')[0].fields).toEqual({ id: '12' });
    expect(app.text()).toContain('林一家长的家访录音2026-01-15 16:00:00点击播放');
    await app.tap(button(app, '点击播放'));
    expect(app.fake.playerLog).toEqual(['play https://f.cn/r.webm']);
    await app.tap(button(app, '停止'));
    await app.tap(button(app, '点击播放'));
    // The log accumulates, so the second play appears as a new entry with the same URL after the
    // stop.
    expect(app.fake.playerLog).toEqual(['play https://f.cn/r.webm', 'stop', 'play https://f.cn/r.webm']);
    app.tandemi.ctx.nav.back();
    await app.flush(false);
    // Leaving the page while the recording plays must stop it.
    expect(app.fake.playerLog.at(-1)).toBe('stop');
  });
});
