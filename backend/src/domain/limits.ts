import type { Config } from '../config.js';
import type { Store } from '../data/index.js';

type Limits = Store['limits'];

/**
 * Attempts within a window, counted in the database so that every process on it counts against
 * the same limit. An attempt is counted under several keys at once, each of a kind with its own
 * limit: `{ user: id, client: address }`.
 */
export class AttemptWindow<Kind extends string> {
  constructor(
    private readonly limits: Limits,
    /** Names the limit in its keys, so that limits of different windows never share a count. */
    private readonly name: string,
    readonly limit: Readonly<Record<Kind, number>>,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private key(kind: Kind, value: string): string {
    return `${this.name}:${kind}:${value}`;
  }

  private counts(keys: Partial<Record<Kind, string>>) {
    return (Object.entries(keys) as [Kind, string][]).map(([kind, value]) => ({
      key: this.key(kind, value),
      limit: this.limit[kind],
    }));
  }

  /**
   * Counts one attempt against every key, unless one of them is at its limit: then nothing is
   * counted and the answer is false. Counting before the work (not after a failure) keeps a burst
   * of parallel attempts within the limit too.
   */
  take(keys: Partial<Record<Kind, string>>): Promise<boolean> {
    return this.limits.take(this.counts(keys), this.windowMs, this.now());
  }

  /** Gives back an attempt taken by `take` (one that was no failure after all). */
  giveBack(keys: Partial<Record<Kind, string>>): Promise<void> {
    return this.limits.giveBack(
      this.counts(keys).map((c) => c.key),
      this.now(),
    );
  }

  /** The attempts counted under the key in its window. */
  count(kind: Kind, value: string): Promise<number> {
    return this.limits.count(this.key(kind, value), this.now());
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A client may do five times what one user may: a household or an office shares an address. */
const CLIENT_TIMES = 5;

/** The limits of the sign-in, recovery and writing routes, as the settings give them. */
export function attemptLimits(limits: Limits, config: Config) {
  return {
    /**
     * Wrong passwords: per phone and client (one guesser cannot lock the owner out), per client
     * on any phones, and per phone from everyone (only counted: past `loginFailuresPerPhone`
     * the phone slows down, see `loginSlow`).
     */
    login: new AttemptWindow(
      limits,
      'login',
      { pair: config.loginFailures, client: config.loginFailuresPerClient, phone: Infinity },
      15 * MINUTE,
    ),
    /** A phone under guessing from many clients takes one attempt from anyone this often. */
    loginSlow: new AttemptWindow(limits, 'login-slow', { phone: 1 }, config.loginSlowSeconds * 1000),
    /** Wrong current passwords of a signed-in account: a session is no licence to guess. */
    passwordChange: new AttemptWindow(limits, 'password', { account: config.loginFailures }, 15 * MINUTE),
    /** Device sign-ins (each one is a session to store) per client. */
    signIns: new AttemptWindow(limits, 'sign-in', { client: config.signInsPerHour }, HOUR),
    /** Recovery codes asked for per client (the per-number limits are counted from the stored codes). */
    smsSends: new AttemptWindow(limits, 'sms-send', { client: config.smsPerClient }, 15 * MINUTE),
    /** Wrong recovery codes per client, whatever numbers they are for. */
    smsWrongCodes: new AttemptWindow(
      limits,
      'sms-code',
      { client: config.smsWrongCodesPerClient },
      15 * MINUTE,
    ),
    /** Address writes per user and client: each one is kept on disk. */
    addressWrites: new AttemptWindow(
      limits,
      'address',
      { user: config.addressWritesPerHour, client: config.addressWritesPerHour * CLIENT_TIMES },
      HOUR,
    ),
    /** Coupon checks that found no coupon to apply, per user and client: codes are not to be guessed. */
    couponTries: new AttemptWindow(
      limits,
      'coupon',
      { user: config.couponTries, client: config.couponTries * CLIENT_TIMES },
      15 * MINUTE,
    ),
  };
}
export type AttemptLimits = ReturnType<typeof attemptLimits>;

export const limitMessages = {
  login: 'محاولات دخول كثيرة، حاول مرة أخرى بعد 15 دقيقة',
  loginSlow: (seconds: number) => `محاولات دخول كثيرة على هذا الرقم، حاول مرة أخرى بعد ${seconds} ثانية`,
  signIns: 'عمليات دخول كثيرة من هذا الجهاز، حاول مرة أخرى بعد ساعة',
  smsNumber: 'تم إرسال رموز كثيرة إلى هذا الرقم، حاول مرة أخرى بعد 15 دقيقة',
  smsNumberDaily: 'تم إرسال رموز كثيرة إلى هذا الرقم اليوم، حاول مرة أخرى غدا',
  smsLocked: 'أدخلت رموزا خاطئة كثيرة لهذا الرقم، حاول مرة أخرى غدا',
  smsClient: 'طلبات كثيرة، حاول مرة أخرى بعد 15 دقيقة',
  addresses: 'تعديلات كثيرة على العناوين، حاول مرة أخرى بعد ساعة',
  coupons: 'محاولات كثيرة لإدخال كود الكوبون، حاول مرة أخرى بعد 15 دقيقة',
} as const;
