import { writeTransaction, type DB } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';

export interface NotificationRow {
  id: string;
  user_id: string;
  title: string;
  body: string;
  image: string | null;
  order_id: string | null;
  /** When the user first saw it in the list; null while unread. */
  read_at: string | null;
  created_at: string;
}

export type NewNotification = Omit<NotificationRow, 'read_at'>;

/** A notification as the list shows it: status 1 while unread. */
export function notificationRecord(row: NotificationRow, origin: string) {
  return {
    _id: row.id,
    title: row.title,
    body: row.body,
    ...(row.image ? { image: pictureUrl(origin, row.image) } : {}),
    ...(row.order_id ? { order: row.order_id } : {}),
    status: row.read_at === null ? 1 : 2,
    createdAt: row.created_at,
  };
}

export function notificationsTable(db: DB) {
  const unread = db.prepare<[string], { count: number }>(
    'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL',
  );
  const insert = db.prepare<[NewNotification]>(
    `INSERT INTO notifications (id, user_id, title, body, image, order_id, read_at, created_at)
     VALUES (@id, @user_id, @title, @body, @image, @order_id, NULL, @created_at)`,
  );
  // Newest first; rowid keeps those written in the same instant in the order they were written.
  const page = db.prepare<[string, number, number], NotificationRow>(
    'SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?',
  );
  const markReadUpTo = db.prepare<[string, string, string]>(
    'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL AND created_at <= ?',
  );
  // Chain-wide: one copy for every account that can sign in, each read on its own.
  const insertForAll = db.prepare<[Pick<NotificationRow, 'title' | 'body' | 'image' | 'created_at'>]>(
    `INSERT INTO notifications (id, user_id, title, body, image, order_id, read_at, created_at)
     SELECT lower(hex(randomblob(12))), id, @title, @body, @image, NULL, NULL, @created_at
     FROM users WHERE status = 1 AND deleted_at IS NULL`,
  );
  return {
    unreadCount: (userId: string) => unread.get(userId)?.count ?? 0,
    insert: (row: NewNotification) => void insert.run(row),
    /** Writes the notification for every active account; how many were written. */
    insertForAll: (row: Pick<NotificationRow, 'title' | 'body' | 'image' | 'created_at'>) =>
      insertForAll.run(row).changes,
    /**
     * A page of the user's notifications as they were before this read. Every notification up to
     * the newest of the page counts as read from now on, the older pages' too: the app shows no
     * unread count once its list was read, and the backend's count must agree.
     */
    readPage: writeTransaction(db, (userId: string, limit: number, offset: number, at: string) => {
      const rows = page.all(userId, limit, offset);
      const newest = rows[0];
      if (newest) markReadUpTo.run(at, userId, newest.created_at);
      return rows;
    }),
  };
}
