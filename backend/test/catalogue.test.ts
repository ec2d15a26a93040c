/*
 * Checks the public catalogue: settings, branches, types, categories, banners, products, search,
 * offers, best sellers, pictures and the served web app. Tests read through the get helper and
 * mostly compare the answer with a direct SQL query, since tests add records to the shared
 * database and fixed counts would depend on their order. beforeAll loads the branches by name, and
 * karrada and branchNamed turn a name into the id that the addresses need. Tests that place
 * orders, restart or need other seed settings run on a server of their own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BranchRow } from '../src/data/branches.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addCategory,
  addProduct,
  deviceUser,
  startServer,
  type TestServer,
  sqlGet,
  sqlAll,
  sqlRun,
} from './helpers.js';

let server: TestServer;
let branches: Record<string, { _id: string; isOpen: boolean }>;
// A name of this server other than the default one, to see that pictures follow the Host.
const host = { host: 'localhost:6501' };

beforeAll(async () => {
  server = await startServer();
  const list = (await server.app.inject({ url: '/branch?status=1' })).json<
    { _id: string; name: string; isOpen: boolean }[]
  >();
  // Keyed by name, so branch names have to be unique: of two equal names only the later would
  // remain.
  branches = Object.fromEntries(list.map((b) => [b.name, b]));
});
afterAll(() => server.close());

/**
 * For requests that must succeed. The address and body go into the assertion message, so a failure
 * shows what the server answered. Tests that expect an error call inject themselves.
 */
const get = async (url: string) => {
  const res = await server.app.inject({ url, headers: host });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
};
/**
 * Throws on an unknown name; otherwise the text 'undefined' could end up in an address and fail
 * somewhere less clear.
 */
const branchNamed = (name: string) => {
  const branch = branches[name];
  if (!branch) throw new Error(`no branch ${name}`);
  return branch;
};
/**
 * A function, because branches is empty until beforeAll has run. The id is also used on separately
 * started servers, so seeding has to give this branch the same id in every database.
 */
const karrada = () => branchNamed('فرع الكرادة')._id;

describe('start-up records', () => {
  it('settings, colours and the active branches with every field the app reads', async () => {
    expect(await get('/settings')).toMatchObject({
      otp: true,
      totalInCart: false,
      contact: { facebook: expect.any(String) },
    });
    const color = await get('/color');
    for (const key of ['primary', 'contrast', 'dark', 'scecond'])
      expect(color[key]).toMatch(/^#[0-9a-fA-F]{6}$/);

    // A switched-off branch is never listed; the rest come in the chain's order.
    const [first] = await sqlAll<{ id: string }>(server.app, 'SELECT * FROM branches ORDER BY sort');
    // Copies a complete row so that every column has a valid value, and changes only id, name and
    // status. The branch stays in the shared database, but the branches map was filled before it
    // existed.
    await server.app.data.branches.insert({
      ...(first as BranchRow),
      id: '0000000000000000000000b0',
      name: 'فرع مغلق نهائيا',
      status: 0,
    });
    const list = await get('/branch?status=1');
    const active = await sqlAll<{ id: string; is_open: number }>(
      server.app,
      'SELECT id, is_open FROM branches WHERE status = 1 ORDER BY sort, name',
    );
    // Comparing pairs checks order and open state together. The table holds is_open as a number,
    // the answer as a boolean.
    expect(list.map((b: { _id: string; isOpen: boolean }) => [b._id, b.isOpen])).toEqual(
      active.map((b) => [b.id, b.is_open === 1]),
    );
    for (const b of list) {
      expect(Object.keys(b)).toEqual(
        expect.arrayContaining([
          '_id',
          'name',
          'isOpen',
          'address',
          'phone',
          'actualLocation',
          'lat',
          'lng',
          'startWithMenu',
          'deliveryDistance',
          'deliveryPrice',
          'minimumFreeDeleveryOrderPrice',
          'showDeliveryPriceLabel',
          'messagefrom8_30amto2_30pm',
          'messagefrom2_30pmto12am',
          'messagefrom12amto8_30am',
        ]),
      );
      // 07 and nine more digits, eleven in all.
      expect(b.phone).toMatch(/^07\d{9}$/);
      expect(b.startWithMenu).toBe(false);
    }
  });

  it('SEED_START_WITH_MENU flips a branch when the database is created, and only then', async () => {
    const other = await startServer({ seedStartWithMenu: [karrada()] });
    try {
      const menuFirst = async () =>
        (await other.app.inject({ url: '/branch' }))
          .json<{ _id: string; startWithMenu: boolean }[]>()
          .filter((b) => b.startWithMenu)
          .map((b) => b._id);
      expect(await menuFirst()).toEqual([karrada()]);
      const products = async () =>
        (await sqlGet<{ n: number }>(other.app, 'SELECT COUNT(*) AS n FROM products')).n;
      // Counted before the restart. Seeding again with the settings below would add a category of
      // 300 products and flip every branch, so an unchanged count and an unchanged list show that
      // no seeding took place.
      const before = await products();
      // An existing database is migrated, never seeded again, whatever the seed settings say now.
      await other.restart({ seedStartWithMenu: ['all'], seedBigCategory: 300 });
      expect(await menuFirst()).toEqual([karrada()]);
      expect(await products()).toBe(before);
    } finally {
      await other.close();
    }
  });
});

describe('types, categories and banners', () => {
  it('each branch has its types; Mansour only take-away', async () => {
    const types = (name: string) => get(`/type?branch_id=${branchNamed(name)._id}&status=1`);
    expect((await types('فرع الكرادة')).map((t: { type: number; name: string }) => [t.type, t.name])).toEqual(
      [
        [1, 'سفري'],
        [2, 'توصيل'],
      ],
    );
    expect((await types('فرع المنصور')).map((t: { type: number }) => t.type)).toEqual([1]);
    // An unknown branch gives an empty list, not a 404.
    expect(await get('/type?branch_id=000000000000000000000000&status=1')).toEqual([]);
  });

  it("lists a branch's active categories in its order, with absolute picture addresses on the request host", async () => {
    // Puts a switched-off category into one branch, so that the status filter has something to
    // leave out.
    const hidden = await addCategory(server.app, karrada(), { status: 0 });
    for (const b of Object.values(branches)) {
      const list = await get(`/category?branch_id=${b._id}&status=1`);
      // The expected ids are read at this moment because other tests add categories to the same
      // branch and leave them there.
      const held = await sqlAll<{ id: string }>(
        server.app,
        'SELECT id FROM categories WHERE branch_id = ? AND status = 1 ORDER BY sort, name',
        b._id,
      );
      expect(list.map((c: { _id: string }) => c._id)).toEqual(held.map((c) => c.id));
      expect(list.map((c: { _id: string }) => c._id)).not.toContain(hidden.id);
      for (const c of list)
        expect(c.image).toMatch(/^http:\/\/localhost:6501\/images\/category-[a-z]+\.webp$/);
    }
  });

  it('chain-wide banners without branch_id, the branch own with it', async () => {
    const chain = await get('/slide?status=1');
    // Needed before the next check, since every() is true for an empty list.
    expect(chain.length).toBeGreaterThan(0);
    expect(chain.every((s: { branch_id: unknown }) => s.branch_id === null)).toBe(true);
    const own = await get(`/slide?branch_id=${karrada()}&status=1`);
    // Banners may lead to a product or to a category, and this branch must have at least one of
    // each.
    expect(own.some((s: { product?: { _id: string } }) => s.product?._id)).toBe(true);
    expect(own.some((s: { category?: { _id: string } }) => s.category?._id)).toBe(true);
  });

  it('a list of one branch without branch_id is a 400', async () => {
    const res = await server.app.inject({ url: '/category?status=1' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('products', () => {
  it('pages of 20: a category of exactly 20 and one of 22', async () => {
    // New categories start empty, so seeded products cannot shift the page counts.
    const twenty = await addCategory(server.app, karrada());
    const more = await addCategory(server.app, karrada());
    for (let i = 0; i < 20; i++) await addProduct(server.app, twenty);
    const made: string[] = [];
    // Added one at a time, so that made records the order in which the pages are expected to list
    // them.
    for (let i = 0; i < 22; i++) made.push((await addProduct(server.app, more)).id);
    const page = (cat: string, skip: number) =>
      get(`/product?skip=${skip}&category=${cat}&branch_id=${karrada()}&status=1`);
    // skip counts pages, not products. A category of exactly 20 fills page 0 and leaves page 1
    // empty, while one of 22 leaves 2 products for page 1.
    expect(await page(twenty.id, 0)).toHaveLength(20);
    expect(await page(twenty.id, 1)).toHaveLength(0);
    const first = await page(more.id, 0);
    const second = await page(more.id, 1);
    expect(first).toHaveLength(20);
    expect(second).toHaveLength(2);
    // In menu order, each product once.
    expect([...first, ...second].map((p: { _id: string }) => p._id)).toEqual(made);
  });

  it('a bad page number is a 400', async () => {
    const res = await server.app.inject({ url: `/product?skip=-1&branch_id=${karrada()}&status=1` });
    expect(res.statusCode).toBe(400);
  });

  it('featured products include one with sizes, extras and side dishes', async () => {
    const featured = await get(`/product?branch_id=${karrada()}&status=1&special=true`);
    expect(featured.every((p: { special: boolean }) => p.special)).toBe(true);
    const pizza = featured.find((p: { name: string }) => p.name === 'بيتزا مارغريتا');
    const detail = await get(`/product/${pizza._id}`);
    expect(detail.sizes.length).toBeGreaterThan(0);
    expect(detail.extras.length).toBeGreaterThan(0);
    expect(detail.addones.length).toBeGreaterThan(0);
    for (const a of detail.addones) {
      // Compares the full key list, so a side dish fails here if it gains a field as well as if it
      // loses one.
      expect(Object.keys(a).sort()).toEqual(['_id', 'image', 'kind', 'name', 'price']);
      expect(a.image).toMatch(/^http:\/\/localhost:6501\//);
    }
    expect(detail.addones.some((a: { kind: number }) => a.kind === 2)).toBe(true);
  });

  it("the pages hold every product of the branch's active categories once; discounts carry a higher mainPrice", async () => {
    const all = [];
    for (let skip = 0; ; skip++) {
      const page = await get(`/product?skip=${skip}&branch_id=${karrada()}&status=1`);
      all.push(...page);
      // A page of fewer than 20 is the last. If the total were a multiple of 20, such as 40, a
      // third and empty page would end the loop.
      if (page.length < 20) break;
    }
    const held = await sqlAll<{ id: string }>(
      server.app,
      `SELECT p.id FROM products p JOIN categories c ON c.id = p.category_id
         WHERE p.branch_id = ? AND p.status = 1 AND c.status = 1`,
      karrada(),
    );
    // Sorted because only membership matters here. Duplicates are kept, so a product that appeared
    // on two pages would make the lists differ.
    expect(all.map((p: { _id: string }) => p._id).sort()).toEqual(held.map((p) => p.id).sort());
    const discounted = all.filter((p) => p.discount);
    expect(discounted.length).toBeGreaterThan(0);
    for (const p of discounted) expect(p.mainPrice).toBeGreaterThan(p.price);
    expect(all.some((p) => p.kind === 1) && all.some((p) => p.kind === 2)).toBe(true);
  });

  // The words searched in the alef maqsura row do not occur in the expected product's name, so
  // search has to look at more than the name.
  it.each([
    ['taa marbuta written as haa', 'كليجه', 'كليجة بالتمر'],
    ['alef with hamza written bare', 'اصابع الجبن', 'أصابع الجبن'],
    ['tashkeel and tatweel in the query', 'كَلِيـــجَة', 'كليجة بالتمر'],
    ['alef maqsura written as yaa', 'حلوي عراقيه', 'من السما'],
    ['two words in any order', 'بالتمر كليجة', 'كليجة بالتمر'],
    ['a plus sign', '6+1', 'ميني كرواسان 6+1'],
    ['an ampersand', '&', 'كوكيز شوكولاتة & بندق'],
    ['a number sign', '#1', 'تورتة عيد ميلاد #1'],
  ])('search: %s', async (_case, text, expected) => {
    // Encoding matters for the last three cases: in a raw address a plus can be read as a space,
    // an ampersand ends the parameter and a number sign starts the fragment.
    const found = await get(
      `/product?skip=0&branch_id=${karrada()}&status=1&searchText=${encodeURIComponent(text)}`,
    );
    expect(found.map((p: { name: string }) => p.name)).toContain(expected);
  });

  // % and _ are wildcards in SQL LIKE and would match nearly everything if passed on as they are.
  // The empty result also relies on no searchable text in this branch containing these strings.
  it.each([["' OR 1=1 --"], ['%'], ['_'], ['"); DROP TABLE products; --']])(
    'search text %s is only text',
    async (text) => {
      const found = await get(
        `/product?skip=0&branch_id=${karrada()}&status=1&searchText=${encodeURIComponent(text)}`,
      );
      expect(found).toEqual([]);
    },
  );

  it('an unknown or malformed product id is a 404', async () => {
    // The encoded slash keeps '..%2F..' within one path segment, so it reaches the product route
    // as an id.
    for (const id of ['000000000000000000000000', 'abc', '..%2F..']) {
      const res = await server.app.inject({ url: `/product/${id}` });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('a 300-product category can be seeded for performance checks', async () => {
    // Needs its own server because the large category is created only while a new database is
    // seeded.
    const big = await startServer({ seedBigCategory: 300 });
    try {
      const cats = (await big.app.inject({ url: `/category?branch_id=${karrada()}&status=1` })).json();
      // Takes the last category as the large one, so seeding has to place it at the end of the
      // branch's order.
      const last = cats[cats.length - 1];
      let count = 0;
      for (let skip = 0; ; skip++) {
        const page = (
          await big.app.inject({
            url: `/product?skip=${skip}&category=${last._id}&branch_id=${karrada()}&status=1`,
          })
        ).json();
        count += page.length;
        if (page.length < 20) break;
      }
      // 300 products make 15 full pages, and the empty sixteenth ends the loop.
      expect(count).toBe(300);
    } finally {
      await big.close();
    }
  });
});

describe('a category that is switched off', () => {
  it('keeps its products out of every list and out of search', async () => {
    // The order placed below would change the best sellers, which another test expects to be
    // without orders on the shared server.
    const own = await startServer();
    try {
      const { app } = own;
      const branch = karrada();
      const off = await addCategory(app, branch, { status: 0, sort: -1 }); // first in the menu once on
      const hidden = await addProduct(app, off, { name: 'كعكة الاختبار المخفية', special: 1 });
      // Also in an offer, a side dish of a product in view, and the branch's best seller.
      const [offer] = await app.data.catalogue.offers(branch);
      const shown = await addProduct(app, await addCategory(app, branch));
      await app.data.catalogue.insertOfferProduct(offer!.id, hidden.id, 99);
      await app.data.catalogue.insertAddone(shown.id, hidden.id, 0);
      const buyer = await deviceUser(app);
      const now = new Date().toISOString();
      // Written through the data layer, without the order route. It is the only order this test
      // places, so its 50 pieces make the hidden product the best seller.
      await app.data.orders.place(
        {
          id: '0000000000000000000000c1',
          user_id: buyer._id,
          branch_id: branch,
          order_type: 1,
          state: 0,
          address_id: null,
          address: null,
          coupon_id: null,
          note: '',
          main_price: 50000,
          discount: 0,
          delivery_price: 0,
          price: 50000,
          cancel_reason: '',
          created_at: now,
          updated_at: now,
        },
        [{ ...hidden, product_id: hidden.id, size: null, extras: [], quantity: 50, note: '' }],
      );

      // Brings three answer shapes down to a list of ids: a plain array, an offer with its
      // products, and a product with its side dishes in addones.
      const ids = async (url: string) => {
        const res = await app.inject({ url });
        expect(res.statusCode, url).toBe(200);
        const answer = res.json();
        return (Array.isArray(answer) ? answer : (answer.products ?? answer.addones)).map(
          (p: { _id: string }) => p._id,
        );
      };
      // Each address is a separate way in which the product could show up: plain list, its own
      // category, featured, search, best sellers, offer and side dishes.
      const lists = [
        `/product?branch_id=${branch}`,
        `/product?branch_id=${branch}&category=${off.id}`,
        `/product?branch_id=${branch}&special=true`,
        `/product?branch_id=${branch}&searchText=${encodeURIComponent('كعكة الاختبار')}`,
        `/bestSeller?branch_id=${branch}`,
        `/offer/${offer!.id}`,
        `/product/${shown.id}`,
      ];
      for (const url of lists) expect(await ids(url), url).not.toContain(hidden.id);
      // Switched back on, it is found again: the lists above did look for it.
      await sqlRun(app, 'UPDATE categories SET status = 1 WHERE id = ?', off.id);
      for (const url of lists) expect(await ids(url), url).toContain(hidden.id);
    } finally {
      await own.close();
    }
  });
});

describe('offers and best sellers', () => {
  it('lists the branch offers and one offer with its products', async () => {
    const offers = await get(`/offer?branch_id=${karrada()}&status=1`);
    expect(offers.length).toBeGreaterThan(0);
    const detail = await get(`/offer/${offers[0]._id}?branch_id=${karrada()}`);
    expect(detail.name).toBe(offers[0].name);
    expect(detail.products.length).toBeGreaterThan(0);
    // The same offer id under another branch must be a 404, so the id alone is not enough when
    // branch_id is given.
    const elsewhere = await server.app.inject({
      url: `/offer/${offers[0]._id}?branch_id=${branchNamed('فرع المنصور')._id}`,
    });
    expect(elsewhere.statusCode).toBe(404);
  });

  it('best sellers fall back to featured products without orders', async () => {
    // Holds only while nothing places an order for this branch on the shared server, so tests with
    // orders need their own.
    const best = await get(`/bestSeller?branch_id=${karrada()}`);
    expect(best.length).toBeGreaterThan(0);
    expect(best.every((p: { special: boolean }) => p.special)).toBe(true);
  });
});

describe('pictures and the app', () => {
  it('answers the CORS preflight of a request with the bearer token', async () => {
    // Browsers send the preflight without the bearer token, so it has to be answered before any
    // check of the user. The id 'abc' need not exist.
    const res = await server.app.inject({
      method: 'OPTIONS',
      url: '/user/abc',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toContain('PUT');
    // Authorization must be listed by name, because browsers do not let a wildcard in this header
    // cover it.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
  });

  it('serves the seed pictures with a long cache lifetime, and nothing outside them', async () => {
    const ok = await server.app.inject({ url: '/images/product-pizza-3.svg' });
    expect(ok.statusCode).toBe(200);
    expect(ok.headers['content-type']).toMatch(/image\/svg\+xml/);
    // 31536000 seconds are 365 days.
    expect(ok.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(ok.body).toMatch(/^<\?xml[\s\S]*<svg/);
    // The first two try to climb out of the folder with encoded slashes. 'constructor' is a name
    // that every plain object inherits, so a bare property lookup would wrongly find it. The last
    // has another extension.
    for (const bad of [
      '..%2Fpackage.json',
      '..%2F..%2Fetc%2Fpasswd',
      'product-nothing-1.svg',
      'category-constructor.svg',
      'banner-1.png',
    ]) {
      expect((await server.app.inject({ url: `/images/${bad}` })).statusCode, bad).toBe(404);
    }
  });

  it('serves the built app from its own origin and tells it where the backend is', async () => {
    const dir = path.join(server.dir, 'www');
    fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><meta name="backend-url" content=""></head><body><app-root></app-root></body></html>',
    );
    // Repeating the 14 characters 200 times gives 2800 bytes, enough to make compression
    // worthwhile for the gzip check below.
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), 'console.log(1)'.repeat(200));
    fs.writeFileSync(path.join(dir, 'assets', 'logo.svg'), '<svg/>');
    const web = await startServer({ staticDir: dir });
    try {
      const html = { host: '127.0.0.1:4321', accept: 'text/html,application/xhtml+xml' };
      // Only '/' stands for the index page itself. The other two are routes inside the app with no
      // file behind them, and a browser that reloads there must still get index.html.
      for (const url of ['/', '/tabs/home', '/order-details']) {
        const res = await web.app.inject({ url, headers: html });
        expect(res.statusCode, url).toBe(200);
        expect(res.body).toContain('<meta name="backend-url" content="http://127.0.0.1:4321/">');
        // The page has to be checked again on each visit, as it names the current script files and
        // carries the backend address. Scripts with a hash in their name can be kept for good.
        expect(res.headers['cache-control']).toBe('no-cache');
      }
      const js = await web.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
      expect(js.headers['cache-control']).toMatch(/immutable/);
      expect(js.headers['content-encoding']).toBe('gzip');
      expect((await web.app.inject({ url: '/assets/logo.svg' })).statusCode).toBe(200);
      // Does not ask for HTML, so a missing script gets a JSON 404. Answering with index.html
      // would make the browser run a page as a script.
      const missing = await web.app.inject({ url: '/missing-file.js', headers: { accept: '*/*' } });
      expect(missing.statusCode).toBe(404);
      expect(missing.json().message).toMatch(/[\u0600-\u06FF]/);
      // API routes keep answering JSON, also to a browser asking for HTML.
      const api = await web.app.inject({ url: '/settings', headers: html });
      expect(api.json().otp).toBe(true);
      // A Host header that is not a host is not echoed into the page.
      const odd = await web.app.inject({ url: '/', headers: { ...html, host: 'x"><script>' } });
      // The index.html written above contains no script tag, so one found here could only come
      // from the Host header. Its quote would close the content attribute.
      expect(odd.body).not.toContain('<script>');
    } finally {
      await web.close();
    }
  });
});
