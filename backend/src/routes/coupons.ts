import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { couponDiscount, couponRecord, couponRefusal, type CouponRow } from '../lib/coupons.js';
import { HttpError } from '../lib/errors.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { branchId, orderType } from './schemas.js';

const facts = z.object({
  orderPrice: z.number({ error: 'قيمة الطلب غير صالحة' }).min(0).max(1e9),
  orderType,
  orderQty: z.number().int().min(0).max(1000),
  branch_id: branchId,
});
const check = facts.extend({
  code: z
    .string({ error: 'يرجى إدخال كود الكوبون' })
    .trim()
    .min(1, { error: 'يرجى إدخال كود الكوبون' })
    .max(50, { error: 'كود الكوبون غير صحيح' }),
});

const couponRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate('required'));
  const db = app.db;

  // The coupons on offer for this very order: listed ones whose every rule it meets.
  app.post('/copune/copunes', { schema: { body: facts } }, async (request) => {
    const body = request.body;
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

  app.post('/copune/check', { schema: { body: check } }, async (request) => {
    const body = request.body;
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
};
export default couponRoutes;
