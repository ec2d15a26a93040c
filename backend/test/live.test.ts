// The live streams: what each page hears, when, and when it stops hearing.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore } from '../src/data/index.js';
import { openEngine } from '../src/db/index.js';
import { changeOrderState } from '../src/domain/order-states.js';
import { driverIds } from '../src/seed/drivers.js';
import { bearer, deviceUser, startServer, testEngine, type SignedIn, type TestServer } from './helpers.js';
import { placeOrder } from './order-helpers.js';
import {
  admin,
  listening,
  openStream,
  staffAccount,
  staffLogin,
  type Frame,
  type StaffSignIn,
} from './staff-helpers.js';

let server: TestServer;
let base: string;
let customer: SignedIn;
let karrada: StaffSignIn;
let mansour: StaffSignIn;
let driver: StaffSignIn;
beforeAll(async () => {
  // A heartbeat each second lets the test that waits for one finish within its 3 seconds.
  server = await startServer({ streamHeartbeatSeconds: 1 });
  // Streams are read over a real connection, so the server has to listen; other requests in these
  // tests are mostly injected.
  base = await listening(server.app);
  customer = await deviceUser(server.app);
  karrada = await staffAccount(server, 'staff', '07711120001', 'فرع الكرادة');
  mansour = await staffAccount(server, 'staff', '07711120002', 'فرع المنصور');
  // This account must be that of driverIds.ali, the driver given the order further down, or its
  // stream would hear nothing.
  driver = await staffAccount(server, 'driver', '07701112233', 'علي حسن');
});
afterAll(() => server.close());

/**
 * Extra headers are how a test passes Last-Event-ID when it comes back.
 */
const staffStream = (who: StaffSignIn, more: Record<string, string> = {}) =>
  openStream(`${base}/staff/events`, { ...bearer(who.token), ...more });
const customerStream = (more: Record<string, string> = {}) =>
  openStream(`${base}/events`, { ...bearer(customer.accessToken), ...more });
/**
 * Builds a test for one order's frames. The id is looked for in the raw text first, so the data is
 * parsed only for a frame that matches and only when a state was asked for.
 */
const about = (kind: string, orderId: string, state?: number) => (f: Frame) =>
  f.event === kind && f.data.includes(orderId) && (state === undefined || JSON.parse(f.data).state === state);

/**
 * Throws on a refused step, so a test stops at the step itself and not later, waiting for an event
 * that will never come.
 */
async function step(who: StaffSignIn, orderId: string, state: number, more: object = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url: `/staff/orders/${orderId}/state`,
    headers: bearer(who.token),
    payload: { state, ...more },
  });
  if (res.statusCode !== 200) throw new Error(res.body);
}

describe('a stream', () => {
  it("hears a customer's own cancellation on the branch's console", async () => {
    const console = await staffStream(karrada);
    try {
      // The order waits until the stream is ready; placed earlier, it could fall before the stream
      // began to listen.
      await console.next((f) => f.event === 'ready');
      const order = await placeOrder(server.app, customer, 1);
      await console.next(about('order', order._id, 0), 1000);
      const res = await server.app.inject({
        method: 'POST',
        url: `/order/${order._id}`,
        payload: {},
        headers: bearer(customer.accessToken),
      });
      expect(res.statusCode).toBe(200);
      // State 6 is the cancelled order, set here by the customer and not by the branch.
      await console.next(about('order', order._id, 6), 1000);
    } finally {
      console.close();
    }
  });

  it('is text/event-stream that starts ready and beats its heart', async () => {
    const stream = await staffStream(karrada);
    try {
      expect(stream.status).toBe(200);
      expect(stream.contentType).toMatch(/^text\/event-stream/);
      const ready = await stream.next((f) => f.event === 'ready');
      // No Last-Event-ID was sent, so there is nothing to resume.
      expect(JSON.parse(ready.data)).toMatchObject({ resumed: false });
      // Heartbeats are comment lines of the event stream, which a page's event listeners never
      // see, so they are counted apart from the frames.
      await expect.poll(() => stream.comments, { timeout: 3000 }).toBeGreaterThan(0);
    } finally {
      stream.close();
    }
  });

  it('tells each page of its own orders only, within a second', async () => {
    const [console, other, phone, carrier] = await Promise.all([
      staffStream(karrada),
      staffStream(mansour),
      customerStream(),
      staffStream(driver),
    ]);
    try {
      // All four must be listening before anything happens, or an empty list below could just mean
      // a late start.
      for (const s of [console, other, phone, carrier]) await s.next((f) => f.event === 'ready');
      const placedAt = Date.now();
      const order = await placeOrder(server.app, customer, 2);
      await console.next(about('order', order._id, 0), 1000);
      expect(Date.now() - placedAt).toBeLessThan(1000);
      // The branch moves the order one state at a time; the driver is named only with state 4.
      for (const state of [1, 2, 3]) await step(karrada, order._id, state);
      await step(karrada, order._id, 4, { driver: driverIds.ali });
      await phone.next(about('order', order._id, 4));
      await phone.next((f) => f.event === 'notification');
      await carrier.next(about('order', order._id, 4));
      await server.app.inject({
        method: 'POST',
        url: '/staff/position',
        headers: bearer(driver.token),
        payload: { lat: 33.3, lng: 44.41 },
      });
      // The customer's tracking follows the driver; so does the console's list of drivers.
      const moved = await phone.next((f) => f.event === 'driver');
      expect(JSON.parse(moved.data)).toMatchObject({
        _id: driverIds.ali,
        location: { lat: 33.3, lng: 44.41 },
      });
      await console.next((f) => f.event === 'driver');
      // Checked last, when later events have already reached the other pages, so that an order
      // sent here by mistake has had time to arrive.
      expect(other.frames.filter((f) => f.event === 'order')).toEqual([]);
      // The driver hears of the order from the moment it is given to him: states 0 to 3 must not
      // show up.
      expect(carrier.frames.filter((f) => f.event === 'order').map((f) => JSON.parse(f.data).state)).toEqual([
        4,
      ]);
    } finally {
      for (const s of [console, other, phone, carrier]) s.close();
    }
  });

  it('comes back with Last-Event-ID and is sent what it missed, of its own topics only', async () => {
    const first = await staffStream(karrada);
    // The ready frame carries an id as well, so a page that has heard no event yet still has a
    // place to return to.
    const ready = await first.next((f) => f.event === 'ready');
    first.close();
    const missed = await placeOrder(server.app, customer);
    await step(karrada, missed._id, 1);
    // Two events happened while no stream was open: the order placed, state 0, and accepted, state
    // 1.
    const again = await staffStream(karrada, { 'last-event-id': ready.id! });
    try {
      // The missed events are expected to be in by the time this ready frame is read, so the
      // frames can be listed straight after it.
      await again.next((f) => f.event === 'ready' && JSON.parse(f.data).resumed === true);
      const orders = again.frames.filter((f) => f.event === 'order').map((f) => JSON.parse(f.data));
      expect(orders.map((o) => [o._id, o.state])).toEqual([
        [missed._id, 0],
        [missed._id, 1],
      ]);
      // Ids only grow: the last one seen is where the next return starts.
      const ids = again.frames.map((f) => Number(f.id));
      // The numeric comparison matters: the default sort compares as text and would put 10 before
      // 9.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    } finally {
      again.close();
    }
  });

  it('says reset when what it missed is no longer kept, or comes from another database', async () => {
    // The first id is far beyond what this database has given out, as one from another database
    // might be. The second lies before everything kept, once the sweep has run.
    for (const lastEventId of ['999999999', '0']) {
      // The time given is a second ahead, so that events written just now are swept too. A test
      // that resumes from an earlier id belongs above this one.
      if (lastEventId === '0') await server.app.data.events.sweep(Date.now() + 1000);
      const stream = await staffStream(karrada, { 'last-event-id': lastEventId });
      try {
        await stream.next((f) => f.event === 'reset');
      } finally {
        stream.close();
      }
    }
  });
});

describe('a stream ends when its right does', () => {
  it('on signing out, and is not opened again with that token', async () => {
    // A second sign-in to the same account gives a token of its own, so signing out here leaves
    // `karrada` usable for the tests that follow.
    const signedIn = await staffLogin(server.app, '07711120001', 'staff');
    const stream = await staffStream(signedIn);
    await stream.next((f) => f.event === 'ready');
    await server.app.inject({ method: 'POST', url: '/staff/logout', headers: bearer(signedIn.token) });
    // The reason tells a right taken away, 'denied', from a token that ran out, 'expired'.
    await stream.next((f) => f.event === 'end' && JSON.parse(f.data).reason === 'denied');
    await stream.ended;
    // The end of the stream is not enough: a page that reconnects by itself with the old token
    // must be turned away.
    expect((await staffStream(signedIn)).status).toBe(401);
    // The other console of the account is still live.
    const other = await staffStream(karrada);
    await other.next((f) => f.event === 'ready');
    other.close();
  });

  it('when the account is removed or moved to another branch, or the customer is disabled', async () => {
    // These accounts and the customer are made for this test alone, since each of them loses its
    // rights in it.
    const moving = await staffAccount(server, 'staff', '07711120003', 'فرع الكرادة');
    const removed = await staffAccount(server, 'staff', '07711120004', 'فرع الكرادة');
    const disabled = await deviceUser(server.app);
    const streams = await Promise.all([
      staffStream(moving),
      staffStream(removed),
      openStream(`${base}/events`, bearer(disabled.accessToken)),
    ]);
    for (const s of streams) await s.next((f) => f.event === 'ready');
    await admin(server, 'staff', 'remove', '07711120004');
    // Calling staffAccount again for a known phone moves that account, whose open stream was for
    // the old branch.
    await staffAccount(server, 'staff', '07711120003', 'فرع المنصور');
    // Written straight to the table, past the app's own functions, so the stream has to learn of
    // it from the database.
    await server.app.data.engine.db
      .updateTable('users')
      .set({ status: 0 })
      .where('id', '=', disabled._id)
      .execute();
    for (const s of streams) {
      // Only the end is awaited here, not its reason; `ended` then holds the server to closing the
      // connection too.
      await s.next((f) => f.event === 'end', 3000);
      await s.ended;
    }
  });

  it('when its token runs out', async () => {
    // A server of its own, because tokens this short would cut off the shared users in the middle
    // of other tests.
    const brief = await startServer({ accessTokenTtl: 1 });
    try {
      const url = await listening(brief.app);
      const user = await deviceUser(brief.app);
      // The token has to be valid still when the stream opens; it runs out while the stream is
      // being read.
      const stream = await openStream(`${url}/events`, bearer(user.accessToken));
      await stream.next((f) => f.event === 'end' && JSON.parse(f.data).reason === 'expired', 3000);
    } finally {
      await brief.close();
    }
  });
});

describe('events written elsewhere', () => {
  it.runIf(testEngine === 'sqlite')(
    'reach the stream from the operator command of another process on the file',
    async () => {
      const stream = await staffStream(karrada);
      // A second engine on the same file plays the other process. It shares no store with the
      // server, so the event can reach the stream only through the file.
      const elsewhere = createStore(
        openEngine({ dbFile: server.database.dbFile, databaseUrl: '', databasePoolSize: 1 }),
      );
      try {
        await stream.next((f) => f.event === 'ready');
        const order = await placeOrder(server.app, customer);
        // changeOrderState takes just a store and a push sender, so it runs here without a server
        // around it.
        await changeOrderState({ data: elsewhere, push: server.app.push }, order._id, 1, {
          by: { kind: 'operator' },
        });
        await stream.next(about('order', order._id, 1), 1000);
      } finally {
        stream.close();
        // Closed here because server.close() knows nothing of this second engine.
        await elsewhere.engine.close();
      }
    },
  );

  it.runIf(testEngine === 'postgres')(
    'reach the streams of another backend process on the same PostgreSQL',
    async () => {
      const child = await spawnBackend(server.database.databaseUrl);
      // Signs in at the child process itself. The account was made on this one, so the login also
      // shows that both read the same database.
      const signIn = async (phone: string) => {
        const res = await fetch(`${child.url}/staff/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password: 'counter-2027', role: 'staff' }),
        });
        expect(res.status).toBe(200);
        return ((await res.json()) as StaffSignIn).token;
      };
      await staffAccount(server, 'staff', '07711120009', 'all');
      // Consoles on the other process; the orders are placed and moved on this one.
      const consoleOf = async (phone: string) =>
        openStream(`${child.url}/staff/events`, bearer(await signIn(phone)));
      // The first phone is the Mansour account from beforeAll, the second an account for all
      // branches: one must hear nothing of a Karrada order, the other everything.
      const there = await consoleOf('07711120002');
      const all = await consoleOf('07711120009');
      try {
        for (const s of [there, all]) await s.next((f) => f.event === 'ready');
        const order = await placeOrder(server.app, customer);
        await all.next(about('order', order._id, 0), 1000);
        await step(karrada, order._id, 1);
        await all.next(about('order', order._id, 1), 1000);
        // Looked at after the other console has had both events, so this one had its chance to
        // receive them.
        expect(there.frames.some(about('order', order._id))).toBe(false);
      } finally {
        there.close();
        all.close();
        // Waits for the child to be gone, so that it does not outlive the test and keep its
        // database connections.
        await stop(child.process);
      }
    },
  );
});

/** A backend as its own process on the database, answering on a free port. */
function spawnBackend(databaseUrl: string): Promise<{ url: string; process: ChildProcess }> {
  const backendDir = path.join(import.meta.dirname, '..');
  // The child runs TypeScript through tsx. The 'ipc' entry opens the channel on which it reports
  // its address, needed because port 0 lets the system choose one.
  const child = fork(path.join(backendDir, 'src', 'server.ts'), [], {
    cwd: backendDir,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      JWT_SECRET: 's'.repeat(40),
      LOG_LEVEL: 'warn',
    },
  });
  return new Promise((resolve, reject) => {
    // A child that dies at start fails the test at once with its exit code. After the promise has
    // resolved, a later exit changes nothing, so stopping the child raises no error.
    child.once('exit', (code) => reject(new Error(`the backend stopped at start (${code})`)));
    child.on('message', (message: { listening?: string }) => {
      // Other messages are ignored; only the one that brings an address means the child is ready
      // for requests.
      if (message.listening) resolve({ url: message.listening, process: child });
    });
  });
}

const stop = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already exited will not emit 'exit' again, and waiting for it would never
    // end.
    if (child.exitCode !== null) return resolve();
    // The listener is set before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
