import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerCopy, offerCopy, type Claim, type Copy } from '../src/pictures/banners.js';
import { visualRuns } from '../src/pictures/text.js';
import { startServer, type TestServer, sqlGet, sqlAll } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface Row {
  branch_id: string;
  name: string;
  image: string;
  price: number;
  discount: number;
  category: string;
}
const products = async () =>
  await sqlAll<Row>(
    server.app,
    'SELECT p.branch_id, p.name, p.image, p.price, p.discount, c.image AS category FROM products p JOIN categories c ON c.id = p.category_id',
  );

describe('drawn product pictures', () => {
  it('gives every product its own picture, the same one in every branch, each a small SVG of its own', async () => {
    const rows = await products();
    for (const branch of new Set(rows.map((r) => r.branch_id))) {
      const list = rows.filter((r) => r.branch_id === branch);
      expect(new Set(list.map((r) => r.image)).size).toBe(list.length);
    }
    const imageByName = new Map<string, string>();
    for (const r of rows) {
      expect(imageByName.get(r.name) ?? r.image, r.name).toBe(r.image);
      imageByName.set(r.name, r.image);
    }

    const bodies = new Map<string, string>();
    for (const image of new Set(rows.map((r) => r.image))) {
      const res = await server.app.inject({ url: `/${image}` });
      expect(res.statusCode, image).toBe(200);
      expect(res.body, image).toMatch(/^<\?xml[^]*<svg [^>]*viewBox="0 0 400 300"[^]*<\/svg>$/);
      expect(res.body.length, image).toBeLessThan(16_000);
      bodies.set(res.body, image);
    }
    // No two products are drawn alike.
    expect(bodies.size).toBe(new Set(rows.map((r) => r.image)).size);
  });

  it('draws the big category too, and refuses names outside the catalogue', async () => {
    for (const [url, status] of [
      ['/images/product-big-299.svg', 200],
      ['/images/product-big-300.svg', 404],
      ['/images/product-bread-99.svg', 404],
      ['/images/category-drinks.svg', 200],
      ['/images/category-drinks-1.svg', 404],
      ['/images/product-toString-1.svg', 404],
      ['/images/banner-10.svg', 404],
      ['/images/offer-0.svg', 404],
    ] as const) {
      expect((await server.app.inject({ url })).statusCode, url).toBe(status);
    }
  });
});

describe('Arabic copy in the pictures', () => {
  it.each([
    // Runs as seen from the left: Arabic words reversed as a whole, numbers kept left to right.
    ['عرض الفطور', ['الفطور', ' ', 'عرض']],
    ['من 1,500 د.ع', ['ع', '.', 'د', ' ', '1,500', ' ', 'من']],
    ['خصم 20% على', ['على', ' ', '20%', ' ', 'خصم']],
    ['ميني كرواسان 6+1', ['6+1', ' ', 'كرواسان', ' ', 'ميني']],
    ['معجنات (12 قطعة)', [')', 'قطعة', ' ', '12', ' (', 'معجنات']],
  ])('%s is laid out right to left', (text, runs) => {
    expect(visualRuns(text).map((r) => r.text)).toEqual(runs);
  });

  const claimHolds = (claim: Claim, list: Row[], where: string) => {
    switch (claim.kind) {
      case 'price':
        expect(list.find((p) => p.name === claim.product)?.price, where).toBe(claim.amount);
        break;
      case 'saving':
        expect(list.find((p) => p.name === claim.product)?.discount, where).toBe(claim.percent);
        break;
      case 'from': {
        const pool = claim.category
          ? list.filter((p) => p.category.includes(`category-${claim.category}.`))
          : list;
        expect(pool.length, where).toBeGreaterThan(0);
        expect(Math.min(...pool.map((p) => p.price)), where).toBe(claim.amount);
      }
    }
  };
  const copyOf = (table: Record<number, Copy>, image: string) => {
    const n = Number(/-(\d+)\.svg$/.exec(image)?.[1]);
    const copy = table[n];
    if (!copy) throw new Error(`no copy for ${image}`);
    return copy;
  };

  it("names each offer and promises only its products' prices and savings, in every branch", async () => {
    const offers = await sqlAll<{
      id: string;
      branch_id: string;
      name: string;
      image: string;
    }>(server.app, 'SELECT id, branch_id, name, image FROM offers');
    expect(offers.length).toBeGreaterThan(0);
    for (const offer of offers) {
      const copy = copyOf(offerCopy, offer.image);
      expect(copy.headline).toBe(offer.name);
      const list = await sqlAll<Row>(
        server.app,
        'SELECT p.*, c.image AS category FROM offer_products o JOIN products p ON p.id = o.product_id JOIN categories c ON c.id = p.category_id WHERE o.offer_id = ?',
        offer.id,
      );
      claimHolds(copy.claim, list, `${offer.name} ${offer.branch_id}`);
    }
  });

  it('promises on each banner what its branches sell at that price (chain banners: every branch)', async () => {
    const slides = await sqlAll<{
      branch_id: string | null;
      image: string;
    }>(server.app, 'SELECT branch_id, image FROM slides');
    const all = await products();
    const branchIds = [...new Set(all.map((p) => p.branch_id))];
    for (const slide of slides) {
      const copy = copyOf(bannerCopy, slide.image);
      for (const branch of slide.branch_id ? [slide.branch_id] : branchIds) {
        claimHolds(
          copy.claim,
          all.filter((p) => p.branch_id === branch),
          `${slide.image} ${branch}`,
        );
      }
    }
  });
});

describe('photographs from SEED_PICTURES_DIR', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-photos-'));
  let shop: TestServer;
  beforeAll(async () => {
    fs.writeFileSync(path.join(dir, 'صمون حجري.jpg'), 'jpeg of samoon');
    // Saved on a Mac: the hamza comes apart (NFD) and the extension is in capitals.
    fs.writeFileSync(path.join(dir, 'أصابع الجبن.PNG'.normalize('NFD')), 'png of cheese fingers');
    fs.writeFileSync(path.join(dir, 'الكرواسان.webp'), 'webp of croissants');
    fs.writeFileSync(path.join(dir, 'خبز تنور.svg'), '<svg onload="alert(1)"/>');
    fs.writeFileSync(path.join(dir, '.صمون بالسمسم.jpg'), 'hidden');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    fs.writeFileSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), 'outside');
    fs.symlinkSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), path.join(dir, 'برا.jpg'));
    shop = await startServer({ seedPicturesDir: dir });
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), { force: true });
  });

  const imageOf = async (table: 'products' | 'categories', name: string) =>
    (await sqlGet<{ image: string }>(shop.app, `SELECT image FROM ${table} WHERE name = ? LIMIT 1`, name))
      .image;

  it('uses <product name>.<jpg|jpeg|png|webp>, else <category name>.<ext>, else the drawn picture', async () => {
    expect(await imageOf('products', 'صمون حجري')).toBe(
      `images/photos/${encodeURIComponent('صمون حجري.jpg')}`,
    );
    expect(await imageOf('products', 'أصابع الجبن')).toMatch(/^images\/photos\/.+\.PNG$/);
    expect(await imageOf('products', 'كرواسان بالزبدة')).toBe(
      `images/photos/${encodeURIComponent('الكرواسان.webp')}`,
    );
    expect(await imageOf('categories', 'الكرواسان')).toBe(await imageOf('products', 'كرواسان بالزبدة'));
    // Not photographs: an SVG (it could run scripts on our origin), a hidden file.
    expect(await imageOf('products', 'خبز تنور')).toMatch(/^images\/product-bread-\d+\.svg$/);
    expect(await imageOf('products', 'صمون بالسمسم')).toMatch(/^images\/product-bread-\d+\.svg$/);
    expect(await imageOf('categories', 'الخبز والصمون')).toBe('images/category-bread.svg');

    for (const [name, type, body] of [
      ['صمون حجري', 'image/jpeg', 'jpeg of samoon'],
      ['أصابع الجبن', 'image/png', 'png of cheese fingers'],
    ]) {
      const res = await shop.app.inject({ url: `/${await imageOf('products', name ?? '')}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      expect(res.body).toBe(body);
    }
  });

  it('given for a database that exists, the seed settings are said to change nothing, in one line', async () => {
    const warned = (lines: string[]) =>
      lines.map((line) => JSON.parse(line) as { level: number; msg: string }).filter((l) => l.level === 40);
    const kept: string[] = [];
    // The folder a database was seeded from also serves its photographs: no word about it.
    await shop.restart({
      seedPicturesDir: dir,
      logLevel: 'warn',
      logStream: { write: (l) => void kept.push(l) },
    });
    expect(warned(kept)).toEqual([]);

    const drawn = await startServer();
    try {
      const lines: string[] = [];
      await drawn.restart({
        seedPicturesDir: dir,
        seedBigCategory: 300,
        logLevel: 'warn',
        logStream: { write: (l) => void lines.push(l) },
      });
      expect(warned(lines).map((l) => l.msg)).toEqual([
        expect.stringMatching(
          /^SEED_BIG_CATEGORY, SEED_PICTURES_DIR apply when a database is made; (SQLite|PostgreSQL) \S+ exists already, so nothing is seeded anew/,
        ),
      ]);
    } finally {
      await drawn.close();
    }
  });

  it('serves nothing else from the folder, nor outside it', async () => {
    for (const file of [
      '..%2F..%2Fetc%2Fpasswd',
      '..%2Fsunbulan-outside.jpg',
      'notes.txt',
      encodeURIComponent('.صمون بالسمسم.jpg'),
      encodeURIComponent('خبز تنور.svg'),
      encodeURIComponent('برا.jpg'),
      'missing.jpg',
    ]) {
      expect((await shop.app.inject({ url: `/images/photos/${file}` })).statusCode, file).toBe(404);
    }
    // Without the setting there is no photograph at all.
    expect(
      (await server.app.inject({ url: `/images/photos/${encodeURIComponent('صمون حجري.jpg')}` })).statusCode,
    ).toBe(404);
  });
});
