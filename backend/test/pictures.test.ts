/*
 * Checks the pictures of the shop from drawing to delivery: the SVG drawings, the WebP files
 * rendered from them and stored in the database, the Arabic text laid out in them, and the
 * photographs that can take their place. Most groups send requests to one shared server seeded
 * with defaults. The upgrade and photograph groups start servers of their own, because they need
 * data or files in place before startup. The render queue is tested without a server, on a store
 * and a renderer made in the test. The offers and banners are also compared with the seeded
 * prices, so changing a price or a headline in only one place fails here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerCopy, offerCopy, type Claim, type Copy } from '../src/pictures/banners.js';
import { visualRuns } from '../src/pictures/text.js';
import sharp from 'sharp';
import type { PictureRow } from '../src/data/schema.js';
import { drawnPictures } from '../src/pictures/raster.js';
import {
  olderDatabase,
  startServer,
  type OlderDatabase,
  type TestServer,
  sqlGet,
  sqlAll,
  sqlElsewhere,
} from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * One product as the queries here return it. The category field holds the path of the category's
 * image, not its name; claimHolds picks out a category by that path.
 */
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
    // Uniqueness is checked inside one branch, since the same product is expected to share its
    // picture across branches.
    for (const branch of new Set(rows.map((r) => r.branch_id))) {
      const list = rows.filter((r) => r.branch_id === branch);
      expect(new Set(list.map((r) => r.image)).size).toBe(list.length);
    }
    const imageByName = new Map<string, string>();
    for (const r of rows) {
      // On the first sight of a name the picture is compared with itself and passes; after that
      // every branch must agree with the one before.
      expect(imageByName.get(r.name) ?? r.image, r.name).toBe(r.image);
      imageByName.set(r.name, r.image);
    }

    // Keyed by the drawing's content: two products with identical SVG fall into one entry, and the
    // size check at the end then comes up short.
    const bodies = new Map<string, string>();
    for (const image of new Set(rows.map((r) => r.image))) {
      // The drawing beside the WebP the catalogue names.
      const res = await server.app.inject({ url: `/${image.replace(/\.webp$/, '.svg')}` });
      expect(res.statusCode, image).toBe(200);
      // Without the m flag the anchors hold the whole body, from the XML declaration to the
      // closing tag, and [^] matches line breaks too.
      expect(res.body, image).toMatch(/^<\?xml[^]*<svg [^>]*viewBox="0 0 400 300"[^]*<\/svg>$/);
      expect(res.body.length, image).toBeLessThan(16_000);
      bodies.set(res.body, image);
    }
    // No two products are drawn alike.
    expect(bodies.size).toBe(new Set(rows.map((r) => r.image)).size);
  });

  it('draws the big category too, and refuses names outside the catalogue', async () => {
    // Pairs from both sides of the catalogue's edge: product-big-299 is drawn and product-big-300
    // is not, in either format. The names toString and constructor are inherited by plain objects,
    // so they catch a lookup that does not check for own keys. The last two have a known name with
    // an extension that is not served.
    for (const [url, status] of [
      ['/images/product-big-299.svg', 200],
      ['/images/product-big-300.svg', 404],
      ['/images/product-bread-99.svg', 404],
      ['/images/category-drinks.svg', 200],
      ['/images/category-drinks-1.svg', 404],
      ['/images/product-toString-1.svg', 404],
      ['/images/banner-10.svg', 404],
      ['/images/offer-0.svg', 404],
      ['/images/product-big-300.webp', 404],
      ['/images/category-constructor.webp', 404],
      ['/images/banner-1.png', 404],
      ['/images/banner-1.webp.svg', 404],
    ] as const) {
      expect((await server.app.inject({ url })).statusCode, url).toBe(status);
    }
  });
});

describe('drawn pictures sent as WebP', () => {
  const webp = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers });

  it('sends each kind at its size on the phone, kept for a year, the drawing beside it', async () => {
    // Sorted by image so that index 0 is the same slide on each run.
    const slides = await sqlAll<{ image: string }>(server.app, 'SELECT image FROM slides ORDER BY image');
    const offers = await sqlAll<{ image: string }>(server.app, 'SELECT image FROM offers ORDER BY image');
    for (const [image, width, height] of [
      [(await products())[0]!.image, 560, 420],
      [(await products())[0]!.category, 264, 264],
      [slides[0]!.image, 1074, 633], // the start screen's tall band
      [slides.find((s) => s.image.endsWith('-4.webp'))!.image, 1074, 360], // home's low band
      [offers[0]!.image, 1128, 336],
    ] as const) {
      expect(image).toMatch(/^images\/[a-z0-9-]+\.webp$/);
      // The client offers br and gzip, so the missing content-encoding below is the server's
      // choice.
      const res = await webp(`/${image}`, { 'accept-encoding': 'br, gzip' });
      expect(res.statusCode, image).toBe(200);
      expect(res.headers['content-type'], image).toBe('image/webp');
      // Compressed already: sent as it is.
      expect(res.headers['content-encoding']).toBeUndefined();
      // The age is 365 days in seconds, and immutable tells the browser not to ask again in that
      // time.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // A WebP file is a RIFF container: four bytes "RIFF", four of length, then the mark "WEBP"
      // at bytes 8 to 11.
      expect(res.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
      const { width: w, height: h, format } = await sharp(res.rawPayload).metadata();
      expect([format, w, h], image).toEqual(['webp', width, height]);
      expect(res.rawPayload.length, image).toBeLessThan(60_000);
      // Asked again with what the client holds: nothing to send.
      const again = await webp(`/${image}`, { 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      const drawing = await webp(`/${image.replace(/\.webp$/, '.svg')}`);
      expect(drawing.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('is rendered once into the database, and anew when its drawing changed', async () => {
    const url = '/images/product-big-17.webp';
    // Two requests at once for the same picture must get the same bytes, whichever of them causes
    // the rendering.
    const [first, second] = await Promise.all([webp(url), webp(url)]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    const row = await sqlGet<{ type: string; width: number; height: number; source: string }>(
      server.app,
      'SELECT type, width, height, source FROM pictures WHERE name = ?',
      'product-big-17',
    );
    expect(row).toEqual({ type: 'image/webp', width: 560, height: 420, source: expect.any(String) });
    // The ETag is the stored source in quotes. That value stands for the drawing the bytes were
    // made from, so a changed drawing also changes the tag.
    expect(first.headers.etag).toBe(`"${row.source}"`);

    // Another process's rendering is what this one sends.
    const marked = Buffer.concat([first.rawPayload, Buffer.from('kept')]);
    await sqlElsewhere(server, 'UPDATE pictures SET bytes = ? WHERE name = ?', marked, 'product-big-17');
    expect((await webp(url)).rawPayload.equals(marked)).toBe(true);

    // One rendered from an older drawing is rendered again and replaced.
    await sqlElsewhere(server, "UPDATE pictures SET source = 'older' WHERE name = ?", 'product-big-17');
    const fresh = await webp(url);
    // Equal to the first answer, so the marked tail is gone and rendering the same drawing twice
    // gives the same bytes.
    expect(fresh.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(await sqlGet(server.app, 'SELECT source FROM pictures WHERE name = ?', 'product-big-17')).toEqual({
      source: row.source,
    });
  });
});

describe('a database from before the WebP pictures', () => {
  let older: OlderDatabase;
  let upgraded: TestServer;
  // Makes a 24-character id from one letter, so the rows below can refer to each other legibly.
  const id = (c: string) => c.repeat(24);
  const at = '2026-06-01T00:00:00.000Z';
  const photo = `images/photos/${encodeURIComponent('صمون حجري.jpg')}`;
  // Fills the older database with one row for each kind of path, closes it, and only then starts a
  // server on the same settings. The paths are rewritten during that start, so rows inserted later
  // would not be tested. Parents go in before the rows that name them.
  beforeAll(async () => {
    older = await olderDatabase('drawn pictures sent as WebP');
    const sql = (text: string, ...params: unknown[]) => older.sql(text, ...params);
    await sql(
      `INSERT INTO branches (id, name, address, phone, actual_lat, actual_lng, lat, lng)
       VALUES (?, 'فرع', 'بغداد', '0770', 33.3, 44.4, 33.3, 44.4)`,
      id('b'),
    );
    await sql(
      `INSERT INTO categories (id, branch_id, name, image) VALUES (?, ?, 'الخبز', 'images/category-bread.svg')`,
      id('c'),
      id('b'),
    );
    // Three products for three outcomes: a drawn picture whose ending must change, a photograph,
    // and an outside address that ends in a drawn picture's file name. The last one would be
    // damaged by a rewrite that looked only at the end of the path.
    for (const [product, image] of [
      [id('p'), 'images/product-bread-2.svg'],
      [id('q'), photo],
      [id('r'), 'https://cdn.example/product-bread-1.svg'],
    ] as const)
      await sql(
        `INSERT INTO products (id, branch_id, category_id, name, search_text, image, price, main_price)
         VALUES (?, ?, ?, ?, 'x', ?, 250, 250)`,
        product,
        id('b'),
        id('c'),
        `صمون ${product.slice(0, 1)}`,
        image,
      );
    await sql(`INSERT INTO slides (id, branch_id, image) VALUES (?, NULL, 'images/banner-2.svg')`, id('s'));
    await sql(
      `INSERT INTO offers (id, branch_id, name, image) VALUES (?, ?, 'عرض', 'images/offer-1.svg')`,
      id('o'),
      id('b'),
    );
    await sql(
      `INSERT INTO users (id, kind, first_name, phone, phone_at, password_hash, created_at, updated_at)
       VALUES (?, 'device', '', '', ?, 'x', ?, ?)`,
      id('u'),
      at,
      at,
      at,
    );
    await sql(
      `INSERT INTO orders (id, order_number, user_id, branch_id, order_type, main_price, price, created_at, updated_at)
       VALUES (?, 1001, ?, ?, 1, 250, 250, ?, ?)`,
      id('d'),
      id('u'),
      id('b'),
      at,
      at,
    );
    // Order lines carry their own copy of the image, so they need the rewrite apart from the
    // products. Both lines name the same product and differ by line number.
    for (const [line, image] of [
      [0, 'images/product-bread-2.svg'],
      [1, photo],
    ] as const)
      await sql(
        `INSERT INTO order_lines (order_id, line, product_id, name, image, price, quantity) VALUES (?, ?, ?, 'صمون', ?, 250, 1)`,
        id('d'),
        line,
        id('p'),
        image,
      );
    // The logo is an SVG under images/ too, but not one of the pictures that have a WebP, so it
    // must keep its name; a notification without an image must stay null.
    for (const [note, image] of [
      ['1', 'images/offer-2.svg'],
      ['2', 'images/logo.svg'],
      ['3', null],
    ] as const)
      await sql(
        `INSERT INTO notifications (id, user_id, title, image, created_at) VALUES (?, ?, 'عرض', ?, ?)`,
        id(note),
        id('u'),
        image,
        at,
      );
    await older.close();
    upgraded = await startServer(older.settings);
  });
  // The optional calls let cleanup run when beforeAll failed before one of the two was set.
  afterAll(async () => {
    await upgraded?.close();
    await older?.drop();
  });

  it('names the WebP of each drawn picture it holds; photographs and other addresses stay', async () => {
    // A table name cannot be a bound parameter, so it is put into the text; the callers pass
    // literals.
    const images = async (table: string) =>
      (await sqlAll<{ image: string | null }>(upgraded.app, `SELECT image FROM ${table} ORDER BY image`)).map(
        (r) => r.image,
      );
    expect(await images('categories')).toEqual(['images/category-bread.webp']);
    // Sorted again in JavaScript on both sides, because databases differ in how they order text
    // and where they put nulls.
    expect((await images('products')).sort()).toEqual(
      ['https://cdn.example/product-bread-1.svg', photo, 'images/product-bread-2.webp'].sort(),
    );
    expect(await images('slides')).toEqual(['images/banner-2.webp']);
    expect(await images('offers')).toEqual(['images/offer-1.webp']);
    expect((await images('order_lines')).sort()).toEqual([photo, 'images/product-bread-2.webp'].sort());
    expect((await images('notifications')).sort()).toEqual(
      [null, 'images/logo.svg', 'images/offer-2.webp'].sort(),
    );
    // The rewritten path must also answer, not just look right in the table.
    const res = await upgraded.app.inject({ url: '/images/category-bread.webp' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/webp']);
  });
});

describe('the rasters of a process', () => {
  // The name inside the comment makes the drawings differ from one another while they stay empty
  // pictures.
  const drawing = (name: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300"><!--${name}--></svg>`;

  // Uses a Map as the store and a renderer that counts its overlapping calls, so the queue is seen
  // without a database or real rendering.
  it('renders a picture asked for many times at once once, and at most two pictures at a time', async () => {
    const kept = new Map<string, PictureRow>();
    let running = 0;
    let most = 0;
    const rendered: string[] = [];
    const pictures = drawnPictures(
      { get: async (name) => kept.get(name), put: async (row) => void kept.set(row.name, row) },
      {
        draw: (name) => (name.startsWith('product-') ? drawing(name) : null),
        render: async (name) => {
          rendered.push(name);
          // Counted before the wait, so renders that overlap are seen together; the 5 ms pause
          // keeps each one open long enough for others to start.
          most = Math.max(most, ++running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          running--;
          return Buffer.from(name);
        },
      },
    );
    // A name the draw function does not know gives null instead of a drawing, which is why the
    // calls below assert non-null.
    expect(pictures.drawing('category-nothing')).toBeNull();
    // Six requests for four pictures: product-a is asked for three times before its first render
    // can finish.
    const names = ['product-a', 'product-b', 'product-c', 'product-a', 'product-a', 'product-d'];
    const bytes = await Promise.all(names.map((name) => pictures.raster(pictures.drawing(name)!)));
    // Every caller gets the bytes of the name it asked for, in the order asked, including those
    // that shared a render.
    expect(bytes.map(String)).toEqual(names);
    expect(rendered.sort()).toEqual(['product-a', 'product-b', 'product-c', 'product-d']);
    // Exactly 2, so the limit is respected and also used: a queue working one at a time would give
    // 1.
    expect(most).toBe(2);
    expect(kept.get('product-b')).toMatchObject({ width: 560, height: 420, type: 'image/webp' });
    // Asked for after everything has finished, the picture comes from the store and the count of
    // renders stays at four.
    await pictures.raster(pictures.drawing('product-a')!);
    expect(rendered).toHaveLength(4);
  });

  it('on closing, drops the renders in line and waits for those under way before the store goes', async () => {
    const kept: string[] = [];
    const pictures = drawnPictures(
      { get: async () => undefined, put: async (row) => void kept.push(row.name) },
      {
        draw: drawing,
        // Renders take 20 ms and closing starts after about 5, so product-a and product-b are
        // under way while product-c and product-d still wait for a place.
        render: async (name) => {
          await new Promise((resolve) => setTimeout(resolve, 20));
          return Buffer.from(name);
        },
      },
    );
    const asked = ['product-a', 'product-b', 'product-c', 'product-d'].map((name) =>
      pictures.raster(pictures.drawing(name)!),
    );
    // Attached before closing, so the rejections of the two dropped renders have a handler when
    // they happen; otherwise the test run would report them as unhandled.
    const outcomes = Promise.allSettled(asked);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await pictures.close();
    // Read as soon as close() resolves: both running renders must already have been put in the
    // store by then.
    expect(kept.sort()).toEqual(['product-a', 'product-b']);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
  });
});

describe('Arabic copy in the pictures', () => {
  // Only the order of the runs is turned, never the characters inside one: joined from last to
  // first, the runs give back the original text. That is why " (" keeps its space in front, and
  // "1,500" stays whole although "د.ع" is split at its dot.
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

  // Checks one promise of a picture against a list of products. A price or saving must match the
  // named product exactly, and a product missing from the list gives undefined and fails. A "from"
  // amount must equal the lowest price, not merely lie below the others.
  const claimHolds = (claim: Claim, list: Row[], where: string) => {
    switch (claim.kind) {
      case 'price':
        expect(list.find((p) => p.name === claim.product)?.price, where).toBe(claim.amount);
        break;
      case 'saving':
        expect(list.find((p) => p.name === claim.product)?.discount, where).toBe(claim.percent);
        break;
      case 'from': {
        // The dot after the category keeps one name from matching a longer one that begins the
        // same way. Without a category the promise covers the whole list.
        const pool = claim.category
          ? list.filter((p) => p.category.includes(`category-${claim.category}.`))
          : list;
        // Math.min of nothing is Infinity, so an empty pool is reported here first, as a missing
        // category and not as a wrong price.
        expect(pool.length, where).toBeGreaterThan(0);
        expect(Math.min(...pool.map((p) => p.price)), where).toBe(claim.amount);
      }
    }
  };
  // Finds the copy by the number in the file name: images/offer-1.webp gives entry 1. A path
  // without such a number becomes NaN, finds nothing and throws with the image's name.
  const copyOf = (table: Record<number, Copy>, image: string) => {
    const n = Number(/-(\d+)\.webp$/.exec(image)?.[1]);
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
      // Restricted to the products joined to this offer, so a promise cannot pass because of a
      // product the offer leaves out.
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
      // A slide without a branch is shown by the whole chain, so its promise is tested in each
      // branch separately; one branch with another price is enough to fail.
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
  // Made while the tests are being collected, so the path is known to the hooks and to the tests
  // that pass it on as a setting.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-photos-'));
  let shop: TestServer;
  beforeAll(async () => {
    // The contents are short texts, not images, so a test can recognise a file by its body; the
    // types expected later match the extensions.
    fs.writeFileSync(path.join(dir, 'صمون حجري.jpg'), 'jpeg of samoon');
    // Saved on a Mac: the hamza comes apart (NFD) and the extension is in capitals.
    fs.writeFileSync(path.join(dir, 'أصابع الجبن.PNG'.normalize('NFD')), 'png of cheese fingers');
    // Named after a category, so it serves the category and also its products that have no
    // photograph of their own.
    fs.writeFileSync(path.join(dir, 'الكرواسان.webp'), 'webp of croissants');
    fs.writeFileSync(path.join(dir, 'خبز تنور.svg'), '<svg onload="alert(1)"/>');
    fs.writeFileSync(path.join(dir, '.صمون بالسمسم.jpg'), 'hidden');
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
    // Lies beside the folder, to be asked for in two ways: by climbing out with an encoded "..",
    // and through a link inside the folder whose name looks like a photograph.
    fs.writeFileSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), 'outside');
    fs.symlinkSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), path.join(dir, 'برا.jpg'));
    // Started last, because seeding picks the image paths from the files it finds in the folder.
    shop = await startServer({ seedPicturesDir: dir });
  });
  afterAll(async () => {
    await shop.close();
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(path.join(os.tmpdir(), 'sunbulan-outside.jpg'), { force: true });
  });

  // A product name can occur in several branches, and LIMIT 1 takes one of those rows.
  const imageOf = async (table: 'products' | 'categories', name: string) =>
    (await sqlGet<{ image: string }>(shop.app, `SELECT image FROM ${table} WHERE name = ? LIMIT 1`, name))
      .image;

  it('uses <product name>.<jpg|jpeg|png|webp>, else <category name>.<ext>, else the drawn picture', async () => {
    expect(await imageOf('products', 'صمون حجري')).toBe(
      `images/photos/${encodeURIComponent('صمون حجري.jpg')}`,
    );
    // Matched by a pattern because the path keeps the file's own name, with its decomposed letters
    // and capital extension, while the product is looked up by the composed spelling.
    expect(await imageOf('products', 'أصابع الجبن')).toMatch(/^images\/photos\/.+\.PNG$/);
    expect(await imageOf('products', 'كرواسان بالزبدة')).toBe(
      `images/photos/${encodeURIComponent('الكرواسان.webp')}`,
    );
    expect(await imageOf('categories', 'الكرواسان')).toBe(await imageOf('products', 'كرواسان بالزبدة'));
    // Not photographs: an SVG (it could run scripts on our origin), a hidden file.
    expect(await imageOf('products', 'خبز تنور')).toMatch(/^images\/product-bread-\d+\.webp$/);
    expect(await imageOf('products', 'صمون بالسمسم')).toMatch(/^images\/product-bread-\d+\.webp$/);
    expect(await imageOf('categories', 'الخبز والصمون')).toBe('images/category-bread.webp');

    for (const [name, type, body] of [
      ['صمون حجري', 'image/jpeg', 'jpeg of samoon'],
      ['أصابع الجبن', 'image/png', 'png of cheese fingers'],
    ]) {
      const res = await shop.app.inject({ url: `/${await imageOf('products', name ?? '')}` });
      expect(res.statusCode, name).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      // Kept for an hour, against a year for the drawn pictures.
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
      expect(res.body).toBe(body);
    }
  });

  // Level 40 is "warn" in the JSON log lines, so other levels are left out of the comparison.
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

    // Seeded without photographs, then restarted on the same database with two seed settings. Both
    // must be named in a single line, so the array has exactly one entry.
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
    // %2F is an encoded slash, which keeps the climbing paths in one segment of the address until
    // the server decodes it. The others are files that do lie in the folder but do not count as
    // photographs, and one that does not exist; all answer 404 alike.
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
