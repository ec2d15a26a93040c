/*
 * Reads and writes driver rows through the executor it is given, so a table built on a
 * transaction's executor works inside that transaction. Turning a row into the record nested in an
 * order needs no query. A driver's load is not stored: it is counted from the orders in state 4 at
 * each read.
 */
import type { DriverRow, Executor } from './schema.js';

export type { DriverRow } from './schema.js';

/** The driver's last known position, or null when none is known. */
export function driverLocation(row: DriverRow): { lat: number; lng: number } | null {
  // Compares with null, not by truthiness, since 0 is a valid coordinate: lat 0 with lng 32 is a
  // position, lat 30 with lng null is none.
  return row.lat === null || row.lng === null ? null : { lat: row.lat, lng: row.lng };
}

/** The driver as the order's details show it. */
export function driverRecord(row: DriverRow) {
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone,
    location: driverLocation(row),
  };
}

export function driversTable(db: Executor) {
  const drivers = () => db.selectFrom('drivers').selectAll();
  return {
    byId: (id: string) => drivers().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string) => drivers().where('phone', '=', phone).executeTakeFirst(),
    all: () => drivers().orderBy('created_at').orderBy('first_name').execute(),
    async count(): Promise<number> {
      const row = await db
        .selectFrom('drivers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      // A database driver may hand a count back as a string or bigint, whatever the type argument
      // says.
      return Number(row?.n ?? 0);
    },
    /** Active drivers, each with how many orders it is delivering now. */
    withLoad: () =>
      db
        .selectFrom('drivers as d')
        .selectAll('d')
        .select((eb) =>
          eb
            .selectFrom('orders as o')
            .select((o) => o.fn.countAll<number>().as('n'))
            .whereRef('o.driver_id', '=', 'd.id')
            .where('o.state', '=', 4)
            .as('busy'),
        )
        .where('d.status', '=', 1)
        .orderBy('d.created_at')
        .orderBy('d.first_name')
        .execute()
        .then((rows) => rows.map((r) => ({ ...r, busy: Number(r.busy ?? 0) }))),
    insert: async (row: DriverRow) => void (await db.insertInto('drivers').values(row).execute()),
    // Writes the status along with both names, so a caller that changes only a name must pass the
    // current status too.
    rename: async (id: string, first: string, last: string, status: number) =>
      void (await db
        .updateTable('drivers')
        .set({ first_name: first, last_name: last, status })
        .where('id', '=', id)
        .execute()),
    setStatus: async (id: string, status: number) =>
      void (await db.updateTable('drivers').set({ status }).where('id', '=', id).execute()),
    /** Sets the driver's position; false for an unknown driver. */
    async move(id: string, at: { lat: number; lng: number }, when: string): Promise<boolean> {
      const result = await db
        .updateTable('drivers')
        .set({ lat: at.lat, lng: at.lng, located_at: when })
        .where('id', '=', id)
        .executeTakeFirst();
      // Kysely gives the number of updated rows as a bigint; strict comparison with a plain 1
      // would be false even after a successful move.
      return result.numUpdatedRows === 1n;
    },
  };
}
