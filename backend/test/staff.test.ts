// The branch's side: accounts made by the operator, their sign-in, roles, branches and steps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import { driverIds } from '../src/seed/drivers.js';
import { bearer, deviceUser, sqlGet, startServer, type SignedIn, type TestServer } from './helpers.js';
import { placeOrder } from './order-helpers.js';
import { admin, passwordFile, staffAccount, staffLogin, type StaffSignIn } from './staff-helpers.js';

/**
 * Shared by all tests below. A test that signs out, moves or locks an account makes a session or
 * an account of its own, because changing one of these would break the tests after it.
 */
let server: TestServer;
let customer: SignedIn;
let karrada: StaffSignIn;
let mansour: StaffSignIn;
let everywhere: StaffSignIn;
let driver: StaffSignIn;
beforeAll(async () => {
  server = await startServer();
  customer = await deviceUser(server.app);
  // The last argument is the name of the branch for staff, or all for staff of every branch; for a
  // driver it is his name.
  karrada = await staffAccount(server, 'staff', '07711110001', 'فرع الكرادة');
  mansour = await staffAccount(server, 'staff', '07711110002', 'فرع المنصور');
  everywhere = await staffAccount(server, 'staff', '07711110003', 'all');
  // The seeded driver علي حسن gets an account: his record is the one used.
  driver = await staffAccount(server, 'driver', '07701112233', 'علي حسن');
});
afterAll(() => server.close());

/**
 * Tells the two kinds of sign-in apart by their fields: staff and drivers have a token, a device
 * account an accessToken.
 */
const as = (who: StaffSignIn | SignedIn) =>
  bearer('token' in who ? (who as StaffSignIn).token : who.accessToken);

/**
 * Returns the response unchecked, so that a test can expect a refusal as well as a step taken. The
 * last argument carries what some steps need, such as a reason or a driver.
 */
async function step(who: StaffSignIn, orderId: string, state: number, more: object = {}) {
  return server.app.inject({
    method: 'POST',
    url: `/staff/orders/${orderId}/state`,
    headers: as(who),
    payload: { state, ...more },
  });
}

describe('the operator makes the accounts', () => {
  it('refuses what cannot be an account, and says why', async () => {
    // Each case is a command line and what its output must say. As all of them are refused,
    // 07711119999 remains without an account and can be used again and again.
    const cases: [string[], RegExp][] = [
      [
        ['staff', 'add', '07711119999', 'فرع الكرادة', '--password-file', passwordFile(server, 'short')],
        /at least 8/,
      ],
      [
        ['staff', 'add', '07711119999', 'فرع المريخ', '--password-file', passwordFile(server)],
        /no branch "فرع المريخ".*فرع الكرادة/,
      ],
      [
        ['staff', 'add', '12345', 'all', '--password-file', passwordFile(server)],
        /not an Iraqi phone number/,
      ],
      [['staff', 'remove', '07711119999'], /no staff account/],
      [['driver', 'add', '07711119999', '--password-file', passwordFile(server)], /name/],
    ];
    for (const [argv, said] of cases) {
      const { code, text } = await admin(server, ...argv);
      expect(code, argv.join(' ')).toBeGreaterThan(0);
      expect(text).toMatch(said);
    }
    // Without a terminal and without a file there is nobody to ask.
    expect((await admin(server, 'staff', 'add', '07711119999', 'all')).text).toMatch(/--password-file/);
  });

  it('lists the accounts, links a driver to his record, and removes them', async () => {
    // The pattern runs across lines, so it also fixes the order: the account of the branch is
    // listed before the one for all.
    expect((await admin(server, 'staff', 'list')).text).toMatch(
      /07711110001 +فرع الكرادة[\s\S]*07711110003 +all/,
    );
    expect(driver.account.driver).toBe(driverIds.ali);
    const made = await admin(
      server,
      'driver',
      'add',
      '07711117777',
      'سامر',
      'علي',
      '--password-file',
      passwordFile(server),
    );
    expect(made).toMatchObject({ code: 0, text: 'added the driver account 07711117777 (سامر علي)' });
    const record = await sqlGet(
      server.app,
      'SELECT first_name, last_name, status FROM drivers WHERE phone = ?',
      '07711117777',
    );
    // The two words of the name arrive as separate arguments and are stored as first and last
    // name. Adding the account leaves an active driver record behind it.
    expect(record).toEqual({ first_name: 'سامر', last_name: 'علي', status: 1 });
    const signedIn = await staffLogin(server.app, '07711117777', 'driver');
    // The session is opened before the removal, to show that its token stops working at once and
    // not when it expires. The driver's record is kept and set to status 0.
    expect((await admin(server, 'driver', 'remove', '07711117777')).code).toBe(0);
    expect((await server.app.inject({ url: '/staff/me', headers: as(signedIn) })).statusCode).toBe(401);
    expect(
      (await sqlGet(server.app, 'SELECT status FROM drivers WHERE phone = ?', '07711117777')).status,
    ).toBe(0);
  });

  it('moves a staff member to another branch by adding him again, signing his pages out', async () => {
    // This session belongs to the old branch. Its token must die with the move, or its pages would
    // go on showing the orders of فرع الكرادة.
    const moved = await staffAccount(server, 'staff', '07711110004', 'فرع الكرادة');
    const again = await admin(
      server,
      'staff',
      'add',
      '07711110004',
      'فرع المنصور',
      '--password-file',
      passwordFile(server),
    );
    expect(again.text).toMatch(/changed the staff account 07711110004 for فرع المنصور/);
    expect((await server.app.inject({ url: '/staff/me', headers: as(moved) })).statusCode).toBe(401);
    // Works with the default password because adding the account again passed the same one.
    const back = await staffLogin(server.app, '07711110004', 'staff');
    expect(back.account.branch).toEqual({ _id: branchIds.mansour, name: 'فرع المنصور' });
  });
});

describe('signing in', () => {
  it('gives a token that carries the role; wrong passwords and roles are refused alike', async () => {
    // The middle part of the token is plain JSON in base64url, so the claims can be read without
    // the key.
    const claims = JSON.parse(Buffer.from(karrada.token.split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ sub: karrada.account._id, role: 'staff' });
    // A wrong password, a right password with the wrong role, and a number without an account. All
    // three get the same status and message, so the answer does not tell which numbers have
    // accounts.
    for (const payload of [
      { phone: '07711110001', password: 'wrong-password', role: 'staff' },
      { phone: '07711110001', password: 'counter-2027', role: 'driver' },
      { phone: '07799999999', password: 'counter-2027', role: 'staff' },
    ]) {
      const res = await server.app.inject({ method: 'POST', url: '/staff/login', payload });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('رقم الهاتف أو كلمة المرور غير صحيحة');
    }
  });

  it('counts wrong passwords as the app does: the eleventh try is refused, the right one too', async () => {
    // An account and a client address of its own, so that the wrong tries lock out no other test.
    await staffAccount(server, 'staff', '07711110005', 'all');
    const login = (password: string) =>
      server.app.inject({
        method: 'POST',
        url: '/staff/login',
        remoteAddress: '10.9.8.7',
        payload: { phone: '07711110005', password, role: 'staff' },
      });
    for (let i = 0; i < 10; i++) expect((await login(`wrong-${i}-xx`)).statusCode).toBe(401);
    // This is the right password, and it still gets 429: once ten tries have failed, the count
    // decides before the password does.
    expect((await login('counter-2027')).statusCode).toBe(429);
  });

  it('ends the session on sign-out', async () => {
    // A second session on the account behind karrada; the shared one has to outlive this sign-out.
    const signedIn = await staffLogin(server.app, '07711110001', 'staff');
    expect(
      (await server.app.inject({ method: 'POST', url: '/staff/logout', headers: as(signedIn) })).statusCode,
    ).toBe(200);
    const after = await server.app.inject({ url: '/staff/orders', headers: as(signedIn) });
    expect(after.statusCode).toBe(401);
    // Other sessions of the account go on.
    expect((await server.app.inject({ url: '/staff/orders', headers: as(karrada) })).statusCode).toBe(200);
  });
});

describe('roles and branches', () => {
  it('opens each route to its role only: a customer gets 403, and a staff token opens nothing of a customer', async () => {
    const order = await placeOrder(server.app, customer);
    const routes = [
      { url: '/staff/orders', allowed: ['staff'] },
      { url: `/staff/orders/${order._id}`, allowed: ['staff'] },
      { url: '/staff/drivers', allowed: ['staff'] },
      { url: '/staff/deliveries', allowed: ['driver'] },
      { url: '/staff/me', allowed: ['staff', 'driver'] },
    ];
    const callers = { staff: karrada, driver, customer } as const;
    for (const route of routes)
      for (const [role, who] of Object.entries(callers)) {
        const res = await server.app.inject({ url: route.url, headers: as(who) });
        // A customer gets exactly 403 wherever his role is not allowed. For staff on a driver's
        // route, or a driver on a staff route, 403 and 404 are both accepted, so the test does not
        // depend on which of the two a route gives.
        const expected = route.allowed.includes(role) ? 200 : role === 'customer' ? 403 : [403, 404];
        if (Array.isArray(expected)) expect(expected, `${role} ${route.url}`).toContain(res.statusCode);
        else expect(res.statusCode, `${role} ${route.url}`).toBe(expected);
      }
    // Without a token the answer is 401. A staff token on a customer's route gets 403 below: the
    // caller is known, but has the wrong role.
    expect((await server.app.inject({ url: '/staff/orders' })).statusCode).toBe(401);
    for (const url of ['/order', '/notification/count', '/events'])
      expect((await server.app.inject({ url, headers: as(karrada) })).statusCode, url).toBe(403);
  });

  it("shows a branch's orders to its staff and to staff of every branch, to no one else", async () => {
    // The expectations rely on placeOrder ordering from the Karrada branch. If it chose another
    // one, both this list and the filters below would fail.
    const order = await placeOrder(server.app, customer);
    const ids = async (who: StaffSignIn, query = '') =>
      (await server.app.inject({ url: `/staff/orders${query}`, headers: as(who) }))
        .json()
        .map((o: { _id: string }) => o._id);
    expect(await ids(karrada)).toContain(order._id);
    expect(await ids(everywhere)).toContain(order._id);
    expect(await ids(everywhere, `?branch=${branchIds.karrada}`)).toContain(order._id);
    expect(await ids(everywhere, `?branch=${branchIds.mansour}`)).not.toContain(order._id);
    expect(await ids(mansour)).not.toContain(order._id);
    // Naming a foreign branch is refused openly with 403, while a foreign order looked up by its
    // id gets 404, as if it did not exist.
    expect(
      (await server.app.inject({ url: `/staff/orders?branch=${branchIds.karrada}`, headers: as(mansour) }))
        .statusCode,
    ).toBe(403);
    expect(
      (await server.app.inject({ url: `/staff/orders/${order._id}`, headers: as(mansour) })).statusCode,
    ).toBe(404);
    // Taking a step hides the order in the same way as reading it. The customer's view afterwards
    // still shows state 0, so the refused step changed nothing.
    expect((await step(mansour, order._id, 1)).statusCode).toBe(404);
    expect(
      (await server.app.inject({ url: `/order/${order._id}`, headers: as(customer) })).json().state,
    ).toBe(0);
  });

  it('gives the console what the counter needs: the customer, the lines, the address and the next steps', async () => {
    const order = await placeOrder(server.app, customer, 2);
    const res = await server.app.inject({ url: `/staff/orders/${order._id}`, headers: as(karrada) });
    // Compares the named fields and lets others pass, but lists must match in full: exactly one
    // product line, and exactly accepting (1) or cancelling (6) as next steps.
    expect(res.json()).toMatchObject({
      orderNumber: order.orderNumber,
      orderType: 2,
      // A device account's name is its device id: none to show.
      customer: { name: '', phone: customer.phone },
      products: [{ name: 'صمون حجري', quantity: 10 }],
      address: { lat: expect.any(Number), lng: expect.any(Number) },
      next: [1, 6],
      driver: null,
    });
  });
});

describe('the steps from the console and the driver page', () => {
  it('walks a delivery from waiting to delivered, each step by whoever may take it', async () => {
    const order = await placeOrder(server.app, customer, 2);
    // The order matters: a step has to start from the state before it, and jumping ahead is
    // refused.
    for (const state of [1, 2, 3]) {
      const res = await step(karrada, order._id, state);
      expect(res.statusCode).toBe(200);
      expect(res.json().state).toBe(state);
    }
    // Without a driver named, the nearest free one goes.
    const sent = await step(karrada, order._id, 4);
    // Relies on Ali being free and nearest at this point, so an earlier test that left him with an
    // order could change the choice. Once the order is on its way, handing it over (5) is the one
    // step left.
    expect(sent.json()).toMatchObject({ state: 4, driver: { _id: driverIds.ali }, next: [5] });
    const deliveries = await server.app.inject({ url: '/staff/deliveries', headers: as(driver) });
    expect(deliveries.json().map((o: { _id: string }) => o._id)).toContain(order._id);
    const moved = await server.app.inject({
      method: 'POST',
      url: '/staff/position',
      headers: as(driver),
      payload: { lat: 33.31, lng: 44.4 },
    });
    expect(moved.statusCode).toBe(200);
    const where = await server.app.inject({
      url: `/user/driverLocation?driver=${driverIds.ali}`,
      headers: as(customer),
    });
    // The customer sees exactly the position the driver has just sent, and nothing more about him.
    expect(where.json()).toEqual({ location: { lat: 33.31, lng: 44.4 } });
    expect((await step(driver, order._id, 5)).json().state).toBe(5);
    const events = await server.app.data.orders.events(order._id);
    // Each event records the role that took the step: the counter took four, and the driver the
    // last one.
    expect(events.map((e) => [e.to_state, e.actor])).toEqual([
      [1, 'staff'],
      [2, 'staff'],
      [3, 'staff'],
      [4, 'staff'],
      [5, 'driver'],
    ]);
    // The id is that of the account that signed in, so a step can be traced to a person and not
    // just to a role.
    expect(events[0]!.actor_id).toBe(karrada.account._id);
  });

  it('refuses a step that is not allowed, saying why', async () => {
    const takeAway = await placeOrder(server.app, customer, 1);
    const delivery = await placeOrder(server.app, customer, 2);
    // Brings the delivery to state 1, which the case of a step from accepted to accepted needs.
    await step(karrada, delivery._id, 1);
    // Who tries, the order, the state asked for, further payload, then the expected status and
    // message. A step that does not fit the current state gives 409, a missing reason 400, and an
    // order or a driver that cannot be found 404.
    const cases: [StaffSignIn, string, number, object, number, string][] = [
      [karrada, takeAway._id, 3, {}, 409, 'لا يمكن نقل الطلب من «انتظار» إلى «جاهز»'],
      [karrada, takeAway._id, 6, {}, 400, 'يجب ذكر سبب الإلغاء'],
      [karrada, delivery._id, 1, {}, 409, 'لا يمكن نقل الطلب من «قبول» إلى «قبول»'],
      [driver, delivery._id, 5, {}, 404, 'الطلب غير موجود'],
      [karrada, delivery._id, 4, { driver: 'not-an-id' }, 404, 'السائق غير موجود'],
    ];
    for (const [who, id, state, more, status, message] of cases) {
      const res = await step(who, id, state, more);
      expect(res.statusCode, `${state} ${message}`).toBe(status);
      expect(res.json().message).toBe(message);
    }
    // The refusals above left the take-away order in state 0, so with a reason the same
    // cancellation now goes through.
    const cancelled = await step(karrada, takeAway._id, 6, { reason: 'نفد الخبز' });
    expect(cancelled.json()).toMatchObject({ state: 6, cancelReason: 'نفد الخبز' });
  });

  it('lets a driver hand over only the orders he carries', async () => {
    const order = await placeOrder(server.app, customer, 2);
    for (const state of [1, 2, 3]) await step(karrada, order._id, state);
    // Naming a driver overrides the choice of the nearest one. The order is now in state 4, where
    // 5 would be allowed, so the 404 for Ali comes from his not carrying it.
    await step(karrada, order._id, 4, { driver: driverIds.mustafa });
    expect((await step(driver, order._id, 5)).statusCode).toBe(404);
    const drivers = await server.app.inject({ url: '/staff/drivers', headers: as(karrada) });
    const mustafa = drivers.json().find((d: { _id: string }) => d._id === driverIds.mustafa);
    // Lists match in full, so this order must be the only one Mustafa carries. It stays
    // undelivered after the test, and he stays busy.
    expect(mustafa).toMatchObject({ delivering: [order.orderNumber], location: { lat: expect.any(Number) } });
  });
});
