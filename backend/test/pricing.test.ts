/*
 * Tests pricing at two levels: the delivery rules are called directly with hand-made rows, while
 * seeded branches, orders and coupons go through the routes of one server that serves the whole
 * file. Order tests read products from that server, build a cart from them, post it and compare
 * the answer with a sum worked out on the test's side. Users, addresses, orders and coupons stay
 * in the server's data from one test to the next, so a spent coupon use lasts until its order is
 * cancelled. Tests that depend on uses per user therefore register a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponRow } from '../src/data/coupons.js';
import { addCoupon, bearer, deviceUser, startServer, type SignedIn, type TestServer } from './helpers.js';
import { at, cartLine, cartPrice, orderBody as body, shopper, type Option } from './order-helpers.js';
import { branchIds } from '../src/seed/branches.js';
import { places } from '../src/geo/places.js';
import type { AddressRow } from '../src/data/addresses.js';
import type { BranchRow } from '../src/data/branches.js';
import { deliveryAddress, deliveryFee } from '../src/domain/pricing.js';
import { distanceKm } from '../src/lib/geo.js';
import { HttpError } from '../src/lib/errors.js';

// What an order costs, decided on the server: line prices, the delivery radius and fee, and coupons.
let server: TestServer;
/**
 * Two users, so that a test can try one user's address or coupon use against the other's account.
 */
let alice: SignedIn;
let bob: SignedIn;
let shop: ReturnType<typeof shopper>;

// The order matters: the shopper and both users are made through the running app, so the server
// has to be up first.
beforeAll(async () => {
  server = await startServer();
  shop = shopper(server.app);
  alice = await deviceUser(server.app);
  bob = await deviceUser(server.app);
});
afterAll(() => server.close());

/**
 * These wrappers look up `shop` when they are called. It is assigned in beforeAll, so taking its
 * methods out here, while the file loads, would fail on undefined.
 */
const post = (user: SignedIn, url: string, payload: unknown) => shop.post(user, url, payload);
const product = (name: string, branch?: string) => shop.product(name, branch);
const address = (user: SignedIn, lat: number, lng: number) => shop.address(user, lat, lng);
const samoonCart = (pieces: number) => shop.samoonCart(pieces);

/**
 * A branch that delivers within 10 km for 3,000, with free delivery tied to 25,000. `over` is
 * spread last, so a test names just the fields its rule depends on; an explicit null replaces the
 * default too.
 */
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

/**
 * Only the position varies between tests; the other fields fill out the row type.
 */
const addressRow = (lat: number, lng: number): AddressRow => ({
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
  // `run` must be synchronous: a promise that rejects later would count as 'ok' here.
  try {
    run();
    return 'ok';
  } catch (error) {
    // Anything but an HttpError is thrown on, so a programming error fails the test with its own
    // stack instead of being compared as a refusal.
    if (!(error instanceof HttpError)) throw error;
    return `${error.status} ${error.message}`;
  }
}

// These call the domain functions without a server, so limits can be set to exact values that
// seeded branches need not have.
describe('delivery rules', () => {
  // Straight north of the branch, so that the distance is easy to see: 0.09° is about 10.01 km.
  const atTheRadius = distanceKm(33.39, 44.4, 33.3, 44.4);
  // The 10 in this message is the default delivery_distance of `branch()`; changing that default
  // changes the expected text.
  const beyond = '422 هذا العنوان يبعد أكثر من 10 كم عن الفرع، لا يمكن التوصيل إليه';

  // The radius is inclusive: the second row takes its limit from distanceKm itself, so the
  // distance equals it, while 33.3901 lies roughly 20 m past 10 km and is refused. A null radius
  // means no limit. For the address, undefined stands for none given and null for one that was not
  // found for this user, and each has its own message.
  it.each([
    ['inside the radius', branch(), addressRow(33.38, 44.4), 'ok'],
    ['exactly at the radius', branch({ delivery_distance: atTheRadius }), addressRow(33.39, 44.4), 'ok'],
    ['just beyond it', branch(), addressRow(33.3901, 44.4), beyond],
    ['far away without a radius', branch({ delivery_distance: null }), addressRow(36.19, 44.01), 'ok'],
    ['no address at all', branch(), undefined, '422 يجب تحديد عنوان'],
    ['an address of someone else', branch(), null, '422 العنوان غير موجود'],
  ])('a delivery %s: %s', (_what, b, a, expected) => {
    expect(outcome(() => deliveryAddress(b, a))).toBe(expected);
  });

  // The price has to exceed the threshold for the fee to fall away: exactly 25,000 still pays
  // 3,000. A null threshold makes delivery free at any price, here 1,000, rather than never free.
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
  // Guards the seed data rather than a rule: with a radius too small or too large, the map places
  // could no longer show both an accepted and a refused delivery.
  it('every delivering branch stands in Baghdad with a radius, and the map places lie both within and beyond it', async () => {
    const get = async (url: string) => (await server.app.inject({ url })).json();
    const branches: { _id: string; name: string; lat: number; lng: number; deliveryDistance: number }[] =
      await get('/branch?status=1');
    // Whether a branch delivers is not read from the branch itself but from its active order
    // types, where type 2 is delivery.
    const delivering = [];
    for (const b of branches) {
      const types: { type: number }[] = await get(`/type?branch_id=${b._id}&status=1`);
      if (types.some((t) => t.type === 2)) delivering.push(b);
    }
    expect(delivering.length).toBeGreaterThan(0);
    for (const b of delivering) {
      // Measured from a fixed point in Baghdad. The branch name is passed as the message, so a
      // failure inside the loop tells which branch broke the rule.
      expect(distanceKm(b.lat, b.lng, 33.315, 44.366), b.name).toBeLessThan(20);
      expect(b.deliveryDistance, b.name).toBeGreaterThanOrEqual(3);
      expect(b.deliveryDistance, b.name).toBeLessThanOrEqual(15);
      // The same distances are split at the branch's radius: at least five places must be
      // reachable and at least three out of reach.
      const km = places.map((p) => distanceKm(p.lat, p.lng, b.lat, b.lng));
      expect(km.filter((d) => d <= b.deliveryDistance).length, b.name).toBeGreaterThanOrEqual(5);
      expect(km.filter((d) => d > b.deliveryDistance).length, b.name).toBeGreaterThanOrEqual(3);
    }
  });
});

describe('the price of an order', () => {
  it('computes every price on the server, equal to what the app shows', async () => {
    const pizza = await product('بيتزا مارغريتا');
    // Add-ons are sold as cart lines of their own. One of each kind is taken, because kind 2 is
    // ordered below in half a unit and kind 1 as a whole one.
    const [fries, pickles] = [
      pizza.addones.find((a) => a.kind === 1)!,
      pizza.addones.find((a) => a.kind === 2)!,
    ];
    const kleicha = await product('كليجة بالتمر');
    const discounted = await product('بورك بالجبن');
    // One line for each way a price is made up: size and extras, a plain add-on, fractional
    // quantities of 0.5 and 1.5, and a discounted product. Extras 0 and 2 skip one in between, so
    // a mix-up of positions would show.
    const lines = [
      cartLine(pizza, 2, at(pizza.sizes, 1), [at(pizza.extras, 0), at(pizza.extras, 2)]),
      cartLine(fries, 1),
      cartLine(pickles, 0.5),
      cartLine(kleicha, 1.5),
      cartLine(discounted, 3),
    ];
    const payload = body(lines, { note: 'بدون بصل' });
    // Prices the client might send are ignored.
    (payload.products[0] as Record<string, unknown>).price = 1;
    const res = await post(alice, '/order', payload);
    expect(res.statusCode, res.body).toBe(200);
    const order = res.json();
    // The expected sum comes from the products as the server listed them, so the 1 written into
    // the first line must have had no effect.
    expect(order.mainPrice).toBe(cartPrice(lines));
    expect(order).toMatchObject({
      deliveryPrice: 0,
      discount: 0,
      price: cartPrice(lines),
      state: 0,
      orderType: 1,
      note: 'بدون بصل',
    });
    // The number depends on what was ordered before in this database, so just its type is checked.
    expect(order.orderNumber).toEqual(expect.any(Number));
    expect(order.products).toHaveLength(5);
    expect(order.products[0]).toMatchObject({
      name: 'بيتزا مارغريتا',
      price: pizza.price,
      quantity: 2,
      size: pizza.sizes[1],
    });
    expect(order.products[0].extras).toEqual([pizza.extras[0], pizza.extras[2]]);
    // A line without a size leaves the field out altogether; a null would fail here.
    expect(order.products[1].size).toBeUndefined();
    // What the details screen computes from the lines adds up to the order's price.
    const fromLines = order.products.reduce(
      (s: number, l: { price: number; size?: Option; extras: Option[]; quantity: number }) =>
        s + (l.price + (l.size?.price ?? 0) + l.extras.reduce((a, e) => a + e.price, 0)) * l.quantity,
      0,
    );
    // Each line counts as (price + size + extras) × quantity, so the size and extras of the pizza
    // are charged twice, once per piece.
    expect(fromLines).toBe(order.mainPrice);

    // Reading one order needs its owner's token, and branch_id comes back as an object with the
    // branch's name and phone, not as a bare id.
    const again = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) });
    expect(again.json().branch_id).toMatchObject({
      _id: branchIds.karrada,
      name: 'فرع الكرادة',
      phone: '07701234567',
    });
  });

  // 100 pieces make 25,000, which is not above the threshold, so the total is 28,000; 101 make
  // 25,250 and the fee is dropped.
  it.each([
    ['at the free-delivery threshold pays the fee', 100, 3000],
    ['above it pays nothing', 101, 0],
  ])('delivery %s', async (_case, pieces, fee) => {
    const home = await address(alice, 33.31, 44.43);
    const lines = await samoonCart(pieces); // 250 each; the threshold is 25,000
    const res = await post(alice, '/order', body(lines, { orderType: 2, address_id: home }));
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({
      mainPrice: pieces * 250,
      deliveryPrice: fee,
      price: pieces * 250 + fee,
    });
    // The order carries the address with its coordinates, not just the id that was sent.
    expect(res.json().address).toMatchObject({ _id: home, lat: 33.31, lng: 44.43 });
  });

  // The order type decides, not the presence of an address_id: the id is sent here and must be
  // neither stored nor charged for.
  it('a take-away order keeps no address the client still holds', async () => {
    const home = await address(alice, 33.31, 44.43);
    const res = await post(alice, '/order', body(await samoonCart(1), { address_id: home }));
    expect(res.json()).toMatchObject({ address: null, address_id: null, deliveryPrice: 0 });
  });

  // Each body is built by a function because the table is evaluated while tests are collected,
  // before beforeAll has set `shop` and the users. The expected words are fragments of the
  // message, enough to tell which rule refused. An empty cart or a negative quantity gives 400, a
  // closed branch 409, and orders that break a rule of the branch or product 422.
  it.each([
    [
      'a closed branch',
      async () => body(await samoonCart(1), { branch_id: branchIds.adhamiya }),
      409,
      'مغلق',
    ],
    [
      'delivery where the branch has none',
      async () =>
        body([cartLine(await product('صمون حجري', branchIds.mansour), 1)], {
          branch_id: branchIds.mansour,
          orderType: 2,
          address_id: await address(alice, 33.31, 44.36),
        }),
      422,
      'التوصيل',
    ],
    ['delivery without an address', async () => body(await samoonCart(1), { orderType: 2 }), 422, 'عنوان'],
    [
      'delivery beyond the delivery distance',
      async () => body(await samoonCart(1), { orderType: 2, address_id: await address(alice, 33.45, 44.2) }),
      422,
      'يبعد',
    ],
    [
      'delivery to another user address',
      async () => body(await samoonCart(1), { orderType: 2, address_id: await address(bob, 33.31, 44.43) }),
      422,
      'العنوان',
    ],
    [
      'a product of another branch',
      async () => body([cartLine(await product('صمون حجري', branchIds.mansour), 1)]),
      422,
      'غير متوفر',
    ],
    [
      'a size the product does not have',
      async () =>
        body([
          cartLine(await product('صمون حجري'), 1, {
            _id: '000000000000000000000000',
            name: 'كبير',
            price: 0,
          }),
        ]),
      422,
      'الحجم',
    ],
    [
      'an extra of another product',
      async () =>
        body([
          cartLine(await product('صمون حجري'), 1, undefined, [
            at((await product('بيتزا مارغريتا')).extras, 0),
          ]),
        ]),
      422,
      'الإضافات',
    ],
    ['half a piece of a counted product', async () => body(await samoonCart(1.5)), 422, 'الكمية'],
    [
      '0.3 kg of a weighed product',
      async () => body([cartLine(await product('كليجة بالتمر'), 0.3)]),
      422,
      'الكمية',
    ],
    ['an empty cart', async () => body([]), 400, 'السلة'],
    ['a negative quantity', async () => body(await samoonCart(-1)), 400, 'الكمية'],
  ])('refuses %s', async (_case, make, status, words) => {
    // make() may itself register addresses and fetch products, so it is awaited before the order
    // is posted.
    const res = await post(alice, '/order', await make());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toContain(words);
  });
});

describe('coupons', () => {
  // The facts a coupon is judged by before an order exists. They are the client's word, which is
  // why the order itself checks the coupon again.
  const facts = (orderPrice: number, extra: Record<string, unknown> = {}) => ({
    orderPrice,
    orderType: 1,
    orderQty: 1,
    branch_id: branchIds.karrada,
    ...extra,
  });
  // One day in milliseconds, 86,400,000: far enough from now that the ended and not yet started
  // coupons cannot change state during the run.
  const day = 24 * 3600 * 1000;
  // Our own coupons, one per rule; their codes start with "T-" (the seed's do not).
  const coupon = {} as Record<string, CouponRow>;
  // Runs after the file's own beforeAll, so the server is ready.
  beforeAll(async () => {
    // Keeps the stored row under its key: orders refer to a coupon by id, whereas the check route
    // takes its code, such as T-PERCENT for `percent`.
    const add = async (key: string, fields: Partial<CouponRow>) =>
      (coupon[key] = await addCoupon(server.app, { code: `T-${key.toUpperCase()}`, ...fields }));
    await add('percent', { discount_type: 'percent', value: 10, max_discount: 5000, min_order_price: 5000 });
    await add('once', { value: 2000, min_order_price: 10000, max_uses_per_user: 1 });
    await add('branch', { value: 5000, min_order_price: 20000, branch_id: branchIds.karrada });
    await add('delivery', { value: 1500, order_type: 2 });
    await add('lines', {
      discount_type: 'percent',
      value: 20,
      max_discount: 7500,
      min_order_price: 15000,
      min_lines: 3,
    });
    await add('big', { value: 50000 });
    await add('ended', { ends_at: new Date(Date.now() - day).toISOString() });
    await add('later', { starts_at: new Date(Date.now() + day).toISOString() });
    // Unlisted, so it stays out of the offers, yet it can still be used by an order that names it.
    await add('single', { value: 3000, max_uses_total: 1, listed: 0 });
    await add('off', { status: 0 });
  });
  const check = (user: SignedIn, code: string, order: object) =>
    post(user, '/copune/check', { code, ...order });

  // The order is take-away with one line, which rules out T-DELIVERY and T-LINES; ended, later,
  // off and the unlisted single drop out by their own fields. A new user is needed so that T-ONCE
  // is still unspent.
  it('offers only the listed coupons this order meets', async () => {
    const fresh = await deviceUser(server.app);
    const res = await post(fresh, '/copune/copunes', facts(20000));
    expect(res.statusCode).toBe(200);
    // Filtered by prefix because the seed's coupons may be offered as well, and sorted so that the
    // route's order does not matter.
    const codes = res
      .json()
      .map((c: { code: string }) => c.code)
      .filter((code: string) => code.startsWith('T-'))
      .sort();
    expect(codes).toEqual(['T-BIG', 'T-BRANCH', 'T-ONCE', 'T-PERCENT']);
    for (const c of res.json())
      expect(Object.keys(c)).toEqual(
        expect.arrayContaining(['_id', 'name', 'description', 'code', 'discount']),
      );
  });

  // Checking a code spends nothing, so T-PERCENT can serve several rows. 10% of 80,000 is 8,000,
  // cut to the cap of 5,000; 10% of 20,005 is 2,000.5, rounded down to 2,000; 20% of 20,000 is
  // 4,000, under the cap of 7,500. Fixed values are cut to the order price, as 50,000 becomes
  // 3,000.
  it.each([
    ['percent', 'T-PERCENT', facts(20000), 2000],
    ['percent up to its cap', 'T-PERCENT', facts(80000), 5000],
    ['percent, rounded down to the dinar', 'T-PERCENT', facts(20005), 2000],
    ['fixed', 'T-BRANCH', facts(20000), 5000],
    ['for delivery', 'T-DELIVERY', facts(3000, { orderType: 2 }), 1500],
    ['with enough lines', 'T-LINES', facts(20000, { orderQty: 3 }), 4000],
    ['typed in lower case', 't-percent', facts(20000), 2000],
    ['no larger than the order', 'T-BIG', facts(3000), 3000],
    ['no larger than a small delivery order', 'T-DELIVERY', facts(500, { orderType: 2 }), 500],
  ])('grants a %s discount', async (_case, code, order, discount) => {
    const res = await check(alice, code, order);
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ discount, code: code.toUpperCase() });
  });

  // With delivery the discount stays at 1,000, so the price is 1,000 − 1,000 + 3,000 = 3,000.
  // Taking it off the total would have made the delivery free.
  it('takes off an order no more than its products cost, never the delivery fee', async () => {
    const home = await address(alice, 33.31, 44.43);
    const lines = await samoonCart(4); // 1,000; T-BIG is worth 50,000
    const pickUp = await post(alice, '/order', body(lines, { copune_id: coupon.big!.id }));
    expect(pickUp.json()).toMatchObject({ mainPrice: 1000, discount: 1000, deliveryPrice: 0, price: 0 });
    const delivered = await post(
      alice,
      '/order',
      body(lines, { copune_id: coupon.big!.id, orderType: 2, address_id: home }),
    );
    expect(delivered.json()).toMatchObject({
      mainPrice: 1000,
      discount: 1000,
      deliveryPrice: 3000,
      price: 3000,
    });
  });

  it('refuses a coupon for each rule, saying why', async () => {
    const user = await deviceUser(server.app);
    // Use up T-SINGLE (one use in total) and T-ONCE (once per user).
    const lines = await samoonCart(40); // 10,000
    // 40 pieces at 250 come to exactly 10,000, which meets T-ONCE's minimum. Placing the orders,
    // not checking the codes, is what uses them up.
    for (const used of [coupon.single!, coupon.once!])
      expect((await post(user, '/order', body(lines, { copune_id: used.id }))).statusCode).toBe(200);

    // Each order meets the coupon's other conditions set above, so the message can be traced to
    // one rule. T-PERCENT, for example, gets 4,999 against a minimum of 5,000, and T-LINES two
    // lines of three at a sufficient price.
    const cases: [string, string, object, string][] = [
      ['unknown code', 'NOPE', facts(20000), 'غير صحيح'],
      ['switched off', 'T-OFF', facts(20000), 'غير فعال'],
      ['ended', 'T-ENDED', facts(20000), 'انتهت صلاحية'],
      ['not started', 'T-LATER', facts(20000), 'غير متاح بعد'],
      ['another branch', 'T-BRANCH', facts(20000, { branch_id: branchIds.mansour }), 'الفرع'],
      ['another order type', 'T-DELIVERY', facts(20000), 'التوصيل فقط'],
      ['below the minimum price', 'T-PERCENT', facts(4999), '5,000 د.ع'],
      ['too few lines', 'T-LINES', facts(20000, { orderQty: 2 }), '3 منتجات'],
      ['used up in total', 'T-SINGLE', facts(20000), 'استنفاد'],
      ['used up by this user', 'T-ONCE', facts(20000), 'من قبل'],
    ];
    for (const [rule, code, order, words] of cases) {
      const res = await check(user, code, order);
      expect(res.statusCode, rule).toBe(422);
      expect(res.json().message, rule).toContain(words);
    }
    // Another user may still use T-ONCE.
    expect((await check(bob, 'T-ONCE', facts(20000))).statusCode).toBe(200);
  });

  it('re-checks the coupon on the order against the real price', async () => {
    // The claimed 90,000 earns the capped 5,000. The order then sends just the coupon's id, so the
    // discount is worked out anew from the real 20,000.
    const checked = (await check(alice, 'T-PERCENT', facts(90000))).json();
    expect(checked.discount).toBe(5000);
    const lines = await samoonCart(80); // 20,000: the discount is 10% of that
    const order = (await post(alice, '/order', body(lines, { copune_id: checked._id }))).json();
    expect(order).toMatchObject({ mainPrice: 20000, discount: 2000, price: 18000, copune_id: checked._id });

    // Four pieces cost 1,000, below the coupon's minimum of 5,000. The whole order is refused
    // rather than placed without the discount.
    const small = await post(alice, '/order', body(await samoonCart(4), { copune_id: checked._id }));
    expect(small.statusCode).toBe(422);
    expect(small.json().message).toContain('الحد الأدنى');
  });

  it('a cancelled order gives its coupon use back', async () => {
    const user = await deviceUser(server.app);
    const order = (
      await post(user, '/order', body(await samoonCart(40), { copune_id: coupon.once!.id }))
    ).json();
    // 10,000 meets the coupon's minimum, so this refusal comes from the spent use; the same check
    // passes once the order is cancelled.
    expect((await check(user, 'T-ONCE', facts(10000))).statusCode).toBe(422);
    // Posting an empty body to the order's own address cancels it.
    expect((await post(user, `/order/${order._id}`, {})).statusCode).toBe(200);
    expect((await check(user, 'T-ONCE', facts(10000))).statusCode).toBe(200);
  });
});
