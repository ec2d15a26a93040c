// A SQLite database made before the store spoke PostgreSQL is carried on without loss, and what
// the new steps keep is computed from its history.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqliteSteps } from '../src/db/migrations.js';
import { LATEST_VERSION } from '../src/db/index.js';
import { bearer, onSqlite, sqliteOf, startServer } from './helpers.js';

/**
 * Both database files live in one temporary directory; `force` keeps the cleanup from failing if
 * it is already gone.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-migrate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe.runIf(onSqlite)('a database at the last shipped SQLite version', () => {
  it('keeps its orders and notifications, and gets its figures, numberings and search from them', async () => {
    // Made as the previous server made it, then given its starting data by that server's seed.
    const file = path.join(dir, 'shipped.db');
    // A second server on its own file serves only as a source of seeded rows. The database under
    // test is built by hand, so that it stops at the old version.
    const seeded = await startServer({ dbFile: path.join(dir, 'seed-source.db') });
    const source = sqliteOf(seeded.app);
    const db = new Database(file);
    // With this on, a row whose declared parent is missing is refused, so branches are copied
    // before the products that carry a `branch_id`.
    db.pragma('foreign_keys = ON');
    for (const step of sqliteSteps) step.up(db);
    // Applying the steps by hand does not record how far they got. A fresh SQLite file reads 0
    // here, so the count is written for the server to carry on from.
    db.pragma(`user_version = ${sqliteSteps.length}`);
    for (const table of ['branches', 'categories', 'products', 'coupons']) {
      const rows = source.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
      for (const row of rows) {
        // The column list comes from the newer database. `uses` is left out, so no count of coupon
        // uses is carried over with the seed.
        const columns = Object.keys(row).filter((c) => c !== 'uses');
        db.prepare(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        ).run(...columns.map((c) => row[c]));
      }
    }
    await seeded.close();
    const [bread, cake] = db.prepare('SELECT id, branch_id FROM products ORDER BY sort LIMIT 2').all() as {
      id: string;
      branch_id: string;
    }[];
    const coupon = (db.prepare('SELECT id FROM coupons LIMIT 1').get() as { id: string }).id;
    // One minute per step: at(1) is 08:01 UTC, at(3) is 08:03. Distinct times leave the
    // newest-first lists one possible order.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 8, i)).toISOString();
    db.prepare(
      `INSERT INTO users (id, kind, device_key, first_name, phone, phone_at, password_hash, created_at, updated_at)
       VALUES ('a${'0'.repeat(23)}', 'device', 'k', 'زبون', 'p', ?, 'x', ?, ?)`,
    ).run(at(0), at(0), at(0));
    const user = `a${'0'.repeat(23)}`;
    // Three orders: the bread twice (one cancelled), the cake once with the coupon.
    const orders: [string, number, string, number, string | null][] = [
      ['b'.repeat(24), 1001, bread!.id, 3, null],
      ['c'.repeat(24), 1002, cake!.id, 1, coupon],
      ['d'.repeat(24), 1003, bread!.id, 5, null],
    ];
    // The index picks state and time: orders 0 and 1 are done (5), order 2 is cancelled (6), and
    // each gets its own minute after the user's at(0).
    for (const [i, [id, n, product, quantity, couponId]] of orders.entries()) {
      db.prepare(
        `INSERT INTO orders (id, order_number, user_id, branch_id, order_type, state, coupon_id, main_price, price,
           created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?, 1000, 1000, ?, ?)`,
      ).run(id, n, user, bread!.branch_id, i === 2 ? 6 : 5, couponId, at(i + 1), at(i + 1));
      db.prepare(
        `INSERT INTO order_lines (order_id, line, product_id, name, image, price, quantity) VALUES (?, 0, ?, 'x', 'x', 1000, ?)`,
      ).run(id, product, quantity);
      db.prepare(
        `INSERT INTO notifications (id, user_id, title, order_id, created_at) VALUES (?, ?, ?, ?, ?)`,
      ).run(`${'e'.repeat(23)}${i}`, user, `إشعار ${i}`, id, at(i + 1));
    }
    // Closed first, so that the server is the only one with the file open when it upgrades it.
    db.close();

    // Starting on the old file is what runs the remaining steps.
    const server = await startServer({ dbFile: file });
    try {
      const { app } = server;
      expect(sqliteOf(app).pragma('user_version', { simple: true })).toBe(LATEST_VERSION);
      // Bread has orders of 3 and 5 pieces, but the 5 were cancelled: the figures must say 1 order
      // and 3 pieces, not 2 and 8.
      const sales = sqliteOf(app)
        .prepare('SELECT product_id, orders, quantity FROM product_sales ORDER BY orders DESC')
        .all();
      expect(sales).toEqual([
        { product_id: bread!.id, orders: 1, quantity: 3 },
        { product_id: cake!.id, orders: 1, quantity: 1 },
      ]);
      // Only order 1002 carried the coupon, hence one use in total and one by this user.
      expect(await app.data.coupons.uses(coupon, user)).toEqual({ total: 1, byUser: 1 });
      // The user was inserted by SQL and has no session, so a token is made directly.
      const token = await app.tokens.accessToken(user, 'migrated');
      const list = (await app.inject({ url: '/order?skip=0', headers: bearer(token) })).json<
        { orderNumber: number }[]
      >();
      // The cancelled 1003 counts in no sales figure, yet stays in the customer's list.
      expect(list.map((o) => o.orderNumber)).toEqual([1003, 1002, 1001]);
      const notes = (await app.inject({ url: '/notification?skip=0', headers: bearer(token) })).json<
        { title: string }[]
      >();
      expect(notes.map((n) => n.title)).toEqual(['إشعار 2', 'إشعار 1', 'إشعار 0']);
      // The products were there before the new steps ran, so a hit means existing rows became
      // searchable too.
      const found = await app.inject({ url: `/product?branch_id=${bread!.branch_id}&searchText=صمون` });
      expect(found.json<unknown[]>().length).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
