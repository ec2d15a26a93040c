/*
 * Shows a signed-in user which listed coupons fit an order, and tests a typed code against the
 * same order facts. Both routes turn the body into OrderFacts, ask couponRefusal whether the
 * coupon's rules turn the order down, and send the coupon with the discount worked out for that
 * order price. The code check also draws on the app's shared couponTries: a try is taken before
 * the lookup and handed back only once the code proves usable.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { couponRecord, noUses } from '../data/coupons.js';
import { couponDiscount, couponRefusal, type OrderFacts } from '../domain/coupons.js';
import { limitMessages } from '../domain/limits.js';
import { HttpError } from '../lib/errors.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { clientKey } from '../plugins/rate-limit.js';
import { branchId, orderType } from './schemas.js';

const facts = z.object({
  orderPrice: z.number({ error: 'قيمة الطلب غير صالحة' }).min(0).max(1e9),
  orderType,
  orderQty: z.number().int().min(0).max(1000),
  branch_id: branchId,
});
/**
 * Trimming runs before the length checks, so a code of spaces alone is refused as missing and " AB
 * " is looked up as "AB".
 */
const check = facts.extend({
  code: z
    .string({ error: 'يرجى إدخال كود الكوبون' })
    .trim()
    .min(1, { error: 'يرجى إدخال كود الكوبون' })
    .max(50, { error: 'كود الكوبون غير صحيح' }),
});

const orderFacts = (body: z.infer<typeof facts>): OrderFacts => ({
  orderPrice: body.orderPrice,
  orderType: body.orderType,
  orderQty: body.orderQty,
  branchId: body.branch_id,
});

const couponRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'coupons', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { coupons } = app.data;
  const { couponTries } = app.attempts;

  // The coupons on offer for this very order: listed ones whose every rule it meets.
  app.post(
    '/copune/copunes',
    { schema: { body: facts, response: { 200: z.array(answers.coupon) } } },
    async (request) => {
      const user = currentUser(request);
      const order = orderFacts(request.body);
      // Read once for the whole list; a coupon with no entry in the map is judged with noUses.
      const uses = await coupons.allUses(user.id);
      return (await coupons.listed())
        .filter((c) => couponRefusal(c, order, uses.get(c.id) ?? noUses) === null)
        .map((c) => couponRecord(c, couponDiscount(c, order.orderPrice)));
    },
  );

  // A check that finds no coupon to apply counts against the user and the client (a refusal by
  // the coupon's rules too: it tells that the code exists), so that codes cannot be guessed.
  app.post(
    '/copune/check',
    { schema: { body: check, response: { 200: answers.coupon, ...refusals(422, 429) } } },
    async (request) => {
      const user = currentUser(request);
      const keys = { user: user.id, client: clientKey(request) };
      // Taken before the lookup, so an exhausted user or client learns nothing about the code.
      // Both 422 throws below leave the try spent.
      if (!(await couponTries.take(keys))) throw new HttpError(429, limitMessages.coupons);
      const coupon = await coupons.byCode(request.body.code);
      if (!coupon) throw new HttpError(422, 'كود الكوبون غير صحيح');
      const order = orderFacts(request.body);
      const refusal = couponRefusal(coupon, order, await coupons.uses(coupon.id, user.id));
      if (refusal) throw new HttpError(422, refusal);
      await couponTries.giveBack(keys);
      return couponRecord(coupon, couponDiscount(coupon, order.orderPrice));
    },
  );
};
export default couponRoutes;
