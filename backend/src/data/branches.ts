/*
 * Reads and writes branches and their order types in SQLite, and turns a stored branch or order
 * type into the shape sent out. Calling the table function prepares its statements once on the
 * given database, and the returned methods only bind values and run them. Reads return raw rows
 * with snake_case columns and 0/1 flags, and the two record functions convert those as a separate
 * step. List queries leave out rows whose status is not 1, while the lookup by id does not.
 */
import type { DB } from '../db/index.js';

export interface BranchRow {
  id: string;
  name: string;
  address: string;
  phone: string;
  status: number;
  /**
   * Stored as 0 or 1; only exactly 1 becomes true in the record.
   */
  is_open: number;
  actual_lat: number;
  actual_lng: number;
  lat: number;
  lng: number;
  start_with_menu: number;
  /**
   * Null is passed on unchanged, so readers of the record must handle it.
   */
  delivery_distance: number | null;
  delivery_price: number;
  minimum_free_delivery_order_price: number | null;
  show_delivery_price_label: number;
  message_morning: string;
  message_afternoon: string;
  message_night: string;
  sort: number;
}

export interface OrderTypeRow {
  id: string;
  branch_id: string;
  type: number;
  name: string;
  status: number;
  sort: number;
}

/**
 * Flags become booleans and the two coordinate pairs stay apart: actual_lat/actual_lng are nested
 * under actualLocation, lat/lng stay at the top level. The sort column is left out, so order is
 * carried only by the position in the list.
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
export function branchesTable(db: DB) {
  const listed = db.prepare<[], BranchRow>('SELECT * FROM branches WHERE status = 1 ORDER BY sort, name');
  const byId = db.prepare<[string], BranchRow>('SELECT * FROM branches WHERE id = ?');
  const types = db.prepare<[string], OrderTypeRow>(
    'SELECT * FROM order_types WHERE branch_id = ? AND status = 1 ORDER BY sort, type',
  );
  const offers = db.prepare<[string, number], { ok: 1 }>(
    'SELECT 1 AS ok FROM order_types WHERE branch_id = ? AND type = ? AND status = 1',
  );
  const insert = db.prepare<[BranchRow]>(
    `INSERT INTO branches (id, name, address, phone, status, is_open, actual_lat, actual_lng, lat, lng,
       start_with_menu, delivery_distance, delivery_price, minimum_free_delivery_order_price,
       show_delivery_price_label, message_morning, message_afternoon, message_night, sort)
     VALUES (@id, @name, @address, @phone, @status, @is_open, @actual_lat, @actual_lng, @lat, @lng,
       @start_with_menu, @delivery_distance, @delivery_price, @minimum_free_delivery_order_price,
       @show_delivery_price_label, @message_morning, @message_afternoon, @message_night, @sort)`,
  );
  const insertType = db.prepare<[OrderTypeRow]>(
    'INSERT INTO order_types (id, branch_id, type, name, status, sort) VALUES (@id, @branch_id, @type, @name, @status, @sort)',
  );
  return {
    /** The active branches, in the chain's order. */
    listed: () => listed.all(),
    // Finds a branch whatever its status, so a caller that needs an active one must check the
    // status itself; undefined when the id is unknown.
    byId: (id: string) => byId.get(id),
    /** The active order types of a branch. */
    orderTypes: (branchId: string) => types.all(branchId),
    // Asks for a constant instead of the row, since only existence matters. An order type that is
    // present but has another status than 1 counts as not offered.
    offersType: (branchId: string, type: number) => offers.get(branchId, type) !== undefined,
    insert: (row: BranchRow) => void insert.run(row),
    insertOrderType: (row: OrderTypeRow) => void insertType.run(row),
  };
}
