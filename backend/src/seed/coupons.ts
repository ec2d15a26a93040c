/*
 * Turns a fixed list of coupons into database rows. Between them the coupons use both discount
 * types and limits on branch, order type, price, number of lines, dates and uses. A limit left out
 * of a seed is stored as null, or as 0 for the two minimums. Dates are given as days from the
 * moment of seeding, so an ended and an upcoming coupon exist whenever the database is made.
 */
import type { Store } from '../data/index.js';
import { seedId } from '../lib/ids.js';
import { branchIds } from './branches.js';

const day = 24 * 3600 * 1000;

interface CouponSeed {
  code: string;
  name: string;
  description: string;
  branch?: string;
  /**
   * The same codes as the order types in catalogue.ts: 1 is take-away, 2 is delivery.
   */
  orderType?: 1 | 2;
  type: 'fixed' | 'percent';
  /**
   * Percentage points for 'percent', an amount in dinars for 'fixed'.
   */
  value: number;
  maxDiscount?: number;
  minPrice?: number;
  minLines?: number;
  startsIn?: number; // days from seeding
  endsIn?: number;
  maxTotal?: number;
  maxPerUser?: number;
  /**
   * Left out means listed; only an explicit false is stored as 0.
   */
  listed?: boolean;
}

export const seedCouponList: CouponSeed[] = [
  {
    code: 'SUNBUL10',
    name: 'خصم سنبلان 10%',
    description: 'خصم 10% على طلبك بحد أقصى 5,000 د.ع للطلبات من 5,000 د.ع',
    type: 'percent',
    value: 10,
    maxDiscount: 5000,
    minPrice: 5000,
  },
  {
    code: 'WELCOME2000',
    name: 'هدية الترحيب',
    description: 'خصم 2,000 د.ع على طلبك الأول من 10,000 د.ع فأكثر',
    type: 'fixed',
    value: 2000,
    minPrice: 10000,
    maxPerUser: 1,
  },
  {
    code: 'KARRADA5000',
    name: 'خصم فرع الكرادة',
    description: 'خصم 5,000 د.ع لطلبات فرع الكرادة من 20,000 د.ع',
    branch: branchIds.karrada,
    type: 'fixed',
    value: 5000,
    minPrice: 20000,
  },
  {
    code: 'DELIVERY1500',
    name: 'توصيل أوفر',
    description: 'خصم 1,500 د.ع على طلبات التوصيل',
    orderType: 2,
    type: 'fixed',
    value: 1500,
  },
  {
    code: 'FAMILY20',
    name: 'عرض العائلة',
    description: 'خصم 20% بحد أقصى 7,500 د.ع للطلبات من 3 منتجات و15,000 د.ع فأكثر',
    type: 'percent',
    value: 20,
    maxDiscount: 7500,
    minPrice: 15000,
    minLines: 3,
  },
  {
    code: 'EID2025',
    name: 'عيد سعيد',
    description: 'خصم 25% بمناسبة العيد',
    type: 'percent',
    value: 25,
    maxDiscount: 10000,
    startsIn: -40,
    endsIn: -10,
  },
  {
    code: 'RAMADAN',
    name: 'رمضان كريم',
    description: 'خصم 15% طوال شهر رمضان',
    type: 'percent',
    value: 15,
    maxDiscount: 6000,
    startsIn: 30,
    endsIn: 60,
  },
  {
    code: 'LUCKY1',
    name: 'الطلب المحظوظ',
    description: 'خصم 3,000 د.ع لأول طلب يستخدمه فقط',
    type: 'fixed',
    value: 3000,
    maxTotal: 1,
    listed: false,
  },
];

export async function seedCoupons(data: Store): Promise<void> {
  // Read once, so all date windows count from the same instant.
  const now = Date.now();
  // Tests for undefined rather than a falsy value, so 0 would mean the moment of seeding and not
  // "no limit". With -40 and -10, EID2025 ended ten days before seeding; with 30 and 60, RAMADAN
  // starts a month after it.
  const at = (days: number | undefined) =>
    days === undefined ? null : new Date(now + days * day).toISOString();
  for (const c of seedCouponList) {
    await data.coupons.insert({
      id: seedId(`coupon:${c.code}`),
      code: c.code,
      name: c.name,
      description: c.description,
      branch_id: c.branch ?? null,
      order_type: c.orderType ?? null,
      discount_type: c.type,
      value: c.value,
      max_discount: c.maxDiscount ?? null,
      min_order_price: c.minPrice ?? 0,
      min_lines: c.minLines ?? 0,
      starts_at: at(c.startsIn),
      ends_at: at(c.endsIn),
      max_uses_total: c.maxTotal ?? null,
      max_uses_per_user: c.maxPerUser ?? null,
      listed: c.listed === false ? 0 : 1,
      status: 1,
    });
  }
}
