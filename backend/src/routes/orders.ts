import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { addressRecord } from '../data/addresses.js';
import { optionRecord } from '../data/catalogue.js';
import { driverLocation } from '../data/drivers.js';
import type { BranchRow } from '../data/branches.js';
import type { DriverRow } from '../data/drivers.js';
import type { Store } from '../data/index.js';
import { orderRecord, type NewLine, type NewOrder, type OrderRow } from '../data/orders.js';
import { orderEvents } from '../domain/live.js';
import { CANCELLED, changeOrderState } from '../domain/order-states.js';
import { priceOrder, type PricedLine, type PricedOrder, type PricingInput } from '../domain/pricing.js';
import { HttpError } from '../lib/errors.js';
import { isId, newId } from '../lib/ids.js';
import { requestOrigin } from '../lib/urls.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { perUser } from '../plugins/rate-limit.js';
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
type OrderBody = z.infer<typeof orderBody>;
// One key per checkout attempt, made by the app (a UUID or the like).
const orderHeaders = z.looseObject({
  'idempotency-key': z
    .string()
    .regex(/^[\x21-\x7e]{1,200}$/, { error: 'مفتاح الطلب غير صالح' })
    .optional(),
});

/** JSON with every object's keys in order: the same body, however its keys came. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.entries(value)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

/** What an Idempotency-Key is held to: the order as checked, not as spelled. */
const bodyHash = (body: OrderBody) => createHash('sha256').update(canonicalJson(body)).digest('hex');

const otherBody = 'أرسل طلب بهذه المحاولة من قبل بمحتوى مختلف، راجع طلباتك قبل الإرسال مرة أخرى';

/** The groups of the orders list: waiting (0), under way (1–4), done (5, 6). */
const groups = { '0': 'waiting', now: 'underway', before: 'done' } as const;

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

const driverQuery = z.object({ driver: z.string({ error: 'يجب تحديد السائق' }).max(64) });

/** The order as stored: what was priced, with the address copied as it is now. */
function newOrder(userId: string, body: OrderBody, priced: PricedOrder): NewOrder {
  const address = priced.address && addressRecord(priced.address);
  const now = new Date().toISOString();
  return {
    id: newId(),
    user_id: userId,
    branch_id: priced.branch.id,
    order_type: body.orderType,
    state: 0,
    address_id: address?._id ?? null,
    address: address ? JSON.stringify(address) : null,
    coupon_id: priced.couponId,
    note: body.note ?? '',
    main_price: priced.mainPrice,
    discount: priced.discount,
    delivery_price: priced.deliveryPrice,
    price: priced.price,
    cancel_reason: '',
    created_at: now,
    updated_at: now,
  };
}

/** A line keeps the product's name, picture and price as they were when ordered. */
const newLine = (l: PricedLine): NewLine => ({
  product_id: l.product.id,
  name: l.product.name,
  image: l.product.image,
  price: l.product.price,
  size: l.size,
  extras: l.extras,
  quantity: l.quantity,
  note: l.note,
});

const orderRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'orders', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { branches, drivers, orders, orderKeys } = app.data;

  async function answer(o: OrderRow, origin: string) {
    const branch = await branches.byId(o.branch_id);
    if (!branch) throw new Error(`order ${o.id} names a missing branch`);
    const driver = o.driver_id ? await drivers.byId(o.driver_id) : undefined;
    return orderRecord(o, branch, await orders.lines(o.id), origin, driver);
  }

  async function ownOrder(userId: string, id: string): Promise<OrderRow> {
    const row = isId(id) ? await orders.own(id, userId) : undefined;
    if (!row) throw new HttpError(404, 'الطلب غير موجود');
    return row;
  }

  /**
   * What pricing the order needs from the catalogue, the user's addresses and the coupon, read
   * before the order's transaction so that placements hold their lock for as short as they can;
   * the coupon's uses, which other orders change, are read under it.
   */
  async function pricingFacts(data: Store, userId: string, body: OrderBody) {
    const { addresses, branches, catalogue, coupons } = data;
    const branch = isId(body.branch_id) ? await branches.byId(body.branch_id) : undefined;
    const couponRow = body.copune_id && isId(body.copune_id) ? await coupons.byId(body.copune_id) : undefined;
    const lines: PricingInput['lines'] = [];
    for (const wanted of body.products) {
      const product = isId(wanted._id) ? await catalogue.productAsSold(wanted._id) : undefined;
      lines.push({
        wanted,
        product,
        sizes: product ? (await catalogue.sizes(product.id)).map(optionRecord) : [],
        extras: product ? (await catalogue.extras(product.id)).map(optionRecord) : [],
      });
    }
    const input: Omit<PricingInput, 'coupon'> = {
      orderType: body.orderType,
      branch,
      typeOffered: branch !== undefined && (await branches.offersType(branch.id, body.orderType)),
      address: body.address_id ? await addresses.own(userId, body.address_id) : undefined,
      lines,
    };
    return {
      input,
      /** The coupon with its uses so far, read through `tx`. */
      coupon: async (tx: Store): Promise<PricingInput['coupon']> =>
        body.copune_id
          ? couponRow
            ? { row: couponRow, uses: await tx.coupons.uses(couponRow.id, userId) }
            : null
          : undefined,
    };
  }

  // Every price is taken from the catalogue; the client sends only what was chosen.
  // A user's orders per minute; an attempt sent again (same key) is not a new order and passes.
  const orderQuota = {
    rateLimit: {
      max: app.config.ordersPerMinute,
      timeWindow: '1 minute',
      hook: 'preHandler' as const,
      keyGenerator: perUser,
      allowList: async (request: FastifyRequest) => {
        const key = request.headers['idempotency-key'];
        const now = Math.floor(Date.now() / 1000);
        return (
          typeof key === 'string' && !!request.user && !!(await orderKeys.orderOf(request.user.id, key, now))
        );
      },
    },
    tooManyMessage: 'أرسلت طلبات كثيرة خلال دقيقة، انتظر قليلا ثم حاول مرة أخرى',
  };
  app.post(
    '/order',
    {
      schema: {
        body: orderBody,
        headers: orderHeaders,
        response: { 200: answers.order, ...refusals(409, 422) },
      },
      config: orderQuota,
    },
    async (request) => {
      const user = currentUser(request);
      const key = request.headers['idempotency-key'];
      const hash = bodyHash(request.body);
      // Priced and written at once, one placement at a time, so that a coupon's last use is not
      // taken twice; an attempt sent again (its answer was lost) finds the order it placed.
      // Another order under the same key is no attempt sent again: it is refused, not answered
      // with the first (keys from before bodies were kept answer as they did).
      const facts = await pricingFacts(app.data, user.id, request.body);
      const order = await app.data.transaction(async (tx) => {
        await tx.orders.lockPlacements();
        const now = Math.floor(Date.now() / 1000);
        const placed = key === undefined ? undefined : await tx.orderKeys.orderOf(user.id, key, now);
        const earlier = placed === undefined ? undefined : await tx.orders.own(placed.order_id, user.id);
        if (earlier && placed?.body_hash && placed.body_hash !== hash) throw new HttpError(422, otherBody);
        if (earlier) return earlier;
        const priced = priceOrder({ ...facts.input, coupon: await facts.coupon(tx) });
        const row = await tx.orders.place(newOrder(user.id, request.body, priced), priced.lines.map(newLine));
        if (key !== undefined) await tx.orderKeys.remember(user.id, key, row.id, now, hash);
        // The branch's consoles ring as the order lands.
        await tx.events.add(orderEvents(row, 'placed'));
        return row;
      });
      return answer(order, requestOrigin(request));
    },
  );

  app.get(
    '/order',
    { schema: { querystring: listQuery, response: { 200: z.array(answers.order) } } },
    async (request) => {
      const user = currentUser(request);
      const { state, skip = 0 } = request.query;
      const group = state === undefined ? null : groups[state];
      const origin = requestOrigin(request);
      const rows = await orders.inOrder(await orders.page(user.id, group, PAGE_SIZE, skip * PAGE_SIZE));
      // A page's lines, branches and drivers are read at once, not order by order.
      const lines = await orders.linesOf(rows.map((o) => o.id));
      const branchRows = new Map<string, BranchRow>();
      const driverRows = new Map<string, DriverRow>();
      for (const id of new Set(rows.map((o) => o.branch_id))) {
        const branch = await branches.byId(id);
        if (branch) branchRows.set(id, branch);
      }
      for (const id of new Set(rows.flatMap((o) => (o.driver_id ? [o.driver_id] : [])))) {
        const driver = await drivers.byId(id);
        if (driver) driverRows.set(id, driver);
      }
      return rows.map((o) => {
        const branch = branchRows.get(o.branch_id);
        if (!branch) throw new Error(`order ${o.id} names a missing branch`);
        const driver = o.driver_id ? driverRows.get(o.driver_id) : undefined;
        return orderRecord(o, branch, lines.get(o.id) ?? [], origin, driver);
      });
    },
  );

  const one = { params: idParams, response: { 200: answers.order, ...refusals(404) } };
  app.get('/order/:id', { schema: one }, async (request) =>
    answer(await ownOrder(currentUser(request).id, request.params.id), requestOrigin(request)),
  );

  // Cancelling: only the customer's own order, and only while it still waits (the rules say so).
  app.post(
    '/order/:id',
    { schema: { ...one, response: { ...one.response, ...refusals(409) } } },
    async (request) => {
      const user = currentUser(request);
      const order = await ownOrder(user.id, request.params.id);
      const changed = await changeOrderState(app, order.id, CANCELLED, {
        by: { kind: 'customer', id: user.id },
        reason: 'ألغي الطلب من قبل الزبون',
      });
      return answer(changed.order, requestOrigin(request));
    },
  );

  // Where the driver is, only for the customer whose order he is delivering now. Once that
  // order is delivered (or taken back) its tracking is told that there is no position any more.
  const located = z.object({ location: z.object({ lat: z.number(), lng: z.number() }).nullable() });
  const tracking = { querystring: driverQuery, response: { 200: located, ...refusals(404) } };
  app.get('/user/driverLocation', { schema: tracking }, async (request) => {
    const user = currentUser(request);
    const id = request.query.driver;
    if (!isId(id)) throw new HttpError(404, 'السائق غير موجود');
    const driver = (await orders.isDelivering(user.id, id)) ? await drivers.byId(id) : undefined;
    if (driver) return { location: driverLocation(driver) };
    if (await orders.droveFor(user.id, id)) return { location: null };
    throw new HttpError(404, 'السائق غير موجود');
  });
};
export default orderRoutes;
