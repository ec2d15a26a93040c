import type { DB } from '../db/index.js';

export function notificationsTable(db: DB) {
  const unread = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );
  return {
    unreadCount: (userId: string) => unread.get(userId)?.count ?? 0,
  };
}
