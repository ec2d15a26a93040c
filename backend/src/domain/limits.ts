/**
 * Attempts per key (a phone, a client address) within a sliding window, kept in memory: a limit
 * that resets with the process, which is what guessing and flooding limits need.
 */
export class AttemptWindow {
  private readonly attempts = new Map<string, number[]>();
  private takes = 0;

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt against every key, unless one of them is at its limit: then nothing is
   * counted and the answer is false. Counting before the work (not after a failure) keeps a burst
   * of parallel attempts within the limit too.
   */
  take(keys: string[]): boolean {
    const now = this.now();
    if (keys.some((key) => this.recent(key, now).length >= this.limit)) return false;
    for (const key of keys) this.recent(key, now).push(now);
    if (++this.takes % 1000 === 0) this.sweep(now);
    return true;
  }

  /** Gives back an attempt taken by `take` (one that was no failure after all). */
  giveBack(keys: string[]): void {
    for (const key of keys) {
      const list = this.attempts.get(key);
      list?.pop();
      if (list?.length === 0) this.attempts.delete(key);
    }
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.windowMs;
    const list = (this.attempts.get(key) ?? []).filter((at) => at > since);
    this.attempts.set(key, list);
    return list;
  }

  /** Forgets keys without recent attempts, so that the map stays as small as the traffic. */
  private sweep(now: number): void {
    const since = now - this.windowMs;
    for (const [key, list] of this.attempts) if (!list.some((at) => at > since)) this.attempts.delete(key);
  }
}

const MINUTE = 60_000;

/** Wrong passwords per phone and per client before logins are refused for a while. */
export const loginFailures = () => new AttemptWindow(10, 15 * MINUTE);
/** Recovery codes asked for per client (the per-number limit is counted from the stored codes). */
export const smsSendsPerClient = () => new AttemptWindow(10, 15 * MINUTE);

export const limitMessages = {
  login: 'محاولات دخول كثيرة، حاول مرة أخرى بعد 15 دقيقة',
  smsNumber: 'تم إرسال رموز كثيرة إلى هذا الرقم، حاول مرة أخرى بعد 15 دقيقة',
  smsClient: 'طلبات كثيرة، حاول مرة أخرى بعد 15 دقيقة',
} as const;
