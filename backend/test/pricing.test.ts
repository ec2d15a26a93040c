import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { places } from '../src/geo/places.js';
import type { AddressRow } from '../src/data/addresses.js';
import type { BranchRow } from '../src/data/branches.js';
import { deliveryAddress, deliveryFee } from '../src/domain/pricing.js';
import { distanceKm } from '../src/lib/geo.js';
import { HttpError } from '../src/lib/errors.js';

const branch = (over: Partial<BranchRow> = {}): BranchRow => ({
  id: 'b',
  name: 'فرع',
  address: '',
  phone: '',
  status: 1,
  is_open: 1,
  actual_lat: 33.3,
  actual_lng: 44.4,
  lat: 33.3,
  lng: 44.4,
  start_with_menu: 0,
  delivery_distance: 10,
  delivery_price: 3000,
  minimum_free_delivery_order_price: 25000,
  show_delivery_price_label: 1,
  message_morning: '',
  message_afternoon: '',
  message_night: '',
  sort: 0,
  ...over,
});

const address = (lat: number, lng: number): AddressRow => ({
  id: 'a',
  user_id: 'u',
  label: 'البيت',
  address: 'بغداد',
  apartment: '',
  lat,
  lng,
  status: 1,
  deleted_at: null,
  created_at: '',
  updated_at: '',
});

/** The status and message of a refusal, or 'ok'. */
function outcome(run: () => unknown): string {
  try {
    run();
    return 'ok';
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return `${error.status} ${error.message}`;
  }
}

describe('delivery rules', () => {
  // Straight north of the branch, so that the distance is easy to see: 0.09° is about 10.01 km.
  const atTheRadius = distanceKm(33.39, 44.4, 33.3, 44.4);
  const beyond = '422 هذا العنوان يبعد أكثر من 10 كم عن الفرع، لا يمكن التوصيل إليه';

  it.each([
    ['inside the radius', branch(), address(33.38, 44.4), 'ok'],
    ['exactly at the radius', branch({ delivery_distance: atTheRadius }), address(33.39, 44.4), 'ok'],
    ['just beyond it', branch(), address(33.3901, 44.4), beyond],
    ['far away without a radius', branch({ delivery_distance: null }), address(36.19, 44.01), 'ok'],
    ['no address at all', branch(), undefined, '422 يجب تحديد عنوان'],
    ['an address of someone else', branch(), null, '422 العنوان غير موجود'],
  ])('a delivery %s: %s', (_what, b, a, expected) => {
    expect(outcome(() => deliveryAddress(b, a))).toBe(expected);
  });

  it.each([
    ['take-away', branch(), 1, 1000, 0],
    ['delivery at the threshold', branch(), 2, 25000, 3000],
    [
      'delivery where the branch has no threshold',
      branch({ minimum_free_delivery_order_price: null }),
      2,
      1000,
      0,
    ],
  ])('the fee of %s', (_what, b, type, price, fee) => {
    expect(deliveryFee(b, type, price)).toBe(fee);
  });
});

describe('seeded delivery', () => {
  it('every delivering branch stands in Baghdad with a radius, and the map places lie both within and beyond it', async () => {
    const server = await startServer();
    try {
      const get = async (url: string) => (await server.app.inject({ url })).json();
      const branches: { _id: string; name: string; lat: number; lng: number; deliveryDistance: number }[] =
        await get('/branch?status=1');
      const delivering = [];
      for (const b of branches) {
        const types: { type: number }[] = await get(`/type?branch_id=${b._id}&status=1`);
        if (types.some((t) => t.type === 2)) delivering.push(b);
      }
      expect(delivering.length).toBeGreaterThan(0);
      for (const b of delivering) {
        expect(distanceKm(b.lat, b.lng, 33.315, 44.366), b.name).toBeLessThan(20);
        expect(b.deliveryDistance, b.name).toBeGreaterThanOrEqual(3);
        expect(b.deliveryDistance, b.name).toBeLessThanOrEqual(15);
        const km = places.map((p) => distanceKm(p.lat, p.lng, b.lat, b.lng));
        expect(km.filter((d) => d <= b.deliveryDistance).length, b.name).toBeGreaterThanOrEqual(5);
        expect(km.filter((d) => d > b.deliveryDistance).length, b.name).toBeGreaterThanOrEqual(3);
      }
    } finally {
      await server.close();
    }
  });
});
