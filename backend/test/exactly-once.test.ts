import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACCEPTED, CANCELLED, changeOrderState } from '../src/domain/order-states.js';
import { branchIds } from '../src/seed/branches.js';
import {
  bearer,
  deviceUser,
  startServer,
  type SignedIn,
  type TestServer,
  sqlGet,
  sqlAll,
} from './helpers.js';

let server: TestServer;
let productId: string;
beforeAll(async () => {
  server = await startServer({ jwtSecret: 'x'.repeat(40), accessTokenTtl: 3 * 24 * 3600 });
  productId = (
    await sqlGet<{
      id: string;
    }>(server.app, 'SELECT id FROM products WHERE branch_id = ? AND status = 1 LIMIT 1', branchIds.karrada)
  ).id;
});
afterAll(() => server.close());

const order = (user: SignedIn, key?: string, payload: object = basket()) =>
  server.app.inject({
    method: 'POST',
    url: '/order',
    headers: { ...bearer(user.accessToken), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });
const basket = (quantity = 1, note?: string) => ({
  orderType: 1,
  branch_id: branchIds.karrada,
  products: [{ _id: productId, quantity, extras: [] }],
  ...(note === undefined ? {} : { note }),
});
const ordersOf = async (user: SignedIn) =>
  (
    await sqlGet<{
      n: number;
    }>(server.app, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?', user._id)
  ).n;

describe('an order sent again with its Idempotency-Key', () => {
  it('is answered with the order placed the first time (its answer was lost)', async () => {
    const user = await deviceUser(server.app);
    const first = await order(user, 'attempt-1');
    expect(first.statusCode).toBe(200);
    // The phone never saw that answer and sends the same attempt again.
    const retry = await order(user, 'attempt-1');
    expect(retry.statusCode).toBe(200);
    expect(retry.json()._id).toBe(first.json()._id);
    expect(retry.json().orderNumber).toBe(first.json().orderNumber);
    expect(await ordersOf(user)).toBe(1);
    // Another attempt is another order; so is an order without a key.
    expect((await order(user, 'attempt-2')).json()._id).not.toBe(first.json()._id);
    await order(user);
    expect(await ordersOf(user)).toBe(3);
  });

  it.each([
    // The product is known once the server runs: the bodies are made then.
    ['another quantity', 422, () => basket(), () => basket(2)],
    ['another note', 422, () => basket(), () => basket(1, 'بدون سمسم')],
    [
      'the same order, its keys in another order',
      200,
      () => basket(),
      () => ({ products: basket().products, branch_id: branchIds.karrada, orderType: 1 }),
    ],
    [
      'the same order, a note differing by what the cleaning drops',
      200,
      () => basket(1, 'سريع\u200b'),
      () => basket(1, 'سريع'),
    ],
  ])('again with %s: %i', async (_name, status, first, again) => {
    const user = await deviceUser(server.app);
    const placed = (await order(user, 'attempt-x', first())).json();
    const res = await order(user, 'attempt-x', again());
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) expect(res.json()._id).toBe(placed._id);
    else expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(await ordersOf(user)).toBe(1);
  });

  it('is a key of its user only', async () => {
    const [a, b] = [await deviceUser(server.app), await deviceUser(server.app)];
    const mine = (await order(a, 'shared-key')).json();
    const theirs = (await order(b, 'shared-key')).json();
    expect(theirs._id).not.toBe(mine._id);
    expect(theirs.user_id).toBe(b._id);
  });

  it('is remembered for 24 hours', async () => {
    const user = await deviceUser(server.app);
    // Only Date is faked; real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = (await order(user, 'day-old')).json();
      vi.setSystemTime(Date.now() + 23 * 3600_000);
      expect((await order(user, 'day-old')).json()._id).toBe(first._id);
      // Date.now() already reads 23 hours ahead, so this lands 25 hours after the first order. The
      // repeat at 23 hours must not have extended the key's life.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      expect((await order(user, 'day-old')).json()._id).not.toBe(first._id);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([['x'.repeat(300)], ['bad key with spaces'], ['']])('refuses the key %j with 400', async (key) => {
    const user = await deviceUser(server.app);
    const res = await order(user, key);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(await ordersOf(user)).toBe(0);
  });
});

describe('two processes on one database', () => {
  it('place their orders side by side without "database is locked"', async () => {
    const run = promisify(execFile);
    const script = path.join(import.meta.dirname, 'fixtures', 'place-orders.ts');
    const database = server.database.databaseUrl || server.database.dbFile;
    const runs = await Promise.all(
      [1, 2].map(() =>
        run(process.execPath, ['--import', 'tsx', script, database, '100'], {
          cwd: path.join(import.meta.dirname, '..'),
        }),
      ),
    );
    const statuses = runs.flatMap((r) => JSON.parse(r.stdout) as number[]);
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const numbers = await sqlAll<{
      order_number: number;
    }>(server.app, 'SELECT order_number FROM orders');
    expect(new Set(numbers.map((n) => n.order_number)).size).toBe(numbers.length);
  }, 60_000);
});

describe('a cancellation and a step of the branch at the same moment', () => {
  it('leave the order in one of the two states, the other told it changed', async () => {
    for (let round = 0; round < 5; round++) {
      const user = await deviceUser(server.app);
      const placed = (await order(user)).json<{ _id: string }>();
      const results = await Promise.allSettled([
        server.app.inject({
          method: 'POST',
          url: `/order/${placed._id}`,
          payload: {},
          headers: bearer(user.accessToken),
        }),
        changeOrderState(server.app, placed._id, ACCEPTED, { by: { kind: 'operator', id: 'test' } }),
      ]);
      const cancelled = results[0].status === 'fulfilled' && results[0].value.statusCode === 200;
      const accepted = results[1].status === 'fulfilled';
      expect(cancelled !== accepted, `round ${round}: exactly one wins`).toBe(true);
      const events = await server.app.data.orders.events(placed._id);
      expect(events).toHaveLength(1);
      expect(events[0]?.to_state).toBe(cancelled ? CANCELLED : ACCEPTED);
    }
  });
});
