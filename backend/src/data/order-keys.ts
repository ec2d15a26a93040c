import type { DB } from '../db/index.js';

/** How long a key names its order: a retry comes within moments, a day is plenty. */
export const ORDER_KEY_SECONDS = 24 * 3600;

/** Idempotency keys of placed orders, per user. Times are unix seconds. */
export function orderKeysTable(db: DB) {
  const find = db.prepare<[string, string, number], { order_id: string }>(
    'SELECT order_id FROM order_keys WHERE user_id = ? AND key = ? AND created_at > ?',
  );
  const drop = db.prepare<[string, string]>('DELETE FROM order_keys WHERE user_id = ? AND key = ?');
  const dropOld = db.prepare<[number]>('DELETE FROM order_keys WHERE created_at <= ?');
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO order_keys (user_id, key, order_id, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    /** The order placed with this key of the user within the last day. */
    orderOf: (userId: string, key: string, now: number) =>
      find.get(userId, key, now - ORDER_KEY_SECONDS)?.order_id,
    /** Remembers the key of a new order (in the order's transaction); keys past their day go. */
    remember(userId: string, key: string, orderId: string, now: number): void {
      dropOld.run(now - ORDER_KEY_SECONDS);
      drop.run(userId, key);
      insert.run(userId, key, orderId, now);
    },
  };
}
