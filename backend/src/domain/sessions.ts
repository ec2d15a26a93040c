// Refresh token rotation: every refresh spends the token and hands out a new pair. A phone whose
// answer was lost sends the spent token again; within a short grace window it gets the very pair
// it missed. After the window a spent token means two holders of one session (a copy was
// taken): the whole family of tokens from that sign-in is revoked, and the device signs in anew.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { RefreshTokenRow } from '../data/refresh-tokens.js';

export const GRACE_SECONDS = 30;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export type RefreshVerdict =
  /** Unused and not expired: rotate it. */
  | 'rotate'
  /** Spent moments ago and its successor is still unused: answer that successor again. */
  | 'replay'
  /** Spent before: a copy is in use somewhere. */
  | 'reuse'
  /** Unknown or expired. */
  | 'refuse';

export function judgeRefresh(
  row: RefreshTokenRow | undefined,
  successor: RefreshTokenRow | undefined,
  now: number,
): RefreshVerdict {
  if (!row || row.expires_at <= now) return 'refuse';
  if (row.used_at === null) return 'rotate';
  const fresh = now - row.used_at <= GRACE_SECONDS;
  return fresh && row.successor && successor?.used_at === null ? 'replay' : 'reuse';
}

// The successor pair is sealed with a key only the holder of the spent token can derive, so the
// database never holds a usable token.
const sealKey = (token: string) => createHash('sha256').update(`successor\0${token}`).digest();

export function sealPair(token: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function openPair(token: string, sealed: string): TokenPair | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    const text = Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    const pair = JSON.parse(text) as Partial<TokenPair>;
    return typeof pair.accessToken === 'string' && typeof pair.refreshToken === 'string'
      ? { accessToken: pair.accessToken, refreshToken: pair.refreshToken }
      : null;
  } catch {
    return null;
  }
}
