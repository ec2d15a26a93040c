// What grows with history is read from kept figures and page indexes; these hold each one to
// the plain query or scan it replaced, on either engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeOrderState, notifyCustomers } from '../src/domain/order-states.js';
import { normaliseArabic } from '../src/lib/text.js';
import { sweepMessages } from '../src/plugins/database.js';
import { branchIds } from '../src/seed/branches.js';
import {
  addCategory,
  addProduct,
  bearer,
  deviceUser,
  onSqlite,
  sqlAll,
  sqliteOf,
  sqlRun,
  startServer,
  type SignedIn,
  type TestServer,
} from './helpers.js';

let server: TestServer;
// One server runs for the whole file, so what one test writes is still there for the next.
// Expected lists therefore come from the database itself or belong to a user made for that test.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const karrada = branchIds.karrada;
/**
 * Without `as const` the kind would widen to string once the object is held in a variable.
 */
const operator = { by: { kind: 'operator' as const, id: 'test' } };

/**
 * A refused order fails right here with the server's answer as the message, so no test goes on
 * with a missing id.
 */
async function order(user: SignedIn, lines: { _id: string; quantity: number }[]) {
  const res = await server.app.inject({
    method: 'POST',
    url: '/order',
    headers: bearer(user.accessToken),
    payload: { orderType: 1, branch_id: karrada, products: lines.map((l) => ({ ...l, extras: [] })) },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ _id: string; orderNumber: number }>();
}

describe('the orders list', () => {
  it('gives every group the pages a plain filter gives, however the open orders fall', async () => {
    const user = await deviceUser(server.app);
    const [product] = await sqlAll<{ id: string }>(
      server.app,
      'SELECT id FROM products WHERE branch_id = ? AND status = 1 LIMIT 1',
      karrada,
    );
    const placed: { _id: string; orderNumber: number; state: number }[] = [];
    // At 20 to a page, 67 orders make three full pages and a last one of 7.
    for (let i = 0; i < 67; i++)
      placed.push({ ...(await order(user, [{ _id: product!.id, quantity: 1 }])), state: 0 });
    // Open orders scattered among done ones, at the top, the bottom and in runs.
    const states = (i: number) =>
      i % 11 === 0 ? 2 : i % 7 === 0 ? 0 : i === 66 || i === 65 ? 1 : i % 2 ? 5 : 6;
    // The first rule that fits wins: order 0 gets state 2 although 7 divides it too, 7 gets 0, 65
    // gets 1, 66 gets 2 as a multiple of 11, 9 gets 5 and 8 gets 6. That makes 9 orders in state
    // 0, 8 in states 1 to 4 and 50 in 5 or 6.
    for (const [i, o] of placed.entries()) {
      o.state = states(i);
      // The plain UPDATE puts an order in its state at once, without the steps or messages of
      // changeOrderState.
      if (o.state !== 0) await sqlRun(server.app, 'UPDATE orders SET state = ? WHERE id = ?', o.state, o._id);
    }
    const newestFirst = [...placed].sort((a, b) => b.orderNumber - a.orderNumber);
    const groups: [string, (state: number) => boolean][] = [
      ['', () => true],
      ['0', (s) => s === 0],
      ['now', (s) => s >= 1 && s <= 4],
      ['before', (s) => s >= 5],
    ];
    for (const [group, holds] of groups) {
      const expected = newestFirst.filter((o) => holds(o.state)).map((o) => o._id);
      const got: string[] = [];
      // Reads one page past the end: 50 done orders fill pages 0 to 2, and page 3 must add
      // nothing. An order repeated or dropped at a page border breaks the comparison below.
      for (let skip = 0; skip <= Math.ceil(expected.length / 20); skip++) {
        // The empty group sends no state parameter at all, which is how the whole list is asked
        // for.
        const query = `${group ? `state=${group}&` : ''}skip=${skip}`;
        const res = await server.app.inject({ url: `/order?${query}`, headers: bearer(user.accessToken) });
        got.push(...res.json<{ _id: string }[]>().map((o) => o._id));
      }
      expect(got, `group "${group}"`).toEqual(expected);
    }
  });
});

describe('best sellers', () => {
  it('are what counting every order line says, as orders are placed and cancelled', async () => {
    const branch = await addCategory(server.app, karrada);
    const products = [];
    for (let i = 0; i < 14; i++) products.push(await addProduct(server.app, branch));
    const users = [await deviceUser(server.app), await deviceUser(server.app)];
    // Ties of orders broken by pieces, ties of both by the menu's order; a product twice in one order.
    for (let i = 0; i < 40; i++) {
      // Order 0 has product 0 twice, one piece each, and product 2 with two pieces: one order and
      // two pieces for each of them. When i is 3 both formulas give product 3, so all three lines
      // are one product, which must count as one order of 4 pieces.
      const a = products[i % 14]!;
      const b = products[(i * 5 + 2) % 14]!;
      const placed = await order(users[i % 2]!, [
        { _id: a.id, quantity: 1 + (i % 3) },
        { _id: b.id, quantity: 2 },
        { _id: a.id, quantity: 1 },
      ]);
      // Orders 1, 7, 13 and so on to 37 are cancelled, seven in all. This goes through
      // changeOrderState, so the kept figures have to give back what placing the order added,
      // while the query below simply skips state 6.
      if (i % 6 === 1) await changeOrderState(server.app, placed._id, 6, { ...operator, reason: 'نفد' });
    }
    // Counts afresh from the order lines. DISTINCT keeps a product listed twice in one order from
    // counting as two orders, while SUM still adds the pieces of both lines.
    const counted = await sqlAll<{ id: string }>(
      server.app,
      `SELECT p.id FROM order_lines l
         JOIN orders o ON o.id = l.order_id
         JOIN products p ON p.id = l.product_id
         JOIN categories c ON c.id = p.category_id
       WHERE o.branch_id = ? AND o.state != 6 AND p.status = 1 AND c.status = 1
       GROUP BY p.id
       ORDER BY COUNT(DISTINCT o.id) DESC, SUM(l.quantity) DESC, MIN(p.sort)
       LIMIT 10`,
      karrada,
    );
    const best = (await server.app.inject({ url: `/bestSeller?branch_id=${karrada}` })).json<
      { _id: string }[]
    >();
    expect(best.map((p) => p._id)).toEqual(counted.map((p) => p.id));
  });
});

describe('search', () => {
  it('finds what looking at every product would find, in menu order, page by page', async () => {
    // A category big enough that common words are answered by walking the menu, not the index.
    const big = await addCategory(server.app, karrada, { sort: 9_000 });
    // The 16 pairs of shape and filling and the 13 box numbers repeat together only after 208
    // products, so products 0 and 208 share a name. Results are compared by id for that reason.
    const shapes = ['فطيرة', 'سمبوسة', 'كعكة', 'صمونة'];
    const fillings = ['بالجُبن', 'بالزعتر', 'بالتمر', 'بالقشطة'];
    for (let i = 0; i < 340; i++)
      await addProduct(server.app, big, {
        name: `${shapes[i % 4]} ${fillings[(i >> 2) % 4]} علبة ${i % 13}`,
      });
    // The reference list: every product on sale in the branch, already in menu order, so that
    // filtering it keeps the order the search must answer in.
    const all = await sqlAll<{ id: string; search_text: string; branch_id: string }>(
      server.app,
      `SELECT p.id, p.search_text, p.branch_id FROM products p JOIN categories c ON c.id = p.category_id
       WHERE p.branch_id = ? AND p.status = 1 AND c.status = 1 ORDER BY c.sort, c.name, p.sort`,
      karrada,
    );
    const cases = [
      'فطيره', // in a hundred, written without its marbuta
      'بالجبن', // the diacritic of the stored name is not needed
      'علبة 12', // a short word beside a common one
      'ص\u200Bمون', // an invisible mark typed in the middle
      'صمون', // rare in the menu
      'ز', // one letter
      'كعكه بالتمر علبه 1',
      'إكسترا', // nothing
    ];
    for (const text of cases) {
      // The typed text is normalised before it is split, and each word may match anywhere inside
      // search_text. The word 1 therefore also finds boxes 10, 11 and 12.
      const words = normaliseArabic(text).split(' ').filter(Boolean);
      const expected = all.filter((p) => words.every((w) => p.search_text.includes(w))).map((p) => p.id);
      const got: string[] = [];
      // Stops after seven pages, 140 products, however many match; a shorter result is read one
      // page past its end.
      for (let skip = 0; skip <= Math.min(6, Math.ceil(expected.length / 20)); skip++) {
        const url = `/product?branch_id=${karrada}&skip=${skip}&searchText=${encodeURIComponent(text)}`;
        got.push(...(await server.app.inject({ url })).json<{ _id: string }[]>().map((p) => p._id));
      }
      expect(got, text).toEqual(expected.slice(0, got.length));
      // The slice above is cut to the length of the answer, so an answer that is too short, even
      // an empty one, would pass it. This line holds the length itself.
      expect(got.length, text).toBe(Math.min(expected.length, 7 * 20));
    }
  });
});

describe.runIf(onSqlite)('the query plans', () => {
  // Each query takes exactly one parameter, because the test below binds a single value to all of
  // them.
  it.each([
    [
      'a menu page',
      'SELECT id FROM products WHERE category_id = ? AND status = 1 ORDER BY sort LIMIT 20 OFFSET 400',
      'products_category_page',
    ],
    [
      'an orders page',
      'SELECT id FROM orders WHERE user_id = ? AND user_seq <= 100 ORDER BY user_seq DESC LIMIT 20',
      'orders_user_seq',
    ],
    [
      'the open orders',
      'SELECT id FROM orders WHERE user_id = ? AND state <= 4 ORDER BY user_seq DESC',
      'orders_user_open',
    ],
    [
      'the simulation',
      'SELECT * FROM orders WHERE state <= 4 AND created_at >= ? ORDER BY created_at, order_number',
      'orders_unfinished',
    ],
    [
      'best sellers',
      'SELECT product_id FROM product_sales WHERE branch_id = ? AND orders > 0 ORDER BY orders DESC, quantity DESC',
      'product_sales_rank',
    ],
  ])('%s is read through its index, with no sort of its own', (_name, query, index) => {
    // EXPLAIN QUERY PLAN only describes how SQLite would run the query, so the bound 'x' need not
    // match any row.
    const plan = (
      sqliteOf(server.app).prepare(`EXPLAIN QUERY PLAN ${query}`).all('x') as { detail: string }[]
    )
      .map((row) => row.detail)
      .join('; ');
    expect(plan).toContain(index);
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself, which would
    // mean reading all matches before the first page.
    expect(plan).not.toContain('TEMP B-TREE');
  });
});

describe('the notifications list', () => {
  it('pages newest first however deep, the chain-wide ones among them, each read once', async () => {
    const user = await deviceUser(server.app);
    const titles: string[] = [];
    // Messages 3, 13, 23, 33 and 43 go to everyone, with null in place of a user id, and the other
    // 42 to this user alone.
    for (let i = 0; i < 47; i++) {
      const title = `رسالة ${i}`;
      titles.push(title);
      if (i % 10 === 3) await notifyCustomers(server.app, null, { title, body: 'للجميع' });
      else await notifyCustomers(server.app, user._id, { title, body: 'لك' });
    }
    const seen: string[] = [];
    // Here skip counts pages, not messages: three pages take in all 47.
    for (let skip = 0; skip < 3; skip++) {
      const page = await server.app.inject({
        url: `/notification?skip=${skip}`,
        headers: bearer(user.accessToken),
      });
      seen.push(...page.json<{ title: string }[]>().map((n) => n.title));
    }
    // Equality over the whole list rules out a message missing, repeated or out of place where own
    // and chain-wide ones meet.
    expect(seen).toEqual(titles.reverse());
  });
});

describe('old messages', () => {
  it('are forgotten after 30 days once sent; waiting ones and newer ones stay', async () => {
    const day = 24 * 3600_000;
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // The title carries the creation time, which is how the rows are told apart after the sweep; a
    // null `sent` marks a message still waiting.
    const push = (created: number, sent: number | null) =>
      server.app.data.outbox.add({
        topic: 'all',
        title: `t${created}`,
        body: 'b',
        data: '{}',
        channel: 'my-default-note',
        created_at: iso(created),
        sent_at: sent === null ? null : iso(sent),
      });
    await push(now - 40 * day, now - 40 * day); // sent long ago: goes
    await push(now - 40 * day, null); // still waiting: stays
    await push(now - 10 * day, now - 10 * day); // sent lately: stays
    // The sweep gets the same `now` the ages were worked out from, so they are exactly 40 and 10
    // days.
    await sweepMessages(server.app.data, now);
    const left = (await server.app.data.outbox.latest(1000)).map((m) => m.title);
    // Both 40-day messages bear the same title, so a count of one means that one of the pair went
    // and the other stayed.
    expect(left.filter((t) => t === `t${now - 40 * day}`)).toHaveLength(1);
    expect(left).toContain(`t${now - 10 * day}`);
  });
});
