// Three backends on one PostgreSQL database behave as one server.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import {
  addCoupon,
  newPostgresDatabase,
  sqlElsewhere,
  startServer,
  testEngine,
  type TestServer,
} from './helpers.js';

/**
 * The backend folder, which each child gets as its working directory and from which the path of
 * its server is built.
 */
const backendDir = path.join(import.meta.dirname, '..');

interface Backend {
  url: string;
  child: ChildProcess;
}

/** A backend as its own process on the database, answering on a free port. */
function spawnBackend(databaseUrl: string, env: Record<string, string> = {}): Promise<Backend> {
  // With PORT 0 the system picks the port, so the child has to report its address over the ipc
  // channel. All children share one JWT_SECRET, so a token from one is valid on the others. The
  // quotas are set high to keep them out of the way, and `env` comes last so that a test can lower
  // one.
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
      ORDERS_PER_MINUTE: '1000',
      REGISTRATIONS_PER_HOUR: '1000',
      SIGN_INS_PER_HOUR: '1000',
      READS_PER_MINUTE: '100000',
      CONNECTIONS_PER_CLIENT: '1000',
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    // Without this a child that dies while starting would leave the promise pending. Once it has
    // resolved, a later exit changes nothing, so a normal stop is not an error.
    child.once('exit', (code) => reject(new Error(`a backend stopped at start (${code})`)));
    child.on('message', (message: { listening?: string }) => {
      if (message.listening) resolve({ url: message.listening, child });
    });
  });
}

const stop = (backend: Backend) =>
  new Promise<void>((resolve) => {
    // A child that has already exited sends no second exit event, so waiting for one would hang.
    // The simulation test relies on this when it stops its first backend again at the end.
    if (backend.child.exitCode !== null) return resolve();
    backend.child.once('exit', () => resolve());
    backend.child.kill('SIGTERM');
  });

async function call(
  backend: Backend,
  method: string,
  url: string,
  body?: object,
  headers: Record<string, string> = {},
) {
  // The content type is sent only along with a body. The answer is parsed as JSON whatever its
  // status, so refusals can be examined too.
  const res = await fetch(backend.url + url, {
    method,
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...headers },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

let n = 0;
/**
 * The process id and the counter make each name unique, so repeated registrations on the one
 * database do not collide.
 */
async function deviceOn(backend: Backend) {
  const id = `multi-${process.pid}-${++n}`;
  const res = await call(backend, 'POST', '/user/user/register', { firstName: id, phone: id, password: id });
  return { id: res.json._id as string, token: res.json.accessToken as string };
}

// Skipped on any other engine, since separate processes can share their state here only through
// PostgreSQL.
describe.runIf(testEngine === 'postgres')('three backends on one PostgreSQL', () => {
  // The seed's database, made by a server of the suite, then served by three processes.
  let seeded: TestServer;
  let database: { url: string; drop(): Promise<void> };
  let backends: Backend[] = [];
  let productId = '';

  // The database must be seeded before the processes start, and the product has to exist for
  // orderBody. The hook gets a minute because it starts four servers.
  beforeAll(async () => {
    database = await newPostgresDatabase();
    seeded = await startServer({ databaseUrl: database.url });
    productId = (
      await seeded.app.data.catalogue.products({
        branchId: branchIds.karrada,
        categoryId: null,
        specialOnly: false,
        words: [],
        limit: 1,
        offset: 0,
      })
    )[0]!.id;
    backends = await Promise.all([1, 2, 3].map(() => spawnBackend(database.url)));
  }, 60_000);
  // The database goes last: PostgreSQL refuses a plain drop while connections to it are open.
  afterAll(async () => {
    await Promise.all(backends.map(stop));
    await seeded.app.close();
    await database.drop();
  });

  const orderBody = (coupon: string | null = null) => ({
    orderType: 1,
    branch_id: branchIds.karrada,
    copune_id: coupon,
    products: [{ _id: productId, quantity: 1, extras: [] }],
  });

  it('count wrong passwords together: the eleventh is refused on any of them', async () => {
    const phone = '07709990001';
    // The ten attempts are spread 4, 3 and 3. If each process counted alone, none would be near
    // the limit and the next attempt would get 401 instead of 429.
    for (let i = 0; i < 10; i++) {
      const res = await call(backends[i % 3]!, 'POST', '/user/user/login', { phone, password: `wrong-${i}` });
      expect(res.status).toBe(401);
    }
    for (const backend of backends)
      expect((await call(backend, 'POST', '/user/user/login', { phone, password: 'again' })).status).toBe(
        429,
      );
  });

  it('place one order for one Idempotency-Key, whichever of them the attempts reach', async () => {
    const user = await deviceOn(backends[0]!);
    const headers = { authorization: `bearer ${user.token}`, 'idempotency-key': `key-${user.id}` };
    // Two attempts reach each backend, all six at once, so the key has to hold both within a
    // process and between processes.
    const answers = await Promise.all(
      [0, 1, 2, 0, 1, 2].map((i) => call(backends[i]!, 'POST', '/order', orderBody(), headers)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.json._id)).size).toBe(1);
  });

  it('give a coupon of one use to one order only, and keep order numbers contiguous', async () => {
    const coupon = await addCoupon(seeded.app, {
      code: `ONCE-${process.pid}`,
      max_uses_total: 1,
      value: 500,
    });
    const users = await Promise.all(backends.map(deviceOn));
    const answers = await Promise.all(
      users.map((user, i) =>
        call(backends[i]!, 'POST', '/order', orderBody(coupon.id), { authorization: `bearer ${user.token}` }),
      ),
    );
    // Which backend wins the race is open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422, 422]);
    const numbers = (await seeded.app.data.orders.recent(1000))
      .map((o) => o.order_number)
      .sort((a, b) => a - b);
    // Numbers such as 7, 8, 9 pass and 7, 9 fail: the two refused orders must not leave a gap.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
  });

  it('share the quotas of the framework: orders per minute count on all of them', async () => {
    // Separate backends are started because the shared ones allow 1,000 orders a minute.
    const limited = await Promise.all(
      [1, 2, 3].map(() => spawnBackend(database.url, { ORDERS_PER_MINUTE: '2' })),
    );
    try {
      const user = await deviceOn(limited[0]!);
      const auth = { authorization: `bearer ${user.token}` };
      const statuses: number[] = [];
      for (const backend of limited)
        statuses.push((await call(backend, 'POST', '/order', orderBody(), auth)).status);
      // The orders go out one after another, so the result is fixed. The third backend refuses the
      // first order it sees itself, having taken the other two into account.
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await Promise.all(limited.map(stop));
    }
  });

  it('drop what they kept within a second of a change made elsewhere', async () => {
    const url = `/product/${productId}`;
    const price = async (backend: Backend) => (await call(backend, 'GET', url)).json.price as number;
    // This first read lets each backend keep the product, so that there is something out of date
    // to drop.
    const before = await Promise.all(backends.map(price));
    expect(new Set(before).size).toBe(1);
    // An operator's tool, on a connection of its own.
    await sqlElsewhere(seeded, 'UPDATE products SET price = price + 250 WHERE id = ?', productId);
    const changed = Date.now();
    const seenAt = await Promise.all(
      backends.map(async (backend) => {
        // Each backend is polled on its own every 20 ms until it shows the new price; the slowest
        // of them decides the result.
        while ((await price(backend)) !== before[0]! + 250) await new Promise((r) => setTimeout(r, 20));
        return Date.now() - changed;
      }),
    );
    expect(Math.max(...seenAt)).toBeLessThan(1000);
  });

  it('run one simulation at a time, and another takes over when it stops', async () => {
    const simulate = { SIMULATE: '1', SIMULATE_STEP_SECONDS: '1' };
    const first = await spawnBackend(database.url, simulate);
    // Filled as backends start, so that the finally block stops them even when an expectation
    // fails midway.
    const simulated = [first];
    try {
      const user = await deviceOn(first);
      const auth = { authorization: `bearer ${user.token}` };
      const placed = await call(first, 'POST', '/order', orderBody(), auth);
      const id = placed.json._id as string;
      // Read through a backend that was started without SIMULATE, so it keeps answering after
      // `first` has stopped.
      const state = async () => (await call(backends[0]!, 'GET', `/order/${id}`, undefined, auth)).json.state;
      // The first one walks it; two more start beside it and wait.
      while ((await state()) === 0) await new Promise((r) => setTimeout(r, 100));
      simulated.push(...(await Promise.all([1, 2].map(() => spawnBackend(database.url, simulate)))));
      // Another holder asks for the same lease and gets undefined, which shows that one of the
      // running backends has it.
      expect(
        await seeded.app.data.leases.hold('simulation', 'probe', 1),
        'the lease is held',
      ).toBeUndefined();
      await stop(first);
      // Leaves up to 20 seconds for a waiting backend to take over and finish; the expectation
      // after the loop reports the state reached if it does not.
      const deadline = Date.now() + 20_000;
      while ((await state()) !== 5 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      expect(await state()).toBe(5);
      // The events show what the final state cannot: two backends walking the same order would
      // leave a repeated step, and a poor handover a missing one.
      const steps = (await seeded.app.data.orders.events(id)).map((e) => `${e.from_state}>${e.to_state}`);
      expect(steps, 'each step once, by one of them').toEqual(['0>1', '1>2', '2>3', '3>5']);
    } finally {
      await Promise.all(simulated.map(stop));
    }
  }, 40_000);
});
