import type { Executor, PushRow } from './schema.js';

export type { PushRow } from './schema.js';

/** A message as it is written: sent (or kept) at once, or waiting for the sender. */
export type NewPush = Omit<PushRow, 'id' | 'tries' | 'failed_at'>;

/** Push messages, written in the transaction of the change that makes them. */
export function outboxTable(db: Executor) {
  return {
    add: async (row: NewPush) =>
      void (await db
        .insertInto('push_outbox')
        .values({ ...row, tries: 0, failed_at: null })
        .execute()),
    /** The newest messages, newest first. */
    latest: (limit: number) =>
      db.selectFrom('push_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute(),
    /** Forgets the messages that went out (or were given up) before `before` (ISO time). */
    sweep: async (before: string) =>
      void (await db
        .deleteFrom('push_outbox')
        .where((eb) => eb.or([eb('sent_at', '<', before), eb('failed_at', '<', before)]))
        .execute()),
    /** Messages waiting to be sent, oldest first. */
    pending: (limit: number) =>
      db
        .selectFrom('push_outbox')
        .selectAll()
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .orderBy('id')
        .limit(limit)
        .execute(),
    sent: async (id: number, at: string) =>
      void (await db.updateTable('push_outbox').set({ sent_at: at }).where('id', '=', id).execute()),
    /** One more failed attempt; given up when `giveUp`. */
    failed: async (id: number, tries: number, at: string, giveUp: boolean) =>
      void (await db
        .updateTable('push_outbox')
        .set({ tries, failed_at: giveUp ? at : null })
        .where('id', '=', id)
        .execute()),
  };
}
