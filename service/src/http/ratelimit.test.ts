/*
 * Runs a limiter of two hits per minute through one window and into the next, passing the time in
 * by hand.
 */
import { describe, expect, it } from 'vitest';
import { FixedWindowLimiter } from './ratelimit.ts';

describe('FixedWindowLimiter', () => {
  it('allows the limit per address and minute, then says how long to wait', () => {
    const limiter = new FixedWindowLimiter(2);
    // Fifteen seconds into a window, so 45 remain.
    const start = 60_000 * 1000 + 15_000;
    expect([limiter.hit('a', start), limiter.hit('a', start + 1), limiter.hit('b', start + 2)]).toEqual([
      0, 0, 0,
    ]);
    expect(limiter.hit('a', start + 3)).toBe(45);
    expect(limiter.hit('a', start + 44_500)).toBe(1);
    expect(limiter.hit('a', start + 45_000)).toBe(0);
  });
});
