import { writeTransaction, type DB } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import { branchRecord, type BranchRow } from './branches.js';
import type { OptionRecord } from './catalogue.js';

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
  created_at: string;
  updated_at: string;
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

export function orderRecord(o: OrderRow, branch: BranchRow, lines: LineRow[], origin: string) {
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
  const cancel = db.prepare<[string, string, string]>(
    'UPDATE orders SET state = 6, cancel_reason = ?, updated_at = ? WHERE id = ? AND state = 0',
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
    place: writeTransaction(db, (order: Omit<OrderRow, 'order_number'>, newLines: NewLine[]): OrderRow => {
      const row: OrderRow = { ...order, order_number: nextNumber.get()?.next ?? 1001 };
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
    /** Cancels a waiting order; false when it no longer waits. */
    cancelWaiting: (id: string, reason: string, at: string) => cancel.run(reason, at, id).changes === 1,
  };
}
