import type { DB } from '../db/index.js';

/** Refresh tokens are kept as their sha256 hash only. */
export function refreshTokensTable(db: DB) {
  const dropExpired = db.prepare<[string, number]>(
    'DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at < ?',
  );
  const insert = db.prepare<[string, string, number, number]>(
    'INSERT INTO refresh_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
  );
  const spend = db.prepare<[number, string, number], { user_id: string }>(
    'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
  );
  const revoke = db.prepare<[string, string]>(
    'DELETE FROM refresh_tokens WHERE token_hash = ? AND user_id = ?',
  );
  const revokeAll = db.prepare<[string, string]>(
    'DELETE FROM refresh_tokens WHERE user_id = ? AND token_hash != ?',
  );
  return {
    /** Stores a new token of the user, dropping the user's expired ones. Times are unix seconds. */
    add(hash: string, userId: string, expiresAt: number, now: number): void {
      dropExpired.run(userId, now);
      insert.run(hash, userId, expiresAt, now);
    },
    /** Marks a valid, unused token used: its user id, or null when it was not one. */
    spend: (hash: string, now: number) => spend.get(now, hash, now)?.user_id ?? null,
    /** Ends one token of the user. */
    revoke: (hash: string, userId: string) => void revoke.run(hash, userId),
    /** Ends every token of the user but `keep`, when given. */
    revokeAllOf: (userId: string, keep = '') => void revokeAll.run(userId, keep),
  };
}
