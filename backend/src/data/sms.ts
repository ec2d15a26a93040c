import type { Executor, SmsCodeRow } from './schema.js';

export type { SmsCodeRow, SmsOutboxRow } from './schema.js';

/** Recovery codes, one row per code sent; the newest of a phone is its live one. */
export function smsCodesTable(db: Executor) {
  const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n;
  return {
    /** Stores a new code; the phone's codes sent before `forgetBefore` (unix ms) go. */
    async insert(row: SmsCodeRow, forgetBefore: number): Promise<void> {
      await db
        .deleteFrom('sms_codes')
        .where('phone', '=', row.phone)
        .where('created_at', '<', forgetBefore)
        .execute();
      await db.insertInto('sms_codes').values(row).execute();
    },
    /** The live code of the phone: the last one sent. */
    newest: (phone: string) =>
      db
        .selectFrom('sms_codes')
        .select(['id', 'phone', 'code_hash', 'tries', 'created_at', 'expires_at', 'confirmed_at', 'used_at'])
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(1)
        .executeTakeFirst(),
    /** How many codes were sent to the phone after `since` (unix ms). */
    async sentSince(phone: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** How many codes sent to the phone after `since` died of `maxTries` wrong tries. */
    async deadSince(phone: string, since: number, maxTries: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', since)
        .where('tries', '>=', maxTries)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    countWrongTry: async (id: string) =>
      void (await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .execute()),
    confirm: async (id: string, now: number) =>
      void (await db
        .updateTable('sms_codes')
        .set((eb) => ({ confirmed_at: eb.fn.coalesce('confirmed_at', eb.val(now)) }))
        .where('id', '=', id)
        .execute()),
    /** Forgets the codes that ran out before `before` (unix ms); the newest of each phone counts the sends. */
    sweep: async (before: number) =>
      void (await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute()),
    /** Marks the code used; false when it already was (it works once). */
    use: async (id: string, now: number) =>
      changed(
        await db
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('id', '=', id)
          .where('used_at', 'is', null)
          .executeTakeFirst(),
      ),
  };
}

/** Messages written instead of sent, for a developer to read (`npm run admin -- sms`). */
export function smsOutboxTable(db: Executor) {
  return {
    add: async (phone: string, text: string) =>
      void (await db
        .insertInto('sms_outbox')
        .values({ phone, text, created_at: new Date().toISOString() })
        .execute()),
    /** Forgets the messages written before `before` (ISO time). */
    sweep: async (before: string) =>
      void (await db.deleteFrom('sms_outbox').where('created_at', '<', before).execute()),
    /** The newest messages first. */
    latest: (limit: number) =>
      db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute(),
  };
}
