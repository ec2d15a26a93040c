import type { Store } from '../data/index.js';

/**
 * Attempts per key (a phone, a client address) within a window, counted in the database, so
 * that every process on it counts against the same limit.
 */
export class AttemptWindow {
  constructor(
    private readonly limits: Store['limits'],
    /** Names the limit in its keys, so that limits of different windows never share a count. */
    private readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private keysOf(keys: readonly string[]): string[] {
    return keys.map((key) => `${this.name}:${key}`);
  }

  /**
   * Counts one attempt against every key, unless one of them is at its limit: then nothing is
   * counted and the answer is false. Counting before the work (not after a failure) keeps a burst
   * of parallel attempts within the limit too.
   */
  take(keys: readonly string[]): Promise<boolean> {
    return this.limits.take(this.keysOf(keys), this.limit, this.windowMs, this.now());
  }

  /** Gives back an attempt taken by `take` (one that was no failure after all). */
  giveBack(keys: readonly string[]): Promise<void> {
    return this.limits.giveBack(this.keysOf(keys), this.now());
  }
}

const MINUTE = 60_000;

/** Wrong passwords per phone and per client before logins are refused for a while. */
export const loginFailures = (limits: Store['limits']) => new AttemptWindow(limits, 'login', 10, 15 * MINUTE);
/** Recovery codes asked for per client (the per-number limit is counted from the stored codes). */
export const smsSendsPerClient = (limits: Store['limits']) =>
  new AttemptWindow(limits, 'sms-send', 10, 15 * MINUTE);

export const limitMessages = {
  login: 'محاولات دخول كثيرة، حاول مرة أخرى بعد 15 دقيقة',
  smsNumber: 'تم إرسال رموز كثيرة إلى هذا الرقم، حاول مرة أخرى بعد 15 دقيقة',
  smsClient: 'طلبات كثيرة، حاول مرة أخرى بعد 15 دقيقة',
} as const;
