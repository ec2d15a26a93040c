import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { addressRecord, type AddressRecord } from '../data/addresses.js';
import { couponDiscount, couponRefusal, type CouponRow } from '../lib/coupons.js';
import { HttpError } from '../lib/errors.js';
import { distanceKm } from '../lib/geo.js';
import { isId, newId } from '../lib/ids.js';
import { branchRecord, type BranchRow, type ProductRow } from '../lib/records.js';
import { pictureUrl, requestOrigin } from '../lib/urls.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { branchId, idParams, orderType, PAGE_SIZE } from './schemas.js';

const line = z.object({
  _id: z.string({ error: 'منتج غير صالح في الطلب' }).max(64),
  quantity: z
    .number({ error: 'الكمية غير صالحة' })
    .positive({ error: 'الكمية غير صالحة' })
    .max(1000, { error: 'الكمية كبيرة جدا' }),
  note: z.string().max(500).optional(),
  size: z.record(z.string(), z.unknown()).nullable().optional(),
  extras: z.array(z.string().max(64)).max(50).optional(),
});
const orderBody = z.object({
  address_id: z.string().max(64).nullable().optional(),
  orderType,
  copune_id: z.string().max(64).nullable().optional(),
  branch_id: branchId,
  products: z
    .array(line, { error: 'السلة فارغة' })
    .min(1, { error: 'السلة فارغة' })
    .max(100, { error: 'عدد المنتجات كبير جدا' }),
  note: z.string().max(1000, { error: 'الملاحظة طويلة جدا' }).optional(),
});

/** Which states each group of the orders list holds. */
const groups = {
  '0': [0],
  now: [1, 2, 3, 4],
  before: [5, 6],
} as const;

const pageError = { error: 'رقم الصفحة غير صالح' };
const listQuery = z.object({
  state: z.enum(['0', 'now', 'before'], { error: 'مجموعة الطلبات غير صالحة' }).optional(),
  // A page number as Number() reads it ('' is the first page).
  skip: z
    .string(pageError)
    .transform(Number)
    .pipe(z.number(pageError).int(pageError).min(0, pageError).max(1e6, pageError))
    .optional(),
});

interface OrderRow {
  id: string;
  order_number: number;
  user_id: string;
  branch_id: string;
  order_type: number;
  state: number;
  address_id: string | null;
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
interface LineRow {
  order_id: string;
  line: number;
  product_id: string;
  name: string;
  image: string;
  price: number;
  size: string | null;
  extras: string;
  quantity: number;
  note: string;
}
interface Option {
  _id: string;
  name: string;
  price: number;
}

const refuse = (message: string) => new HttpError(422, message);

const orderRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate('required'));
  const db = app.db;

  const branchById = db.prepare('SELECT * FROM branches WHERE id = ?');
  const linesOf = db.prepare('SELECT * FROM order_lines WHERE order_id = ? ORDER BY line');

  function orderRecord(o: OrderRow, origin: string) {
    const branch = branchById.get(o.branch_id) as BranchRow;
    const lines = linesOf.all(o.id) as LineRow[];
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
      address: o.address ? JSON.parse(o.address) : null,
      copune_id: o.coupon_id,
      note: o.note,
      cancelReason: o.cancel_reason,
      paymentMethod: 'cash',
      products: lines.map((l) => ({
        _id: l.product_id,
        name: l.name,
        image: pictureUrl(origin, l.image),
        price: l.price,
        ...(l.size ? { size: JSON.parse(l.size) as Option } : {}),
        extras: JSON.parse(l.extras) as Option[],
        quantity: l.quantity,
        note: l.note,
      })),
      mainPrice: o.main_price,
      discount: o.discount,
      deliveryPrice: o.delivery_price,
      price: o.price,
    };
  }

  function ownOrder(request: FastifyRequest, id: string): OrderRow {
    const user = currentUser(request);
    const row = isId(id)
      ? (db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(id, user.id) as
          | OrderRow
          | undefined)
      : undefined;
    // Someone else's order is as unknown as a missing one.
    if (!row) throw new HttpError(404, 'الطلب غير موجود');
    return row;
  }

  // Every price is taken from the catalogue; the client sends only what was chosen.
  app.post('/order', { schema: { body: orderBody } }, async (request) => {
    const user = currentUser(request);
    const body = request.body;

    const branch = isId(body.branch_id)
      ? (branchById.get(body.branch_id) as BranchRow | undefined)
      : undefined;
    if (!branch || branch.status !== 1) throw refuse('الفرع غير موجود');
    if (!branch.is_open) throw new HttpError(409, 'الفرع مغلق حاليا، لا يمكن استقبال الطلبات');
    const offered = db
      .prepare('SELECT 1 FROM order_types WHERE branch_id = ? AND type = ? AND status = 1')
      .get(branch.id, body.orderType);
    if (!offered)
      throw refuse(
        body.orderType === 2 ? 'التوصيل غير متوفر في هذا الفرع' : 'الطلب السفري غير متوفر في هذا الفرع',
      );

    // A take-away order has no address, whatever the client still holds from a switch of type.
    let address: AddressRecord | null = null;
    if (body.orderType === 2) {
      if (!body.address_id) throw refuse('يجب تحديد عنوان');
      const row = app.data.addresses.own(user.id, body.address_id);
      if (!row) throw refuse('العنوان غير موجود');
      if (branch.delivery_distance !== null) {
        const km = distanceKm(row.lat, row.lng, branch.lat, branch.lng);
        if (km > branch.delivery_distance) {
          throw refuse(
            `هذا العنوان يبعد أكثر من ${branch.delivery_distance} كم عن الفرع، لا يمكن التوصيل إليه`,
          );
        }
      }
      address = addressRecord(row);
    }

    const productById = db.prepare('SELECT * FROM products WHERE id = ?');
    const sizesOf = db.prepare('SELECT id AS _id, name, price FROM product_sizes WHERE product_id = ?');
    const extrasOf = db.prepare('SELECT id AS _id, name, price FROM product_extras WHERE product_id = ?');
    const lines = body.products.map((entry, index) => {
      const product = isId(entry._id) ? (productById.get(entry._id) as ProductRow | undefined) : undefined;
      if (!product || product.status !== 1 || product.branch_id !== branch.id) {
        throw refuse(
          product ? `«${product.name}» غير متوفر في هذا الفرع` : 'أحد المنتجات غير متوفر في هذا الفرع',
        );
      }
      const q = entry.quantity;
      const validQuantity = product.kind === 2 ? Number.isInteger(q * 2) : Number.isInteger(q);
      if (!validQuantity) throw refuse(`الكمية غير صالحة لـ«${product.name}»`);

      let size: Option | null = null;
      const wanted = entry.size ?? {};
      if (wanted._id !== undefined || wanted.name !== undefined) {
        const sizes = sizesOf.all(product.id) as Option[];
        size =
          (wanted._id !== undefined
            ? sizes.find((s) => s._id === wanted._id)
            : sizes.find((s) => s.name === wanted.name)) ?? null;
        if (!size) throw refuse(`الحجم المختار غير متوفر لـ«${product.name}»`);
      }
      const offeredExtras = extrasOf.all(product.id) as Option[];
      const extras = [...new Set(entry.extras ?? [])].map((id) => {
        const extra = offeredExtras.find((e) => e._id === id);
        if (!extra) throw refuse(`إحدى الإضافات غير متوفرة لـ«${product.name}»`);
        return extra;
      });
      const unit = product.price + (size?.price ?? 0) + extras.reduce((sum, e) => sum + e.price, 0);
      return { index, product, size, extras, quantity: q, note: entry.note ?? '', total: unit * q };
    });

    const mainPrice = lines.reduce((sum, l) => sum + l.total, 0);
    // At or below the threshold delivery costs the branch's fee; above it, nothing.
    const threshold = branch.minimum_free_delivery_order_price;
    const deliveryPrice =
      body.orderType === 2 && threshold !== null && mainPrice <= threshold ? branch.delivery_price : 0;

    const place = db.transaction(() => {
      let discount = 0;
      let couponId: string | null = null;
      if (body.copune_id) {
        const coupon = isId(body.copune_id)
          ? (db.prepare('SELECT * FROM coupons WHERE id = ?').get(body.copune_id) as CouponRow | undefined)
          : undefined;
        if (!coupon) throw refuse('الكوبون غير صالح');
        const refusal = couponRefusal(db, coupon, {
          orderPrice: mainPrice,
          orderType: body.orderType,
          orderQty: lines.length,
          branchId: branch.id,
          userId: user.id,
        });
        if (refusal) throw refuse(refusal);
        discount = couponDiscount(coupon, mainPrice);
        couponId = coupon.id;
      }
      const { next } = db
        .prepare('SELECT COALESCE(MAX(order_number), 1000) + 1 AS next FROM orders')
        .get() as { next: number };
      const now = new Date().toISOString();
      const order: OrderRow = {
        id: newId(),
        order_number: next,
        user_id: user.id,
        branch_id: branch.id,
        order_type: body.orderType,
        state: 0,
        address_id: address?._id ?? null,
        address: address ? JSON.stringify(address) : null,
        coupon_id: couponId,
        note: body.note ?? '',
        main_price: mainPrice,
        discount,
        delivery_price: deliveryPrice,
        price: mainPrice + deliveryPrice - discount,
        cancel_reason: '',
        created_at: now,
        updated_at: now,
      };
      db.prepare(
        `INSERT INTO orders (id, order_number, user_id, branch_id, order_type, state, address_id, address, coupon_id, note,
           main_price, discount, delivery_price, price, cancel_reason, created_at, updated_at)
         VALUES (@id, @order_number, @user_id, @branch_id, @order_type, @state, @address_id, @address, @coupon_id, @note,
           @main_price, @discount, @delivery_price, @price, @cancel_reason, @created_at, @updated_at)`,
      ).run(order);
      const insertLine = db.prepare(
        `INSERT INTO order_lines (order_id, line, product_id, name, image, price, size, extras, quantity, note)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const l of lines) {
        insertLine.run(
          order.id,
          l.index,
          l.product.id,
          l.product.name,
          l.product.image,
          l.product.price,
          l.size ? JSON.stringify(l.size) : null,
          JSON.stringify(l.extras),
          l.quantity,
          l.note,
        );
      }
      return order;
    });
    return orderRecord(place(), requestOrigin(request));
  });

  app.get('/order', { schema: { querystring: listQuery } }, async (request) => {
    const user = currentUser(request);
    const q = request.query;
    const skip = q.skip ?? 0;
    const states = q.state === undefined ? null : groups[q.state];
    const rows = (
      states
        ? db
            .prepare(
              `SELECT * FROM orders WHERE user_id = ? AND state IN (${states.map(() => '?').join(',')})
               ORDER BY created_at DESC, order_number DESC LIMIT ? OFFSET ?`,
            )
            .all(user.id, ...states, PAGE_SIZE, skip * PAGE_SIZE)
        : db
            .prepare(
              'SELECT * FROM orders WHERE user_id = ? ORDER BY created_at DESC, order_number DESC LIMIT ? OFFSET ?',
            )
            .all(user.id, PAGE_SIZE, skip * PAGE_SIZE)
    ) as OrderRow[];
    const origin = requestOrigin(request);
    return rows.map((o) => orderRecord(o, origin));
  });

  app.get('/order/:id', { schema: { params: idParams } }, async (request) =>
    orderRecord(ownOrder(request, request.params.id), requestOrigin(request)),
  );

  // Cancelling: only the customer's own order, and only while it still waits.
  app.post('/order/:id', { schema: { params: idParams } }, async (request) => {
    const order = ownOrder(request, request.params.id);
    if (order.state === 6) throw new HttpError(409, 'تم إلغاء هذا الطلب مسبقا');
    if (order.state !== 0) throw new HttpError(409, 'لا يمكن إلغاء الطلب بعد قبوله من الفرع');
    const now = new Date().toISOString();
    const changed = db
      .prepare('UPDATE orders SET state = 6, cancel_reason = ?, updated_at = ? WHERE id = ? AND state = 0')
      .run('ألغي الطلب من قبل الزبون', now, order.id);
    if (changed.changes !== 1) throw new HttpError(409, 'لا يمكن إلغاء الطلب بعد قبوله من الفرع');
    const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as OrderRow;
    return orderRecord(row, requestOrigin(request));
  });
};
export default orderRoutes;
