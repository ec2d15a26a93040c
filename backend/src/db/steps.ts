// Schema steps after the shipped SQLite ones, for both engines. Each runs once, in a
// transaction, under the migration lock; its number follows the shipped steps'. Add new steps at
// the end and never edit one that has shipped. Where the engines differ the step says so.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, EngineKind } from './engines.js';

export interface Step {
  name: string;
  /** Tables the step creates that the seed fills (an older database gets their rows too). */
  tables?: string[];
  up(db: Db, engine: EngineKind): Promise<void>;
}

const run = async (db: Db, statements: readonly string[]) => {
  for (const statement of statements) await sql.raw(statement).execute(db);
};

/** The tables whose changes a process hears of from the others (kept answers, kept users). */
const WATCHED_TABLES = [
  'app_settings',
  'branches',
  'order_types',
  'categories',
  'slides',
  'products',
  'product_sizes',
  'product_extras',
  'product_addones',
  'offers',
  'offer_products',
  'users',
];

export const steps: Step[] = [
  {
    name: 'figures kept as orders come, page and search indexes, shared limits and leases',
    async up(db, engine) {
      await run(db, [
        // Best sellers: orders and pieces per product and branch, of orders not cancelled.
        `CREATE TABLE product_sales (
          branch_id  TEXT NOT NULL,
          product_id TEXT NOT NULL,
          orders     INTEGER NOT NULL DEFAULT 0,
          quantity   DOUBLE PRECISION NOT NULL DEFAULT 0,
          PRIMARY KEY (branch_id, product_id)
        )`,
        `CREATE INDEX product_sales_rank ON product_sales(branch_id, orders DESC, quantity DESC)`,
        `INSERT INTO product_sales (branch_id, product_id, orders, quantity)
          SELECT o.branch_id, l.product_id, COUNT(DISTINCT o.id), SUM(l.quantity)
          FROM order_lines l JOIN orders o ON o.id = l.order_id
          WHERE o.state != 6 GROUP BY o.branch_id, l.product_id`,
        // A coupon's uses on orders not cancelled: by everyone, and by each user.
        `ALTER TABLE coupons ADD COLUMN uses INTEGER NOT NULL DEFAULT 0`,
        `UPDATE coupons SET uses = (SELECT COUNT(*) FROM orders o WHERE o.coupon_id = coupons.id AND o.state != 6)`,
        `CREATE TABLE coupon_uses (
          coupon_id TEXT NOT NULL,
          user_id   TEXT NOT NULL,
          uses      INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (coupon_id, user_id)
        )`,
        `INSERT INTO coupon_uses (coupon_id, user_id, uses)
          SELECT coupon_id, user_id, COUNT(*) FROM orders
          WHERE coupon_id IS NOT NULL AND state != 6 GROUP BY coupon_id, user_id`,
        // Pages that end their sort in an index.
        `CREATE INDEX products_category_page ON products(category_id, sort, id) WHERE status = 1`,
        // Each customer's orders numbered 1, 2, 3… as placed: a page of the list is a range of
        // these, however deep; the customer's open orders are few and have an index of their own.
        `ALTER TABLE orders ADD COLUMN user_seq INTEGER`,
        `UPDATE orders SET user_seq = r.seq FROM (
           SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY order_number) AS seq FROM orders
         ) AS r WHERE r.id = orders.id`,
        `DROP INDEX orders_user`,
        `CREATE UNIQUE INDEX orders_user_seq ON orders(user_id, user_seq)`,
        `CREATE INDEX orders_user_open ON orders(user_id, user_seq) WHERE state <= 4`,
        `CREATE INDEX orders_unfinished ON orders(created_at, order_number) WHERE state <= 4`,
        // Each customer's notifications numbered as written, for the same reason.
        `ALTER TABLE notifications ADD COLUMN user_seq INTEGER`,
        `UPDATE notifications SET user_seq = r.seq FROM (
           SELECT id, ROW_NUMBER() OVER (PARTITION BY user_id ORDER BY created_at, rowid) AS seq FROM notifications
         ) AS r WHERE r.id = notifications.id`,
        `CREATE UNIQUE INDEX notifications_user_seq ON notifications(user_id, user_seq)`,
        `CREATE INDEX orders_recent ON orders(created_at, order_number)`,
        `CREATE INDEX orders_state ON orders(state, order_number)`,
        // Counters of limits shared by every process: one row per key and window.
        `CREATE TABLE limits (
          key      TEXT PRIMARY KEY,
          count    INTEGER NOT NULL,
          reset_at BIGINT NOT NULL
        )`,
        `CREATE INDEX limits_reset ON limits(reset_at)`,
        // Work that one process at a time does (the simulation, the push sender).
        `CREATE TABLE leases (
          name       TEXT PRIMARY KEY,
          holder     TEXT NOT NULL,
          expires_at BIGINT NOT NULL,
          since      BIGINT NOT NULL             -- when the work began, kept by whoever takes over
        )`,
        // Push messages are written with the change that makes them and sent from here.
        `ALTER TABLE push_outbox ADD COLUMN sent_at TEXT`,
        `ALTER TABLE push_outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0`,
        `ALTER TABLE push_outbox ADD COLUMN failed_at TEXT`,
        `UPDATE push_outbox SET sent_at = created_at`,
        `CREATE INDEX push_outbox_pending ON push_outbox(id) WHERE sent_at IS NULL AND failed_at IS NULL`,
      ]);
      if (engine === 'sqlite') {
        // Search by substring through a trigram index, kept in step with the products.
        await run(db, [
          `CREATE VIRTUAL TABLE products_search USING fts5(id UNINDEXED, search_text, tokenize = 'trigram')`,
          `INSERT INTO products_search (id, search_text) SELECT id, search_text FROM products`,
          `CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
             INSERT INTO products_search (id, search_text) VALUES (new.id, new.search_text);
           END`,
          `CREATE TRIGGER products_search_update AFTER UPDATE OF search_text ON products
           WHEN old.search_text IS NOT new.search_text BEGIN
             DELETE FROM products_search WHERE id = old.id;
             INSERT INTO products_search (id, search_text) VALUES (new.id, new.search_text);
           END`,
          `CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
             DELETE FROM products_search WHERE id = old.id;
           END`,
        ]);
      } else {
        await run(db, [
          `CREATE EXTENSION IF NOT EXISTS pg_trgm`,
          `CREATE INDEX products_search ON products USING gin (search_text gin_trgm_ops)`,
          // Every process listens: a commit that changed a watched table names it.
          `CREATE FUNCTION sunbulan_changed() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             PERFORM pg_notify('sunbulan_changes', TG_TABLE_NAME);
             RETURN NULL;
           END $$`,
          ...WATCHED_TABLES.map(
            (table) =>
              `CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
               FOR EACH STATEMENT EXECUTE FUNCTION sunbulan_changed()`,
          ),
        ]);
      }
    },
  },
  {
    name: 'no device id kept in the clear, deleted addresses gone, proven phones, sessions ended by time',
    async up(db) {
      await run(db, [
        // When a code sent to the account's phone proved it is the holder's (recovery picks these).
        `ALTER TABLE users ADD COLUMN phone_proven_at TEXT`,
        // Access tokens signed before this (unix ms) are refused, but the session's named here.
        `ALTER TABLE users ADD COLUMN tokens_after BIGINT NOT NULL DEFAULT 0`,
        `ALTER TABLE users ADD COLUMN tokens_kept TEXT`,
        // What an order's Idempotency-Key was sent with, so that another body under it is refused.
        `ALTER TABLE order_keys ADD COLUMN body_hash TEXT`,
        // Orders keep their own copy: a deleted or replaced address was kept for nobody.
        `DELETE FROM addresses WHERE deleted_at IS NOT NULL`,
        // Expired tokens, and spent ones past the newest 10 of their sign-in, serve nobody.
        `DELETE FROM refresh_tokens WHERE expires_at < ${Math.floor(Date.now() / 1000)}`,
        `DELETE FROM refresh_tokens WHERE token_hash IN (
          SELECT token_hash FROM (
            SELECT token_hash, ROW_NUMBER() OVER (PARTITION BY family_id ORDER BY used_at DESC) AS n
            FROM refresh_tokens WHERE used_at IS NOT NULL
          ) spent WHERE n > 10)`,
      ]);
      // The device sign-in made accounts named, and numbered, after the device id, which is their
      // password: a copy of the database would sign in as each. The device key is its hash.
      const rows = await sql<{ id: string; device_key: string; first_name: string; phone: string }>`
        SELECT id, device_key, first_name, phone FROM users WHERE device_key IS NOT NULL`.execute(db);
      for (const row of rows.rows) {
        const key = row.device_key.replace(/^legacy:/, '');
        const isKey = (text: string) =>
          text !== '' && createHash('sha256').update(text).digest('hex') === key;
        if (!isKey(row.first_name) && !isKey(row.phone)) continue;
        await sql`UPDATE users SET
            first_name = ${isKey(row.first_name) ? '' : row.first_name},
            phone = ${isKey(row.phone) ? '' : row.phone}
          WHERE id = ${row.id}`.execute(db);
      }
    },
  },
  {
    name: 'staff and driver accounts, their sessions, and the live events of orders and drivers',
    async up(db, engine) {
      const serial =
        engine === 'sqlite'
          ? 'INTEGER PRIMARY KEY AUTOINCREMENT'
          : 'bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';
      await run(db, [
        // The branch's counter staff (a branch, or every branch when branch_id is null) and the
        // drivers, who sign in to the console and the driver page; never customers.
        `CREATE TABLE staff (
          id            TEXT PRIMARY KEY,
          role          TEXT NOT NULL,
          phone         TEXT NOT NULL,
          name          TEXT NOT NULL DEFAULT '',
          branch_id     TEXT REFERENCES branches(id) ON DELETE CASCADE,
          driver_id     TEXT REFERENCES drivers(id) ON DELETE CASCADE,
          password_hash TEXT NOT NULL,
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        )`,
        `CREATE UNIQUE INDEX staff_phone_role ON staff(phone, role)`,
        `CREATE TABLE staff_sessions (
          id         TEXT PRIMARY KEY,
          staff_id   TEXT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
          created_at BIGINT NOT NULL,
          expires_at BIGINT NOT NULL
        )`,
        `CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id)`,
        // What the live streams tell, written with the change that makes it; ids only grow, so
        // a stream resumes after the last one it sent.
        `CREATE TABLE events (
          id         ${serial},
          topic      TEXT NOT NULL,
          kind       TEXT NOT NULL,
          payload    TEXT NOT NULL,
          created_at BIGINT NOT NULL
        )`,
        `CREATE INDEX events_topic ON events(topic, id)`,
        `CREATE INDEX events_created ON events(created_at)`,
      ]);
      if (engine === 'postgres')
        await run(
          db,
          ['events', 'staff', 'staff_sessions'].map(
            (table) =>
              `CREATE TRIGGER ${table}_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
               FOR EACH STATEMENT EXECUTE FUNCTION sunbulan_changed()`,
          ),
        );
    },
  },
  {
    name: 'drawn pictures sent as WebP, rendered once for every process on the database',
    async up(db, engine) {
      // The drawn pictures' stored paths name the WebP now (the SVG is still served beside it);
      // photographs (images/photos/…) and addresses elsewhere stay as they are.
      const drawn = ['category', 'product', 'banner', 'offer']
        .map((kind) => `image LIKE 'images/${kind}-%.svg'`)
        .join(' OR ');
      await run(db, [
        `CREATE TABLE pictures (
          name   TEXT PRIMARY KEY,
          type   TEXT NOT NULL,
          width  INTEGER NOT NULL,
          height INTEGER NOT NULL,
          source TEXT NOT NULL,
          bytes  ${engine === 'sqlite' ? 'BLOB' : 'bytea'} NOT NULL
        )`,
        ...['categories', 'slides', 'products', 'offers', 'order_lines', 'notifications'].map(
          (table) =>
            `UPDATE ${table} SET image = substr(image, 1, length(image) - 4) || '.webp' WHERE ${drawn}`,
        ),
      ]);
    },
  },
];
