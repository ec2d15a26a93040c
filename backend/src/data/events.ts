import type { Engine } from '../db/index.js';
import type { Atomic, EventRow, Executor } from './schema.js';

export type { EventRow } from './schema.js';

export interface NewEvent {
  topic: string;
  kind: string;
  payload: object;
}

export function eventsTable(db: Executor, engine: Engine, atomic: Atomic) {
  async function bounds(): Promise<{ first: number; last: number }> {
    const row = await db
      .selectFrom('events')
      .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
      .executeTakeFirst();
    return { first: Number(row?.first ?? 0), last: Number(row?.last ?? 0) };
  }

  return {
    /**
     * Writes the events; call it in the transaction of the change they tell of. Writers take
     * turns until they commit, so that ids become visible in the order they were given and a
     * reader that saw id n never meets a smaller one later.
     */
    add: (events: readonly NewEvent[], now = Date.now()) =>
      atomic(async (tx) => {
        if (!events.length) return;
        await engine.lock(tx, 'events');
        await tx
          .insertInto('events')
          .values(
            events.map((e) => ({
              topic: e.topic,
              kind: e.kind,
              payload: JSON.stringify(e.payload),
              created_at: now,
            })),
          )
          .execute();
      }),
    /** Events after `id`, oldest first; of the given topics only, when given. */
    after: (id: number, limit: number, topics?: readonly string[]): Promise<EventRow[]> => {
      let query = db.selectFrom('events').selectAll().where('id', '>', id);
      if (topics) query = query.where('topic', 'in', topics.length ? topics : ['']);
      return query.orderBy('id').limit(limit).execute();
    },
    /** The oldest and newest ids kept; 0 when there are none. */
    bounds,
    /** Forgets the events written before `before` (unix ms), keeping the newest one. */
    async sweep(before: number): Promise<void> {
      const { last } = await bounds();
      await db.deleteFrom('events').where('created_at', '<', before).where('id', '<', last).execute();
    },
  };
}
