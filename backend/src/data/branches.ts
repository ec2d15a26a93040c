/*
 * Turns branch and order type rows into the records handed out, and builds the queries that read
 * and add those rows. The two mappers touch no database, so a caller reads rows through the table
 * object first and maps them afterwards. The table object holds no state beyond the executor it is
 * given, so its queries run wherever that executor does.
 */
import type { BranchRow, Executor, OrderTypeRow } from './schema.js';

export type { BranchRow, OrderTypeRow } from './schema.js';

/**
 * Flags are stored as numbers and only 1 reads as true: an `is_open` of 0 gives `isOpen: false`.
 */
export function branchRecord(row: BranchRow) {
  return {
    _id: row.id,
    name: row.name,
    address: row.address,
    phone: row.phone,
    status: row.status,
    isOpen: row.is_open === 1,
    actualLocation: { lat: row.actual_lat, lng: row.actual_lng },
    lat: row.lat,
    lng: row.lng,
    startWithMenu: row.start_with_menu === 1,
    deliveryDistance: row.delivery_distance,
    deliveryPrice: row.delivery_price,
    minimumFreeDeleveryOrderPrice: row.minimum_free_delivery_order_price,
    showDeliveryPriceLabel: row.show_delivery_price_label === 1,
    messagefrom8_30amto2_30pm: row.message_morning,
    messagefrom2_30pmto12am: row.message_afternoon,
    messagefrom12amto8_30am: row.message_night,
  };
}

export const orderTypeRecord = (r: OrderTypeRow) => ({
  _id: r.id,
  type: r.type,
  name: r.name,
  branch_id: r.branch_id,
});

/** Branches and the order types each offers. */
export function branchesTable(db: Executor) {
  return {
    /** The active branches, in the chain's order. */
    listed: () =>
      db.selectFrom('branches').selectAll().where('status', '=', 1).orderBy('sort').orderBy('name').execute(),
    /** Every branch, active or not, in the chain's order. */
    all: () => db.selectFrom('branches').selectAll().orderBy('sort').orderBy('name').execute(),
    // No status test here: an inactive branch is found too, and an unknown id gives undefined.
    byId: (id: string) => db.selectFrom('branches').selectAll().where('id', '=', id).executeTakeFirst(),
    /** The active order types of a branch. */
    orderTypes: (branchId: string) =>
      db
        .selectFrom('order_types')
        .selectAll()
        .where('branch_id', '=', branchId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('type')
        .execute(),
    // Tests the order type's own status, as `orderTypes` does, but not the branch's: an active
    // type of an inactive branch still gives true.
    async offersType(branchId: string, type: number): Promise<boolean> {
      const row = await db
        .selectFrom('order_types')
        .select('id')
        .where('branch_id', '=', branchId)
        .where('type', '=', type)
        .where('status', '=', 1)
        .executeTakeFirst();
      return row !== undefined;
    },
    insert: async (row: BranchRow) => void (await db.insertInto('branches').values(row).execute()),
    insertOrderType: async (row: OrderTypeRow) =>
      void (await db.insertInto('order_types').values(row).execute()),
  };
}
