import type { Atomic, Executor, RefreshTokenRow } from './schema.js';

export type { RefreshTokenRow } from './schema.js';

export interface Rotation {
  hash: string;
  now: number;
  /** The new token, of the same user and family. */
  next: { hash: string; expiresAt: number };
  sealedPair: string;
}

/**
 * Spent tokens kept per sign-in, newest first: enough to tell a copy in use from a lost answer
 * (a token spent before is a reuse), while a client refreshing in a loop adds no rows.
 */
export const SPENT_KEPT = 10;

/** Refresh tokens are kept as their sha256 hash only. Times are unix seconds. */
export function refreshTokensTable(db: Executor, atomic: Atomic) {
  async function add(
    tx: Executor,
    hash: string,
    userId: string,
    familyId: string,
    expiresAt: number,
    now: number,
  ): Promise<void> {
    await tx
      .deleteFrom('refresh_tokens')
      .where('user_id', '=', userId)
      .where('expires_at', '<', now)
      .execute();
    await tx
      .insertInto('refresh_tokens')
      .values({
        token_hash: hash,
        user_id: userId,
        family_id: familyId,
        expires_at: expiresAt,
        created_at: now,
        used_at: null,
        successor_hash: null,
        successor: null,
      })
      .execute();
  }

  return {
    /** Stores a new token of the user, dropping the user's expired ones. */
    add: (hash: string, userId: string, familyId: string, expiresAt: number, now: number) =>
      atomic((tx) => add(tx, hash, userId, familyId, expiresAt, now)),
    byHash: (hash: string) =>
      db.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst(),
    /**
     * Spends the token and stores its successor in one write transaction; false when the token
     * was spent meanwhile (another request, or another process on the same database).
     */
    rotate: (row: RefreshTokenRow, r: Rotation, graceSeconds: number) =>
      atomic(async (tx) => {
        const spent = await tx
          .updateTable('refresh_tokens')
          .set({ used_at: r.now, successor_hash: r.next.hash, successor: r.sealedPair })
          .where('token_hash', '=', r.hash)
          .where('used_at', 'is', null)
          .executeTakeFirst();
        if (spent.numUpdatedRows !== 1n) return false;
        await add(tx, r.next.hash, row.user_id, row.family_id, r.next.expiresAt, r.now);
        // Sealed pairs older than the grace window are of no more use.
        await tx
          .updateTable('refresh_tokens')
          .set({ successor: null })
          .where('family_id', '=', row.family_id)
          .where('successor', 'is not', null)
          .where('used_at', '<', r.now - graceSeconds)
          .execute();
        await tx
          .deleteFrom('refresh_tokens')
          .where('family_id', '=', row.family_id)
          .where('used_at', 'is not', null)
          .where('token_hash', 'not in', (eb) =>
            eb
              .selectFrom('refresh_tokens as t')
              .select('t.token_hash')
              .where('t.family_id', '=', row.family_id)
              .where('t.used_at', 'is not', null)
              .orderBy('t.used_at', 'desc')
              .orderBy('t.created_at', 'desc')
              .limit(SPENT_KEPT),
          )
          .execute();
        return true;
      }),
    /**
     * Ends the user's sign-ins (families) beyond the `keep` most recently used, `current` always
     * kept: a family's newest token says when it was last used.
     */
    keepNewestFamilies: async (userId: string, current: string, keep: number) =>
      void (await db
        .deleteFrom('refresh_tokens')
        .where('user_id', '=', userId)
        .where('family_id', '!=', current)
        .where('family_id', 'not in', (eb) =>
          eb
            .selectFrom('refresh_tokens as t')
            .select('t.family_id')
            .where('t.user_id', '=', userId)
            .where('t.family_id', 'is not', null)
            .where('t.family_id', '!=', current)
            .groupBy('t.family_id')
            .orderBy((o) => o.fn.max('t.created_at'), 'desc')
            .orderBy('t.family_id', 'desc')
            .limit(Math.max(0, keep - 1)),
        )
        .execute()),
    /** Ends a whole sign-in: every token of the family is refused from now on. */
    revokeFamily: async (familyId: string) =>
      void (await db.deleteFrom('refresh_tokens').where('family_id', '=', familyId).execute()),
    /** Ends the session (every token of the family) that this token of the user belongs to. */
    revoke: async (hash: string, userId: string) =>
      // A session is the whole family: whichever of its tokens is current dies with it.
      void (await db
        .deleteFrom('refresh_tokens')
        .where('user_id', '=', userId)
        .where('family_id', '=', (eb) =>
          eb
            .selectFrom('refresh_tokens as t')
            .select('t.family_id')
            .where('t.token_hash', '=', hash)
            .where('t.user_id', '=', userId),
        )
        .execute()),
    /** Ends every token of the user but `keep`, when given. */
    revokeAllOf: async (userId: string, keep = '') =>
      void (await db
        .deleteFrom('refresh_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', keep)
        .execute()),
  };
}
