import { writeTransaction, type DB } from '../db/index.js';

/** A stored refresh token; the token itself is never stored, only its sha256 hash. */
export interface RefreshTokenRow {
  token_hash: string;
  user_id: string;
  /** The sign-in every token of a chain of rotations descends from. */
  family_id: string;
  expires_at: number;
  /** When it was rotated (unix seconds); null while it is the family's current token. */
  used_at: number | null;
  /** Hash of the token it was rotated into. */
  successor_hash: string | null;
  /** The pair it was rotated into, sealed with the token itself; cleared after the grace window. */
  successor: string | null;
  created_at: number;
}

export interface Rotation {
  hash: string;
  now: number;
  /** The new token, of the same user and family. */
  next: { hash: string; expiresAt: number };
  sealedPair: string;
}

/** Refresh tokens are kept as their sha256 hash only. Times are unix seconds. */
export function refreshTokensTable(db: DB) {
  const dropExpired = db.prepare<[string, number]>(
    'DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at < ?',
  );
  const insert = db.prepare<[string, string, string, number, number]>(
    `INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const byHash = db.prepare<[string], RefreshTokenRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?');
  const spend = db.prepare<[number, string, string, string]>(
    `UPDATE refresh_tokens SET used_at = ?, successor_hash = ?, successor = ?
     WHERE token_hash = ? AND used_at IS NULL`,
  );
  const forgetSealed = db.prepare<[string, number]>(
    'UPDATE refresh_tokens SET successor = NULL WHERE family_id = ? AND successor IS NOT NULL AND used_at < ?',
  );
  const dropFamily = db.prepare<[string]>('DELETE FROM refresh_tokens WHERE family_id = ?');
  // A session is the whole family: whichever of its tokens is current dies with it.
  const revoke = db.prepare<{ hash: string; user: string }>(
    `DELETE FROM refresh_tokens WHERE user_id = @user
       AND family_id = (SELECT family_id FROM refresh_tokens WHERE token_hash = @hash AND user_id = @user)`,
  );
  const revokeAll = db.prepare<[string, string]>(
    'DELETE FROM refresh_tokens WHERE user_id = ? AND token_hash != ?',
  );

  function add(hash: string, userId: string, familyId: string, expiresAt: number, now: number): void {
    dropExpired.run(userId, now);
    insert.run(hash, userId, familyId, expiresAt, now);
  }

  const rotate = writeTransaction(db, (row: RefreshTokenRow, r: Rotation, graceSeconds: number): boolean => {
    if (spend.run(r.now, r.next.hash, r.sealedPair, r.hash).changes !== 1) return false;
    add(r.next.hash, row.user_id, row.family_id, r.next.expiresAt, r.now);
    // Sealed pairs older than the grace window are of no more use.
    forgetSealed.run(row.family_id, r.now - graceSeconds);
    return true;
  });

  return {
    /** Stores a new token of the user, dropping the user's expired ones. */
    add,
    byHash: (hash: string) => byHash.get(hash),
    /**
     * Spends the token and stores its successor in one write transaction; false when the token
     * was spent meanwhile (another request, or another process on the same file).
     */
    rotate,
    /** Ends a whole sign-in: every token of the family is refused from now on. */
    revokeFamily: (familyId: string) => void dropFamily.run(familyId),
    /** Ends the session (every token of the family) that this token of the user belongs to. */
    revoke: (hash: string, userId: string) => void revoke.run({ hash, user: userId }),
    /** Ends every token of the user but `keep`, when given. */
    revokeAllOf: (userId: string, keep = '') => void revokeAll.run(userId, keep),
  };
}
