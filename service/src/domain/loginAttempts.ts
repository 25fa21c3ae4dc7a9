/**
 * The lockout rule of password logins, as plain functions: after five failures for one account
 * within fifteen minutes, every further try is refused for fifteen minutes, whatever the password.
 * Failures are kept by the account as typed (see db/loginAttempts.ts), per role.
 */

const MINUTE = 60_000;

export const LOGIN_LIMITS = {
  maxFailures: 5,
  windowMs: 15 * MINUTE,
  lockMs: 15 * MINUTE,
} as const;
export type LoginLimits = typeof LOGIN_LIMITS;

export const LOGIN_MESSAGES = {
  ok: '登录成功',
  // The same for an unknown account and a wrong password, so the reply tells nobody which numbers exist.
  wrong: '账号或密码错误',
} as const;

/** The account text that failures are counted under: as typed, without surrounding blanks. */
export function loginAccountKey(account: string): string {
  return account.trim();
}

/** Failures older than this can no longer start or extend a lockout, and may be removed. */
export function failureHorizon(now: number, limits: LoginLimits = LOGIN_LIMITS): number {
  return now - limits.windowMs - limits.lockMs;
}

/**
 * The end of the lockout in force at `now`, or null. A lockout starts at a failure that is the
 * last of `maxFailures` within `windowMs`, and lasts `lockMs` from it. Tries refused during a
 * lockout are not failures (their password is never checked), so waiting it out is enough.
 */
export function lockedUntil(
  failureTimes: readonly number[],
  now: number,
  limits: LoginLimits = LOGIN_LIMITS,
): number | null {
  const times = failureTimes.filter((t) => t <= now).sort((a, b) => a - b);
  let until: number | null = null;
  for (let i = limits.maxFailures - 1; i < times.length; i++) {
    if (times[i] - times[i - limits.maxFailures + 1] < limits.windowMs) {
      const end = times[i] + limits.lockMs;
      if (end > now && (until === null || end > until)) until = end;
    }
  }
  return until;
}

export function lockedMessage(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / MINUTE))}分钟后再试`;
}
