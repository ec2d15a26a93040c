import type { Executor } from './schema.js';

/** How long a key names its order: a retry comes within moments, a day is plenty. */
export const ORDER_KEY_SECONDS = 24 * 3600;

/** Idempotency keys of placed orders, per user. Times are unix seconds. */
export function orderKeysTable(db: Executor) {
  return {
    /** The order placed with this key of the user within the last day, and the hash of its body. */
    orderOf: (userId: string, key: string, now: number) =>
      db
        .selectFrom('order_keys')
        .select(['order_id', 'body_hash'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('created_at', '>', now - ORDER_KEY_SECONDS)
        .executeTakeFirst(),
    /** Remembers the key of a new order (in the order's transaction); keys past their day go. */
    async remember(
      userId: string,
      key: string,
      orderId: string,
      now: number,
      bodyHash: string,
    ): Promise<void> {
      await db
        .deleteFrom('order_keys')
        .where('created_at', '<=', now - ORDER_KEY_SECONDS)
        .execute();
      await db.deleteFrom('order_keys').where('user_id', '=', userId).where('key', '=', key).execute();
      await db
        .insertInto('order_keys')
        .values({ user_id: userId, key, order_id: orderId, created_at: now, body_hash: bodyHash })
        .execute();
    },
  };
}
