import { sql } from 'kysely';
import type { CouponRow, Executor } from './schema.js';

export type { CouponRow } from './schema.js';

/** How often a coupon is on orders that were not cancelled: by everyone, and by one user. */
export interface CouponUses {
  total: number;
  byUser: number;
}

/**
 * The discount comes from the caller, as it is not a column of the coupon. The usage limits and
 * both flags are left out of the record.
 */
export function couponRecord(c: CouponRow, discount: number) {
  return {
    _id: c.id,
    code: c.code,
    name: c.name,
    description: c.description,
    discount,
    discountType: c.discount_type,
    value: c.value,
    maxDiscount: c.max_discount,
    minOrderPrice: c.min_order_price,
    minLines: c.min_lines,
    branch_id: c.branch_id,
    orderType: c.order_type,
    startsAt: c.starts_at,
    endsAt: c.ends_at,
  };
}

/**
 * One shared object, so callers must not change it. It also suits as the fallback for coupons
 * absent from the allUses map.
 */
export const noUses: CouponUses = { total: 0, byUser: 0 };

const couponColumns = [
  'id',
  'code',
  'name',
  'description',
  'branch_id',
  'order_type',
  'discount_type',
  'value',
  'max_discount',
  'min_order_price',
  'min_lines',
  'starts_at',
  'ends_at',
  'max_uses_total',
  'max_uses_per_user',
  'listed',
  'status',
] as const;

/** Counts a use of the coupon by the user (an order placed), or gives one back (cancelled): in the order's transaction. */
export async function countCouponUse(db: Executor, couponId: string, userId: string, delta: 1 | -1) {
  await db
    .updateTable('coupons')
    .set((eb) => ({ uses: eb('uses', '+', delta) }))
    .where('id', '=', couponId)
    .execute();
  await db
    .insertInto('coupon_uses')
    .values({ coupon_id: couponId, user_id: userId, uses: Math.max(delta, 0) })
    .onConflict((oc) =>
      oc
        .columns(['coupon_id', 'user_id'])
        .doUpdateSet((eb) => ({ uses: eb('coupon_uses.uses', '+', delta) })),
    )
    .execute();
}

export function couponsTable(db: Executor) {
  const withUses = (userId: string) =>
    db
      .selectFrom('coupons as c')
      .leftJoin('coupon_uses as u', (join) =>
        join.onRef('u.coupon_id', '=', 'c.id').on('u.user_id', '=', userId),
      )
      .select(['c.id', 'c.uses as total', (eb) => eb.fn.coalesce('u.uses', sql<number>`0`).as('byUser')]);
  return {
    /** The active coupons offered in the checkout's list. */
    listed: () =>
      db
        .selectFrom('coupons')
        .select(couponColumns)
        .where('listed', '=', 1)
        .where('status', '=', 1)
        .orderBy('rowid')
        .execute(),
    byId: (id: string) =>
      db.selectFrom('coupons').select(couponColumns).where('id', '=', id).executeTakeFirst(),
    /** The code compares without case. */
    byCode: (code: string) =>
      db
        .selectFrom('coupons')
        .select(couponColumns)
        .where(sql`lower(code)`, '=', sql`lower(${code})`)
        .executeTakeFirst(),
    /** Uses on orders that were not cancelled (a cancelled order gives its use back). */
    async uses(couponId: string, userId: string): Promise<CouponUses> {
      const row = await withUses(userId).where('c.id', '=', couponId).executeTakeFirst();
      return row ? { total: Number(row.total), byUser: Number(row.byUser) } : noUses;
    },
    /** The uses of every coupon, by coupon id; a coupon never used is missing. */
    async allUses(userId: string): Promise<Map<string, CouponUses>> {
      const rows = await withUses(userId).where('c.uses', '>', 0).execute();
      return new Map(rows.map((r) => [r.id, { total: Number(r.total), byUser: Number(r.byUser) }]));
    },
    insert: async (row: CouponRow) => void (await db.insertInto('coupons').values(row).execute()),
  };
}
