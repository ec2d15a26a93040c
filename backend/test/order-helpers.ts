import type { FastifyInstance } from 'fastify';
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
