import { isId } from '../lib/ids.js';
import type { AddressRow, Executor } from './schema.js';

export type { AddressRow } from './schema.js';

/**
 * Leaves out updated_at and deleted_at, and renames id and created_at to the `_id` and `createdAt`
 * of the answer.
 */
export function addressRecord(r: AddressRow) {
  return {
    _id: r.id,
    label: r.label,
    address: r.address,
    apartment: r.apartment,
    lat: r.lat,
    lng: r.lng,
    status: r.status,
    user_id: r.user_id,
    createdAt: r.created_at,
  };
}
export type AddressRecord = ReturnType<typeof addressRecord>;

export function addressesTable(db: Executor) {
  const kept = (userId: string) =>
    db.selectFrom('addresses').where('user_id', '=', userId).where('deleted_at', 'is', null);
  return {
    /** The user's own, not deleted address, or null. */
    own: async (userId: string, id: unknown): Promise<AddressRow | null> =>
      isId(id) ? ((await kept(userId).selectAll().where('id', '=', id).executeTakeFirst()) ?? null) : null,
    /** The user's addresses that are not deleted, of one status or all, oldest first. */
    list: (userId: string, status: number | null) => {
      let query = kept(userId).selectAll();
      if (status !== null) query = query.where('status', '=', status);
      return query.orderBy('created_at').orderBy('rowid').execute();
    },
    insert: async (row: AddressRow) => void (await db.insertInto('addresses').values(row).execute()),
    update: async (row: AddressRow) =>
      void (await db
        .updateTable('addresses')
        .set({
          label: row.label,
          address: row.address,
          apartment: row.apartment,
          lat: row.lat,
          lng: row.lng,
          status: row.status,
          updated_at: row.updated_at,
        })
        .where('id', '=', row.id)
        .execute()),
    /** Orders keep their own copy of the address, so nothing needs the row once it is deleted. */
    remove: async (id: string) => void (await db.deleteFrom('addresses').where('id', '=', id).execute()),
    /** How many addresses of this status the user keeps (deleted ones not counted). */
    async count(userId: string, status: number): Promise<number> {
      const row = await kept(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', status)
        .executeTakeFirst();
      return Number(row?.n ?? 0);
    },
    /** Removes all but the newest `keep` addresses of this status. */
    keepNewest: async (userId: string, status: number, keep: number) =>
      void (await db
        .deleteFrom('addresses')
        .where('user_id', '=', userId)
        .where('status', '=', status)
        .where('deleted_at', 'is', null)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('addresses')
            .select('id')
            .where('user_id', '=', userId)
            .where('status', '=', status)
            .where('deleted_at', 'is', null)
            .orderBy('created_at', 'desc')
            .orderBy('rowid', 'desc')
            .limit(keep),
        )
        .execute()),
  };
}
