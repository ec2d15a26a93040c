// Password recovery by a code sent to the account's phone.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { SmsCodeRow } from '../data/sms.js';
import { newId } from '../lib/ids.js';

const MINUTE = 60_000;
export const CODE_LIFETIME_MS = 10 * MINUTE;
/** The window of the codes sent to one number at most (SMS_PER_NUMBER). */
export const SEND_WINDOW_MS = 15 * MINUTE;
/** Wrong codes after which a code is dead. */
export const MAX_TRIES = 5;

const hashWith = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex');

/** A six-digit code from a secure random source, and the row that keeps only its hash. */
export function newCode(phone: string, now: number): { code: string; row: SmsCodeRow } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');
  return {
    code,
    row: {
      id: newId(),
      phone,
      code_hash: `${salt}$${hashWith(salt, code)}`,
      tries: 0,
      created_at: now,
      expires_at: now + CODE_LIFETIME_MS,
      confirmed_at: null,
      used_at: null,
    },
  };
}

export const recoveryText = (code: string) =>
  `رمز استعادة كلمة المرور في سنبلان: ${code}\nصالح لمدة 10 دقائق. لا تعطه لأحد.`;

/** Whether the code can still be tried: not expired, not used, not worn out by wrong tries. */
export const isLive = (row: SmsCodeRow | undefined, now: number): row is SmsCodeRow =>
  row !== undefined && row.used_at === null && row.tries < MAX_TRIES && row.expires_at > now;

export function codeMatches(row: SmsCodeRow, code: string): boolean {
  const [salt = '', hash = ''] = row.code_hash.split('$');
  const given = Buffer.from(hashWith(salt, code));
  const kept = Buffer.from(hash);
  return given.length === kept.length && timingSafeEqual(given, kept);
}

export const recoveryMessages = {
  invalidNumber: 'هذا الرقم غير متاح',
  noSms: 'لا يمكن إرسال رسالة إلى هذا الرقم، استخدم رقم موبايل',
  unknownNumber: 'هذا الرقم غير مسجل',
  wrongCode: 'رمز التأكيد غير صحيح',
  deadCode: 'انتهت صلاحية رمز التأكيد، اطلب رمزا جديدا',
  notConfirmed: 'يجب تأكيد الرمز أولا',
  notSent: 'تعذر إرسال الرسالة، حاول مرة أخرى',
} as const;
