/*
 * Holds the cached offset arithmetic of localMoment against a formatter built here, over thousands
 * of instants per zone. The instants lie densely around offset changes and thinly over seventy
 * years. Smaller cases cover the way back to an instant and the calendar helpers.
 */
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

  // Zones that change their offset by an hour, by half an hour, at odd minutes and not at all.
  const ZONES = [
    'Asia/Shanghai',
    'America/New_York',
    'Europe/London',
    'Australia/Lord_Howe',
    'America/St_Johns',
    'Pacific/Chatham',
    'Asia/Kathmandu',
  ];
  // The sv-SE locale writes "YYYY-MM-DD HH:MM:SS", so one split at the blank gives both fields.
  // The formatter is built once per zone and reused by the returned function.
  const formatted = (zone: string) => {
    const format = new Intl.DateTimeFormat('sv-SE', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    return (ms: number) => {
      const [date, time] = format.format(new Date(ms)).split(' ');
      return { date, time };
    };
  };

  it.each(ZONES)('in %s, reads every clock as the zone shows it, also across its changes', (zone) => {
    // Two days around each change of 2026 in these zones, every 7 min 13.5 s, and instants of 1970 to 2040.
    const days = [
      '2026-03-08',
      '2026-03-29',
      '2026-04-05',
      '2026-09-27',
      '2026-10-04',
      '2026-10-25',
      '2026-11-01',
    ];
    // 400 steps of 433.5 s make about 48 hours, starting a day before the UTC midnight of the
    // date. Some eight instants fall in each hour, so both the first lookup and the remembered
    // offset are exercised, and the half seconds test the rounding down.
    const instants = days.flatMap((day) =>
      Array.from({ length: 400 }, (_, i) => Date.parse(`${day}T00:00:00Z`) - 86_400_000 + i * 433_500),
    );
    // 7919 and 500 share no factor, so i * 7919 % 500 takes each value from 0 to 499 once, in
    // jumping order: 0, 419, 338.
    for (let i = 0; i < 500; i++) instants.push(Math.floor((((i * 7919) % 500) / 500) * 2_208_988_800_000));
    const shownAt = formatted(zone);
    const wrong = instants.filter((ms) => {
      const got = localMoment(ms, zone);
      const shown = shownAt(ms);
      return got.date !== shown.date || got.time !== shown.time;
    });
    // Comparing the list of wrong instants with an empty one makes a failure print every instant
    // that differs.
    expect(wrong.map((ms) => new Date(ms).toISOString())).toEqual([]);
  });

  it('turns a local day and time back into the instant', () => {
    const near = Date.UTC(2026, 0, 15, 8, 0, 0);
    expect(zonedMs('2026-01-10', '18:05:00', 'Asia/Shanghai', near)).toBe(Date.UTC(2026, 0, 10, 10, 5, 0));
  });

  // Day 0 of a month is the last day of the month before: daysBefore reaches 2024-12-31 this way,
  // and monthRange its month lengths.
  it('knows zone names, days back and month lengths', () => {
    expect([isTimeZone('Asia/Shanghai'), isTimeZone('Mars/Olympus')]).toEqual([true, false]);
    expect(daysBefore('2025-01-01', 1)).toBe('2024-12-31');
    expect(monthRange(2024, 2)).toEqual({ first: '2024-02-01', last: '2024-02-29', days: 29 });
    expect(monthRange(2025, 12)).toEqual({ first: '2025-12-01', last: '2025-12-31', days: 31 });
  });
});
