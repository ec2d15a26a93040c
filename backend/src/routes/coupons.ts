import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, currentUser } from '../lib/auth.js';
import { couponDiscount, couponRecord, couponRefusal, type CouponRow } from '../lib/coupons.js';
import { HttpError, parse } from '../lib/errors.js';

const facts = z.object({
  orderPrice: z.number({ error: 'قيمة الطلب غير صالحة' }).min(0).max(1e9),
  orderType: z.union([z.literal(1), z.literal(2)], { error: 'نوع الطلب غير صالح' }),
  orderQty: z.number().int().min(0).max(1000),
  branch_id: z.string({ error: 'يجب تحديد الفرع' }).max(64),
});
const check = facts.extend({
  code: z
    .string({ error: 'يرجى إدخال كود الكوبون' })
    .trim()
    .min(1, { error: 'يرجى إدخال كود الكوبون' })
    .max(50, { error: 'كود الكوبون غير صحيح' }),
});

export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authenticate('required'));
  const db = app.db;

  // The coupons on offer for this very order: listed ones whose every rule it meets.
  app.post('/copune/copunes', async (request) => {
    const body = parse(facts, request.body);
    const user = currentUser(request);
    const order = {
      orderPrice: body.orderPrice,
      orderType: body.orderType,
      orderQty: body.orderQty,
      branchId: body.branch_id,
      userId: user.id,
    };
    const rows = db
      .prepare('SELECT * FROM coupons WHERE listed = 1 AND status = 1 ORDER BY rowid')
      .all() as CouponRow[];
    return rows
      .filter((c) => couponRefusal(db, c, order) === null)
      .map((c) => couponRecord(c, couponDiscount(c, body.orderPrice)));
  });

  app.post('/copune/check', async (request) => {
    const body = parse(check, request.body);
    const user = currentUser(request);
    const coupon = db.prepare('SELECT * FROM coupons WHERE code = ?').get(body.code) as CouponRow | undefined;
    if (!coupon) throw new HttpError(422, 'كود الكوبون غير صحيح');
    const refusal = couponRefusal(db, coupon, {
      orderPrice: body.orderPrice,
      orderType: body.orderType,
      orderQty: body.orderQty,
      branchId: body.branch_id,
      userId: user.id,
    });
    if (refusal) throw new HttpError(422, refusal);
    return couponRecord(coupon, couponDiscount(coupon, body.orderPrice));
  });
}
