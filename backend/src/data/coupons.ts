/*
 * Stores coupons and counts how often they are used. The counts are not kept on the coupon but
 * computed from the orders at each call, so placing or cancelling an order needs no update here.
 * Dates, minimums and usage limits are only carried in the rows; no query here tests them, which
 * leaves that to the caller.
 */
import type { DB } from '../db/index.js';

export interface CouponRow {
  id: string;
  code: string;
  name: string;
  description: string;
  branch_id: string | null;
  order_type: number | null;
  discount_type: 'fixed' | 'percent';
  value: number;
  max_discount: number | null;
  min_order_price: number;
  min_lines: number;
  starts_at: string | null;
  ends_at: string | null;
  max_uses_total: number | null;
  max_uses_per_user: number | null;
  /**
   * Only affects the list: a coupon with 0 can still be found by its code or id.
   */
  listed: number;
  status: number;
}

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

export function couponsTable(db: DB) {
  const listed = db.prepare<[], CouponRow>(
    'SELECT * FROM coupons WHERE listed = 1 AND status = 1 ORDER BY rowid',
  );
  const byId = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE id = ?');
  // The code column compares without case.
  const byCode = db.prepare<[string], CouponRow>('SELECT * FROM coupons WHERE code = ?');
  // Cancelled orders (state 6) give their use back.
  const uses = db.prepare<[string, string], CouponUses>(
    `SELECT COUNT(*) AS total, COALESCE(SUM(user_id = ?), 0) AS byUser
     FROM orders WHERE coupon_id = ? AND state != 6`,
  );
  // Counts in one grouped query instead of one per coupon. The comparison user_id = ? yields 1 or
  // 0, so its sum is the user's share: two orders that count, one of them the user's, give total 2
  // and byUser 1.
  const allUses = db.prepare<[string], CouponUses & { coupon_id: string }>(
    `SELECT coupon_id, COUNT(*) AS total, COALESCE(SUM(user_id = ?), 0) AS byUser
     FROM orders WHERE coupon_id IS NOT NULL AND state != 6 GROUP BY coupon_id`,
  );
  const insert = db.prepare<[CouponRow]>(
    `INSERT INTO coupons (id, code, name, description, branch_id, order_type, discount_type, value, max_discount,
       min_order_price, min_lines, starts_at, ends_at, max_uses_total, max_uses_per_user, listed, status)
     VALUES (@id, @code, @name, @description, @branch_id, @order_type, @discount_type, @value, @max_discount,
       @min_order_price, @min_lines, @starts_at, @ends_at, @max_uses_total, @max_uses_per_user, @listed, @status)`,
  );
  return {
    /** The active coupons offered in the checkout's list. */
    listed: () => listed.all(),
    byId: (id: string) => byId.get(id),
    // Returns the coupon whatever its status, so the caller must check that; undefined when no
    // code matches.
    byCode: (code: string) => byCode.get(code),
    // The user is bound first because its placeholder comes first in the SQL, the reverse of the
    // parameters here. Without matching orders SUM is NULL, which COALESCE turns into 0.
    uses: (couponId: string, userId: string) => uses.get(userId, couponId) ?? noUses,
    /** The uses of every coupon, by coupon id; a coupon never used is missing. */
    allUses(userId: string): Map<string, CouponUses> {
      // Splits the id off as the key, so that the values hold just the two counts.
      return new Map(allUses.all(userId).map(({ coupon_id, ...counts }) => [coupon_id, counts]));
    },
    insert: (row: CouponRow) => void insert.run(row),
  };
}
