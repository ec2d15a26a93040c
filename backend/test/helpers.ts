import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { PostgresEngine, SqliteEngine, type Engine } from '../src/db/index.js';
import { sqliteSteps } from '../src/db/migrations.js';
import { createPostgresBase } from '../src/db/postgres-base.js';
import { steps } from '../src/db/steps.js';
import { buildServer } from '../src/server.js';
import type { Config } from '../src/config.js';
import type { CategoryRow, ProductRow } from '../src/data/catalogue.js';
import type { CouponRow } from '../src/data/coupons.js';
import { newId } from '../src/lib/ids.js';
import { normaliseArabic } from '../src/lib/text.js';

/** The engine this run of the suite is on (the test projects set it). */
export const testEngine: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
/** For the tests that look at a SQLite file itself (old databases, the file's mode). */
export const onSqlite = testEngine === 'sqlite';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** The database settings of this server, for another process on the same database. */
  database: Pick<Config, 'dbFile' | 'databaseUrl'>;
  /** Stops the server and starts it again on the same database, with other settings if given. */
  restart(options?: Partial<Config>): Promise<void>;
  close(): Promise<void>;
}

let databases = 0;

/** A database of its own on the test cluster; dropped again by the answer's `drop`. */
export async function newPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = inject('postgresUrl');
  const name = `sunbulan_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * A server on a fresh database: a SQLite file in a temporary folder (the JWT secret lands there
 * too), or a new database on the test PostgreSQL. Given a `dbFile`, it is SQLite on that file.
 */
export async function startServer(options: Partial<Config> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-test-'));
  const postgres =
    testEngine === 'postgres' && options.dbFile === undefined ? await newPostgresDatabase() : null;
  const settings: Partial<Config> = {
    dbFile: path.join(dir, 'test.db'),
    databaseUrl: postgres?.url ?? '',
    dataDir: '',
    jwtSecret: '',
    staticDir: '',
    staffDir: '',
    logLevel: 'silent',
    seedBigCategory: 0,
    seedStartWithMenu: [],
    // Tests make many accounts, orders and reads at once from one address; the limits are tested
    // with their own.
    registrationsPerHour: 1_000_000,
    personRegistrationsPerHour: 1_000_000,
    signInsPerHour: 1_000_000,
    ordersPerMinute: 1_000_000,
    addressWritesPerHour: 1_000_000,
    couponTries: 1_000_000,
    readsPerMinute: 1_000_000,
    connectionsPerClient: 1_000_000,
    ...options,
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(settings);
  } catch (error) {
    await postgres?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const server: TestServer = {
    app,
    dir,
    database: { dbFile: settings.dbFile ?? '', databaseUrl: settings.databaseUrl ?? '' },
    async restart(more = {}) {
      await server.app.close();
      server.app = await buildServer({ ...settings, ...more });
    },
    async close() {
      await server.app.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export interface OlderDatabase {
  /** What `startServer` takes to open it. */
  settings: Partial<Config>;
  /** Runs a statement on it (`?` placeholders), while it is still open here. */
  sql(text: string, ...params: unknown[]): Promise<void>;
  /** Lets it go, for a server to open. */
  close(): Promise<void>;
  /** Removes it, once the server is closed. */
  drop(): Promise<void>;
}

/**
 * A database as a server from before the step named `before` left it (without seed data), on
 * this run's engine: old rows are written into it, then a server of today opens it.
 */
export async function olderDatabase(before: string): Promise<OlderDatabase> {
  const index = steps.findIndex((step) => step.name.startsWith(before));
  if (index < 0) throw new Error(`no schema step named "${before}…"`);
  const version = sqliteSteps.length + index;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-older-'));
  let engine: Engine;
  let settings: Partial<Config>;
  let dropDatabase = async () => undefined as void;
  if (testEngine === 'sqlite') {
    const file = path.join(dir, 'old.db');
    const sqlite = SqliteEngine.open(file);
    for (let v = 0; v < version; v++) {
      const shipped = sqliteSteps[v];
      // As the migrations run them: a step that rebuilds tables with foreign keys off.
      if (shipped?.rebuildsTables) sqlite.raw.pragma('foreign_keys = OFF');
      if (shipped) shipped.up(sqlite.raw);
      else await steps[v - sqliteSteps.length]!.up(sqlite.db, 'sqlite');
      sqlite.raw.pragma('foreign_keys = ON');
    }
    sqlite.raw.pragma(`user_version = ${version}`);
    engine = sqlite;
    settings = { dbFile: file };
  } else {
    const database = await newPostgresDatabase();
    const postgres = new PostgresEngine({ url: database.url, poolSize: 2 });
    await postgres.transaction(async (tx) => {
      await createPostgresBase(tx);
      for (let v = sqliteSteps.length; v < version; v++)
        await steps[v - sqliteSteps.length]!.up(tx, 'postgres');
      await sql`CREATE TABLE schema_version (version integer NOT NULL)`.execute(tx);
      await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(tx);
    });
    engine = postgres;
    settings = { databaseUrl: database.url };
    dropDatabase = () => database.drop();
  }
  return {
    settings,
    async sql(text, ...params) {
      let n = 0;
      const statement = engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
      await engine.db.executeQuery(CompiledQuery.raw(statement, params));
    },
    close: () => engine.close(),
    async drop() {
      await dropDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a statement on a connection of its own, as another process on the same database would
 * (`?` placeholders); how many rows it changed.
 */
export async function sqlElsewhere(server: TestServer, text: string, ...params: unknown[]): Promise<number> {
  if (server.database.databaseUrl) {
    let n = 0;
    const client = new pg.Client({ connectionString: server.database.databaseUrl });
    await client.connect();
    try {
      return (
        (
          await client.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rowCount ?? 0
      );
    } finally {
      await client.end();
    }
  }
  const db = new Database(server.database.dbFile);
  try {
    return db.prepare(text).run(...params).changes;
  } finally {
    db.close();
  }
}

/** The SQLite connection of a server on SQLite, for pragmas. */
export function sqliteOf(app: FastifyInstance) {
  const engine = app.data.engine;
  if (!(engine instanceof SqliteEngine)) throw new Error('this server is not on SQLite');
  return engine.raw;
}

/** Runs SQL written with `?` placeholders on the server's database, whichever engine it is. */
export async function sqlAll<Row = Record<string, unknown>>(
  app: FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<Row[]> {
  let n = 0;
  const statement = app.data.engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await app.data.engine.db.executeQuery<Row>(CompiledQuery.raw(statement, params));
  return result.rows;
}

/** The one row the query finds; throws when it finds none. */
export async function sqlGet<Row = Record<string, unknown>>(
  app: FastifyInstance,
  text: string,
  ...params: unknown[]
): Promise<Row> {
  const [row] = await sqlAll<Row>(app, text, ...params);
  if (row === undefined) throw new Error(`no row: ${text}`);
  return row;
}

/**
 * Runs a statement that changes rows, as an operator's tool on the same database would; how many
 * it changed. On PostgreSQL it returns once the server has heard of the change.
 */
export async function sqlRun(app: FastifyInstance, text: string, ...params: unknown[]): Promise<number> {
  let n = 0;
  const engine = app.data.engine;
  const statement = engine.kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
  const result = await engine.db.executeQuery(CompiledQuery.raw(statement, params));
  if (engine instanceof PostgresEngine) await engine.settle();
  return Number(result.numAffectedRows ?? 0);
}

export const bearer = (token: string | null) => ({ authorization: `bearer ${token}` });

export interface SignedIn {
  _id: string;
  phone: string;
  /** The device id a device account signs in with (`deviceUser`); the answer never holds it. */
  deviceId?: string;
  accessToken: string;
  refreshToken: string;
  [key: string]: unknown;
}

let counter = 0;
/** Registers a device account, the way the app does at its first start. */
export async function deviceUser(
  app: FastifyInstance,
  id = `device-${process.pid}-${++counter}`,
): Promise<SignedIn & { deviceId: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/user/register',
    payload: { firstName: id, lastName: ' ', phone: id, password: id },
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return { ...res.json<SignedIn>(), deviceId: id };
}

// ---- fixture rows: tests build what they count, rather than rely on the seed catalogue --------

let fixtureSort = 10_000;

/** A category of the branch; active unless told. */
export async function addCategory(app: FastifyInstance, branchId: string, fields: Partial<CategoryRow> = {}) {
  const row: CategoryRow = {
    id: newId(),
    branch_id: branchId,
    name: `فئة ${fixtureSort}`,
    image: 'images/category-bread.svg',
    status: 1,
    sort: fixtureSort++,
    ...fields,
  };
  await app.data.catalogue.insertCategory(row);
  return row;
}

/** A product in the category, priced 1,000 unless told; active unless told. */
export async function addProduct(
  app: FastifyInstance,
  category: CategoryRow,
  fields: Partial<ProductRow> = {},
) {
  const name = fields.name ?? `منتج ${fixtureSort}`;
  const row: ProductRow = {
    id: newId(),
    branch_id: category.branch_id,
    category_id: category.id,
    name,
    description: '',
    search_text: normaliseArabic(name),
    image: 'images/product-bread-1.svg',
    price: 1000,
    main_price: 1000,
    discount: 0,
    kind: 1,
    special: 0,
    status: 1,
    sort: fixtureSort++,
    ...fields,
  };
  await app.data.catalogue.insertProduct(row);
  return row;
}

/** An active, listed coupon for every branch and order type, without limits unless told. */
export async function addCoupon(app: FastifyInstance, fields: Partial<CouponRow> & Pick<CouponRow, 'code'>) {
  const row: CouponRow = {
    id: newId(),
    name: fields.code,
    description: '',
    branch_id: null,
    order_type: null,
    discount_type: 'fixed',
    value: 1000,
    max_discount: null,
    min_order_price: 0,
    min_lines: 0,
    starts_at: null,
    ends_at: null,
    max_uses_total: null,
    max_uses_per_user: null,
    listed: 1,
    status: 1,
    ...fields,
  };
  await app.data.coupons.insert(row);
  return row;
}
