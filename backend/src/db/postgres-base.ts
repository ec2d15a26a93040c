// A new PostgreSQL database starts at the schema SQLite databases reached through the shipped
// steps of migrations.ts, made in one go; the later steps (steps.ts) then run on both engines.
// Times are kept as SQLite keeps them (ISO text, or unix seconds and milliseconds as bigint),
// so that the statements read the same rows from either engine. Tables whose rows are listed
// in the order they were written carry a `rowid`, the name SQLite gives that order.
import { sql } from 'kysely';
import type { Db } from './engines.js';

/**
 * Order matters: PostgreSQL refuses a reference to a table that doesn't exist yet, so drivers
 * stands before orders. SQLite's REAL is eight bytes, hence double precision, as PostgreSQL's real
 * has four. Millisecond times need bigint: 1700000000000 is far above the integer limit of
 * 2147483647. A coupon lookup must compare lower(code) to match without case and use the index.
 * The rowid columns refuse explicit values in a normal insert, while the BY DEFAULT ids accept
 * them but don't move their sequence on. notifications_page names rowid because SQLite adds it to
 * its indexes by itself.
 */
export const POSTGRES_BASE = [
  `CREATE TABLE app_settings (
    key   text PRIMARY KEY,
    value text NOT NULL
  )`,
  `CREATE TABLE users (
    id            text PRIMARY KEY,
    kind          text NOT NULL DEFAULT 'device' CHECK (kind IN ('device', 'person')),
    device_key    text UNIQUE,
    first_name    text NOT NULL,
    last_name     text NOT NULL DEFAULT ' ',
    phone         text NOT NULL,
    phone_at      text NOT NULL,
    password_hash text NOT NULL,
    status        integer NOT NULL DEFAULT 1,
    deleted_at    text,
    created_at    text NOT NULL,
    updated_at    text NOT NULL
  )`,
  `CREATE INDEX users_phone ON users(phone)`,
  `CREATE UNIQUE INDEX users_person_phone ON users(phone) WHERE kind = 'person' AND deleted_at IS NULL`,
  `CREATE TABLE refresh_tokens (
    token_hash     text PRIMARY KEY,
    user_id        text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at     bigint NOT NULL,
    used_at        bigint,
    created_at     bigint NOT NULL,
    family_id      text,
    successor_hash text,
    successor      text
  )`,
  `CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id)`,
  `CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id)`,
  `CREATE TABLE branches (
    id                  text PRIMARY KEY,
    name                text NOT NULL,
    address             text NOT NULL,
    phone               text NOT NULL,
    status              integer NOT NULL DEFAULT 1,
    is_open             integer NOT NULL DEFAULT 1,
    actual_lat          double precision NOT NULL,
    actual_lng          double precision NOT NULL,
    lat                 double precision NOT NULL,
    lng                 double precision NOT NULL,
    start_with_menu     integer NOT NULL DEFAULT 0,
    delivery_distance   double precision,
    delivery_price      double precision NOT NULL DEFAULT 0,
    minimum_free_delivery_order_price double precision,
    show_delivery_price_label integer NOT NULL DEFAULT 0,
    message_morning     text NOT NULL DEFAULT '',
    message_afternoon   text NOT NULL DEFAULT '',
    message_night       text NOT NULL DEFAULT '',
    sort                integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE order_types (
    id        text PRIMARY KEY,
    branch_id text NOT NULL REFERENCES branches(id),
    type      integer NOT NULL,
    name      text NOT NULL,
    status    integer NOT NULL DEFAULT 1,
    sort      integer NOT NULL DEFAULT 0,
    UNIQUE (branch_id, type)
  )`,
  `CREATE TABLE categories (
    id        text PRIMARY KEY,
    branch_id text NOT NULL REFERENCES branches(id),
    name      text NOT NULL,
    image     text NOT NULL,
    status    integer NOT NULL DEFAULT 1,
    sort      integer NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX categories_branch ON categories(branch_id, status, sort)`,
  `CREATE TABLE slides (
    id          text PRIMARY KEY,
    branch_id   text REFERENCES branches(id),
    image       text NOT NULL,
    product_id  text,
    category_id text,
    status      integer NOT NULL DEFAULT 1,
    sort        integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE products (
    id          text PRIMARY KEY,
    branch_id   text NOT NULL REFERENCES branches(id),
    category_id text NOT NULL REFERENCES categories(id),
    name        text NOT NULL,
    description text NOT NULL DEFAULT '',
    search_text text NOT NULL,
    image       text NOT NULL,
    price       double precision NOT NULL,
    main_price  double precision NOT NULL,
    discount    double precision NOT NULL DEFAULT 0,
    kind        integer NOT NULL DEFAULT 1,
    special     integer NOT NULL DEFAULT 0,
    status      integer NOT NULL DEFAULT 1,
    sort        integer NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX products_category ON products(category_id, status, sort)`,
  `CREATE INDEX products_branch ON products(branch_id, status, sort)`,
  `CREATE TABLE product_sizes (
    id         text PRIMARY KEY,
    product_id text NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    name       text NOT NULL,
    price      double precision NOT NULL,
    sort       integer NOT NULL DEFAULT 0,
    rowid      bigint GENERATED ALWAYS AS IDENTITY
  )`,
  `CREATE INDEX product_sizes_product ON product_sizes(product_id)`,
  `CREATE TABLE product_extras (
    id         text PRIMARY KEY,
    product_id text NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    name       text NOT NULL,
    price      double precision NOT NULL,
    sort       integer NOT NULL DEFAULT 0,
    rowid      bigint GENERATED ALWAYS AS IDENTITY
  )`,
  `CREATE INDEX product_extras_product ON product_extras(product_id)`,
  `CREATE TABLE product_addones (
    product_id text NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    addone_id  text NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    sort       integer NOT NULL DEFAULT 0,
    PRIMARY KEY (product_id, addone_id)
  )`,
  `CREATE TABLE offers (
    id          text PRIMARY KEY,
    branch_id   text NOT NULL REFERENCES branches(id),
    name        text NOT NULL,
    description text NOT NULL DEFAULT '',
    image       text NOT NULL,
    status      integer NOT NULL DEFAULT 1,
    sort        integer NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE offer_products (
    offer_id   text NOT NULL REFERENCES offers(id) ON DELETE CASCADE,
    product_id text NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    sort       integer NOT NULL DEFAULT 0,
    PRIMARY KEY (offer_id, product_id)
  )`,
  `CREATE TABLE addresses (
    id         text PRIMARY KEY,
    user_id    text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    label      text NOT NULL DEFAULT '',
    address    text NOT NULL DEFAULT '',
    apartment  text NOT NULL DEFAULT '',
    lat        double precision NOT NULL,
    lng        double precision NOT NULL,
    status     integer NOT NULL DEFAULT 1,
    deleted_at text,
    created_at text NOT NULL,
    updated_at text NOT NULL,
    rowid      bigint GENERATED ALWAYS AS IDENTITY
  )`,
  `CREATE INDEX addresses_user ON addresses(user_id, status)`,
  `CREATE TABLE coupons (
    id               text PRIMARY KEY,
    code             text NOT NULL,
    name             text NOT NULL,
    description      text NOT NULL DEFAULT '',
    branch_id        text REFERENCES branches(id),
    order_type       integer,
    discount_type    text NOT NULL CHECK (discount_type IN ('fixed', 'percent')),
    value            double precision NOT NULL,
    max_discount     double precision,
    min_order_price  double precision NOT NULL DEFAULT 0,
    min_lines        integer NOT NULL DEFAULT 0,
    starts_at        text,
    ends_at          text,
    max_uses_total   integer,
    max_uses_per_user integer,
    listed           integer NOT NULL DEFAULT 1,
    status           integer NOT NULL DEFAULT 1,
    rowid            bigint GENERATED ALWAYS AS IDENTITY
  )`,
  // SQLite compares the code without case (ASCII, as lower() folds it there).
  `CREATE UNIQUE INDEX coupons_code ON coupons(lower(code))`,
  `CREATE TABLE drivers (
    id         text PRIMARY KEY,
    first_name text NOT NULL,
    last_name  text NOT NULL DEFAULT '',
    phone      text NOT NULL UNIQUE,
    lat        double precision,
    lng        double precision,
    located_at text,
    status     integer NOT NULL DEFAULT 1,
    created_at text NOT NULL
  )`,
  `CREATE TABLE orders (
    id             text PRIMARY KEY,
    order_number   integer NOT NULL UNIQUE,
    user_id        text NOT NULL REFERENCES users(id),
    branch_id      text NOT NULL REFERENCES branches(id),
    order_type     integer NOT NULL,
    state          integer NOT NULL DEFAULT 0,
    address_id     text,
    address        text,
    coupon_id      text REFERENCES coupons(id),
    note           text NOT NULL DEFAULT '',
    main_price     double precision NOT NULL,
    discount       double precision NOT NULL DEFAULT 0,
    delivery_price double precision NOT NULL DEFAULT 0,
    price          double precision NOT NULL,
    cancel_reason  text NOT NULL DEFAULT '',
    created_at     text NOT NULL,
    updated_at     text NOT NULL,
    driver_id      text REFERENCES drivers(id)
  )`,
  `CREATE INDEX orders_user ON orders(user_id, created_at)`,
  `CREATE INDEX orders_branch ON orders(branch_id, state)`,
  `CREATE INDEX orders_coupon ON orders(coupon_id, user_id)`,
  `CREATE INDEX orders_driver ON orders(driver_id, state)`,
  `CREATE TABLE order_lines (
    order_id   text NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    line       integer NOT NULL,
    product_id text NOT NULL,
    name       text NOT NULL,
    image      text NOT NULL,
    price      double precision NOT NULL,
    size       text,
    extras     text NOT NULL DEFAULT '[]',
    quantity   double precision NOT NULL,
    note       text NOT NULL DEFAULT '',
    PRIMARY KEY (order_id, line)
  )`,
  `CREATE INDEX order_lines_product ON order_lines(product_id)`,
  `CREATE TABLE notifications (
    id         text PRIMARY KEY,
    user_id    text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title      text NOT NULL,
    body       text NOT NULL DEFAULT '',
    order_id   text,
    read_at    text,
    created_at text NOT NULL,
    image      text,
    rowid      bigint GENERATED ALWAYS AS IDENTITY
  )`,
  `CREATE INDEX notifications_user ON notifications(user_id, read_at)`,
  `CREATE INDEX notifications_page ON notifications(user_id, created_at, rowid)`,
  `CREATE TABLE order_events (
    id         bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id   text NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    from_state integer NOT NULL,
    to_state   integer NOT NULL,
    actor      text NOT NULL,
    actor_id   text NOT NULL DEFAULT '',
    driver_id  text,
    reason     text NOT NULL DEFAULT '',
    at         text NOT NULL
  )`,
  `CREATE INDEX order_events_order ON order_events(order_id, id)`,
  `CREATE TABLE push_outbox (
    id         bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    topic      text NOT NULL,
    title      text NOT NULL,
    body       text NOT NULL,
    data       text NOT NULL,
    channel    text NOT NULL,
    created_at text NOT NULL
  )`,
  `CREATE TABLE sms_codes (
    id           text PRIMARY KEY,
    phone        text NOT NULL,
    code_hash    text NOT NULL,
    tries        integer NOT NULL DEFAULT 0,
    created_at   bigint NOT NULL,
    expires_at   bigint NOT NULL,
    confirmed_at bigint,
    used_at      bigint,
    rowid        bigint GENERATED ALWAYS AS IDENTITY
  )`,
  `CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at)`,
  `CREATE TABLE sms_outbox (
    id         bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    phone      text NOT NULL,
    text       text NOT NULL,
    created_at text NOT NULL
  )`,
  `CREATE TABLE order_keys (
    user_id    text NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key        text NOT NULL,
    order_id   text NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    created_at bigint NOT NULL,
    PRIMARY KEY (user_id, key)
  )`,
  `CREATE INDEX order_keys_age ON order_keys(created_at)`,
];

/**
 * Needs a schema without these tables: nothing says IF NOT EXISTS, so a second call is rejected at
 * app_settings. It opens no transaction itself. PostgreSQL can roll back table creation, so a
 * caller that passes a transaction gets all of the schema or none, while on a plain connection a
 * failure halfway leaves the earlier tables behind. It neither adds rows nor records a version.
 */
export async function createPostgresBase(db: Db): Promise<void> {
  // Each statement is awaited before the next, because indexes and references need the tables made
  // earlier; sending them in parallel could break that order. sql.raw puts the text in as it
  // stands, without bound parameters, which suits these constants but not text built from input.
  // The first failure rejects the promise and the remaining statements are not run.
  for (const statement of POSTGRES_BASE) await sql.raw(statement).execute(db);
}
