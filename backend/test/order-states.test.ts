/*
 * Checks the rules for moving an order from state to state and what a move leaves behind. The step
 * table calls `refusal` on plain values; the later tests go through `changeOrderState` and the
 * HTTP routes and read back the order, its events, the customer's notifications and the push
 * outbox. State 0 is waiting, 1 to 4 under way, 5 done and 6 cancelled. One server and one outbox
 * are shared, so outbox checks look at the newest rows or compare with an id noted beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CANCELLED,
  changeOrderState,
  refusal,
  StateChangeRefused,
  type ActorKind,
} from '../src/domain/order-states.js';
import { createPush, type PushMessage } from '../src/outbox/push.js';
import { driverIds } from '../src/seed/drivers.js';
import { bearer, deviceUser, startServer, type SignedIn, type TestServer, sqlRun } from './helpers.js';
import { placeOrder } from './order-helpers.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  server = await startServer();
  alice = await deviceUser(server.app);
  bob = await deviceUser(server.app);
});
afterAll(() => server.close());

/**
 * The usual actor of a change. Tests spread it and add a `driverId` or a `reason` where the step
 * needs one.
 */
const operator = { by: { kind: 'operator' as const, id: 'test' } };

/**
 * Writes the row directly, past the step rules: no event, notification or push comes from it.
 * Leaving out the driver also clears any driver the order had.
 */
async function setState(id: string, state: number, driver: string | null = null) {
  await sqlRun(server.app, 'UPDATE orders SET state = ?, driver_id = ? WHERE id = ?', state, driver, id);
}

describe('the allowed steps', () => {
  const T = 1; // take-away
  const D = 2; // delivery
  // type, from, to, who, what comes with it, and null when allowed or the refusal's status.
  const cases: [
    string,
    number,
    number,
    number,
    ActorKind,
    { driverId?: string; reason?: string },
    number | null,
  ][] = [
    ['accept', T, 0, 1, 'operator', {}, null],
    ['prepare', T, 1, 2, 'operator', {}, null],
    ['ready', T, 2, 3, 'operator', {}, null],
    ['take-away collected', T, 3, 5, 'operator', {}, null],
    ['delivery sent out', D, 3, 4, 'operator', { driverId: 'x' }, null],
    ['delivery delivered', D, 4, 5, 'operator', {}, null],
    ['cancel while waiting', D, 0, 6, 'operator', { reason: 'نفد الخبز' }, null],
    ['cancel while preparing', T, 2, 6, 'simulation', { reason: 'نفد الخبز' }, null],
    ['customer cancels a waiting order', T, 0, 6, 'customer', { reason: 'غيرت رأيي' }, null],
    ['skipping preparation', T, 1, 3, 'operator', {}, 409],
    ['accepting twice', T, 1, 1, 'operator', {}, 409],
    ['going back', T, 3, 2, 'operator', {}, 409],
    ['a take-away on its way', T, 3, 4, 'operator', { driverId: 'x' }, 409],
    ['a delivery collected without a driver trip', D, 3, 5, 'operator', {}, 409],
    ['on its way before it is ready', D, 2, 4, 'operator', { driverId: 'x' }, 409],
    ['on its way without a driver', D, 3, 4, 'operator', {}, 400],
    ['cancel once ready', D, 3, 6, 'operator', { reason: 'x' }, 409],
    ['cancel on its way', D, 4, 6, 'operator', { reason: 'x' }, 409],
    ['cancel without a reason', T, 0, 6, 'operator', { reason: '  ' }, 400],
    ['anything after delivery', D, 5, 6, 'operator', { reason: 'x' }, 409],
    ['anything after cancelling', T, 6, 1, 'operator', {}, 409],
    ['customer cancels an accepted order', T, 1, 6, 'customer', { reason: 'x' }, 409],
    ['customer accepts', T, 0, 1, 'customer', {}, 403],
  ];
  // `refusal` returns null when the step is allowed, otherwise a status with two texts. The two
  // patterns keep those apart: `message` must hold Arabic letters, `detail` Latin ones.
  it.each(cases)('%s', (_name, orderType, from, to, kind, extra, status) => {
    const refused = refusal({ state: from, order_type: orderType }, to, { by: { kind }, ...extra });
    if (status === null) return expect(refused).toBeNull();
    expect(refused?.status).toBe(status);
    expect(refused?.message).toMatch(/[\u0600-\u06FF]/);
    expect(refused?.detail).toMatch(/[a-z]/);
  });
});

describe('changing an order state', () => {
  it('walks a delivery to the door: each step recorded, told to the customer and queued as a push message', async () => {
    // Type 2 makes `placeOrder` create an address first, since a delivery needs one.
    const order = await placeOrder(server.app, alice, 2);
    const steps: [number, string, string, string][] = [
      [1, 'accept-note', 'accept', 'تم قبول طلبك'],
      [2, 'my-default-note', 'other', 'طلبك قيد التحضير'],
      [3, 'my-default-note', 'other', 'طلبك جاهز'],
      [4, 'my-default-note', 'other', 'طلبك في الطريق'],
      [5, 'delevered-note', 'delevered', 'تم استلام طلبك'],
    ];
    for (const [to, channel, sound, title] of steps) {
      // The newest outbox id before the change; 0 stands for an empty outbox.
      const before = (await server.app.data.outbox.latest(1))[0]?.id ?? 0;
      // The driver is passed at every step although only the move to 4 needs one; the other steps
      // are not refused for it.
      const { pushed } = await changeOrderState(server.app, order._id, to, {
        ...operator,
        driverId: driverIds.ali,
      });
      await pushed;
      // Two rows are read: the newest must be this change's message and the one below it the row
      // noted before. A second message for the same change would sit between them and fail the
      // check.
      const [message, ...older] = await server.app.data.outbox.latest(2);
      expect(older[0]?.id ?? 0, 'one message per change').toBe(before);
      expect(message).toMatchObject({ topic: alice._id, channel, title });
      expect(JSON.parse(message!.data)).toEqual({ order: order._id, sound });
    }
    const events = await server.app.data.orders.events(order._id);
    expect(events.map((e) => [e.from_state, e.to_state, e.actor, e.actor_id])).toEqual([
      [0, 1, 'operator', 'test'],
      [1, 2, 'operator', 'test'],
      [2, 3, 'operator', 'test'],
      [3, 4, 'operator', 'test'],
      [4, 5, 'operator', 'test'],
    ]);
    // Index 3 is the move from 3 to 4, where the driver set out.
    expect(events[3]?.driver_id).toBe(driverIds.ali);

    const list = (
      await server.app.inject({ url: '/notification?skip=0', headers: bearer(alice.accessToken) })
    ).json();
    // The list is newest first, so the five titles come back in reverse order of the steps.
    expect(list.slice(0, 5).map((n: { title: string }) => n.title)).toEqual(steps.map((s) => s[3]).reverse());
    expect(list[0]).toMatchObject({ order: order._id, status: 1 });
    expect(list[0].body).toContain(String(order.orderNumber));
  });

  it('a cancellation tells the reason on the declined channel; the customer may cancel only a waiting order', async () => {
    const order = await placeOrder(server.app, alice);
    // Accepting the order moves it from 0 to 1, where the customer may no longer cancel but the
    // operator still can. The same order is cancelled that way further down.
    await changeOrderState(server.app, order._id, 1, operator);
    const refused = await server.app.inject({
      method: 'POST',
      url: `/order/${order._id}`,
      payload: {},
      headers: bearer(alice.accessToken),
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe('لا يمكن إلغاء الطلب بعد قبوله من الفرع');

    // The customer's own cancellation is told by the app: no push, no notification for it.
    const own = await placeOrder(server.app, alice);
    // Newest push and unread count are noted after the order is placed and before it is cancelled,
    // so that a difference could only come from the cancellation.
    const [lastPush] = await server.app.data.outbox.latest(1);
    const unread = await server.app.data.notifications.unreadCount(alice._id);
    const cancelled = await server.app.inject({
      method: 'POST',
      url: `/order/${own._id}`,
      payload: {},
      headers: bearer(alice.accessToken),
    });
    expect(cancelled.json()).toMatchObject({ state: 6 });
    expect((await server.app.data.outbox.latest(1))[0]?.id).toBe(lastPush?.id);
    expect(await server.app.data.notifications.unreadCount(alice._id)).toBe(unread);
    // The history still records the step, with the customer as actor, even though nobody is
    // notified of it.
    expect((await server.app.data.orders.events(own._id)).at(-1)).toMatchObject({
      to_state: 6,
      actor: 'customer',
    });

    // Two waits: the inner one for the change itself, the outer one for its `pushed` promise,
    // which settles separately.
    await (
      await changeOrderState(server.app, order._id, CANCELLED, { ...operator, reason: 'نفد الخبز' })
    ).pushed;
    const [message] = await server.app.data.outbox.latest(1);
    expect(message).toMatchObject({ channel: 'declined-note', title: 'تم إلغاء طلبك' });
    expect(message?.body).toContain('نفد الخبز');
    expect(JSON.parse(message!.data).sound).toBe('declined');
    const read = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) });
    expect(read.json()).toMatchObject({ state: 6, cancelReason: 'نفد الخبز' });
  });

  it('a refused change leaves the order, its history and the outbox as they were', async () => {
    const order = await placeOrder(server.app, alice);
    const before = (await server.app.data.outbox.latest(1))[0]?.id;
    // 0 to 5 skips every step between, so it is refused by the rules. The next call fails earlier:
    // its id has the right length but belongs to no order.
    await expect(changeOrderState(server.app, order._id, 5, operator)).rejects.toThrow(StateChangeRefused);
    await expect(changeOrderState(server.app, 'f'.repeat(24), 1, operator)).rejects.toThrow(
      'الطلب غير موجود',
    );
    expect((await server.app.data.orders.byId(order._id))?.state).toBe(0);
    // Placing an order writes no event, so an untouched order has an empty history.
    expect(await server.app.data.orders.events(order._id)).toEqual([]);
    expect((await server.app.data.outbox.latest(1))[0]?.id).toBe(before);
  });

  it('a push sender that keeps failing is tried a few times and logged; the change stands', async () => {
    const order = await placeOrder(server.app, bob);
    const tried: PushMessage[] = [];
    const logged: string[] = [];
    // A push of its own with a sender that always throws. It shares the server's data, so its rows
    // land in the same outbox, and `tried` and `logged` record what it does.
    const push = createPush(
      {
        name: 'broken',
        send: async (message) => {
          tried.push(message);
          throw new Error('unreachable');
        },
      },
      server.app.data,
      {
        log: {
          warn: (_d, text) => logged.push(`warn ${text}`),
          error: (_d, text) => logged.push(`error ${text}`),
        },
        pauses: [0, 0],
      },
    );
    // Only `data` and `push` are handed over, which puts the failing sender in place of the
    // server's own.
    const { order: changed, pushed } = await changeOrderState(
      { data: server.app.data, push },
      order._id,
      1,
      operator,
    );
    // Checked before `pushed` is awaited: the change does not depend on the message getting out.
    expect(changed.state).toBe(1);
    await pushed;
    expect(tried).toHaveLength(3);
    // A warning for each failure that still has a try left, and an error for the last.
    expect(logged).toEqual([
      'warn push message not sent; trying again',
      'warn push message not sent; trying again',
      'error push message not sent; giving up',
    ]);
    expect((await server.app.data.orders.byId(order._id))?.state).toBe(1);
    // The notification in the app is kept apart from the push, so the customer can still read it
    // there.
    expect(await server.app.data.notifications.unreadCount(bob._id)).toBeGreaterThan(0);
    // Given up: it stays in the outbox, marked, and is not tried again.
    const [row] = await server.app.data.outbox.latest(1);
    expect(row).toMatchObject({ topic: bob._id, tries: 3, sent_at: null });
    expect(row?.failed_at).not.toBeNull();
    // A flush must pass over a row marked as failed; a fourth entry in `tried` would mean it was
    // picked up again.
    await push.flush();
    expect(tried).toHaveLength(3);
    await push.close();
  });

  it('a message that fails once goes out on the next try', async () => {
    let calls = 0;
    const push = createPush(
      {
        name: 'flaky',
        send: async () => {
          // Only the first call throws. With two pauses the second try falls within the limit, and
          // the error logger fails the test should the message be given up.
          if (++calls === 1) throw new Error('busy');
        },
      },
      server.app.data,
      { log: { warn: () => undefined, error: () => expect.fail('gave up') }, pauses: [0, 0] },
    );
    await push.queue(server.app.data, {
      topic: 'all',
      title: 't',
      body: 'b',
      data: {},
      channel: 'my-default-note',
    });
    // Waits until the sending is over, retry included; without it the count below could be read
    // too early.
    await push.flush();
    expect(calls).toBe(2);
    // A sent row has its `sent_at` set, whereas the abandoned one above keeps null there and has
    // `failed_at` instead.
    expect((await server.app.data.outbox.latest(1))[0]?.sent_at).not.toBeNull();
    await push.close();
  });
});

describe('the driver', () => {
  it('is part of the order only while it is on its way, and his position only its customer may ask for', async () => {
    const order = await placeOrder(server.app, alice, 2);
    const ask = (user: SignedIn, driver: string) =>
      server.app.inject({ url: `/user/driverLocation?driver=${driver}`, headers: bearer(user.accessToken) });
    const details = async () =>
      (await server.app.inject({ url: `/order/${order._id}`, headers: bearer(alice.accessToken) })).json();

    // Jumps to ready without a driver, so the position request below comes before any trip and
    // must give 404.
    await setState(order._id, 3);
    expect((await ask(alice, driverIds.mustafa)).statusCode).toBe(404);
    await changeOrderState(server.app, order._id, 4, { ...operator, driverId: driverIds.mustafa });
    // The position is set after the trip has begun; the order details and the location route must
    // both show this same point.
    await server.app.data.drivers.move(
      driverIds.mustafa,
      { lat: 33.31, lng: 44.4 },
      new Date().toISOString(),
    );

    expect((await details()).driver).toEqual({
      _id: driverIds.mustafa,
      firstName: 'مصطفى',
      lastName: 'كريم',
      phone: '07801112233',
      location: { lat: 33.31, lng: 44.4 },
    });
    const own = await ask(alice, driverIds.mustafa);
    expect(own.statusCode).toBe(200);
    expect(own.json()).toEqual({ location: { lat: 33.31, lng: 44.4 } });
    // Another customer, a driver not on alice's order and a malformed id all get the same 404, so
    // the answer does not tell which of them applied.
    for (const [who, driver] of [
      [bob, driverIds.mustafa],
      [alice, driverIds.haider],
      [alice, 'not-an-id'],
    ] as const)
      expect((await ask(who, driver)).statusCode, `${who._id} ${driver}`).toBe(404);

    // Delivered: the tracking still open hears that there is no position (not an unknown driver).
    await changeOrderState(server.app, order._id, 5, operator);
    // Now 200 with a null position, where the same question before the trip gave 404: alice had
    // this driver on an order, bob did not.
    const after = await ask(alice, driverIds.mustafa);
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual({ location: null });
    expect((await ask(bob, driverIds.mustafa)).statusCode).toBe(404);
    expect((await details()).driver).toBeUndefined();
  });
});

describe('the orders list groups', () => {
  it('waiting, under way (1–4) and done (5–6), newest first', async () => {
    // A new account, so that the list holds these seven orders and none from the tests above.
    const carol = await deviceUser(server.app);
    const ids: string[] = [];
    // One order for each state from 0 to 6, placed in that order. Each is stored at the index of
    // its state, so a higher state also means a newer order.
    for (let state = 0; state <= 6; state++) {
      const order = await placeOrder(server.app, carol);
      await setState(order._id, state);
      ids[state] = order._id;
    }
    // Turns each listed id back into its state through its index in `ids`; an order that is not
    // one of the seven would show as -1.
    const group = async (state: string) =>
      (await server.app.inject({ url: `/order?state=${state}&skip=0`, headers: bearer(carol.accessToken) }))
        .json()
        .map((o: { _id: string }) => ids.indexOf(o._id));
    expect(await group('0')).toEqual([0]);
    // Newest first puts 4 before 1, because the order in state 4 was placed last of these four.
    expect(await group('now')).toEqual([4, 3, 2, 1]);
    expect(await group('before')).toEqual([6, 5]);
  });
});
