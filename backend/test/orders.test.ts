/*
 * Drives the order, address, account and best-seller routes of one running server with in-process
 * requests, and checks status codes, answers and what later requests see. The server and its data
 * are shared by all the tests, so rows left by one are there for the next, and a test that counts
 * rows signs up its own user first. Carts, orders and addresses are made through the shop helper.
 * Order states that a test needs but no request here produces are written straight into the table
 * by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, deviceUser, startServer, type SignedIn, type TestServer, sqlRun } from './helpers.js';
import { orderBody as body, shopper } from './order-helpers.js';
import { branchIds } from '../src/seed/branches.js';

// Placing, following and listing orders, and the account and addresses behind them; what an
// order costs is in pricing.test.ts.
let server: TestServer;
/**
 * Two lasting accounts, one to own things and one to be the stranger. Tests that edit an account
 * successfully sign up another user, because such an edit spends the session's refresh token and
 * would leave these variables holding a dead one.
 */
let alice: SignedIn;
let bob: SignedIn;
let shop: ReturnType<typeof shopper>;

beforeAll(async () => {
  server = await startServer();
  shop = shopper(server.app);
  alice = await deviceUser(server.app);
  bob = await deviceUser(server.app);
});
afterAll(() => server.close());

/**
 * Wrapped in functions so that shop is read at the call: it stays undefined until beforeAll has
 * run.
 */
const post = (user: SignedIn, url: string, payload: unknown) => shop.post(user, url, payload);
const address = (user: SignedIn, lat: number, lng: number) => shop.address(user, lat, lng);
const samoonCart = (pieces: number) => shop.samoonCart(pieces);

describe('placing an order', () => {
  it('numbers orders one after another', async () => {
    const a = (await post(alice, '/order', body(await samoonCart(2)))).json();
    const b = (await post(bob, '/order', body(await samoonCart(2)))).json();
    // Different users order here, so the sequence is shared between accounts and not kept per
    // user. The difference is exactly 1 because nothing else orders between the two awaited
    // requests.
    expect(b.orderNumber).toBe(a.orderNumber + 1);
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

describe('following an order', () => {
  it("another user's order is a 404, to read and to cancel", async () => {
    const order = (await post(alice, '/order', body(await samoonCart(1)))).json();
    const read = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(bob.accessToken) });
    expect(read.statusCode).toBe(404);
    expect((await post(bob, `/order/${order._id}`, {})).statusCode).toBe(404);
    // The owner can still read it, which shows that the id is real and the 404s above come from
    // ownership.
    expect(
      (await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) }))
        .statusCode,
    ).toBe(200);
  });

  it('cancels a waiting order once, and never one that was accepted', async () => {
    const waiting = (await post(alice, '/order', body(await samoonCart(1)))).json();
    // Posting an empty body to an order's own address is what cancels it.
    const cancelled = await post(alice, `/order/${waiting._id}`, {});
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.json()).toMatchObject({ state: 6, cancelReason: expect.any(String) });
    const twice = await post(alice, `/order/${waiting._id}`, {});
    expect(twice.statusCode).toBe(409);

    const accepted = (await post(alice, '/order', body(await samoonCart(1)))).json();
    // Moves the order past waiting without a request, so that the next cancel meets state 1 and
    // must answer 409.
    await sqlRun(server.app, 'UPDATE orders SET state = 1 WHERE id = ?', accepted._id);
    const refused = await post(alice, `/order/${accepted._id}`, {});
    expect(refused.statusCode).toBe(409);
    // The range is the Unicode Arabic block: the refusal has to carry a message in Arabic, not
    // just a status.
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('lists only the user own orders, by group, 20 to a page', async () => {
    // A new user makes the counts exact. Of 22 orders one is moved to state 2, leaving 21 in state
    // 0: 20 on the first page and 1 on the second. So skip counts pages; if it counted rows,
    // skip=1 would return 20.
    const carol = await deviceUser(server.app);
    const lines = await samoonCart(1);
    const ids: string[] = [];
    for (let i = 0; i < 22; i++) ids.push((await post(carol, '/order', body(lines))).json()._id);
    await sqlRun(server.app, 'UPDATE orders SET state = 2 WHERE id = ?', ids[0]);
    const page = async (query: string) =>
      (await server.app.inject({ url: `/order?${query}`, headers: bearer(carol.accessToken) })).json();
    expect(await page('state=0&skip=0')).toHaveLength(20);
    expect(await page('state=0&skip=1')).toHaveLength(1);
    // The group "now" takes in state 2 but not the 21 orders still in state 0, and "before" takes
    // in neither.
    const now = await page('state=now&skip=0');
    expect(now.map((o: { _id: string }) => o._id)).toEqual([ids[0]]);
    // In the listing branch_id is the branch itself with its name, not a bare id.
    expect(now[0].branch_id.name).toBe('فرع الكرادة');
    expect(await page('state=before&skip=0')).toEqual([]);
    // toString is a name every plain JavaScript object inherits, so a group looked up in an object
    // without an own-key check would seem to exist.
    for (const bad of ['state=later', 'state=toString', 'skip=-1', 'skip=abc']) {
      const res = await server.app.inject({ url: `/order?${bad}`, headers: bearer(carol.accessToken) });
      expect(res.statusCode, bad).toBe(400);
      expect(res.json().message, bad).toMatch(/[؀-ۿ]/);
    }
  });

  it('best sellers put the most ordered products first', async () => {
    // Asked without a bearer header: the list is open to visitors who have not signed in.
    const best = (await server.app.inject({ url: `/bestSeller?branch_id=${branchIds.karrada}` })).json();
    expect(best[0].name).toBe('صمون حجري');
  });
});

describe('account and addresses', () => {
  // Stored numbers are plain local digits. Spaces go, the country code 964 with or without its
  // plus becomes a leading 0, and Arabic-Indic digits become 0-9: "+964 40 123 456" is stored as
  // 040123456. Landlines pass as well as mobiles.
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
    // The spent token is tried first, so the second line also shows that its refusal leaves the
    // new session working.
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
    expect((await refresh(res.json().refreshToken)).statusCode).toBe(200);
  });

  // The last two are near misses: a mobile number one digit short, and one of full length whose
  // prefix is 067 instead of 077.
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
    // Someone else's account answers 403, where someone else's order or address answers 404.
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

  // A valid address that the edits send whole and the refusal cases spoil one field at a time. It
  // has no status; the server then fills in 1.
  const place = { address: 'المنصور', lat: 33.31, lng: 44.36, label: 'العمل', apartment: 'قرب الجامع' };
  // Asks for status 1, the saved addresses, so one added with status 2 must not show up here.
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
    // Tried while the address still exists, so the 404 is about the owner. Bob's edit straight
    // after succeeds, which shows that alice's DELETE removed nothing.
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
  // Each row replaces one field of a valid address and gives a word the message must contain, so
  // the answer has to name the field at fault. An undefined value drops out of the JSON, which is
  // how a missing field is sent.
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
    // A real address of bob's own, so that the PUT fails on its body and not with a 404.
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

  // Both limits are inclusive. The label is sent with 102 characters and kept with 100, so it is
  // trimmed before it is measured. The coordinates sit on the ends of their ranges, -90 and 180.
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
