import { writeTransaction, type DB } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import { branchRecord, type BranchRow } from './branches.js';
import type { OptionRecord } from './catalogue.js';
import { driverRecord, type DriverRow } from './drivers.js';

export interface OrderRow {
  id: string;
  order_number: number;
  user_id: string;
  branch_id: string;
  order_type: number;
  state: number;
  address_id: string | null;
  /** JSON copy of the delivery address as it was when ordered. */
  address: string | null;
  coupon_id: string | null;
  note: string;
  main_price: number;
  discount: number;
  delivery_price: number;
  price: number;
  cancel_reason: string;
  /** The driver sent out with a delivery order. */
  driver_id: string | null;
  created_at: string;
  updated_at: string;
}

/** An order as it is first stored: waiting, with no driver yet. */
export type NewOrder = Omit<OrderRow, 'order_number' | 'driver_id'>;

/** One change of an order's state: who made it, when and why. */
export interface OrderEventRow {
  id: number;
  order_id: string;
  from_state: number;
  to_state: number;
  /** customer, operator or simulation */
  actor: string;
  actor_id: string;
  driver_id: string | null;
  reason: string;
  at: string;
}

/** A line of the operator's list of orders. */
export interface OrderSummaryRow extends OrderRow {
  branch_name: string;
  customer_phone: string;
  driver_name: string | null;
}

export interface LineRow {
  order_id: string;
  line: number;
  product_id: string;
  name: string;
  image: string;
  /** The product's price for one piece (or kg) when ordered. */
  price: number;
  /** JSON of the size chosen, or null. */
  size: string | null;
  /** JSON list of the extras chosen. */
  extras: string;
  quantity: number;
  note: string;
}

/** A line as the order is placed: the product as it was, with the options chosen. */
export interface NewLine {
  product_id: string;
  name: string;
  image: string;
  price: number;
  size: OptionRecord | null;
  extras: OptionRecord[];
  quantity: number;
  note: string;
}

/** The order as the app reads it; the driver only while the order is on its way. */
export function orderRecord(
  o: OrderRow,
  branch: BranchRow,
  lines: LineRow[],
  origin: string,
  driver?: DriverRow,
) {
  return {
    _id: o.id,
    orderNumber: o.order_number,
    orderType: o.order_type,
    state: o.state,
    createdAt: o.created_at,
    updatedAt: o.updated_at,
    branch_id: branchRecord(branch),
    user_id: o.user_id,
    address_id: o.address_id,
    address: o.address ? (JSON.parse(o.address) as unknown) : null,
    copune_id: o.coupon_id,
    note: o.note,
    cancelReason: o.cancel_reason,
    paymentMethod: 'cash',
    products: lines.map((l) => ({
      _id: l.product_id,
      name: l.name,
      image: pictureUrl(origin, l.image),
      price: l.price,
      ...(l.size ? { size: JSON.parse(l.size) as OptionRecord } : {}),
      extras: JSON.parse(l.extras) as OptionRecord[],
      quantity: l.quantity,
      note: l.note,
    })),
    mainPrice: o.main_price,
    discount: o.discount,
    deliveryPrice: o.delivery_price,
    price: o.price,
    ...(o.state === 4 && driver ? { driver: driverRecord(driver) } : {}),
  };
}

export function ordersTable(db: DB) {
  const byId = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const own = db.prepare<[string, string], OrderRow>('SELECT * FROM orders WHERE id = ? AND user_id = ?');
  const lines = db.prepare<[string], LineRow>('SELECT * FROM order_lines WHERE order_id = ? ORDER BY line');
  // The states are bound as one JSON list; null lists every state.
  const page = db.prepare<{ user: string; states: string | null; limit: number; offset: number }, OrderRow>(
    `SELECT * FROM orders
     WHERE user_id = @user AND (@states IS NULL OR state IN (SELECT value FROM json_each(@states)))
     ORDER BY created_at DESC, order_number DESC LIMIT @limit OFFSET @offset`,
  );
  const nextNumber = db.prepare<[], { next: number }>(
    'SELECT COALESCE(MAX(order_number), 1000) + 1 AS next FROM orders',
  );
  const insert = db.prepare<[OrderRow]>(
    `INSERT INTO orders (id, order_number, user_id, branch_id, order_type, state, address_id, address, coupon_id,
       note, main_price, discount, delivery_price, price, cancel_reason, created_at, updated_at)
     VALUES (@id, @order_number, @user_id, @branch_id, @order_type, @state, @address_id, @address, @coupon_id,
       @note, @main_price, @discount, @delivery_price, @price, @cancel_reason, @created_at, @updated_at)`,
  );
  const insertLine = db.prepare<[LineRow]>(
    `INSERT INTO order_lines (order_id, line, product_id, name, image, price, size, extras, quantity, note)
     VALUES (@order_id, @line, @product_id, @name, @image, @price, @size, @extras, @quantity, @note)`,
  );
  const byNumber = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE order_number = ?');
  const recent = db.prepare<[number], OrderSummaryRow>(
    `SELECT o.*, b.name AS branch_name, u.phone AS customer_phone,
       d.first_name || ' ' || d.last_name AS driver_name
     FROM orders o JOIN branches b ON b.id = o.branch_id JOIN users u ON u.id = o.user_id
     LEFT JOIN drivers d ON d.id = o.driver_id
     ORDER BY o.created_at DESC, o.order_number DESC LIMIT ?`,
  );
  const unfinished = db.prepare<[string], OrderRow>(
    'SELECT * FROM orders WHERE state BETWEEN 0 AND 4 AND created_at >= ? ORDER BY created_at, order_number',
  );
  // Only from the state the change was decided on: a change made meanwhile elsewhere wins.
  const setState = db.prepare<{
    id: string;
    from: number;
    to: number;
    driver: string | null;
    reason: string;
    at: string;
  }>(
    `UPDATE orders SET state = @to, driver_id = COALESCE(@driver, driver_id),
       cancel_reason = CASE WHEN @to = 6 THEN @reason ELSE cancel_reason END, updated_at = @at
     WHERE id = @id AND state = @from`,
  );
  const addEvent = db.prepare<[Omit<OrderEventRow, 'id'>]>(
    `INSERT INTO order_events (order_id, from_state, to_state, actor, actor_id, driver_id, reason, at)
     VALUES (@order_id, @from_state, @to_state, @actor, @actor_id, @driver_id, @reason, @at)`,
  );
  const events = db.prepare<[string], OrderEventRow>(
    'SELECT * FROM order_events WHERE order_id = ? ORDER BY id',
  );
  const onTheWay = db.prepare<[], { driver_id: string; order_number: number }>(
    'SELECT driver_id, order_number FROM orders WHERE state = 4 AND driver_id IS NOT NULL ORDER BY order_number',
  );
  const delivering = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM orders WHERE user_id = ? AND driver_id = ? AND state = 4 LIMIT 1',
  );
  const drove = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM orders WHERE user_id = ? AND driver_id = ? LIMIT 1',
  );

  return {
    byId: (id: string) => byId.get(id),
    /** The user's own order; someone else's is as unknown as a missing one. */
    own: (id: string, userId: string) => own.get(id, userId),
    lines: (orderId: string) => lines.all(orderId),
    /** A page of the user's orders, newest first, of the given states or all. */
    page: (userId: string, states: readonly number[] | null, limit: number, offset: number) =>
      page.all({ user: userId, states: states && JSON.stringify(states), limit, offset }),
    /** Stores a new order with the next order number (read and taken under the write lock), and its lines. */
    place: writeTransaction(db, (order: NewOrder, newLines: NewLine[]): OrderRow => {
      const row: OrderRow = { ...order, driver_id: null, order_number: nextNumber.get()?.next ?? 1001 };
      insert.run(row);
      newLines.forEach((l, index) =>
        insertLine.run({
          order_id: row.id,
          line: index,
          product_id: l.product_id,
          name: l.name,
          image: l.image,
          price: l.price,
          size: l.size ? JSON.stringify(l.size) : null,
          extras: JSON.stringify(l.extras),
          quantity: l.quantity,
          note: l.note,
        }),
      );
      return row;
    }),
    byNumber: (orderNumber: number) => byNumber.get(orderNumber),
    /** The newest orders of every customer, for the operator. */
    recent: (limit: number) => recent.all(limit),
    /** Orders placed since the given time that are neither delivered nor cancelled, oldest first. */
    unfinishedSince: (since: string) => unfinished.all(since),
    /** Moves the order from `from` to `to`; false when it is no longer in `from`. */
    setState: (change: {
      id: string;
      from: number;
      to: number;
      driver: string | null;
      reason: string;
      at: string;
    }) => setState.run(change).changes === 1,
    addEvent: (event: Omit<OrderEventRow, 'id'>) => void addEvent.run(event),
    events: (orderId: string) => events.all(orderId),
    /** The orders on their way, with their drivers. */
    onTheWay: () => onTheWay.all(),
    /** Whether the driver is out with one of the user's orders now. */
    isDelivering: (userId: string, driverId: string) => delivering.get(userId, driverId) !== undefined,
    /** Whether the driver was sent out with one of the user's orders, now or before. */
    droveFor: (userId: string, driverId: string) => drove.get(userId, driverId) !== undefined,
  };
}
