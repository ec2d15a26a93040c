/*
 * Holds the SQLite schema history as an ordered list of steps, each with a synchronous function
 * that changes the open database it is given. Array order carries the dependencies: later steps
 * alter, rebuild or reference tables that earlier ones made, so a step can't be moved or left out.
 * Nearly all the work is SQL text passed to exec. The device credentials step also reads the
 * copied accounts back and works out a hashed key for those that were tied to a device, which is
 * what the hash import serves. An error thrown by a statement leaves the step at once, and undoing
 * its earlier statements is left to the transaction around it.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** A step of the schema as SQLite databases were made before the store spoke PostgreSQL too. */
export interface SqliteStep {
  /**
   * Says in words what the step adds. The steps here don't refer to each other by it; they build
   * on one another by their place in the array.
   */
  name: string;
  /** Rebuilds a table that others reference: runs with foreign keys off, checked before commit. */
  rebuildsTables?: boolean;
  /** Tables the step creates that the seed fills (an older database gets their rows too). */
  tables?: string[];
  /**
   * Does its work synchronously on the connection it is given and returns nothing; failure is
   * reported by throwing. It runs inside a transaction that is already open, so it must not begin
   * one of its own, which SQLite refuses to nest. The steps use plain CREATE TABLE without IF NOT
   * EXISTS, so running one again on the same database fails instead of passing quietly.
   */
  up(db: Database.Database): void;
}

// Ordered steps; each runs once, in a transaction, and its number is kept in user_version.
// These have shipped and are never edited; later steps, for both engines, are in steps.ts.
// Steps shape the schema only: they read no settings, and the starting data is seeded after
// them (src/seed).
export const sqliteSteps: SqliteStep[] = [
  {
    name: 'accounts, settings and branches',
    // The phone is unique over all rows here, including those with deleted_at set, so a softly
    // deleted account still occupies its number; the device credentials step later loosens this.
    // Refresh tokens disappear with their user only when the row itself is deleted and foreign
    // keys are on; setting deleted_at leaves them in place.
    up(db) {
      db.exec(`
        CREATE TABLE app_settings (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL            -- JSON
        );
        CREATE TABLE users (
          id            TEXT PRIMARY KEY,
          first_name    TEXT NOT NULL,
          last_name     TEXT NOT NULL DEFAULT ' ',
          phone         TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          status        INTEGER NOT NULL DEFAULT 1,   -- 0 = disabled
          deleted_at    TEXT,
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        );
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,                -- sha256 of the token, never the token
          user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,                -- unix seconds
          used_at    INTEGER,                         -- set when rotated; a used token is refused
          created_at INTEGER NOT NULL
        );
        CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
        CREATE TABLE branches (
          id                  TEXT PRIMARY KEY,
          name                TEXT NOT NULL,
          address             TEXT NOT NULL,
          phone               TEXT NOT NULL,
          status              INTEGER NOT NULL DEFAULT 1,
          is_open             INTEGER NOT NULL DEFAULT 1,
          actual_lat          REAL NOT NULL,
          actual_lng          REAL NOT NULL,
          lat                 REAL NOT NULL,
          lng                 REAL NOT NULL,
          start_with_menu     INTEGER NOT NULL DEFAULT 0,
          delivery_distance   REAL,                   -- km; null = no limit
          delivery_price      REAL NOT NULL DEFAULT 0,
          minimum_free_delivery_order_price REAL,     -- null = no fee at all
          show_delivery_price_label INTEGER NOT NULL DEFAULT 0,
          message_morning     TEXT NOT NULL DEFAULT '',  -- 08:30 to 14:30
          message_afternoon   TEXT NOT NULL DEFAULT '',  -- 14:30 to midnight
          message_night       TEXT NOT NULL DEFAULT '',  -- midnight to 08:30
          sort                INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    name: 'order types, categories and banners',
    // A branch has at most one row for each order type: (b1, 1) and (b1, 2) fit together, a second
    // (b1, 2) is refused. The references to branches have no ON DELETE rule, so with foreign keys
    // on a branch that still has order types, categories or banners of its own can't be deleted. A
    // banner's product_id and category_id are plain text without a reference, so they may outlive
    // the row they point at.
    up(db) {
      db.exec(`
        CREATE TABLE order_types (
          id        TEXT PRIMARY KEY,
          branch_id TEXT NOT NULL REFERENCES branches(id),
          type      INTEGER NOT NULL,          -- 1 take-away, 2 delivery
          name      TEXT NOT NULL,
          status    INTEGER NOT NULL DEFAULT 1,
          sort      INTEGER NOT NULL DEFAULT 0,
          UNIQUE (branch_id, type)
        );
        CREATE TABLE categories (
          id        TEXT PRIMARY KEY,
          branch_id TEXT NOT NULL REFERENCES branches(id),
          name      TEXT NOT NULL,
          image     TEXT NOT NULL,
          status    INTEGER NOT NULL DEFAULT 1,
          sort      INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX categories_branch ON categories(branch_id, status, sort);
        CREATE TABLE slides (
          id          TEXT PRIMARY KEY,
          branch_id   TEXT REFERENCES branches(id),   -- null: a chain-wide banner
          image       TEXT NOT NULL,
          product_id  TEXT,
          category_id TEXT,
          status      INTEGER NOT NULL DEFAULT 1,
          sort        INTEGER NOT NULL DEFAULT 0
        );
      `);
    },
  },
  {
    name: 'products and offers',
    // Sizes, extras, add-on links and offer links go with their product, while a category that
    // still has products can't be deleted. product_addones links products to products, and both
    // sides cascade, so deleting either end removes the link. The paired primary keys keep the
    // same add-on or offer product from being listed twice. A size's price is a surcharge: a
    // product at 3000 with a size at 1000 comes to 4000. The branch_id kept on each product lets
    // products_branch list a branch without joining categories.
    up(db) {
      db.exec(`
        CREATE TABLE products (
          id          TEXT PRIMARY KEY,
          branch_id   TEXT NOT NULL REFERENCES branches(id),
          category_id TEXT NOT NULL REFERENCES categories(id),
          name        TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          search_text TEXT NOT NULL,              -- folded name and description, for search
          image       TEXT NOT NULL,
          price       REAL NOT NULL,              -- what a piece (or a kg) costs now
          main_price  REAL NOT NULL,              -- before the discount
          discount    REAL NOT NULL DEFAULT 0,    -- percent, shown only
          kind        INTEGER NOT NULL DEFAULT 1, -- 1 by number, 2 by weight
          special     INTEGER NOT NULL DEFAULT 0, -- featured on the home tab
          status      INTEGER NOT NULL DEFAULT 1,
          sort        INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX products_category ON products(category_id, status, sort);
        CREATE INDEX products_branch ON products(branch_id, status, sort);
        CREATE TABLE product_sizes (
          id         TEXT PRIMARY KEY,
          product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          name       TEXT NOT NULL,
          price      REAL NOT NULL,               -- added to the product's price
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX product_sizes_product ON product_sizes(product_id);
        CREATE TABLE product_extras (
          id         TEXT PRIMARY KEY,
          product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          name       TEXT NOT NULL,
          price      REAL NOT NULL,
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX product_extras_product ON product_extras(product_id);
        CREATE TABLE product_addones (
          product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          addone_id  TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          sort       INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (product_id, addone_id)
        );
        CREATE TABLE offers (
          id          TEXT PRIMARY KEY,
          branch_id   TEXT NOT NULL REFERENCES branches(id),
          name        TEXT NOT NULL,
          description TEXT NOT NULL DEFAULT '',
          image       TEXT NOT NULL,
          status      INTEGER NOT NULL DEFAULT 1,
          sort        INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE offer_products (
          offer_id   TEXT NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
          product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
          sort       INTEGER NOT NULL DEFAULT 0,
          PRIMARY KEY (offer_id, product_id)
        );
      `);
    },
  },
  {
    name: 'addresses, coupons, orders and notifications',
    // An order keeps copies of what it was made from: the address as JSON, and each line's name,
    // image, price, size and extras. That is why address_id and the line's product_id carry no
    // reference; the originals can change or go without altering past orders. Users with orders
    // can't be deleted as rows, since that reference doesn't cascade. NOCASE makes SAVE10 and
    // save10 the same coupon code, for ASCII letters only. The orders_coupon index serves a count
    // of a coupon's uses in total as well as for one user, as coupon_id comes first.
    up(db) {
      db.exec(`
        CREATE TABLE addresses (
          id         TEXT PRIMARY KEY,
          user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          label      TEXT NOT NULL DEFAULT '',
          address    TEXT NOT NULL DEFAULT '',
          apartment  TEXT NOT NULL DEFAULT '',
          lat        REAL NOT NULL,
          lng        REAL NOT NULL,
          status     INTEGER NOT NULL DEFAULT 1,  -- 1 address book, 2 one-off present position
          deleted_at TEXT,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX addresses_user ON addresses(user_id, status);
        CREATE TABLE coupons (
          id               TEXT PRIMARY KEY,
          code             TEXT NOT NULL UNIQUE COLLATE NOCASE,
          name             TEXT NOT NULL,
          description      TEXT NOT NULL DEFAULT '',
          branch_id        TEXT REFERENCES branches(id),  -- null: every branch
          order_type       INTEGER,                       -- null: every order type
          discount_type    TEXT NOT NULL CHECK (discount_type IN ('fixed', 'percent')),
          value            REAL NOT NULL,                 -- dinars, or percent
          max_discount     REAL,                          -- cap for percent coupons
          min_order_price  REAL NOT NULL DEFAULT 0,
          min_lines        INTEGER NOT NULL DEFAULT 0,
          starts_at        TEXT,
          ends_at          TEXT,
          max_uses_total   INTEGER,
          max_uses_per_user INTEGER,
          listed           INTEGER NOT NULL DEFAULT 1,    -- offered in the checkout's list
          status           INTEGER NOT NULL DEFAULT 1
        );
        CREATE TABLE orders (
          id             TEXT PRIMARY KEY,
          order_number   INTEGER NOT NULL UNIQUE,
          user_id        TEXT NOT NULL REFERENCES users(id),
          branch_id      TEXT NOT NULL REFERENCES branches(id),
          order_type     INTEGER NOT NULL,
          state          INTEGER NOT NULL DEFAULT 0,
          address_id     TEXT,
          address        TEXT,                 -- JSON copy of the delivery address as it was
          coupon_id      TEXT REFERENCES coupons(id),
          note           TEXT NOT NULL DEFAULT '',
          main_price     REAL NOT NULL,
          discount       REAL NOT NULL DEFAULT 0,
          delivery_price REAL NOT NULL DEFAULT 0,
          price          REAL NOT NULL,
          cancel_reason  TEXT NOT NULL DEFAULT '',
          created_at     TEXT NOT NULL,
          updated_at     TEXT NOT NULL
        );
        CREATE INDEX orders_user ON orders(user_id, created_at);
        CREATE INDEX orders_branch ON orders(branch_id, state);
        CREATE INDEX orders_coupon ON orders(coupon_id, user_id);
        CREATE TABLE order_lines (
          order_id   TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          line       INTEGER NOT NULL,
          product_id TEXT NOT NULL,
          name       TEXT NOT NULL,
          image      TEXT NOT NULL,
          price      REAL NOT NULL,           -- the product's price for one piece when ordered
          size       TEXT,                    -- JSON {_id, name, price}
          extras     TEXT NOT NULL DEFAULT '[]', -- JSON [{_id, name, price}]
          quantity   REAL NOT NULL,
          note       TEXT NOT NULL DEFAULT '',
          PRIMARY KEY (order_id, line)
        );
        CREATE INDEX order_lines_product ON order_lines(product_id);
        CREATE TABLE notifications (
          id         TEXT PRIMARY KEY,
          user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          title      TEXT NOT NULL,
          body       TEXT NOT NULL DEFAULT '',
          order_id   TEXT,
          read_at    TEXT,
          created_at TEXT NOT NULL
        );
        CREATE INDEX notifications_user ON notifications(user_id, read_at);
      `);
    },
  },
  {
    // Device accounts were found by phone = device id, so a confirmed number lost them. They now
    // carry the device id as a credential of their own, and several may share a number; only
    // accounts a person registered with a password keep a number to themselves.
    name: 'device credentials, phones shared by device accounts',
    rebuildsTables: true,
    // SQLite can't drop the UNIQUE on phone in place, so the table is copied, dropped and replaced
    // under its old name, which the references in other tables then find again. With foreign keys
    // on, the DROP would first delete the rows, cascading into tokens, addresses and notifications
    // and failing on orders. Every row is copied as 'person' with a null device_key; the old
    // constraint kept phones distinct, so the partial unique index can be built. Several null keys
    // don't clash under UNIQUE. The code after the SQL then picks out the accounts that belong to
    // a device.
    up(db) {
      db.exec(`
        CREATE TABLE users_next (
          id            TEXT PRIMARY KEY,
          kind          TEXT NOT NULL DEFAULT 'device' CHECK (kind IN ('device', 'person')),
          device_key    TEXT UNIQUE,                 -- sha256 of the device id; device accounts only
          first_name    TEXT NOT NULL,
          last_name     TEXT NOT NULL DEFAULT ' ',
          phone         TEXT NOT NULL,
          phone_at      TEXT NOT NULL,               -- since when the account holds this phone
          password_hash TEXT NOT NULL,
          status        INTEGER NOT NULL DEFAULT 1,  -- 0 = disabled
          deleted_at    TEXT,
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        );
        INSERT INTO users_next (id, kind, first_name, last_name, phone, phone_at, password_hash,
                                status, deleted_at, created_at, updated_at)
          SELECT id, 'person', first_name, last_name, phone, updated_at, password_hash,
                 status, deleted_at, created_at, updated_at
          FROM users;
        DROP TABLE users;
        ALTER TABLE users_next RENAME TO users;
        CREATE INDEX users_phone ON users(phone);
        CREATE UNIQUE INDEX users_person_phone ON users(phone) WHERE kind = 'person' AND deleted_at IS NULL;
      `);
      // Accounts made before this step carry a key still to be proven: the first device sign-in
      // checks the password once (the device id was the password) and keeps the plain key.
      const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
      // The first name is read along with the phone because either of them can hold the device id.
      type Row = { id: string; first_name: string; phone: string };
      // all() reads the rows into an array first, so the list can be walked twice and updated
      // meanwhile without an open cursor on the table. Newest first decides who gets the key when
      // several accounts with confirmed numbers carry the same device id in their name: the one
      // created last.
      const rows = db
        .prepare<[], Row>('SELECT id, first_name, phone FROM users ORDER BY created_at DESC')
        .all();
      // Matches 07 and exactly nine more digits, eleven characters in all, such as 07000000000.
      // Any other form, a number with a country prefix included, counts as a device id in the
      // first loop below.
      const mobile = /^07\d{9}$/;
      // Accepts 16 to 64 hex digits or hyphens in either case, so a 36-character UUID passes. The
      // lower bound keeps out short names that happen to use only the letters a to f, such as Abed
      // with its four letters.
      const looksLikeDeviceId = /^[0-9a-f-]{16,64}$/i;
      // Shared by both loops, so that a key given in the first is not given again in the second. A
      // repeated key would break the UNIQUE on device_key, and the error would end the whole step.
      const taken = new Set<string>();
      // Has to be prepared after the rename above: before it, users is still the old table, which
      // has no device_key or kind. The values bind in the order key, kind, id.
      const setKey = db.prepare<[string, string, string]>(
        'UPDATE users SET device_key = ?, kind = ? WHERE id = ?',
      );
      // Gives the row the key of a device id unless another row already has it. Phones were
      // unique, so clashes come up only with the second loop. Example: one account has the phone X
      // and another a confirmed number with the first name X. The first loop gives X to the
      // former, whichever is newer, and the latter stays a person without a key. Rows with a
      // mobile number and an ordinary name never get here and also keep a null key.
      const claim = (row: Row, deviceId: string, kind: 'device' | 'person') => {
        // The prefix marks the key as not yet proven and keeps it from equalling a plain digest: 7
        // characters plus 64 hex digits make 71. The id is hashed exactly as stored, without
        // trimming or changing case, so two spellings that differ in case give two different keys.
        const key = `legacy:${sha256(deviceId)}`;
        // The row that comes too late is not an error; it keeps what the copy gave it, kind
        // 'person' and no key.
        if (taken.has(key)) return;
        taken.add(key);
        // For the first loop this turns 'person' into 'device', which also takes the row out of
        // the unique index on persons' phones. For the second loop the kind stays as copied, and
        // only the key is new.
        setKey.run(key, kind, row.id);
      };
      // Still found by its device id: the phone is that id.
      for (const row of rows) if (!mobile.test(row.phone)) claim(row, row.phone, 'device');
      // A device account whose number was confirmed kept the device id as its name, unless renamed.
      // It keeps its number to itself until its first device sign-in shows what it is.
      for (const row of rows)
        if (mobile.test(row.phone) && looksLikeDeviceId.test(row.first_name))
          claim(row, row.first_name, 'person');
    },
  },
  {
    name: 'drivers, order history, notification pictures and the push outbox',
    tables: ['drivers'],
    // The columns added to orders and notifications are nullable, so existing rows need no
    // filling: they have no driver and no picture. SQLite also demands a null default for an added
    // column with a reference while foreign keys are on. The integer ids of order_events follow
    // the order of insertion, and the index on (order_id, id) reads one order's history in that
    // order. The driver_id of an event has no reference, unlike the one on orders.
    up(db) {
      db.exec(`
        CREATE TABLE drivers (
          id         TEXT PRIMARY KEY,
          first_name TEXT NOT NULL,
          last_name  TEXT NOT NULL DEFAULT '',
          phone      TEXT NOT NULL UNIQUE,
          lat        REAL,                      -- null: no position known
          lng        REAL,
          located_at TEXT,
          status     INTEGER NOT NULL DEFAULT 1, -- 0 = no longer driving for the chain
          created_at TEXT NOT NULL
        );
        ALTER TABLE orders ADD COLUMN driver_id TEXT REFERENCES drivers(id);
        CREATE INDEX orders_driver ON orders(driver_id, state);
        CREATE TABLE order_events (
          id         INTEGER PRIMARY KEY,
          order_id   TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          from_state INTEGER NOT NULL,
          to_state   INTEGER NOT NULL,
          actor      TEXT NOT NULL,              -- customer, operator or simulation
          actor_id   TEXT NOT NULL DEFAULT '',   -- the customer's id, the operator's login name
          driver_id  TEXT,
          reason     TEXT NOT NULL DEFAULT '',
          at         TEXT NOT NULL
        );
        CREATE INDEX order_events_order ON order_events(order_id, id);
        ALTER TABLE notifications ADD COLUMN image TEXT;
        CREATE INDEX notifications_page ON notifications(user_id, created_at);
        CREATE TABLE push_outbox (
          id         INTEGER PRIMARY KEY,
          topic      TEXT NOT NULL,              -- a user's id, or "all"
          title      TEXT NOT NULL,
          body       TEXT NOT NULL,
          data       TEXT NOT NULL,              -- JSON of the message's data fields
          channel    TEXT NOT NULL,              -- Android channel id
          created_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    name: 'password recovery codes and the SMS outbox',
    // Codes belong to a phone number and not to a user, with no reference between them, and
    // several codes for one number can exist side by side; the index finds a number's codes by
    // time. AUTOINCREMENT means an outbox id is never used twice: once rows 1 to 3 are sent and
    // deleted, the next is 4, where a plain integer key would start again at 1. Note the units:
    // sms_codes has integer times, while sms_outbox keeps created_at as text.
    up(db) {
      db.exec(`
        CREATE TABLE sms_codes (
          id           TEXT PRIMARY KEY,
          phone        TEXT NOT NULL,               -- local form 07XXXXXXXXX
          code_hash    TEXT NOT NULL,               -- salt$sha256(salt, code); never the code
          tries        INTEGER NOT NULL DEFAULT 0,  -- wrong codes given
          created_at   INTEGER NOT NULL,            -- unix milliseconds, as the other times here
          expires_at   INTEGER NOT NULL,
          confirmed_at INTEGER,
          used_at      INTEGER
        );
        CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);
        CREATE TABLE sms_outbox (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          phone      TEXT NOT NULL,
          text       TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
      `);
    },
  },
  {
    name: 'refresh token families and order keys',
    // The family column is added as nullable, since SQLite wants a non-null default for an added
    // NOT NULL column, and then filled. Each existing token becomes a family of its own: a token
    // with the hash a1 gets the family a1, which is distinct because the hash is the primary key.
    // For order_keys, two users may send the same key without a clash, while a second insert for
    // the same user fails on the primary key. Deleting an order removes its key too, which frees
    // that key for use again.
    up(db) {
      db.exec(`
        -- Every token descends from one sign-in (its family); a spent token keeps, for a short
        -- while, the pair it was rotated into, sealed with the spent token itself.
        ALTER TABLE refresh_tokens ADD COLUMN family_id TEXT;
        UPDATE refresh_tokens SET family_id = token_hash;
        ALTER TABLE refresh_tokens ADD COLUMN successor_hash TEXT;
        ALTER TABLE refresh_tokens ADD COLUMN successor TEXT;
        CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
        -- The Idempotency-Key of a placed order: the same key of the same user is the same order.
        CREATE TABLE order_keys (
          user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          key        TEXT NOT NULL,
          order_id   TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,              -- unix seconds
          PRIMARY KEY (user_id, key)
        );
        CREATE INDEX order_keys_age ON order_keys(created_at);
      `);
    },
  },
];
