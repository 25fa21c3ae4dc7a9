import { describe, expect, it } from 'vitest';
import { daysBefore, isTimeZone, localMoment, monthRange, zonedMs } from './localTime.ts';

describe('local time', () => {
  it.each([
    [Date.UTC(2026, 0, 15, 15, 59, 59), 'Asia/Shanghai', { date: '2026-01-15', time: '23:59:59' }],
    [Date.UTC(2026, 0, 15, 16, 0, 0), 'Asia/Shanghai', { date: '2026-01-16', time: '00:00:00' }],
    [Date.UTC(2026, 0, 15, 16, 0, 0), 'UTC', { date: '2026-01-15', time: '16:00:00' }],
  ])('%i in %s', (ms, zone, moment) => {
    expect(localMoment(ms, zone)).toEqual(moment);
  });

  it('turns a local day and time back into the instant', () => {
    const near = Date.UTC(2026, 0, 15, 8, 0, 0);
    expect(zonedMs('2026-01-10', '18:05:00', 'Asia/Shanghai', near)).toBe(Date.UTC(2026, 0, 10, 10, 5, 0));
  });

  it('knows zone names, days back and month lengths', () => {
    expect([isTimeZone('Asia/Shanghai'), isTimeZone('Mars/Olympus')]).toEqual([true, false]);
    expect(daysBefore('2025-01-01', 1)).toBe('2024-12-31');
    expect(monthRange(2024, 2)).toEqual({ first: '2024-02-01', last: '2024-02-29', days: 29 });
    expect(monthRange(2025, 12)).toEqual({ first: '2025-12-01', last: '2025-12-31', days: 31 });
  });
});
