// The coupon rules, as plain functions of the coupon, the order and the coupon's uses so far.
import type { CouponRow, CouponUses } from '../data/coupons.js';

/** What the coupon rules look at: the order's price (products only), type, number of lines and branch. */
export interface OrderFacts {
  orderPrice: number;
  orderType: number;
  orderQty: number;
  branchId: string;
}

const amount = (n: number) => `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(n)} د.ع`;

/** Why the coupon does not apply to this order, in the user's words, or null when it does. */
export function couponRefusal(
  c: CouponRow,
  facts: OrderFacts,
  uses: CouponUses,
  now = new Date(),
): string | null {
  if (c.status !== 1) return 'هذا الكوبون غير فعال';
  if (c.starts_at && new Date(c.starts_at) > now) return 'هذا الكوبون غير متاح بعد';
  if (c.ends_at && new Date(c.ends_at) < now) return 'انتهت صلاحية هذا الكوبون';
  if (c.branch_id && c.branch_id !== facts.branchId) return 'هذا الكوبون غير صالح في هذا الفرع';
  if (c.order_type !== null && c.order_type !== facts.orderType) {
    return c.order_type === 2 ? 'هذا الكوبون لطلبات التوصيل فقط' : 'هذا الكوبون لطلبات السفري فقط';
  }
  if (facts.orderPrice < c.min_order_price) {
    return `الحد الأدنى لقيمة الطلب لاستخدام هذا الكوبون ${amount(c.min_order_price)}`;
  }
  if (facts.orderQty < c.min_lines)
    return `يجب أن يحتوي الطلب على ${c.min_lines} منتجات على الأقل لاستخدام هذا الكوبون`;
  if (c.max_uses_total !== null && uses.total >= c.max_uses_total)
    return 'تم استنفاد عدد مرات استخدام هذا الكوبون';
  if (c.max_uses_per_user !== null && uses.byUser >= c.max_uses_per_user) {
    return c.max_uses_per_user === 1
      ? 'لقد استخدمت هذا الكوبون من قبل'
      : 'لقد استخدمت هذا الكوبون العدد المسموح به من المرات';
  }
  return null;
}

/** The dinars taken off an order of this price: never more than the price, percentages rounded down and capped. */
export function couponDiscount(c: CouponRow, orderPrice: number): number {
  const raw = c.discount_type === 'fixed' ? c.value : Math.floor((orderPrice * c.value) / 100);
  const capped = c.max_discount !== null ? Math.min(raw, c.max_discount) : raw;
  return Math.max(0, Math.min(capped, orderPrice));
}
