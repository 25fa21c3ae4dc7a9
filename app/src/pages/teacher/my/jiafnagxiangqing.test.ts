/*
 * Covers two screens fed by the same student record: the visit details, and the read-only
 * questionnaire reached from them. The details screen needs one answer, the questionnaire two, the
 * questions and the record, which it joins by question id. Both are opened with the id in the
 * address.
 */
import { describe, expect, it } from 'vitest';
import { button, openScreen } from '../../../runtime/testing/screen';

/**
 * The keys of data are question ids. For a choice question the value is an option key, so '1': '2'
 * selects 电话沟通; for a text question it is the text itself.
 */
const DETAIL = {
  recordid: 12,
  avatar: 'http://service.test',
  nickname: '林一家长',
  relname: '林一',
  teachername: '王老师',
  Attend: null,
  ischarge: 1,
  aim: null,
  photo: '/uploads/a.png,https://f.cn/b.png',
  data: { '1': '2', '3': '作息规律' },
};
/**
 * Ids 1, 7, 3, 4 are deliberately not the positions, so matching answers by index would fail.
 * Questions 7 and 4 have no stored answer.
 */
const QUESTIONS = [
  { id: 1, title: '家访形式', type: 0, options: { '1': '入户走访', '2': '电话沟通' } },
  { id: 7, title: '配合程度', type: 0, options: { '1': '配合', '2': '一般' } },
  { id: 3, title: '家访情况', type: 1 },
  { id: 4, title: '后续措施', type: 2 },
];

describe('the teacher’s visit details and answered record', () => {
  it('shows the photos, the facts and opens the recording and the record', async () => {
    const app = await openScreen('/pages/teacher/my/jiafnagxiangqing?id=12', {});
    app.fake.respond('/api/Vteacher/getstudent', { code: 1, data: DETAIL });
    await app.flush();
    expect(app.fake.sent('/api/Vteacher/getstudent')[0].fields).toEqual({ studentid: '12' });
    const slides = Array.from(app.top().querySelectorAll('[data-slide]'), (i) => i.getAttribute('src'));
    // The photo field is one comma-separated string. Its first part is relative and gains the
    // service address, the second is absolute and stays unchanged.
    expect(slides).toEqual(['http://service.test/uploads/a.png', 'https://f.cn/b.png']);
    // Null values for Attend and aim are both rendered as 无, and ischarge 1 as 是.
    expect(app.text()).toContain(
      '家访信息学生姓名：林一家访教师：王老师陪同教师：无是否是班主任：是家访目的：无查看家访记录',
    );
    await app.tap(app.top().querySelector<HTMLElement>('.speaker')!);
    expect(app.routes().at(-1)).toBe('/pages/record/recording');
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '12', title: '林一家长' });
    app.tandemi.ctx.nav.back();
    await app.flush(false);
    await app.tap(button(app, '查看家访记录'));
    expect(app.tandemi.ctx.nav.stack.at(-1)!.query).toEqual({ id: '12' });
  });

  it('puts the stored answers on the questions, read only, with 暂未填写 for a text without answer', async () => {
    const app = await openScreen('/pages/teacher/my/chakan?id=12');
    app.fake.respond('/api/teacher/imaq', { code: 1, data: QUESTIONS });
    app.fake.respond('/api/Vteacher/getstudent', { code: 1, data: DETAIL });
    await app.flush();
    const chosen = Array.from(app.top().querySelectorAll('[data-question]'), (q) =>
      Array.from(q.querySelectorAll('[data-option]'))
        .filter((o) => o.querySelector('img')!.getAttribute('alt') === '已选')
        .map((o) => o.textContent),
    );
    // One inner list per question: 7 has options but none chosen, while 3 and 4 are text questions
    // and have no options to collect.
    expect(chosen).toEqual([['电话沟通'], [], [], []]);
    const boxes = Array.from(app.top().querySelectorAll('textarea'));
    expect(boxes.map((b) => [b.value, b.readOnly])).toEqual([
      ['作息规律', true],
      ['暂未填写', true],
    ]);
    // The first option, 入户走访, is not the stored answer, so its empty alt after the tap shows that
    // tapping selects nothing.
    await app.tap(app.top().querySelectorAll<HTMLElement>('[data-option]')[0]);
    expect(app.top().querySelectorAll('[data-option]')[0].querySelector('img')!.getAttribute('alt')).toBe('');
    expect(app.text()).not.toContain('提交');
  });
});
