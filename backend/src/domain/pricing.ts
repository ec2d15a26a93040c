// Pricing an order: every price comes from the catalogue as loaded by the caller; the client only
// says what was chosen. A rule the order breaks is refused with the user's own words.
import type { AddressRow } from '../data/addresses.js';
import type { BranchRow } from '../data/branches.js';
import type { OptionRecord, ProductRow } from '../data/catalogue.js';
import type { CouponRow, CouponUses } from '../data/coupons.js';
import { HttpError } from '../lib/errors.js';
import { distanceKm } from '../lib/geo.js';
import { couponDiscount, couponRefusal } from './coupons.js';

/** A cart line as the app sends it. */
export interface WantedLine {
  _id: string;
  quantity: number;
  note?: string | undefined;
  /** The size chosen, by `_id` or else by `name`; an empty record for none. */
  size?: Record<string, unknown> | null | undefined;
  /** Ids of the extras chosen. */
  extras?: string[] | undefined;
}

export interface PricingLine {
  wanted: WantedLine;
  /** The product the line names; undefined when there is none. */
  product: ProductRow | undefined;
  sizes: OptionRecord[];
  extras: OptionRecord[];
}

export interface PricingInput {
  orderType: 1 | 2;
  /** The branch asked for; undefined when there is none. */
  branch: BranchRow | undefined;
  /** Whether the branch offers the order type now. */
  typeOffered: boolean;
  /** The address asked for: undefined when none was, null when it is not one of the user's. */
  address?: AddressRow | null | undefined;
  lines: PricingLine[];
  /** The coupon asked for with its uses so far: undefined when none was, null when its id names none. */
  coupon?: { row: CouponRow; uses: CouponUses } | null | undefined;
  now?: Date;
}

export interface PricedLine {
  product: ProductRow;
  size: OptionRecord | null;
  extras: OptionRecord[];
  quantity: number;
  note: string;
  /** Product, size and extras, times the quantity. */
  total: number;
}

export interface PricedOrder {
  branch: BranchRow;
  /** The delivery address; a take-away order has none, whatever the client still holds. */
  address: AddressRow | null;
  lines: PricedLine[];
  couponId: string | null;
  /** The products' price. */
  mainPrice: number;
  deliveryPrice: number;
  discount: number;
  /** What the customer pays. */
  price: number;
}

const refuse = (message: string) => new HttpError(422, message);

/** The branch takes this order at all: it exists, is open and offers the type. */
export function checkBranch(input: Pick<PricingInput, 'branch' | 'orderType' | 'typeOffered'>): BranchRow {
  const { branch } = input;
  if (!branch || branch.status !== 1) throw refuse('الفرع غير موجود');
  if (!branch.is_open) throw new HttpError(409, 'الفرع مغلق حاليا، لا يمكن استقبال الطلبات');
  if (!input.typeOffered)
    throw refuse(
      input.orderType === 2 ? 'التوصيل غير متوفر في هذا الفرع' : 'الطلب السفري غير متوفر في هذا الفرع',
    );
  return branch;
}

/** The address a delivery goes to, within the branch's delivery distance. */
export function deliveryAddress(branch: BranchRow, address: AddressRow | null | undefined): AddressRow {
  if (address === undefined) throw refuse('يجب تحديد عنوان');
  if (address === null) throw refuse('العنوان غير موجود');
  if (branch.delivery_distance !== null) {
    const km = distanceKm(address.lat, address.lng, branch.lat, branch.lng);
    if (km > branch.delivery_distance) {
      throw refuse(`هذا العنوان يبعد أكثر من ${branch.delivery_distance} كم عن الفرع، لا يمكن التوصيل إليه`);
    }
  }
  return address;
}

/** One line at the branch's prices: counted products by the piece, weighed ones by the half kilogram. */
export function priceLine(branch: BranchRow, line: PricingLine): PricedLine {
  const { product, wanted } = line;
  if (!product || product.status !== 1 || product.branch_id !== branch.id) {
    throw refuse(
      product ? `«${product.name}» غير متوفر في هذا الفرع` : 'أحد المنتجات غير متوفر في هذا الفرع',
    );
  }
  const q = wanted.quantity;
  const validQuantity = product.kind === 2 ? Number.isInteger(q * 2) : Number.isInteger(q);
  if (!validQuantity) throw refuse(`الكمية غير صالحة لـ«${product.name}»`);

  let size: OptionRecord | null = null;
  const chosen = wanted.size ?? {};
  if (chosen._id !== undefined || chosen.name !== undefined) {
    size =
      (chosen._id !== undefined
        ? line.sizes.find((s) => s._id === chosen._id)
        : line.sizes.find((s) => s.name === chosen.name)) ?? null;
    if (!size) throw refuse(`الحجم المختار غير متوفر لـ«${product.name}»`);
  }
  const extras = [...new Set(wanted.extras ?? [])].map((id) => {
    const extra = line.extras.find((e) => e._id === id);
    if (!extra) throw refuse(`إحدى الإضافات غير متوفرة لـ«${product.name}»`);
    return extra;
  });
  const unit = product.price + (size?.price ?? 0) + extras.reduce((sum, e) => sum + e.price, 0);
  return { product, size, extras, quantity: q, note: wanted.note ?? '', total: unit * q };
}

/** At or below the branch's threshold a delivery costs its fee; above it, nothing. Take-away is free. */
export function deliveryFee(branch: BranchRow, orderType: number, mainPrice: number): number {
  const threshold = branch.minimum_free_delivery_order_price;
  return orderType === 2 && threshold !== null && mainPrice <= threshold ? branch.delivery_price : 0;
}

/** The order's prices, or the first rule it breaks: branch and type, address, lines, coupon. */
export function priceOrder(input: PricingInput): PricedOrder {
  const branch = checkBranch(input);
  const address = input.orderType === 2 ? deliveryAddress(branch, input.address) : null;
  const lines = input.lines.map((line) => priceLine(branch, line));
  const mainPrice = lines.reduce((sum, l) => sum + l.total, 0);
  const deliveryPrice = deliveryFee(branch, input.orderType, mainPrice);

  let discount = 0;
  let couponId: string | null = null;
  if (input.coupon !== undefined) {
    if (input.coupon === null) throw refuse('الكوبون غير صالح');
    const { row, uses } = input.coupon;
    const refusal = couponRefusal(
      row,
      { orderPrice: mainPrice, orderType: input.orderType, orderQty: lines.length, branchId: branch.id },
      uses,
      input.now,
    );
    if (refusal) throw refuse(refusal);
    discount = couponDiscount(row, mainPrice);
    couponId = row.id;
  }
  return {
    branch,
    address,
    lines,
    couponId,
    mainPrice,
    deliveryPrice,
    discount,
    price: mainPrice + deliveryPrice - discount,
  };
}
