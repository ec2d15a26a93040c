import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CouponRow } from '../src/data/coupons.js';
import {
  addCoupon,
  bearer,
  deviceUser,
  startServer,
  type SignedIn,
  type TestServer,
  sqlGet,
  sqlRun,
} from './helpers.js';
import { branchIds } from '../src/seed/branches.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  server = await startServer();
  alice = await deviceUser(server.app);
  bob = await deviceUser(server.app);
});
afterAll(() => server.close());

interface Option {
  _id: string;
  name: string;
  price: number;
}
/** The entry at i, which the test's own fixture guarantees. */
function at<T>(list: T[], i: number): T {
  const item = list[i];
  if (item === undefined) throw new Error(`no entry ${i}`);
  return item;
}
interface Product extends Option {
  kind: number;
  sizes: Option[];
  extras: Option[];
  addones: (Option & { kind: number })[];
}

async function product(name: string, branch = branchIds.karrada): Promise<Product> {
  const row = await sqlGet<{ id: string }>(
    server.app,
    'SELECT id FROM products WHERE branch_id = ? AND name = ?',
    branch,
    name,
  );
  return (await server.app.inject({ url: `/product/${row.id}` })).json();
}

/** A cart line the way the options sheet builds it. */
function cartLine(p: Option, quantity: number, size?: Option, extras: Option[] = []) {
  return {
    _id: p._id,
    quantity,
    note: '',
    size: size ?? {},
    extras,
    productPrice: p.price + (size?.price ?? 0) + extras.reduce((s, e) => s + e.price, 0),
  };
}
type Line = ReturnType<typeof cartLine>;
const cartPrice = (lines: Line[]) => lines.reduce((s, l) => s + l.productPrice * l.quantity, 0);
/** The order body the checkout sends: no prices. */
const body = (lines: Line[], extra: Record<string, unknown> = {}) => ({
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

async function post(user: SignedIn, url: string, payload: unknown) {
  return server.app.inject({
    method: 'POST',
    url,
    payload: payload as object,
    headers: bearer(user.accessToken),
  });
}
async function address(user: SignedIn, lat: number, lng: number) {
  const res = await post(user, '/address', { address: 'بغداد', lat, lng, label: 'البيت', apartment: '' });
  expect(res.statusCode).toBe(200);
  return res.json()._id as string;
}
const samoonCart = async (pieces: number) => [cartLine(await product('صمون حجري'), pieces)];

describe('placing an order', () => {
  it('computes every price on the server, equal to what the app shows', async () => {
    const pizza = await product('بيتزا مارغريتا');
    const [fries, pickles] = [
      pizza.addones.find((a) => a.kind === 1)!,
      pizza.addones.find((a) => a.kind === 2)!,
    ];
    const kleicha = await product('كليجة بالتمر');
    const discounted = await product('بورك بالجبن');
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
    expect(order.mainPrice).toBe(cartPrice(lines));
    expect(order).toMatchObject({
      deliveryPrice: 0,
      discount: 0,
      price: cartPrice(lines),
      state: 0,
      orderType: 1,
      note: 'بدون بصل',
    });
    expect(order.orderNumber).toEqual(expect.any(Number));
    expect(order.products).toHaveLength(5);
    expect(order.products[0]).toMatchObject({
      name: 'بيتزا مارغريتا',
      price: pizza.price,
      quantity: 2,
      size: pizza.sizes[1],
    });
    expect(order.products[0].extras).toEqual([pizza.extras[0], pizza.extras[2]]);
    expect(order.products[1].size).toBeUndefined();
    // What the details screen computes from the lines adds up to the order's price.
    const fromLines = order.products.reduce(
      (s: number, l: { price: number; size?: Option; extras: Option[]; quantity: number }) =>
        s + (l.price + (l.size?.price ?? 0) + l.extras.reduce((a, e) => a + e.price, 0)) * l.quantity,
      0,
    );
    expect(fromLines).toBe(order.mainPrice);

    const again = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) });
    expect(again.json().branch_id).toMatchObject({
      _id: branchIds.karrada,
      name: 'فرع الكرادة',
      phone: '07701234567',
    });
  });

  it('numbers orders one after another', async () => {
    const a = (await post(alice, '/order', body(await samoonCart(2)))).json();
    const b = (await post(bob, '/order', body(await samoonCart(2)))).json();
    expect(b.orderNumber).toBe(a.orderNumber + 1);
  });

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
    expect(res.json().address).toMatchObject({ _id: home, lat: 33.31, lng: 44.43 });
  });

  it('a take-away order keeps no address the client still holds', async () => {
    const home = await address(alice, 33.31, 44.43);
    const res = await post(alice, '/order', body(await samoonCart(1), { address_id: home }));
    expect(res.json()).toMatchObject({ address: null, address_id: null, deliveryPrice: 0 });
  });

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
    const res = await post(alice, '/order', await make());
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json().message).toContain(words);
  });

  it('needs a signed-in user', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/order',
      payload: body(await samoonCart(1)),
      headers: bearer(null),
    });
    expect(res.statusCode).toBe(401);
  });
});

describe('coupons', () => {
  const facts = (orderPrice: number, extra: Record<string, unknown> = {}) => ({
    orderPrice,
    orderType: 1,
    orderQty: 1,
    branch_id: branchIds.karrada,
    ...extra,
  });
  const day = 24 * 3600 * 1000;
  // Our own coupons, one per rule; their codes start with "T-" (the seed's do not).
  const coupon = {} as Record<string, CouponRow>;
  beforeAll(async () => {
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
    await add('single', { value: 3000, max_uses_total: 1, listed: 0 });
    await add('off', { status: 0 });
  });
  const check = (user: SignedIn, code: string, order: object) =>
    post(user, '/copune/check', { code, ...order });

  it('offers only the listed coupons this order meets', async () => {
    const fresh = await deviceUser(server.app);
    const res = await post(fresh, '/copune/copunes', facts(20000));
    expect(res.statusCode).toBe(200);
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

  it.each([
    ['percent', 'T-PERCENT', facts(20000), 2000],
    ['percent up to its cap', 'T-PERCENT', facts(80000), 5000],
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
    for (const used of [coupon.single!, coupon.once!])
      expect((await post(user, '/order', body(lines, { copune_id: used.id }))).statusCode).toBe(200);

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
    const checked = (await check(alice, 'T-PERCENT', facts(90000))).json();
    expect(checked.discount).toBe(5000);
    const lines = await samoonCart(80); // 20,000: the discount is 10% of that
    const order = (await post(alice, '/order', body(lines, { copune_id: checked._id }))).json();
    expect(order).toMatchObject({ mainPrice: 20000, discount: 2000, price: 18000, copune_id: checked._id });

    const small = await post(alice, '/order', body(await samoonCart(4), { copune_id: checked._id }));
    expect(small.statusCode).toBe(422);
    expect(small.json().message).toContain('الحد الأدنى');
  });

  it('a cancelled order gives its coupon use back', async () => {
    const user = await deviceUser(server.app);
    const order = (
      await post(user, '/order', body(await samoonCart(40), { copune_id: coupon.once!.id }))
    ).json();
    expect((await check(user, 'T-ONCE', facts(10000))).statusCode).toBe(422);
    expect((await post(user, `/order/${order._id}`, {})).statusCode).toBe(200);
    expect((await check(user, 'T-ONCE', facts(10000))).statusCode).toBe(200);
  });
});

describe('following an order', () => {
  it("another user's order is a 404, to read and to cancel", async () => {
    const order = (await post(alice, '/order', body(await samoonCart(1)))).json();
    const read = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(bob.accessToken) });
    expect(read.statusCode).toBe(404);
    expect((await post(bob, `/order/${order._id}`, {})).statusCode).toBe(404);
    expect(
      (await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) }))
        .statusCode,
    ).toBe(200);
  });

  it('cancels a waiting order once, and never one that was accepted', async () => {
    const waiting = (await post(alice, '/order', body(await samoonCart(1)))).json();
    const cancelled = await post(alice, `/order/${waiting._id}`, {});
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json()).toMatchObject({ state: 6, cancelReason: expect.any(String) });
    const twice = await post(alice, `/order/${waiting._id}`, {});
    expect(twice.statusCode).toBe(409);

    const accepted = (await post(alice, '/order', body(await samoonCart(1)))).json();
    await sqlRun(server.app, 'UPDATE orders SET state = 1 WHERE id = ?', accepted._id);
    const refused = await post(alice, `/order/${accepted._id}`, {});
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('lists only the user own orders, by group, 20 to a page', async () => {
    const carol = await deviceUser(server.app);
    const lines = await samoonCart(1);
    const ids: string[] = [];
    for (let i = 0; i < 22; i++) ids.push((await post(carol, '/order', body(lines))).json()._id);
    await sqlRun(server.app, 'UPDATE orders SET state = 2 WHERE id = ?', ids[0]);
    const page = async (query: string) =>
      (await server.app.inject({ url: `/order?${query}`, headers: bearer(carol.accessToken) })).json();
    expect(await page('state=0&skip=0')).toHaveLength(20);
    expect(await page('state=0&skip=1')).toHaveLength(1);
    const now = await page('state=now&skip=0');
    expect(now.map((o: { _id: string }) => o._id)).toEqual([ids[0]]);
    expect(now[0].branch_id.name).toBe('فرع الكرادة');
    expect(await page('state=before&skip=0')).toEqual([]);
    for (const bad of ['state=later', 'state=toString', 'skip=-1', 'skip=abc']) {
      const res = await server.app.inject({ url: `/order?${bad}`, headers: bearer(carol.accessToken) });
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().message, bad).toMatch(/[؀-ۿ]/);
    }
  });

  it('best sellers put the most ordered products first', async () => {
    const best = (await server.app.inject({ url: `/bestSeller?branch_id=${branchIds.karrada}` })).json();
    expect(best[0].name).toBe('صمون حجري');
  });
});

describe('account and addresses', () => {
  it.each([
    ['07701234567', '07701234567'],
    ['+964 770 123 4568', '07701234568'],
    ['9647701234569', '07701234569'],
    ['٠٧٧٠١٢٣٤٥٧٠', '07701234570'],
    ['01 234 5678', '012345678'],
    ['+964 40 123 456', '040123456'],
  ])('confirms the phone %s as %s', async (typed, stored) => {
    const user = await deviceUser(server.app);
    const res = await server.app.inject({
      method: 'PUT',
      url: `/user/${user._id}`,
      payload: { phone: typed },
      headers: bearer(user.accessToken),
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ _id: user._id, phone: stored, status: true });
    expect(typeof res.json().accessToken).toBe('string');
    // The answer's tokens replace the session's: the old refresh token is spent, the new one works.
    const refresh = (token: string) => server.app.inject({ url: `/user/refresh-token?token=${token}` });
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
    expect((await refresh(res.json().refreshToken)).statusCode).toBe(200);
  });

  it.each([['0'], ['abc'], ['+12025550123'], ['0770123456'], ['06701234567']])(
    'refuses the phone %s',
    async (phone) => {
      const user = await deviceUser(server.app);
      const res = await server.app.inject({
        method: 'PUT',
        url: `/user/${user._id}`,
        payload: { phone },
        headers: bearer(user.accessToken),
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it('edits only the signed-in account; device accounts share a phone; the name edit keeps a device phone', async () => {
    const user = await deviceUser(server.app);
    const other = await server.app.inject({
      method: 'PUT',
      url: `/user/${alice._id}`,
      payload: { firstName: 'x' },
      headers: bearer(user.accessToken),
    });
    expect(other.statusCode).toBe(403);
    const rename = await server.app.inject({
      method: 'PUT',
      url: `/user/${user._id}`,
      payload: { firstName: 'سارة', lastName: ' ', phone: user.phone },
      headers: bearer(user.accessToken),
    });
    expect(rename.json()).toMatchObject({ firstName: 'سارة', phone: user.phone });
    const holder = await deviceUser(server.app);
    await server.app.inject({
      method: 'PUT',
      url: `/user/${holder._id}`,
      payload: { phone: '07809998877' },
      headers: bearer(holder.accessToken),
    });
    // A second phone of the same customer confirms the same number: it never blocks checkout.
    const shared = await server.app.inject({
      method: 'PUT',
      url: `/user/${user._id}`,
      payload: { phone: '+964 780 999 8877' },
      headers: bearer(rename.json().accessToken),
    });
    expect(shared.statusCode).toBe(200);
    expect(shared.json().phone).toBe('07809998877');
  });

  const place = { address: 'المنصور', lat: 33.31, lng: 44.36, label: 'العمل', apartment: 'قرب الجامع' };
  const list = async (user: SignedIn) =>
    (await server.app.inject({ url: '/address?status=1', headers: bearer(user.accessToken) }))
      .json()
      .map((a: { _id: string }) => a._id);
  const change = (user: SignedIn, method: 'PUT' | 'DELETE', id: string) =>
    server.app.inject({
      method,
      url: `/address/${id}`,
      payload: method === 'PUT' ? place : undefined,
      headers: bearer(user.accessToken),
    });

  it("keeps addresses to their owner: another user's address is 404 on every route, and after its deletion to the owner too", async () => {
    const id = await address(bob, 33.3, 44.4);
    const oneOff = (
      await post(bob, '/address', {
        address: '33.310000, 44.410000',
        lat: 33.31,
        lng: 44.41,
        label: 'تم التحديد كموقع حالة',
        apartment: '',
        status: 2,
      })
    ).json();
    expect(oneOff).toMatchObject({ lat: 33.31, lng: 44.41, status: 2 });
    expect(await list(bob)).toContain(id);
    expect(await list(bob)).not.toContain(oneOff._id);
    expect(await list(alice)).not.toContain(id);
    for (const method of ['PUT', 'DELETE'] as const) {
      expect((await change(alice, method, id)).statusCode, method).toBe(404);
    }
    const edit = await change(bob, 'PUT', id);
    expect(edit.json()).toMatchObject({ ...place, status: 1 });
    expect((await change(bob, 'DELETE', id)).statusCode).toBe(200);
    expect(await list(bob)).not.toContain(id);
    for (const method of ['PUT', 'DELETE'] as const) {
      expect((await change(bob, method, id)).statusCode, method).toBe(404);
    }
  });

  const long = (n: number) => 'ب'.repeat(n);
  it.each([
    ['a latitude that is not a number', { lat: 'north' }, 'الموقع'],
    ['a latitude in a numeric text', { lat: '33.31' }, 'الموقع'],
    ['a latitude out of range', { lat: 90.5 }, 'الموقع'],
    ['a longitude out of range', { lng: -180.01 }, 'الموقع'],
    ['no longitude', { lng: undefined }, 'الموقع'],
    ['an empty label', { label: '   ' }, 'اسم'],
    ['no label', { label: undefined }, 'اسم'],
    ['a label too long', { label: long(101) }, 'اسم'],
    ['an empty place text', { address: '' }, 'العنوان'],
    ['a place text too long', { address: long(501) }, 'العنوان'],
    ['a status other than 1 or 2', { status: 3 }, 'حالة'],
    ['a status in a text', { status: '2' }, 'حالة'],
  ])('refuses an address with %s, on adding and on editing', async (_what, over, word) => {
    const id = await address(bob, 33.3, 44.4);
    for (const [method, url] of [
      ['POST', '/address'],
      ['PUT', `/address/${id}`],
    ] as const) {
      const res = await server.app.inject({
        method,
        url,
        payload: { ...place, ...over },
        headers: bearer(bob.accessToken),
      });
      expect(res.statusCode, method).toBe(400);
      expect(res.json().message, method).toContain(word);
    }
  });

  it('keeps the longest label and place text it allows, trimmed', async () => {
    const res = await post(bob, '/address', {
      ...place,
      label: ` ${long(100)} `,
      address: long(500),
      lat: -90,
      lng: 180,
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toMatchObject({ label: long(100), address: long(500), lat: -90, lng: 180, status: 1 });
  });
});
