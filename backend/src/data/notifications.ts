import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import type { Atomic, Executor, NotificationRow } from './schema.js';

export type { NotificationRow } from './schema.js';

export type NewNotification = Omit<NotificationRow, 'read_at' | 'user_seq'>;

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
  'user_seq',
] as const;

/** Notifications are written one transaction at a time (this lock), so that each customer's are numbered in turn. */
const WRITING = 'notifications';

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
    insert: (row: NewNotification) =>
      atomic(async (tx) => {
        await engine.lock(tx, WRITING);
        await tx
          .insertInto('notifications')
          .values((eb) => ({
            ...row,
            read_at: null,
            user_seq: eb
              .selectFrom('notifications')
              .select((n) => sql<number>`COALESCE(MAX(${n.ref('user_seq')}), 0) + 1`.as('next'))
              .where('user_id', '=', row.user_id),
          }))
          .execute();
      }),
    /** Writes the notification for every active account; how many were written. */
    async insertForAll(
      row: Pick<NotificationRow, 'title' | 'body' | 'image' | 'created_at'>,
    ): Promise<number> {
      // Chain-wide: one copy for every account that can sign in, each read on its own.
      return atomic(async (tx) => {
        await engine.lock(tx, WRITING);
        const result = await tx
          .insertInto('notifications')
          .columns(notificationColumns)
          .expression((eb) =>
            eb
              .selectFrom('users')
              .select((u) => [
                engine.randomId().as('id'),
                'id as user_id',
                eb.val(row.title).as('title'),
                eb.val(row.body).as('body'),
                eb.val(row.image).as('image'),
                eb.val(null).as('order_id'),
                eb.val(null).as('read_at'),
                eb.val(row.created_at).as('created_at'),
                u
                  .selectFrom('notifications as n')
                  .select(sql<number>`COALESCE(MAX(n.user_seq), 0) + 1`.as('next'))
                  .whereRef('n.user_id', '=', 'users.id')
                  .as('user_seq'),
              ])
              .where('status', '=', 1)
              .where('deleted_at', 'is', null),
          )
          .executeTakeFirst();
        return Number(result.numInsertedOrUpdatedRows ?? 0);
      });
    },
    /**
     * A page of the user's notifications as they were before this read; every one up to the
     * newest of the page counts as read from now on.
     */
    readPage: (userId: string, limit: number, offset: number, at: string) =>
      atomic(async (tx) => {
        // Newest first: a range of the customer's numbering, however deep the page.
        const last = await tx
          .selectFrom('notifications')
          .select((eb) => eb.fn.max('user_seq').as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirst();
        const from = Number(last?.n ?? 0) - offset;
        const rows = await tx
          .selectFrom('notifications')
          .select(notificationColumns)
          .where('user_id', '=', userId)
          .where('user_seq', '<=', from)
          .where('user_seq', '>', from - limit)
          .orderBy('user_seq', 'desc')
          .execute();
        // Every notification up to the newest of the page counts as read from now on, the older
        // pages' too: the app shows no unread count once its list was read, and this count agrees.
        const newest = rows[0];
        if (!newest) return rows;
        // From the oldest unread one: a range over the whole history read every read notification
        // again at each visit (25 ms with 100,000 of them). The unary plus keeps the planner on the
        // unread index instead of walking the numbering from its start to the first unread one.
        const oldest = await tx
          .selectFrom('notifications')
          .select((eb) => sql<number | null>`MIN(+${eb.ref('user_seq')})`.as('n'))
          .where('user_id', '=', userId)
          .where('read_at', 'is', null)
          .executeTakeFirst();
        const oldestUnread = Number(oldest?.n ?? Infinity);
        if (oldestUnread <= newest.user_seq)
          await tx
            .updateTable('notifications')
            .set({ read_at: at })
            .where('user_id', '=', userId)
            .where('user_seq', '>=', oldestUnread)
            .where('user_seq', '<=', newest.user_seq)
            .where('read_at', 'is', null)
            .execute();
        return rows;
      }),
  };
}
