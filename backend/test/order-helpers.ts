import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import { bearer, type SignedIn, sqlGet } from './helpers.js';

/** The address of delivery orders: about 2.5 km from فرع الكرادة. */
export const home = { lat: 33.3032, lng: 44.3968 };

/** Places a one-line order of the first branch; a delivery goes to a new address of the user near it. */
export async function placeOrder(app: FastifyInstance, user: SignedIn, orderType: 1 | 2 = 1) {
  const headers = bearer(user.accessToken);
  const product = await sqlGet<{ id: string }>(
    app,
    "SELECT id FROM products WHERE branch_id = ? AND name = 'صمون حجري'",
    branchIds.karrada,
  );
  let addressId: string | null = null;
  if (orderType === 2) {
    const res = await app.inject({
      method: 'POST',
      url: '/address',
      headers,
      payload: { address: 'بغداد', label: 'البيت', apartment: '', ...home },
    });
    addressId = res.json()._id;
  }
  const res = await app.inject({
    method: 'POST',
    url: '/order',
    headers,
    payload: {
      orderType,
      branch_id: branchIds.karrada,
      address_id: addressId,
      copune_id: null,
      products: [{ _id: product.id, quantity: 10, extras: [] }],
    },
  });
  if (res.statusCode !== 200) throw new Error(res.body);
  return res.json<{ _id: string; orderNumber: number; state: number }>();
}

export interface Option {
  _id: string;
  name: string;
  price: number;
}
export interface Product extends Option {
  kind: number;
  sizes: Option[];
  extras: Option[];
  addones: (Option & { kind: number })[];
}

/** The entry at i, which the test's own fixture guarantees. */
export function at<T>(list: T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no entry ${i}`);
  return item;
}

/** A cart line the way the options sheet builds it. */
export function cartLine(p: Option, quantity: number, size?: Option, extras: Option[] = []) {
  return {
    _id: p._id,
    quantity,
    note: '',
    size: size ?? {},
    extras,
    productPrice: p.price + (size?.price ?? 0) + extras.reduce((s, e) => s + e.price, 0),
  };
}
export type Line = ReturnType<typeof cartLine>;
export const cartPrice = (lines: Line[]) => lines.reduce((s, l) => s + l.productPrice * l.quantity, 0);

/** The order body the checkout sends: no prices. */
export const orderBody = (lines: Line[], extra: Record<string, unknown> = {}) => ({
  address_id: null,
  orderType: 1,
  copune_id: null,
  branch_id: branchIds.karrada,
  products: lines.map((l) => ({
    _id: l._id,
    quantity: l.quantity,
    note: l.note,
    size: l.size,
    extras: l.extras.map((e) => e._id),
  })),
  ...extra,
});

/** What the app's catalogue and checkout screens ask one server. */
export function shopper(app: FastifyInstance) {
  async function product(name: string, branch = branchIds.karrada): Promise<Product> {
    const row = await sqlGet<{ id: string }>(
      app,
      'SELECT id FROM products WHERE branch_id = ? AND name = ?',
      branch,
      name,
    );
    return (await app.inject({ url: `/product/${row.id}` })).json();
  }
  async function post(user: SignedIn, url: string, payload: unknown) {
    return app.inject({ method: 'POST', url, payload: payload as object, headers: bearer(user.accessToken) });
  }
  async function address(user: SignedIn, lat: number, lng: number) {
    const res = await post(user, '/address', { address: 'بغداد', lat, lng, label: 'البيت', apartment: '' });
    expect(res.statusCode).toBe(200);
    return res.json()._id as string;
  }
  const samoonCart = async (pieces: number) => [cartLine(await product('صمون حجري'), pieces)];
  return { product, post, address, samoonCart };
}
