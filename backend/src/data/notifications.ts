import type { Engine } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import type { Atomic, Executor, NotificationRow } from './schema.js';

export type { NotificationRow } from './schema.js';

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

const notificationColumns = [
  'id',
  'user_id',
  'title',
  'body',
  'image',
  'order_id',
  'read_at',
  'created_at',
] as const;

export function notificationsTable(db: Executor, engine: Engine, atomic: Atomic) {
  return {
    async unreadCount(userId: string): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    insert: async (row: NewNotification) =>
      void (await db
        .insertInto('notifications')
        .values({ ...row, read_at: null })
        .execute()),
    /** Writes the notification for every active account; how many were written. */
    async insertForAll(
      row: Pick<NotificationRow, 'title' | 'body' | 'image' | 'created_at'>,
    ): Promise<number> {
      // Chain-wide: one copy for every account that can sign in, each read on its own.
      const result = await db
        .insertInto('notifications')
        .columns(['id', 'user_id', 'title', 'body', 'image', 'order_id', 'read_at', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('users')
            .select([
              engine.randomId().as('id'),
              'id as user_id',
              eb.val(row.title).as('title'),
              eb.val(row.body).as('body'),
              eb.val(row.image).as('image'),
              eb.val(null).as('order_id'),
              eb.val(null).as('read_at'),
              eb.val(row.created_at).as('created_at'),
            ])
            .where('status', '=', 1)
            .where('deleted_at', 'is', null),
        )
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    /**
     * A page of the user's notifications as they were before this read; the entries of the page
     * count as read from now on.
     */
    readPage: (userId: string, limit: number, offset: number, at: string) =>
      atomic(async (tx) => {
        const rows = await tx
          .selectFrom('notifications')
          .select(notificationColumns)
          .where('user_id', '=', userId)
          // Newest first; the order of writing keeps those written in the same instant in order.
          .orderBy('created_at', 'desc')
          .orderBy('rowid', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        const unread = rows.filter((row) => row.read_at === null).map((row) => row.id);
        if (unread.length)
          await tx
            .updateTable('notifications')
            .set({ read_at: at })
            .where('user_id', '=', userId)
            .where('id', 'in', unread)
            .where('read_at', 'is', null)
            .execute();
        return rows;
      }),
  };
}
