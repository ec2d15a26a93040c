import type { Executor } from './schema.js';

/** A refused attempt, to roll back the counts taken with it. */
class AtLimit extends Error {}

/**
 * Counters of attempts per key within a window, in the database, so that every process on it
 * counts against the same limit. A key names its limit too ("login:phone:07…"); rows of windows
 * that ended are swept.
 */
export function limitsTable(
  db: Executor,
  transaction: <T>(work: (tx: Executor) => Promise<T>) => Promise<T>,
) {
  /** Adds one to the key's count in its window (a new window when the last one ended). */
  const hit = (tx: Executor, key: string, windowMs: number, now: number) =>
    tx
      .insertInto('limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('limits.reset_at', '>', now)
            .then(eb('limits.count', '+', 1))
            .else(1)
            .end(),
          reset_at: eb
            .case()
            .when('limits.reset_at', '>', now)
            .then(eb.ref('limits.reset_at'))
            .else(eb.ref('excluded.reset_at'))
            .end(),
        })),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();

  return {
    /** Counts one hit of the key; its count in the window and when the window ends (unix ms). */
    hit: (key: string, windowMs: number, now = Date.now()) => hit(db, key, windowMs, now),
    /**
     * Counts one attempt against every key, unless one of them is at its limit: then nothing is
     * counted (a refusal stores nothing) and the answer is false. Counting before the work (not after a failure) keeps a
     * burst of parallel attempts, from any process, within the limit too.
     */
    async take(
      counts: readonly { key: string; limit: number }[],
      windowMs: number,
      now = Date.now(),
    ): Promise<boolean> {
      try {
        await transaction(async (tx) => {
          for (const { key, limit } of counts)
            if ((await hit(tx, key, windowMs, now)).count > limit) throw new AtLimit();
        });
        return true;
      } catch (error) {
        if (error instanceof AtLimit) return false;
        throw error;
      }
    },
    /** Gives back an attempt taken by `take` (one that was no failure after all). */
    giveBack: async (keys: readonly string[], now = Date.now()) =>
      void (await db
        .updateTable('limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('key', 'in', keys)
        .where('count', '>', 0)
        .where('reset_at', '>', now)
        .execute()),
    /** The key's count in its window; 0 when it has none. */
    async count(key: string, now = Date.now()): Promise<number> {
      const row = await db
        .selectFrom('limits')
        .select('count')
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .executeTakeFirst();
      return row?.count ?? 0;
    },
    /** Forgets the keys whose windows ended. */
    sweep: async (now = Date.now()) =>
      void (await db.deleteFrom('limits').where('reset_at', '<=', now).execute()),
  };
}

/** A lease that ran out longer ago than this ends its work: whoever takes it next starts anew. */
const LEASE_FORGOTTEN_MS = 60_000;

/**
 * Work that one process at a time does: held by whoever renews it before it runs out. A process
 * that takes over a lease which ran out moments ago carries on the work from where it began.
 */
export function leasesTable(db: Executor) {
  return {
    /**
     * Takes the lease for `holder`, or renews it: when the holder has it, since when its work
     * runs (`since`, or the start of the work taken over); undefined while another holds it.
     */
    async hold(
      name: string,
      holder: string,
      ttlMs: number,
      now = Date.now(),
      since = now,
    ): Promise<number | undefined> {
      const row = await db
        .insertInto('leases')
        .values({ name, holder, expires_at: now + ttlMs, since })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet((eb) => ({
              holder: eb.ref('excluded.holder'),
              expires_at: eb.ref('excluded.expires_at'),
              since: eb
                .case()
                .when('leases.expires_at', '>', now - LEASE_FORGOTTEN_MS)
                .then(eb.ref('leases.since'))
                .else(eb.ref('excluded.since'))
                .end(),
            }))
            .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<=', now)])),
        )
        .returning(['holder', 'since'])
        .executeTakeFirst();
      return row?.holder === holder ? row.since : undefined;
    },
    /** Lets the lease go at once, for another process to take. */
    release: async (name: string, holder: string, now = Date.now()) =>
      void (await db
        .updateTable('leases')
        .set({ expires_at: now })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute()),
  };
}
