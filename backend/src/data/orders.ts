import { sql } from 'kysely';
import type { Engine } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import type { AddressRecord } from './addresses.js';
import { branchRecord } from './branches.js';
import type { OptionRecord } from './catalogue.js';
import { countCouponUse } from './coupons.js';
import { driverRecord } from './drivers.js';
import type { Atomic, BranchRow, DriverRow, Executor, LineRow, OrderEventRow, OrderRow } from './schema.js';

export type { LineRow, OrderEventRow, OrderRow } from './schema.js';

/** An order as it is first stored: waiting, with no driver yet. */
export type NewOrder = Omit<OrderRow, 'order_number' | 'driver_id' | 'user_seq'>;

/** A line of the operator's list of orders. */
export interface OrderSummaryRow extends OrderRow {
  branch_name: string;
  customer_phone: string;
  driver_name: string | null;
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
    address: o.address ? (JSON.parse(o.address) as AddressRecord) : null,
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

/** The orders list's groups: waiting (0), under way (1–4), done (5, 6). */
export type OrderGroup = 'waiting' | 'underway' | 'done';
// Written as the partial indexes say it (a literal, not a bound value), so that they are used.
const open = sql<boolean>`state <= 4`;

const CANCELLED = 6;

/**
 * Keeps the figures that grow with the orders (best sellers, coupon uses) in step with one
 * order: counted when it is placed (+1), given back when it is cancelled (-1).
 */
async function countOrder(db: Executor, order: OrderRow, lines: readonly LineRow[], delta: 1 | -1) {
  const pieces = new Map<string, number>();
  for (const l of lines) pieces.set(l.product_id, (pieces.get(l.product_id) ?? 0) + l.quantity);
  for (const [productId, quantity] of pieces)
    await db
      .insertInto('product_sales')
      .values({
        branch_id: order.branch_id,
        product_id: productId,
        orders: delta,
        quantity: delta * quantity,
      })
      .onConflict((oc) =>
        oc.columns(['branch_id', 'product_id']).doUpdateSet((eb) => ({
          orders: eb('product_sales.orders', '+', delta),
          quantity: eb('product_sales.quantity', '+', delta * quantity),
        })),
      )
      .execute();
  if (order.coupon_id) await countCouponUse(db, order.coupon_id, order.user_id, delta);
}

export function ordersTable(db: Executor, engine: Engine, atomic: Atomic) {
  const orders = () => db.selectFrom('orders').selectAll();
  const lines = (orderId: string) =>
    db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('line').execute();

  return {
    byId: (id: string) => orders().where('id', '=', id).executeTakeFirst(),
    /** The user's own order; someone else's is as unknown as a missing one. */
    own: (id: string, userId: string) =>
      orders().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),
    lines,
    /** The rows of these orders, in the order of the ids. */
    async inOrder(ids: string[]): Promise<OrderRow[]> {
      if (!ids.length) return [];
      const rows = await orders().where('id', 'in', ids).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    },
    /**
     * A page of the user's orders, newest placed first, of one group or all: the ids come from
     * the customer's order numbering (a range, however deep the page), the rows of the page only.
     */
    async page(userId: string, group: OrderGroup | null, limit: number, offset: number): Promise<string[]> {
      const mine = () => db.selectFrom('orders').select(['id', 'user_seq']).where('user_id', '=', userId);
      if (group === 'waiting' || group === 'underway') {
        // Open orders are few: their own index, a short offset.
        const rows = await mine()
          .where(open)
          .where('state', group === 'waiting' ? '=' : '>', sql.lit(0))
          .orderBy('user_seq', 'desc')
          .limit(limit)
          .offset(offset)
          .execute();
        return rows.map((r) => r.id);
      }
      const last = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('user_seq').as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      let from = Number(last?.n ?? 0) - offset;
      if (group === null) {
        const rows = await mine()
          .where('user_seq', '<=', from)
          .where('user_seq', '>', from - limit)
          .orderBy('user_seq', 'desc')
          .execute();
        return rows.map((r) => r.id);
      }
      // Done: every order but the open ones, so the page starts as far below as open orders
      // stand at or above it.
      const openSeqs = await mine().where(open).orderBy('user_seq', 'desc').execute();
      for (const o of openSeqs) {
        if (o.user_seq < from) break;
        from--;
      }
      if (from < 1) return [];
      const rows = await mine()
        .where('user_seq', '<=', from)
        .where('state', '>=', sql.lit(5))
        .orderBy('user_seq', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },
    /**
     * Stores a new order with the next order number and its lines, and counts it in the kept
     * figures. Orders are placed one at a time (the lock), so that numbers follow each other.
     * Call it in the transaction that priced the order.
     */
    place: (order: NewOrder, newLines: NewLine[]) =>
      atomic(async (tx) => {
        await engine.lock(tx, 'orders');
        const last = await tx
          .selectFrom('orders')
          .select((eb) => eb.fn.max('order_number').as('n'))
          .executeTakeFirst();
        const users = await tx
          .selectFrom('orders')
          .select((eb) => eb.fn.max('user_seq').as('n'))
          .where('user_id', '=', order.user_id)
          .executeTakeFirst();
        const row: OrderRow = {
          ...order,
          driver_id: null,
          order_number: Number(last?.n ?? 1000) + 1,
          user_seq: Number(users?.n ?? 0) + 1,
        };
        await tx.insertInto('orders').values(row).execute();
        const lineRows: LineRow[] = newLines.map((l, index) => ({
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
        }));
        if (lineRows.length) await tx.insertInto('order_lines').values(lineRows).execute();
        await countOrder(tx, row, lineRows, 1);
        return row;
      }),
    /**
     * In a transaction: takes the lock that order placements take, so that what it reads (an
     * idempotency key, a coupon's uses) stays true until the order is placed.
     */
    lockPlacements: () => engine.lock(db, 'orders'),
    byNumber: (orderNumber: number) => orders().where('order_number', '=', orderNumber).executeTakeFirst(),
    /** The newest orders of every customer, for the operator. */
    recent: (limit: number): Promise<OrderSummaryRow[]> =>
      db
        .selectFrom('orders as o')
        .innerJoin('branches as b', 'b.id', 'o.branch_id')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .leftJoin('drivers as d', 'd.id', 'o.driver_id')
        .selectAll('o')
        .select([
          'b.name as branch_name',
          'u.phone as customer_phone',
          sql<string | null>`d.first_name || ' ' || d.last_name`.as('driver_name'),
        ])
        .orderBy('o.created_at', 'desc')
        .orderBy('o.order_number', 'desc')
        .limit(limit)
        .execute(),
    /** Orders placed since the given time that are neither delivered nor cancelled, oldest first. */
    unfinishedSince: (since: string) =>
      orders()
        .where(open)
        .where('created_at', '>=', since)
        .orderBy('created_at')
        .orderBy('order_number')
        .execute(),
    /**
     * Moves the order from `from` to `to`; false when it is no longer in `from` (a change made
     * meanwhile elsewhere wins). A cancelled order gives back what it counted.
     */
    setState: (change: {
      id: string;
      from: number;
      to: number;
      driver: string | null;
      reason: string;
      at: string;
    }) =>
      atomic(async (tx) => {
        const result = await tx
          .updateTable('orders')
          .set((eb) => ({
            state: change.to,
            driver_id: change.driver ?? eb.ref('driver_id'),
            ...(change.to === CANCELLED ? { cancel_reason: change.reason } : {}),
            updated_at: change.at,
          }))
          .where('id', '=', change.id)
          .where('state', '=', change.from)
          .executeTakeFirst();
        if (result.numUpdatedRows !== 1n) return false;
        if (change.to === CANCELLED) {
          const order = await tx
            .selectFrom('orders')
            .selectAll()
            .where('id', '=', change.id)
            .executeTakeFirstOrThrow();
          await countOrder(
            tx,
            order,
            await tx.selectFrom('order_lines').selectAll().where('order_id', '=', change.id).execute(),
            -1,
          );
        }
        return true;
      }),
    addEvent: async (event: Omit<OrderEventRow, 'id'>) =>
      void (await db.insertInto('order_events').values(event).execute()),
    events: (orderId: string) =>
      db.selectFrom('order_events').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
    /** The orders on their way, with their drivers. */
    onTheWay: () =>
      db
        .selectFrom('orders')
        .select(['driver_id', 'order_number'])
        .where('state', '=', 4)
        .where('driver_id', 'is not', null)
        .orderBy('order_number')
        .execute() as Promise<{ driver_id: string; order_number: number }[]>,
    /** The lines of several orders, by order. */
    async linesOf(orderIds: readonly string[]): Promise<Map<string, LineRow[]>> {
      const byOrder = new Map<string, LineRow[]>(orderIds.map((id) => [id, []]));
      if (!orderIds.length) return byOrder;
      const rows = await db
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', 'in', orderIds)
        .orderBy('order_id')
        .orderBy('line')
        .execute();
      for (const row of rows) byOrder.get(row.order_id)?.push(row);
      return byOrder;
    },
    /**
     * The console's orders, newest first: those of the branches (every branch when null) placed
     * since `since`, and the older ones that are not finished yet; with the customer's name and phone.
     */
    forConsole: (branchIds: readonly string[] | null, since: string, limit: number) => {
      let query = db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .selectAll('o')
        .select([
          'u.kind as customer_kind',
          'u.first_name as customer_first',
          'u.last_name as customer_last',
          'u.phone as customer_phone',
        ])
        .where((eb) => eb.or([eb('o.created_at', '>=', since), eb('o.state', '<=', 4)]));
      if (branchIds) query = query.where('o.branch_id', 'in', branchIds.length ? branchIds : ['']);
      return query.orderBy('o.created_at', 'desc').orderBy('o.order_number', 'desc').limit(limit).execute();
    },
    /** The orders the driver is out with, and those he delivered since `since`; newest first. */
    ofDriver: (driverId: string, since: string) =>
      orders()
        .where('driver_id', '=', driverId)
        .where((eb) =>
          eb.or([eb('state', '=', 4), eb.and([eb('state', '=', 5), eb('updated_at', '>=', since)])]),
        )
        .orderBy('updated_at', 'desc')
        .orderBy('order_number', 'desc')
        .limit(100)
        .execute(),
    /** The customers whose orders the driver is out with now. */
    customersOf: async (driverId: string): Promise<string[]> =>
      (
        await db
          .selectFrom('orders')
          .select('user_id')
          .distinct()
          .where('driver_id', '=', driverId)
          .where('state', '=', 4)
          .execute()
      ).map((r) => r.user_id),
    /** Whether the driver is out with one of the user's orders now. */
    async isDelivering(userId: string, driverId: string): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('driver_id', '=', driverId)
        .where('state', '=', 4)
        .executeTakeFirst();
      return row !== undefined;
    },
    /** Whether the driver was sent out with one of the user's orders, now or before. */
    async droveFor(userId: string, driverId: string): Promise<boolean> {
      const row = await db
        .selectFrom('orders')
        .select('id')
        .where('driver_id', '=', driverId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
