/*
 * Builds cart lines, branches and orders with complete default values for tests. Overrides are
 * spread last and shallowly, so a nested object passed in replaces the default one whole.
 */
import { Branch, CartLine, Order, OrderType } from '../app/core/records';

/**
 * Shared by all calls in the module, so each default `myId` differs, even between tests: line1,
 * line2 and so on.
 */
let lineNumber = 0;

/** A cart line of one piece at 1000 unless told otherwise. */
export function cartLine(over: Partial<CartLine> = {}): CartLine {
  return {
    _id: 'p1',
    note: '',
    kind: 1,
    quantity: 1,
    extras: [],
    size: {},
    productPrice: 1000,
    name: 'صمون',
    image: '',
    branch_id: 'b1',
    myId: `line${++lineNumber}`,
    ...over,
  };
}

export const takeAway: OrderType = { _id: 't1', type: 1, name: 'سفري' };
export const delivery: OrderType = { _id: 't2', type: 2, name: 'توصيل' };

/**
 * `lat` and `lng` are also held in `actualLocation`; overriding one place leaves the other at 33.3
 * and 44.4.
 */
export function branch(over: Partial<Branch> = {}): Branch {
  return {
    _id: 'b1',
    name: 'فرع الكرادة',
    isOpen: true,
    address: 'الكرادة',
    phone: '07801112233',
    actualLocation: { lat: 33.3, lng: 44.4 },
    lat: 33.3,
    lng: 44.4,
    startWithMenu: false,
    deliveryDistance: 10,
    deliveryPrice: 2000,
    minimumFreeDeleveryOrderPrice: 25000,
    showDeliveryPriceLabel: true,
    ...over,
  };
}

/**
 * The amounts are not worked out from `products`; a test that adds products sets the prices too.
 */
export function order(over: Partial<Order> = {}): Order {
  return {
    _id: 'o1',
    orderNumber: 1001,
    orderType: 1,
    state: 0,
    createdAt: '2026-12-23T10:15:00.000Z',
    branch_id: { _id: 'b1', name: 'فرع الكرادة', phone: '07801112233' },
    note: '',
    products: [],
    mainPrice: 0,
    discount: 0,
    deliveryPrice: 0,
    price: 0,
    ...over,
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve));
}
