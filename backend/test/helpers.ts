import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/server.js';
import type { Config } from '../src/config.js';
import type { CategoryRow, ProductRow } from '../src/data/catalogue.js';
import type { CouponRow } from '../src/data/coupons.js';
import { newId } from '../src/lib/ids.js';
import { normaliseArabic } from '../src/lib/text.js';

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  /** Stops the server and starts it again on the same database file, with other settings if given. */
  restart(options?: Partial<Config>): Promise<void>;
  close(): Promise<void>;
}

/** A server on a fresh SQLite file in a temporary folder (the JWT secret lands there too). */
export async function startServer(options: Partial<Config> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-test-'));
  const settings: Partial<Config> = {
    dbFile: path.join(dir, 'test.db'),
    dataDir: '',
    jwtSecret: '',
    staticDir: '',
    logLevel: 'silent',
    seedBigCategory: false,
    seedStartWithMenu: [],
    // Tests make many accounts and orders at once; the quotas are tested with their own.
    registrationsPerHour: 1_000_000,
    ordersPerMinute: 1_000_000,
    ...options,
  };
  const server: TestServer = {
    app: await buildServer(settings),
    dir,
    async restart(more = {}) {
      await server.app.close();
      server.app = await buildServer({ ...settings, ...more });
    },
    async close() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

export const bearer = (token: string | null) => ({ authorization: `bearer ${token}` });

export interface SignedIn {
  _id: string;
  phone: string;
  accessToken: string;
  refreshToken: string;
  [key: string]: unknown;
}

let counter = 0;
/** Registers a device account, the way the app does at its first start. */
export async function deviceUser(
  app: FastifyInstance,
  id = `device-${process.pid}-${++counter}`,
): Promise<SignedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/user/register',
    payload: { firstName: id, lastName: ' ', phone: id, password: id },
  });
  if (res.statusCode !== 200) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  return res.json();
}

// ---- fixture rows: tests build what they count, rather than rely on the seed catalogue --------

let fixtureSort = 10_000;

/** A category of the branch; active unless told. */
export function addCategory(app: FastifyInstance, branchId: string, fields: Partial<CategoryRow> = {}) {
  const row: CategoryRow = {
    id: newId(),
    branch_id: branchId,
    name: `فئة ${fixtureSort}`,
    image: 'images/category-bread.svg',
    status: 1,
    sort: fixtureSort++,
    ...fields,
  };
  app.data.catalogue.insertCategory(row);
  return row;
}

/** A product in the category, priced 1,000 unless told; active unless told. */
export function addProduct(app: FastifyInstance, category: CategoryRow, fields: Partial<ProductRow> = {}) {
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
  app.data.catalogue.insertProduct(row);
  return row;
}

/** An active, listed coupon for every branch and order type, without limits unless told. */
export function addCoupon(app: FastifyInstance, fields: Partial<CouponRow> & Pick<CouponRow, 'code'>) {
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
  app.data.coupons.insert(row);
  return row;
}
