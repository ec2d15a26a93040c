import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  atRest,
  enterBranch,
  newPhone,
  nextFrame,
  screenshot,
  type Stack,
  until,
  useStack,
  wheelUntil,
} from './harness.ts';

const ADDED = 'تمة الإضافة الى السلة بنجاح';
/** The last of the 300 products of the big category, in the order the menu lists them. */
const LAST_BIG_PRODUCT = 'وردة بالبيض - علبة 12';

/**
 * The fields of a cart line that matter here. `productPrice` is for one piece with its size and
 * extras included, and `size.name` is absent for a product without sizes.
 */
interface StoredLine {
  _id: string;
  name: string;
  quantity: number;
  productPrice: number;
  size: { name?: string };
  extras: { name: string }[];
}

/** The cart as the app stored it. */
function storedCart(page: Page): Promise<StoredLine[]> {
  return page.evaluate(
    () =>
      new Promise<StoredLine[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version the app gave it.
        // The app must have created its store beforehand, as the transaction below needs it to
        // exist.
        const open = indexedDB.open('sunbulan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv').objectStore('_ionickv').get('items');
          // A key that was never written reads as undefined, which counts here as an empty cart.
          read.onsuccess = () => resolve(read.result ?? []);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** A phone that has gone through the start screen and chosen فرع الكرادة for take-away. */
async function atHome(env: { browser: Browser; stack: Stack }) {
  // Each call makes its own phone, and the caller closes its `context` at the end of the test.
  const phone = await newPhone(env.browser);
  await phone.page.goto(env.stack.url);
  await phone.page.locator('app-start').waitFor();
  await enterBranch(phone.page, 'فرع الكرادة', 'سفري');
  await phone.page.waitForURL(/\/tabs\/home$/);
  await phone.page.locator('app-home app-product-card').first().waitFor();
  // The branch choice has finished sliding away.
  await phone.page.locator('app-order-now.ion-page-hidden').waitFor({ state: 'attached' });
  return phone;
}

const selectedChip = (page: Page) => page.locator('app-menue .chip.selected .name').textContent();
/** The menu's list scrolls in its own element. */
const scroller = 'app-menue .ion-content-scroll-host';

describe('the catalogue', () => {
  const env = useStack();

  it('puts a pizza with a size, an extra and a side dish into the cart from home', async () => {
    const { context, page } = await atHome(env);
    await page.locator('app-home .slider-area swiper-slide img.loaded').first().waitFor();
    await page.locator('app-home .category img.loaded').first().waitFor();
    await screenshot(page, 'catalogue-home');
    assert.equal(await page.locator('app-tabs [data-testid="cart-dot"]').count(), 0);

    await page.locator('app-home app-product-card.grid', { hasText: 'بيتزا مارغريتا' }).click();
    const sheet = page.locator('ion-modal app-product-details');
    await sheet.locator('.name', { hasText: 'بيتزا مارغريتا' }).waitFor();
    await sheet.locator('.chip', { hasText: 'وسط' }).click();
    await sheet.locator('.chip', { hasText: 'جبن موزاريلا إضافي' }).click();
    await sheet.locator('.side', { hasText: 'بطاطا مقلية' }).click();
    await sheet.locator('.side', { hasText: 'بطاطا مقلية' }).getByRole('button', { name: 'زيادة' }).click();
    await sheet.getByRole('button', { name: 'زيادة الكمية' }).click();
    // (6,000 + 3,000 + 1,000) × 2 + 2,000 × 2
    await sheet.locator('.add-button', { hasText: '24,000 د.ع' }).waitFor();
    await screenshot(page, 'catalogue-sheet');

    await sheet.locator('.add-button').click();
    await page.getByText(ADDED).waitFor();
    await page.locator('app-tabs [data-testid="cart-dot"]').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const lines = await storedCart(page);
    assert.deepEqual(
      lines.map((l) => [
        l.name,
        l.quantity,
        l.productPrice,
        l.size.name ?? null,
        l.extras.map((e) => e.name),
      ]),
      [
        ['بيتزا مارغريتا', 2, 10000, 'وسط', ['جبن موزاريلا إضافي']],
        ['بطاطا مقلية', 2, 2000, null, []],
      ],
    );
    await context.close();
  });

  it('lets the menu run on into the next category, the chip following the list', async () => {
    const { context, page } = await atHome(env);
    const categories = await page.locator('app-home .category .name').allTextContents();
    await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    assert.equal(await selectedChip(page), categories[0]);
    await screenshot(page, 'catalogue-menu');

    await page.mouse.move(195, 600);
    await wheelUntil(page, scroller, 1200, async () => (await selectedChip(page)) !== categories[0]);
    assert.equal(await selectedChip(page), categories[1]);
    const heading = page.locator('app-menue .list-head h2');
    assert.equal(await heading.textContent(), categories[1]);
    const names = await page.locator('app-menue app-product-card .name').allTextContents();
    assert.equal(new Set(names).size, names.length, 'no product listed twice');

    // Back up from far down: the selection follows to the first category's mark. The menu takes
    // scroll events more than 150 ms apart for two runs, and the run down began at the top (where
    // no run moves the selection): this pause, time passing, starts another.
    await page.waitForTimeout(200);
    await page.locator(scroller).evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForFunction(
      (first) => document.querySelector('app-menue .chip.selected .name')?.textContent === first,
      categories[0],
    );
    await context.close();
  });

  it('goes on with exactly one next category after a fling to the end of one', async () => {
    const { context, page } = await atHome(env);
    const categories = await page.locator('app-home .category .name').allTextContents();
    // Each page request notes how many rows the list has and how many products came so far
    // (the list draws only the rows near the screen; a grid row of this phone holds two cards).
    await page.evaluate(() => {
      const log: { url: string; rows: number; received: number }[] = [];
      let received = 0;
      (window as unknown as { pages: typeof log }).pages = log;
      (window as unknown as { received: number }).received = 0;
      const { open, send } = XMLHttpRequest.prototype;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { url?: string }, ...args: unknown[]) {
        this.url = String(args[1]);
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { url?: string }, body) {
        const url = this.url ?? '';
        if (url.includes('/product?') && url.includes('skip=')) {
          const list = document.querySelector('app-menue cdk-virtual-scroll-viewport');
          log.push({ url, rows: Math.round((list?.getBoundingClientRect().height ?? 0) / 238), received });
          this.addEventListener('load', () => {
            received += (JSON.parse(this.responseText) as unknown[]).length;
            (window as unknown as { received: number }).received = received;
          });
        }
        return send.call(this, body);
      };
    });
    await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    // The first category's page is in and drawn.
    await page.waitForFunction(() => (window as unknown as { received: number }).received > 0);
    await atRest(page);
    // A fling: wheel turns one frame after the other, on past the end of the first category
    // (not as far as the end of the next one's first page).
    await page.mouse.move(195, 600);
    for (let turn = 0; turn < 16; turn++) {
      await page.mouse.wheel(0, 120);
      await nextFrame(page);
    }
    // The list went on with the next category, whose chip lit once its cards were in; a second
    // request would have gone out as those cards were drawn.
    await until(page, async () => (await selectedChip(page)) !== categories[0], 10_000);
    await atRest(page);
    const [opening, ...pages] = await page.evaluate(
      () => (window as unknown as { pages: { url: string; rows: number; received: number }[] }).pages,
    );
    assert.equal(new URL(opening!.url).searchParams.get('skip'), '0');
    const second = await page
      .locator('app-menue .chip', { hasText: categories[1] })
      .first()
      .getAttribute('data-cat');
    assert.deepEqual(
      pages.map(
        (p) => new URL(p.url).searchParams.get('category') + ':' + new URL(p.url).searchParams.get('skip'),
      ),
      [`${second}:0`],
    );
    // Asked for once the first category's cards were all in the list; its chip lit once its own were.
    assert.equal(pages[0]!.rows, Math.ceil(pages[0]!.received / 2));
    assert.equal(await selectedChip(page), categories[1]);
    await context.close();
  });

  it('finds an Arabic product, with the text sent intact', async () => {
    const { context, page } = await atHome(env);
    const searches: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // `searchParams` decodes the value, so what is collected is the text as the server would
      // understand it.
      if (url.pathname === '/product' && url.searchParams.has('searchText'))
        searches.push(url.searchParams.get('searchText')!);
    });
    await page.locator('app-home .search-entry').click();
    await page.waitForURL(/\/products$/);
    await page.locator('app-products app-product-card').first().waitFor();
    const field = page.locator('app-products ion-input input');
    await field.fill('  بقلاوة ');
    await field.press('Enter');
    await page.locator('app-products app-product-card', { hasText: 'بقلاوة بالفستق' }).waitFor();
    // The spaces around the word are gone, and the single entry shows that typing alone sends
    // nothing: one Enter, one search.
    assert.deepEqual(searches, ['بقلاوة']);
    const found = await page.locator('app-products app-product-card .name').allTextContents();
    // `every` is true for an empty list, so the length is checked as well.
    assert.ok(found.length > 0 && found.every((name) => name.includes('بقلاوة')), found.join('، '));
    await screenshot(page, 'catalogue-search');

    // In a query, `&` would start a new parameter, `#` would cut off the rest and `+` would turn
    // into a space. The text arrives whole only if it was encoded.
    await field.fill('لا يوجد هكذا منتج & # +');
    await field.press('Enter');
    await page.getByText('لا يوجد عناصر').waitFor();
    assert.equal(searches.at(-1), 'لا يوجد هكذا منتج & # +');
    assert.equal(await page.locator('app-products app-product-card').count(), 0);
    await context.close();
  });

  it('opens an offer from the offers tab and adds one of its products', async () => {
    const { context, page } = await atHome(env);
    await page.locator('app-tabs ion-tab-button[tab="offers"]').click();
    const banners = page.locator('app-offers button.banner');
    await banners.first().locator('img.loaded').waitFor();
    assert.equal(await banners.count(), 3);
    await screenshot(page, 'catalogue-offers');

    await banners.nth(1).click();
    await page.waitForURL(/\/offer-details$/);
    await page.locator('app-offer-details .list-head h2', { hasText: 'عرض العائلة' }).waitFor();
    const cards = page.locator('app-offer-details app-product-card');
    await cards.first().waitFor();
    // The class must be exactly `list`; the home tab shows the same card component as `grid`.
    assert.equal(await cards.first().getAttribute('class'), 'list');
    await screenshot(page, 'catalogue-offer-details');

    await cards.filter({ hasText: 'كيك الشوكولاتة' }).click();
    const sheet = page.locator('ion-modal app-product-details');
    await sheet.locator('.name', { hasText: 'كيك الشوكولاتة' }).waitFor();
    // Finding the button by its price makes the click wait until the sheet shows 15,000.
    await sheet.locator('.add-button', { hasText: '15,000 د.ع' }).click();
    await page.getByText(ADDED).waitFor();
    const lines = await storedCart(page);
    assert.deepEqual(
      lines.map((l) => [l.name, l.quantity, l.productPrice]),
      [['كيك الشوكولاتة', 1, 15000]],
    );
    await context.close();
  });
});

describe('the home tab while its lists load and when one fails', () => {
  const env = useStack();

  it('shows placeholder shapes, then only the error view', async () => {
    const { context, page } = await newPhone(env.browser);
    let fail!: () => void;
    const held = new Promise<void>((resolve) => (fail = resolve));
    await page.route(/\/bestSeller\?/, async (route) => {
      await held;
      await route.abort('connectionrefused');
    });
    await page.goto(env.stack.url);
    await page.locator('app-start').waitFor();
    await enterBranch(page, 'فرع الكرادة', 'سفري');
    await page.locator('app-home .skeleton').waitFor();
    await page.locator('app-order-now.ion-page-hidden').waitFor({ state: 'attached' });
    assert.equal(await page.locator('app-home app-product-card').count(), 0);
    await screenshot(page, 'catalogue-home-loading');

    fail();
    await page.locator('app-home app-message-view', { hasText: 'خطأ بالشبكة' }).waitFor();
    assert.equal(
      await page.locator('app-home .skeleton, app-home app-product-card, app-home .category').count(),
      0,
    );
    await screenshot(page, 'catalogue-home-error');
    // Without the branch's categories the menu tab stays inert.
    assert.equal(await page.locator('app-tabs .cart-button').isDisabled(), true);

    // "إعادة المحاولة" loads the screen again, placeholders first.
    await page.unroute(/\/bestSeller\?/);
    await page.locator('app-home').getByRole('button', { name: 'إعادة المحاولة' }).click();
    await page.locator('app-home .category').first().waitFor();
    assert.equal(await page.locator('app-home app-error-view').count(), 0);
    assert.equal(await page.locator('app-tabs .cart-button').isDisabled(), false);
    await context.close();
  });
});

describe('the menu with a category of 300 products', () => {
  const env = useStack({ seedBigCategory: 300 });

  it('pages through it to the end and scrolls without long frames', async () => {
    const { context, page } = await atHome(env);
    // What the app reports as failing while the list is paged and scrolled (not refused requests).
    const failures: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        failures.push(message.text());
    });
    await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    // The grid and list switch: two thumb-sized buttons.
    for (const name of ['شبكة', 'قائمة']) {
      const box = (await page.locator('app-menue').getByRole('button', { name, exact: true }).boundingBox())!;
      assert.ok(box.width >= 44 && box.height >= 44, `${name}: ${box.width} × ${box.height}`);
    }
    const big = page.locator('app-menue .chip', { hasText: 'تشكيلة المعجنات الكبيرة' });
    await big.click();
    await page.locator('app-menue .list-head h2', { hasText: 'تشكيلة المعجنات الكبيرة' }).waitFor();
    await page.locator('app-menue app-product-card').first().waitFor();

    await page.mouse.move(195, 600);
    // 15 full pages, then an empty one switches the end-of-list control off.
    const off = page.locator('app-menue ion-infinite-scroll:not(.infinite-scroll-enabled)');
    await wheelUntil(page, scroller, 3000, async () => (await off.count()) > 0, 60_000);
    assert.equal(await off.count(), 1);
    // 150 rows of two, only the cards near the screen drawn; the last product is at the end.
    const list = page.locator('app-menue cdk-virtual-scroll-viewport');
    assert.equal(Math.round((await list.boundingBox())!.height), 150 * 238);
    assert.ok((await page.locator('app-menue app-product-card').count()) < 40);
    await page
      .locator('app-menue .ion-content-scroll-host')
      .evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.locator('app-menue app-product-card', { hasText: LAST_BIG_PRODUCT }).waitFor();

    const frames = (await page.evaluate(`(async () => {
      const scroller = document.querySelector('app-menue .ion-content-scroll-host');
      scroller.scrollTop = 0;
      await new Promise((resolve) => setTimeout(resolve, 300));
      const gaps = [];
      let last = performance.now();
      const end = last + 3000;
      await new Promise((resolve) => {
        function frame(now) {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 90;
          if (now < end) requestAnimationFrame(frame);
          else resolve();
        }
        requestAnimationFrame(frame);
      });
      gaps.sort((a, b) => a - b);
      return { count: gaps.length, median: gaps[gaps.length >> 1], worst: gaps[gaps.length - 1] };
    })()`)) as { count: number; median: number; worst: number };
    console.log(
      `menu scroll over 300 cards: ${frames.count} frames, median ${frames.median.toFixed(1)} ms, worst ${frames.worst.toFixed(1)} ms`,
    );
    assert.ok(frames.median < 25, `median frame ${frames.median} ms`);
    assert.deepEqual(failures, []);
    await context.close();
  });
});
