/*
 * Mounts both month calendars and drives them by taps, checking the drawn classes and the emitted
 * events. `RenCalendar` is the parent variant and `RenCalendarls` the teacher one, which alone
 * reports month changes and draws dots. Every case starts from the same fixed day, so the expected
 * dates hold whenever the suite runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RenCalendar from './RenCalendar.vue';
import RenCalendarls from './RenCalendarls.vue';

beforeEach(() => {
  // Only `Date` is faked; timers keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 0 is January, so today is 2025-01-15, a Wednesday.
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0));
});
afterEach(() => vi.useRealTimers());

const cell = (w: ReturnType<typeof mount>, date: string) => w.get(`[data-date="${date}"]`);
/**
 * Answers the first matching class in order of precedence, or null for a plain cell.
 */
const disc = (w: ReturnType<typeof mount>, date: string) =>
  ['chosen', 'marked', 'today'].find((c) => cell(w, date).classes().includes(c)) ?? null;

describe('month calendars', () => {
  it('opens on the current month with today chosen, and moves the chosen look on a tap', async () => {
    const w = mount(RenCalendar, { props: { markDays: [{ date: '2025-01-15' }, { date: '2025-01-20' }] } });
    expect(w.text()).toContain('2025.01');
    expect(w.text()).toContain('一二三四五六日');
    expect(disc(w, '2025-01-15')).toBe('chosen');
    await cell(w, '2025-01-20').trigger('click');
    // `emitted` holds one argument list per call, hence the nested arrays. This tap on a future
    // day is accepted because `disabledAfter` is not set.
    expect(w.emitted('onDayClick')).toEqual([[{ date: '2025-01-20', week: '星期一' }]]);
    expect(disc(w, '2025-01-20')).toBe('chosen');
    // Today is marked, so it now shows the marked look.
    expect(disc(w, '2025-01-15')).toBe('marked');
  });

  it('ignores taps on faded cells', async () => {
    const w = mount(RenCalendar);
    // January 2025 begins on a Wednesday, so 30 and 31 December fill the start of its first row.
    await cell(w, '2024-12-31').trigger('click');
    expect(w.emitted('onDayClick')).toBeUndefined();
    expect(disc(w, '2025-01-15')).toBe('chosen');
  });

  it('refuses future days only with disabledAfter', async () => {
    const w = mount(RenCalendar, { props: { disabledAfter: true } });
    await cell(w, '2025-01-16').trigger('click');
    expect(w.emitted('onDayClick')).toBeUndefined();
    await cell(w, '2025-01-14').trigger('click');
    expect(w.emitted('onDayClick')).toHaveLength(1);
  });

  it('steps months across the year; only the teacher variant tells the host, and the chosen day waits for its month', async () => {
    const parent = mount(RenCalendar);
    await parent.get('[aria-label="上个月"]').trigger('click');
    expect(parent.text()).toContain('2024.12');
    expect(parent.emitted()).not.toHaveProperty('netxd');

    const teacher = mount(RenCalendarls, { props: { markDays: [{ date: '2024-12-30', dian: 1 }] } });
    await teacher.get('[aria-label="上个月"]').trigger('click');
    expect(teacher.emitted('netxd')).toEqual([[{ nian: 2024, yue: 12 }]]);
    // The December grid ends on 5 January, so the chosen 15 January has no cell here. The choice
    // itself is kept, as the return to January shows below.
    expect(teacher.findAll('.chosen')).toHaveLength(0);
    expect(cell(teacher, '2024-12-30').find('[data-dot]').exists()).toBe(true);
    await teacher.get('[aria-label="下个月"]').trigger('click');
    await teacher.get('[aria-label="下个月"]').trigger('click');
    expect(teacher.emitted('netxd')).toEqual([
      [{ nian: 2024, yue: 12 }],
      [{ nian: 2025, yue: 1 }],
      [{ nian: 2025, yue: 2 }],
    ]);
    await teacher.get('[aria-label="上个月"]').trigger('click');
    expect(disc(teacher, '2025-01-15')).toBe('chosen');
  });

  it('draws dots in the teacher variant only', () => {
    const marks = [{ date: '2025-01-20', dian: 1 }];
    expect(mount(RenCalendarls, { props: { markDays: marks } }).findAll('[data-dot]')).toHaveLength(1);
    // The same marks go to both variants, so the missing dot comes from the variant and not from
    // the data.
    expect(mount(RenCalendar, { props: { markDays: marks } }).findAll('[data-dot]')).toHaveLength(0);
  });
});
