/*
 * Tests what a customer sees of orders already placed: the paged and filtered list, the map that
 * follows a driver, and one delivery from waiting to done. The orders are set up through the
 * backend's own routes with the token the page holds, so they belong to the customer on the
 * screen. Their progress then comes from outside the page: by SQL in the first suite, by altered
 * answers in the second and by the operator command in the third. The page is afterwards driven
 * and read to see whether it follows. The suites each call `useStack` for themselves.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  atRest,
  newPhone,
  openInApp,
  policyRefusals,
  recordRequests,
  screenshot,
  sqliteOf,
  useStack,
  type Stack,
} from './harness.ts';

/**
 * Built from the place of this module, so the script is found whatever directory the tests are
 * started from.
 */
const adminScript = join(dirname(fileURLToPath(import.meta.url)), '..', 'backend', 'src', 'admin.ts');

/** The operator command, run as its own process on the stack's database, as an operator would. */
async function admin(stack: Stack, ...args: string[]): Promise<string> {
  // Runs the same Node binary as the tests, with `tsx` loaded so that it can execute TypeScript.
  // `DB_FILE` stands after the spread and so wins over an inherited value. The promise rejects
  // when the command exits with an error, which fails the test even where the caller ignores the
  // output.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', adminScript, ...args], {
    env: { ...process.env, DB_FILE: stack.server.config.dbFile, INIT_CWD: '', ENV_FILE: '' },
  });
  // Drops the final line break, so callers can compare the whole output with one string.
  return stdout.trim();
}

/** Places `count` take-away orders of one product for the signed-in phone; their ids, oldest first. */
async function placeOrders(stack: Stack, token: string, count: number): Promise<string[]> {
  const headers = { authorization: `bearer ${token}` };
  const branches = (await stack.server.inject({ url: '/branch?status=1', headers })).json();
  const branch = branches.find((b: { name: string }) => b.name === 'فرع الكرادة');
  const products = (
    await stack.server.inject({ url: `/product?branch_id=${branch._id}&status=1&skip=0`, headers })
  ).json();
  // The payload below names no size, so a product without sizes is preferred; the first product is
  // only the fallback.
  const product = products.find((p: { sizes?: unknown[] }) => !p.sizes?.length) ?? products[0];
  const ids: string[] = [];
  // One request at a time, which keeps the ids in the order of placing. Each order has its own
  // idempotency key, since a repeated key marks a request as a retry of the same order. The keys
  // depend on `i` alone, so a second call for the same customer would repeat them. The quantities
  // run 1, 2, 3, 1 and so on.
  for (let i = 0; i < count; i++) {
    const answer = await stack.server.inject({
      method: 'POST',
      url: '/order',
      headers: { ...headers, 'idempotency-key': `orders-list-${i}` },
      payload: {
        orderType: 1,
        branch_id: branch._id,
        products: [{ _id: product._id, quantity: 1 + (i % 3), extras: [] }],
      },
    });
    // The answer's body serves as the message, so a refused order shows the server's reason.
    assert.equal(answer.statusCode, 200, answer.body);
    ids.push(answer.json()._id);
  }
  return ids;
}

describe('the orders list', () => {
  // The fixture places two pages of orders at once, beyond a customer's quota per minute.
  const env = useStack({ ordersPerMinute: 1000 });

  it('pages through the waiting orders, filters without asking, switches groups and survives a failure', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    // The page signs itself in; its token is borrowed so that the orders placed below are its own.
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    assert.ok(token);

    // Of the 24 orders three are moved on below, which leaves 21 waiting: one full page of 20 and
    // a single order on the next.
    const ids = await placeOrders(env.stack, token, 24);
    // Writes the states straight into the database, before the list is opened. In the list, 3
    // appears under way, while 5 and 6 appear as received and cancelled among the done orders.
    const setState = sqliteOf(env.stack).prepare('UPDATE orders SET state = ? WHERE id = ?');
    setState.run(3, ids[0]);
    setState.run(5, ids[1]);
    setState.run(6, ids[2]);

    const requests = recordRequests(page, env.stack);
    // A function rather than a value, because the log keeps growing; each call filters it anew for
    // requests of the list.
    const asked = () => requests.filter((r) => r.startsWith('GET order?'));
    await openInApp(page, '/orders');
    const list = page.locator('app-orders');
    const cards = list.locator('.order');
    // Index 19 is the twentieth card. The count after it shows that the page stops there, although
    // 21 orders are waiting.
    await cards.nth(19).waitFor();
    assert.equal(await cards.count(), 20);
    assert.match(
      await cards.first().innerText(),
      /رقم الطلب : \d+[\s\S]*انتظار[\s\S]*فرع الكرادة[\s\S]*د\.ع/,
    );
    await screenshot(page, 'orders-waiting');

    // The end of the list asks for page 1, which holds the 21st and last waiting order.
    await list.locator('ion-content').evaluate(async (content) => {
      const scroller = await (
        content as unknown as { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await cards.nth(20).waitFor();
    // `skip` counts pages, not orders: the second request says 1, not 20. The exact list also
    // rules out a page asked for twice.
    assert.deepEqual(asked(), ['GET order?state=0&skip=0', 'GET order?state=0&skip=1']);

    // Only take-away orders: "توصيل" empties the list, "سفري" brings it back, both without a request.
    await list.getByRole('button', { name: 'نوع الطلب' }).click();
    await page.getByRole('radio', { name: 'توصيل' }).click();
    await list.getByText('لا يوجد طلبات').waitFor();
    assert.equal(await cards.count(), 0);
    await screenshot(page, 'orders-filter-empty');
    await list.getByRole('button', { name: 'نوع الطلب' }).click();
    await page.getByRole('radio', { name: 'سفري' }).click();
    await cards.nth(20).waitFor();
    // Still the two requests from paging: the filter worked on the orders already loaded.
    assert.equal(asked().length, 2);

    // Under way: the prepared order reads "قيد العمل"; done: received and cancelled.
    await list.locator('ion-segment-button', { hasText: 'جارية' }).click();
    // Waits for the new number of cards, since the old group's cards may still be there just after
    // the click and `first()` would read one of them.
    await page.waitForFunction(() => document.querySelectorAll('app-orders .order').length === 1);
    assert.equal((await cards.first().locator('.state').innerText()).trim(), 'قيد العمل');
    await list.locator('ion-segment-button', { hasText: 'مكتملة' }).click();
    await page.waitForFunction(() => document.querySelectorAll('app-orders .order').length === 2);
    // The newer order comes first: the cancelled one was placed third, the received one second.
    assert.deepEqual(
      (await cards.locator('.state').allInnerTexts()).map((t) => t.trim()),
      ['تم الالغاء', 'تم الاستلام'],
    );
    await screenshot(page, 'orders-done');

    // A failed group change: the error view over the cards already shown, and no overlay left.
    await page.route('**/order?state=now*', (route) => route.fulfill({ status: 500, body: '{}' }));
    await list.locator('ion-segment-button', { hasText: 'جارية' }).click();
    await list.getByText('خطأ بالشبكة').waitFor();
    assert.equal(await cards.count(), 2);
    // The overlay remains in the DOM with a class that hides it, so the wait is for `attached`;
    // the default wait for visibility would never end.
    await page.locator('.loading-class-div.hidden').waitFor({ state: 'attached' });
    await page.unroute('**/order?state=now*');
    await screenshot(page, 'orders-failed-group');

    // An order's details and back: the same group is asked for again from its first page.
    await cards.first().getByRole('button', { name: 'تفاصيل الطلب' }).click();
    await page.waitForURL(/\/order-details$/);
    await page.locator('app-order-details').getByText('تفاصيل الطلب').first().waitFor();
    // Remembers the length of the log, so that only requests made after going back are compared.
    const before = asked().length;
    await page.locator('app-order-details').getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/orders$/);
    // The error view disappears once the repeated request has succeeded; only then is the card
    // count meaningful.
    await page.waitForFunction(() => !document.querySelector('app-orders app-message-view'));
    assert.deepEqual(asked().slice(before), ['GET order?state=now&skip=0']);
    assert.equal(await cards.count(), 1);

    await context.close();
  });
});

describe('following a driver', () => {
  const env = useStack();

  it('opens tracking from an order on its way, with both markers and the figures, and comes back', async () => {
    const { context, page } = await newPhone(env.browser);
    // Set up before the first navigation, so that refusals during loading are collected too. The
    // list is checked at the end of the test.
    const refused = policyRefusals(page);
    const driver = { lat: 33.3128, lng: 44.3615 };
    const home = { lat: 33.3032, lng: 44.3968 };
    // Until the backend sends drivers out, the order comes back on its way and the route is a fixed one.
    await page.route(/\/order\/[^/?]+$/, async (route) => {
      // The real answer is fetched and then changed: the state, type, address and driver are
      // replaced, the rest stays as the server sent it.
      const answer = await route.fetch();
      const order = { ...(await answer.json()), state: 4, orderType: 2, address: { _id: 'a1', ...home } };
      order.driver = { _id: 'd1', firstName: 'علي', lastName: 'حسن', phone: '07701234567', location: driver };
      await route.fulfill({ response: answer, json: order });
    });
    // A fixed answer makes the figures exact: 12,000 metres are shown as they are, and 450 seconds
    // divided by 60 give 7.5 minutes. The coordinates are pairs with the longitude first, the
    // reverse of the `lat`, `lng` order above.
    await page.route('**/osrm/route/v1/driving/**', (route) =>
      route.fulfill({
        json: {
          code: 'Ok',
          routes: [
            {
              distance: 12000,
              duration: 450,
              geometry: {
                coordinates: [
                  [driver.lng, driver.lat],
                  [home.lng, home.lat],
                ],
              },
            },
          ],
        },
      }),
    );
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    await placeOrders(env.stack, token!, 1);

    await openInApp(page, '/orders');
    await page.locator('app-orders .order').first().click();
    await page.waitForURL(/\/order-details$/);
    await page.getByRole('button', { name: 'تتبع السائق' }).click();
    await page.waitForURL(/\/order-route$/);
    const tracking = page.locator('app-order-route');
    await tracking.getByText('12,000 متر').waitFor();
    await tracking.getByText('7.5 دقيقة').waitFor();
    assert.equal(await tracking.locator('.leaflet-marker-icon').count(), 2);
    // Both sides are sorted, so this check looks at the texts and not at their order in the DOM.
    assert.deepEqual(
      (await tracking.locator('.map-label').allInnerTexts()).map((t) => t.trim()).sort(),
      ['السائق', 'موقع التوصيل'].sort(),
    );
    await screenshot(page, 'order-tracking');
    // Each label sits centred on its marker's icon, and whole on the screen.
    const placed = await page.evaluate(() => {
      // Labels and icons are paired by their index. The distance between the two centres is
      // rounded to whole pixels, so a label off by less than half a pixel still counts as centred.
      // Rounding -0.3 gives -0, which the strict comparison tells apart from 0.
      const icons = [...document.querySelectorAll('app-order-route .leaflet-marker-icon')];
      return [...document.querySelectorAll('app-order-route .map-label')].map((label, i) => {
        const l = label.getBoundingClientRect();
        const m = icons[i]!.getBoundingClientRect();
        return {
          text: label.textContent?.trim(),
          // (+ 0 turns a -0 into 0)
          dx: Math.round(l.left + l.width / 2 - (m.left + m.width / 2)) + 0,
          dy: Math.round(l.top + l.height / 2 - (m.top + m.height / 2)) + 0,
          inside: l.left >= 0 && l.right <= innerWidth && l.top >= 0 && l.bottom <= innerHeight,
        };
      });
    });
    assert.deepEqual(placed, [
      { text: 'السائق', dx: 0, dy: 0, inside: true },
      { text: 'موقع التوصيل', dx: 0, dy: 0, inside: true },
    ]);

    await tracking.getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/order-details$/);

    // A route the service refuses is told in Arabic, in a toast that leaves the figures in view.
    await page.unroute('**/osrm/route/v1/driving/**');
    await page.route('**/osrm/route/v1/driving/**', (route) => route.fulfill({ json: { code: 'NoRoute' } }));
    await page.getByRole('button', { name: 'تتبع السائق' }).click();
    await page.waitForURL(/\/order-route$/);
    const failure = page.locator('ion-toast');
    await failure.waitFor();
    // The text is read from the toast's `message` property, the value the app handed to it.
    assert.equal(
      await failure.evaluate((el) => (el as HTMLElement & { message?: string }).message),
      'لا يوجد طريق بالسيارة إلى موقع التوصيل',
    );
    // The edges are measured after this, because a toast still sliding in would give a position it
    // does not keep.
    await atRest(page);
    // The visible box of the toast lies in its shadow root, which a plain `document.querySelector`
    // does not enter.
    const [toastBottom, cardTop] = await page.evaluate(() => [
      document
        .querySelector('ion-toast')!
        .shadowRoot!.querySelector('.toast-wrapper')!
        .getBoundingClientRect().bottom,
      document.querySelector('app-order-route .figures')!.getBoundingClientRect().top,
    ]);
    // Positions grow downwards, so the toast is clear of the card when its bottom edge is at or
    // above the card's top edge.
    assert.ok(toastBottom! <= cardTop!, `toast ends at ${toastBottom}, the figures start at ${cardTop}`);
    await screenshot(page, 'order-tracking-no-route');
    await page.locator('app-order-route').getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/order-details$/);
    // The page, its styles, the map and its tiles all pass the backend's security policy.
    assert.deepEqual(refused, []);
    // The details screen reloads its order on the way back; that answer is no longer needed.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});

describe('an order that moves', () => {
  const env = useStack();

  it('goes from waiting to under way to done, with its driver on the map and its notifications', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    // The requests below carry the page's own token, so the address, the order and the
    // notifications belong to the customer on the screen.
    const headers = { authorization: `bearer ${token}` };
    const server = env.stack.server;

    // A delivery to an address about 2.5 km from the branch.
    const home = { lat: 33.3032, lng: 44.3968 };
    const address = await server.inject({
      method: 'POST',
      url: '/address',
      headers,
      payload: { address: 'الكرادة، شارع 52', label: 'البيت', apartment: '', ...home },
    });
    const branch = (await server.inject({ url: '/branch?status=1', headers }))
      .json()
      .find((b: { name: string }) => b.name === 'فرع الكرادة');
    const product = (
      await server.inject({ url: `/product?branch_id=${branch._id}&status=1&skip=0`, headers })
    )
      .json()
      .find((p: { sizes?: unknown[] }) => !p.sizes?.length);
    const placed = await server.inject({
      method: 'POST',
      url: '/order',
      headers: { ...headers, 'idempotency-key': 'moving-order' },
      payload: {
        orderType: 2,
        branch_id: branch._id,
        address_id: address.json()._id,
        products: [{ _id: product._id, quantity: 12, extras: [] }],
      },
    });
    assert.equal(placed.statusCode, 200, placed.body);
    // Kept as a string, because it is both searched for on the screen and passed as an argument to
    // the operator command.
    const number = String(placed.json().orderNumber);

    const list = page.locator('app-orders');
    // Locators are looked up again at each use, so this one finds the card in whichever group is
    // shown at that moment.
    const card = list.locator('.order', { hasText: `رقم الطلب : ${number}` });
    // Only clicks; the caller has to wait for something that belongs to the new group.
    const group = (name: string) => list.locator('ion-segment-button', { hasText: name }).click();
    const details = page.locator('app-order-details');
    // Reads the reached steps at once, without waiting for them, so the details must already show
    // the expected state.
    const steps = () => details.locator('.steps li.reached .label').allInnerTexts();

    await openInApp(page, '/orders');
    assert.equal((await card.locator('.state').innerText()).trim(), 'انتظار');

    // The command prints the state before and after. The whole line is compared, which also proves
    // that the order was still waiting.
    assert.equal(await admin(env.stack, 'accept', number), `order ${number}: 0 waiting → 1 accepted`);
    await group('جارية');
    await card.locator('.state', { hasText: 'قبول' }).waitFor();
    // The order must have left its old group as well as entered the new one.
    await group('الانتظار');
    await list.getByText('لا يوجد طلبات').waitFor();
    await group('جارية');
    await card.waitFor();
    await screenshot(page, 'orders-moving-accepted');
    await card.click();
    await details.getByText(`رقم الطلب : ${number}`).waitFor();
    assert.deepEqual(await steps(), ['انتظار', 'قبول']);
    await details.getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/orders$/);

    // Prepared, ready and sent out with علي, who is half-way there.
    await admin(env.stack, 'prepare', number);
    await admin(env.stack, 'ready', number);
    assert.match(await admin(env.stack, 'send', number, '07701112233'), /driver: علي حسن/);
    await admin(env.stack, 'move', '07701112233', '33.3045', '44.41');
    // The list was left on the group under way, so it is switched away and back to have that group
    // loaded again.
    await group('الانتظار');
    await group('جارية');
    await card.locator('.state', { hasText: 'في الطريق' }).waitFor();
    await card.click();
    await details.getByText('علي حسن').waitFor();
    // Preparing and ready share one step, so three commands since the acceptance have added only
    // two entries.
    assert.deepEqual(await steps(), ['انتظار', 'قبول', 'قيد العمل', 'في الطريق']);
    await screenshot(page, 'order-moving-on-its-way');

    await details.getByRole('button', { name: 'تتبع السائق' }).click();
    await page.waitForURL(/\/order-route$/);
    const tracking = page.locator('app-order-route');
    await tracking.locator('.map-label').nth(1).waitFor();
    assert.equal(await tracking.locator('.leaflet-marker-icon').count(), 2);
    assert.deepEqual(
      (await tracking.locator('.map-label').allInnerTexts()).map((t) => t.trim()).sort(),
      ['السائق', 'موقع التوصيل'].sort(),
    );
    const figures = tracking.locator('.figures strong');
    // Waits until the distance no longer starts with a bare 0. The space in the pattern matters: a
    // value such as 0.5 would be let through here.
    await page.waitForFunction(
      () => !document.querySelector('app-order-route .figures strong')?.textContent?.startsWith('0 '),
    );
    const [distance, time] = (await figures.allInnerTexts()).map((t) => t.trim());
    // This test sets no fixed route, so the figures are checked by form: a distance such as 2,480
    // or 950.5 fits, one with a leading zero does not.
    assert.match(distance!, /^[1-9][\d,]*(\.\d)? متر$/);
    assert.match(time!, /^[\d.]+ دقيقة$/);
    assert.notEqual(time, '0 دقيقة');
    await screenshot(page, 'order-moving-tracking');

    // Delivered while the customer watched: the details are fresh on the way back.
    assert.equal(await admin(env.stack, 'deliver', number), `order ${number}: 4 on its way → 5 delivered`);
    await tracking.getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/order-details$/);
    // The paid mark shows that the delivered state has arrived; the steps and the missing driver
    // below are read without waiting and depend on it.
    await details.getByText('تم الدفع').waitFor();
    assert.deepEqual(await steps(), ['انتظار', 'قبول', 'قيد العمل', 'في الطريق', 'تم الاستلام']);
    assert.equal(await details.getByText('علي حسن').count(), 0);
    await screenshot(page, 'order-moving-delivered');

    await details.getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/orders$/);
    // Going back leads to the group under way, which is empty now that its only order is
    // delivered.
    await list.getByText('لا يوجد طلبات').waitFor();
    await group('مكتملة');
    await card.locator('.state', { hasText: 'تم الاستلام' }).waitFor();
    await screenshot(page, 'orders-moving-done');

    // Every change left a notification, unread until the list is read; the acceptance opens the order.
    const unread = await server.inject({ url: '/notification/count', headers });
    // Accept, prepare, ready, send and deliver make five; moving the driver adds none.
    assert.deepEqual(unread.json(), { count: 5 });
    await openInApp(page, '/notifications');
    const notes = page.locator('app-notifications .card');
    await notes.nth(4).waitFor();
    // The newest stands first, so the titles run from delivery back to acceptance.
    assert.deepEqual(
      (await notes.locator('h2').allInnerTexts()).map((t) => t.trim()),
      ['تم استلام طلبك', 'طلبك في الطريق', 'طلبك جاهز', 'طلبك قيد التحضير', 'تم قبول طلبك'],
    );
    // The cards keep their unread look during this visit, although the server counts none as
    // unread any more, as the check further down shows.
    assert.equal(await page.locator('app-notifications .card.unread').count(), 5);
    const accepted = notes.filter({ hasText: 'تم قبول طلبك' });
    // In the primary colour (the one the backend's theme gives), white text.
    const primary = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('div'));
      probe.style.backgroundColor = 'var(--ion-color-primary)';
      const colour = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return colour;
    });
    assert.deepEqual(
      await accepted
        .locator('.text')
        .evaluate((el) => [
          getComputedStyle(el).backgroundColor,
          getComputedStyle(el.querySelector('h2')!).color,
        ]),
      [primary, 'rgb(255, 255, 255)'],
    );
    await screenshot(page, 'notifications-of-an-order');
    assert.deepEqual((await server.inject({ url: '/notification/count', headers })).json(), { count: 0 });
    // Opens the order through its notification; the number awaited below proves it is the right
    // one.
    await accepted.locator('.text').click();
    await page.waitForURL(/\/order-details$/);
    await details.getByText(`رقم الطلب : ${number}`).waitFor();

    await context.close();
  });
});
