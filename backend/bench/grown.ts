// The backend's costs on a database grown the way use grows it: a big category seeded through the
// seed's own path, orders placed through the API, each accepted (or cancelled) by the one
// state-change function, so that every kept figure and index is maintained as in use. Then each
// query the app sends is timed, in this process, with the kept answers dropped before each try.
//
//   tsx bench/grown.ts sqlite <folder> | postgres <postgres url>   [--products N] [--orders N]
//
// Prints one JSON line: how long growing took and each row's timings.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { changeOrderState } from '../src/domain/order-states.js';
import { branchIds } from '../src/seed/branches.js';
import { buildServer } from '../src/server.js';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    products: { type: 'string', default: '30000' },
    orders: { type: 'string', default: '100000' },
    samples: { type: 'string', default: '200' },
    // Grow only when the database is new; measure what is there otherwise.
    'keep-grown': { type: 'boolean', default: false },
  },
});
const [engine, where] = positionals;
if ((engine !== 'sqlite' && engine !== 'postgres') || !where)
  throw new Error('usage: grown.ts sqlite <folder> | postgres <postgres url> [--products N] [--orders N]');
const products = Number(values.products);
const orders = Number(values.orders);
const samples = Number(values.samples);
const karrada = branchIds.karrada;

const settings = {
  ...(engine === 'sqlite'
    ? { dbFile: path.join(where, 'grown.db'), databaseUrl: '' }
    : { databaseUrl: where }),
  dataDir: '',
  jwtSecret: 'g'.repeat(40),
  staticDir: '',
  logLevel: 'silent',
  seedBigCategory: products,
  ordersPerMinute: 1_000_000_000,
  registrationsPerHour: 1_000_000_000,
};

async function ok(app: FastifyInstance, request: InjectOptions) {
  const res = await app.inject(request);
  if (res.statusCode !== 200) throw new Error(`${JSON.stringify(request)}: ${res.statusCode} ${res.body}`);
  return res;
}

/** The big category's id and the branch's other products, as the app would list them. */
async function catalogue(app: FastifyInstance) {
  const categories = (await ok(app, { url: `/category?branch_id=${karrada}` })).json<
    { _id: string; name: string }[]
  >();
  const big = categories[categories.length - 1]!;
  const menu = (await ok(app, { url: `/product?branch_id=${karrada}&skip=0` })).json<{ _id: string }[]>();
  return { big: big._id, some: menu.map((p) => p._id) };
}

async function grow(app: FastifyInstance): Promise<{ token: string; userId: string }> {
  const device = `grown-${Date.now()}`;
  const user = (
    await ok(app, {
      method: 'POST',
      url: '/user/user/register',
      payload: { firstName: 'زبون دائم', lastName: ' ', phone: device, password: device },
    })
  ).json<{ _id: string; accessToken: string }>();
  const { some } = await catalogue(app);
  const headers = { authorization: `bearer ${user.accessToken}` };
  const operator = { by: { kind: 'operator' as const, id: 'bench' } };
  // A few in flight at once, as many phones would send them.
  const inFlight = 8;
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      for (let i = next++; i < orders; i = next++) {
        const lines = [some[i % some.length]!, some[(i * 7 + 3) % some.length]!].map((_id, k) => ({
          _id,
          quantity: 1 + ((i + k) % 3),
          extras: [],
        }));
        const placed = await ok(app, {
          method: 'POST',
          url: '/order',
          headers,
          payload: { orderType: 1, branch_id: karrada, products: lines },
        });
        const id = placed.json<{ _id: string }>()._id;
        // The branch accepts most; one in twenty is cancelled (its figures given back).
        if (i % 20 === 7) await changeOrderState(app, id, 6, { ...operator, reason: 'نفد الخبز' });
        else await changeOrderState(app, id, 1, operator);
      }
    }),
  );
  await closeTheDay(app);
  return { token: user.accessToken, userId: user._id };
}

/**
 * The branch hands over what it accepted, as every day ends, leaving the newest few under way:
 * one statement instead of three steps an order, which would triple the growing. It changes no
 * kept figure (only a cancellation does) and writes no notification.
 */
async function closeTheDay(app: FastifyInstance) {
  const { db } = app.data.engine;
  const newest = await db
    .selectFrom('orders')
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('order_number', 'desc')
    .limit(20)
    .execute();
  await db
    .updateTable('orders')
    .set({ state: 5 })
    .where('state', '=', 1)
    .where(
      'id',
      'not in',
      newest.map((o) => o.id as string),
    )
    .execute();
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function time(label: string, run: (i: number) => Promise<unknown>) {
  for (let i = 0; i < 5; i++) await run(i); // warm
  const took: number[] = [];
  for (let i = 0; i < samples; i++) {
    const started = performance.now();
    await run(i);
    took.push(performance.now() - started);
  }
  took.sort((a, b) => a - b);
  return {
    row: label,
    p50: percentile(took, 50),
    p99: percentile(took, 99),
    max: took[took.length - 1] ?? 0,
  };
}

async function main() {
  if (engine === 'sqlite') fs.mkdirSync(where!, { recursive: true });
  const growStarted = performance.now();
  const app = await buildServer(settings);
  const seededMs = performance.now() - growStarted;
  const existing = Number((await app.data.orders.recent(1)).at(0)?.order_number ?? 0);
  let user: { token: string; userId: string };
  if (values['keep-grown'] && existing > 0) {
    const heavy = (await app.data.orders.recent(1))[0]!;
    user = { userId: heavy.user_id, token: await app.tokens.accessToken(heavy.user_id, 'bench') };
    await closeTheDay(app);
  } else user = await grow(app);
  const grownMs = performance.now() - growStarted;
  const headers = { authorization: `bearer ${user.token}` };
  // The customer opens the notifications once, which marks every one of them read (100,000
  // changed rows, like the orders grown before); then what autovacuum does after so many changed
  // rows: PostgreSQL's planner reads its statistics. Without it the planner still counted every
  // notification unread and read the whole table for the unread ones (15-17 ms a look).
  await ok(app, { url: '/notification?skip=0', headers });
  if (engine === 'postgres') await sql`ANALYZE`.execute(app.data.engine.db);
  const { big } = await catalogue(app);
  const lastPage = Math.ceil(products / 20) - 1;
  const cache = app.publicCache;
  const words = ['جبن', 'علبة 12', 'ص\u200Bمون', 'زعتر', 'وصفة 7', 'فطيرة بالجبن'];
  const rows = [
    await time('bestSeller', () => ok(app, { url: `/bestSeller?branch_id=${karrada}` })),
    await time('menu page, not kept', (i) => {
      cache.clear();
      return ok(app, { url: `/product?branch_id=${karrada}&category=${big}&skip=${i % 50}` });
    }),
    await time('menu last page, not kept', () => {
      cache.clear();
      return ok(app, { url: `/product?branch_id=${karrada}&category=${big}&skip=${lastPage}` });
    }),
    await time('search', (i) =>
      ok(app, {
        url: `/product?branch_id=${karrada}&searchText=${encodeURIComponent(words[i % words.length]!)}`,
      }),
    ),
    await time('orders page 0', () => ok(app, { url: '/order?skip=0', headers })),
    await time('orders deep page (skip 4999)', () =>
      ok(app, { url: `/order?skip=${Math.floor(orders / 20) - 1}`, headers }),
    ),
    await time('orders state=0', () => ok(app, { url: '/order?state=0&skip=0', headers })),
    await time('orders state=before', () => ok(app, { url: '/order?state=before&skip=0', headers })),
    await time('notifications page 0', () => ok(app, { url: '/notification?skip=0', headers })),
    await time('notifications deep page', () =>
      ok(app, { url: `/notification?skip=${Math.floor(orders / 20) - 1}`, headers }),
    ),
    await time('unread count', () => ok(app, { url: '/notification/count', headers })),
    await time('simulation tick (unfinished orders)', () =>
      app.data.orders.unfinishedSince('1970-01-01T00:00:00.000Z'),
    ),
  ];
  await app.close();
  console.log(
    JSON.stringify({
      engine,
      products,
      orders,
      samples,
      seedMs: Math.round(seededMs),
      growMs: Math.round(grownMs),
      rows,
    }),
  );
}

await main();
