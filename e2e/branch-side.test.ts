// The branch's side in three windows: a customer orders on the web app, the console rings and
// walks the order on, the driver's page shares a moving position that the customer's tracking
// follows, and the hand-over reaches the customer's order details without a reload.
import assert from 'node:assert/strict';
import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { runAdmin } from '../backend/src/admin.ts';
import { branchIds } from '../backend/src/seed/branches.ts';
import {
  atRest,
  axeFindings,
  enterBranch,
  newPhone,
  noToasts,
  screenshot,
  sqliteOf,
  useStack,
  type Stack,
} from './harness.ts';

/**
 * The one password for both accounts: `operator` hands it to the admin command in a file, and
 * `signIn` types it into the form.
 */
const PASSWORD = 'counter-2027';
const staffPhone = '07711110001';
const driverPhone = '07701112233';
/**
 * Saved with the customer's address, and later expected as `33.3032,44.3968` in the map link on
 * the driver's page.
 */
const home = { lat: 33.3032, lng: 44.3968 };
/** Where the driver stands as he sets out, and a little further on. */
const setOut = { latitude: 33.3062, longitude: 44.4223 };
/**
 * Has to differ from `setOut`, or the driver's marker would have no reason to move. The stored
 * driver row is later compared with these exact numbers.
 */
const onTheWay = { latitude: 33.3049, longitude: 44.4101 };

/**
 * Runs an admin command in this process on the running server's own `data` and `push`, so the
 * server and its open pages work from the same state. The password goes through a temporary file
 * because the command takes a path, not the text.
 */
async function operator(stack: Stack, ...argv: string[]) {
  // The process id in the name keeps test processes running side by side from overwriting each
  // other's file.
  const file = join(tmpdir(), `sunbulan-e2e-password-${process.pid}`);
  writeFileSync(file, `${PASSWORD}\n`, { mode: 0o600 });
  const lines: string[] = [];
  const code = await runAdmin([...argv, '--password-file', file], {
    data: stack.server.data,
    push: stack.server.push,
    operator: 'e2e',
    out: (line) => lines.push(line),
  });
  rmSync(file, { force: true });
  // The command's output was collected rather than printed, so a failing exit code shows it as the
  // assertion's message.
  assert.equal(code, 0, lines.join('\n'));
}

async function signIn(page: Page, url: string, phone: string) {
  await page.goto(url);
  await page.getByLabel('رقم الهاتف').fill(phone);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  // Returning only once this element shows means that a caller who then places or moves an order
  // does so with the page already past its sign-in.
  await page.locator('.link-live').waitFor();
}

/** A laptop's (or a counter tablet's) window; it counts the bells it rings. */
async function consoleWindow(browser: Browser, viewport: { width: number; height: number }) {
  // Language and time zone are fixed, so what the page shows does not depend on the machine
  // running the test.
  const context = await browser.newContext({ viewport, locale: 'ar-IQ', timezoneId: 'Asia/Baghdad' });
  // An init script runs before the page's own scripts on every load. The patch is therefore in
  // place before the console can make a sound, and `rings` starts again from 0 after a navigation.
  await context.addInitScript(() => {
    const w = window as unknown as { rings: number };
    w.rings = 0;
    const make = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      // Counts oscillators, not whole bells: a bell built from two tones would add 2. The test
      // therefore asks for more than before, not for an exact number.
      w.rings += 1;
      // The real method is called on the same audio context, so the page still gets a working
      // oscillator.
      return make.call(this);
    };
  });
  const page = await context.newPage();
  // Errors thrown in the page are printed beside the test's output; they do not fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error('[console page error]', error.message));
  return { context, page };
}

/** The customer's order from the web app: a delivery to the address saved beforehand. */
async function orderDelivery(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.url);
  // The start button is awaited first because the next step reads the account's `accessToken` from
  // the page's local storage.
  await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
  // The function runs inside the page and cannot see this file's variables, so the base URL and
  // the coordinates are passed in as its argument.
  await page.evaluate(
    async ({ base, at }) => {
      await fetch(`${base}address`, {
        method: 'POST',
        headers: {
          authorization: `bearer ${localStorage.getItem('accessToken')}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ address: 'الكرادة، شارع 52', label: 'البيت', apartment: 'الطابق 2', ...at }),
      });
    },
    { base: stack.url, at: home },
  );
  await enterBranch(page, 'فرع الكرادة', 'توصيل');
  await page.locator('app-home app-product-card', { hasText: 'صمون حجري' }).first().locator('.card').click();
  const options = page.locator('app-product-details');
  await options.getByRole('button', { name: 'زيادة الكمية' }).click();
  await options.locator('.add-button').click();
  // The product sheet must be gone before the cart button is pressed, or it could still cover it.
  await options.waitFor({ state: 'detached' });
  await page.locator('app-tabs .cart-button').click();
  await page.locator('app-cart').getByRole('button', { name: 'متابعة الطلب' }).click();
  const phoneSheet = page.locator('app-phone-sheet');
  await phoneSheet.getByRole('textbox', { name: 'رقم الهاتف' }).fill('0771 234 5678');
  await phoneSheet.getByRole('button', { name: 'تأكيد' }).click();
  await page.waitForURL(/\/complete-order$/);
  const checkout = page.locator('app-complete-order');
  await checkout.locator('.tile.saved', { hasText: 'البيت' }).locator('.choose').click();
  // Waits for the tile to be marked as chosen, so the order is not sent before the address has
  // been taken up.
  await checkout.locator('.tile.saved.chosen', { hasText: 'البيت' }).waitFor();
  // Checkout is left ready but unsent: the caller presses the send button itself, so it can read
  // the ring count before and time the console after.
  await noToasts(page);
}

describe("the branch's side", () => {
  // The tests share this stack and build on each other: the second signs in with `staffPhone`
  // without adding it, relying on the account the first one made.
  const env = useStack();

  it('follows an order from the cart to its delivery in three windows', async () => {
    const { stack, browser } = env;
    await operator(stack, 'staff', 'add', staffPhone, 'فرع الكرادة');
    await operator(stack, 'driver', 'add', driverPhone, 'علي', 'حسن');

    const counter = await consoleWindow(browser, { width: 1280, height: 800 });
    const driver = await newPhone(browser, { position: setOut, scale: 3 });
    await driver.context.grantPermissions(['geolocation'], { origin: stack.url.replace(/\/$/, '') });
    const customer = await newPhone(browser);
    try {
      // The console and the driver's page are both open before the order exists, so whatever they
      // show of it later has to arrive while they are running.
      await signIn(counter.page, `${stack.url}console`, staffPhone);
      await counter.page.getByText('لا توجد طلبات جديدة').waitFor();
      await signIn(driver.page, `${stack.url}driver`, driverPhone);
      await driver.page.getByText('لا توجد توصيلات معك الآن').waitFor();
      await screenshot(driver.page, 'driver-page-empty');
      assert.deepEqual(await axeFindings(driver.page), []);

      // The customer orders; the console rings and shows it within a second, its count in the title.
      await orderDelivery(customer.page, stack);
      // Read just before sending, so a sound made earlier, at sign-in for instance, is not taken
      // for this order's bell.
      const ringsBefore = await counter.page.evaluate(() => (window as unknown as { rings: number }).rings);
      await customer.page.locator('app-complete-order').getByRole('button', { name: 'إرسال الطلب' }).click();
      const sentAt = Date.now();
      const card = counter.page.locator('.queue .card.unseen');
      await card.waitFor({ timeout: 1000 });
      const shownAfter = Date.now() - sentAt;
      assert.ok(shownAfter < 1000, `shown after ${shownAfter} ms`);
      const dialog = customer.page.locator('app-done-order');
      // The number the customer is shown ties the windows together: the console's card, its order
      // view and the driver's delivery are all matched by it.
      const number = (await dialog.locator('.number').textContent())!.trim();
      assert.match(await card.innerText(), new RegExp(`#${number}`));
      assert.match(await counter.page.title(), /^\(1\) /);
      assert.ok(
        (await counter.page.evaluate(() => (window as unknown as { rings: number }).rings)) > ringsBefore,
      );

      // The customer watches the order's details; the console opens it, which quiets the title.
      await dialog.getByRole('button', { name: 'تفاصيل الطلب' }).click();
      await customer.page.waitForURL(/\/order-details$/);
      const details = customer.page.locator('app-order-details');
      await details.getByText(`رقم الطلب : ${number}`).waitFor();
      // A mark on the window object survives route changes within the app but is lost on a reload.
      // It is read again at the end to prove that the page stayed loaded throughout.
      await customer.page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
      await card.click();
      const order = counter.page.locator('.details .order');
      await order.getByText(`الطلب #${number}`).waitFor();
      assert.doesNotMatch(await counter.page.title(), /^\(/);
      // `[\s\S]*` also spans line breaks, so the product has to come somewhere before the address
      // in the order's text.
      assert.match(await order.innerText(), /صمون حجري[\s\S]*الكرادة، شارع 52/);
      await order.locator('#order-map .leaflet-marker-icon').waitFor();
      await screenshot(counter.page, 'console-order');
      assert.deepEqual(await axeFindings(counter.page), []);

      // قبول … جاهز: each step reaches the customer's screen as it is taken.
      const reached = () => details.locator('.steps li.reached').count();
      // Each pair is a console button and the number of steps then reached on the customer's
      // screen. The third leaves the count at 3, so for that one it is the button's disappearance
      // that shows the step was taken.
      for (const [button, steps] of [
        ['قبول', 2],
        ['تحضير', 3],
        ['جاهز', 3],
      ] as const) {
        await order.getByRole('button', { name: button, exact: true }).click();
        await order.getByRole('button', { name: button, exact: true }).waitFor({ state: 'detached' });
        // Polls inside the customer's page until the count fits; `reached()` reads once and could
        // look before the news has arrived.
        await customer.page.waitForFunction(
          (n) => document.querySelectorAll('app-order-details .steps li.reached').length === n,
          steps,
        );
      }
      assert.equal(await reached(), 3);

      // A step the order cannot take any more is refused with the reason.
      await order.getByRole('button', { name: 'إرسال مع سائق' }).click();
      // The dialog offers the driver added at the start, first and last name joined: `علي` and
      // `حسن` read `علي حسن`.
      const send = counter.page.locator('dialog');
      await send.getByText('علي حسن').waitFor();
      await screenshot(counter.page, 'console-send-with-driver');
      assert.deepEqual(await axeFindings(counter.page), []);
      await send.locator('.driver-choice', { hasText: 'علي حسن' }).locator('input').check();
      // `exact` matters here: names match by substring otherwise, and `إرسال` is also the
      // beginning of `إرسال مع سائق`.
      await send.getByRole('button', { name: 'إرسال', exact: true }).click();
      await send.waitFor({ state: 'detached' });
      await order.locator('.chip.state-4').waitFor();
      await details.getByText('علي حسن').waitFor();

      // The driver's page hears of it; he sets out and shares where he is.
      const delivery = driver.page.locator('.delivery', { hasText: `#${number}` });
      await delivery.waitFor();
      assert.match(await delivery.innerText(), /الكرادة، شارع 52[\s\S]*المبلغ المطلوب/);
      // The link has to carry the saved address's coordinates, latitude first, which is `home` as
      // `orderDelivery` sent it.
      assert.match(
        (await delivery.getByRole('link', { name: 'فتح العنوان في الخرائط' }).getAttribute('href'))!,
        /33\.3032,44\.3968/,
      );
      await driver.page.getByRole('button', { name: 'بدء التوصيل' }).click();
      await driver.page.getByText('أُرسل موقعك الآن').waitFor();
      await screenshot(driver.page, 'driver-page-sharing');
      assert.deepEqual(await axeFindings(driver.page), []);

      // The customer follows him on the map; as he moves, so does his marker.
      await details.getByRole('button', { name: 'تتبع السائق' }).click();
      await customer.page.waitForURL(/\/order-route$/);
      const tracking = customer.page.locator('app-order-route');
      // The first marker on the map is the one followed; `querySelector` further down also takes
      // the first match, so both look at the same element.
      const marker = tracking.locator('.leaflet-marker-icon').first();
      await marker.waitFor();
      // The view has fitted the route (its figures are in) and the markers stand still.
      await tracking
        .locator('.figures strong')
        .first()
        .filter({ hasNotText: /^\s*0 متر\s*$/ })
        .waitFor();
      // Fitting the view moves markers too. Without this wait, the change looked for below could
      // come from the map settling rather than from the driver.
      await atRest(customer.page, { steady: 'app-order-route .leaflet-marker-icon' });
      // Leaflet places a marker through its inline `transform`, so a different string means a
      // different place on the map.
      const before = await marker.evaluate((m) => (m as HTMLElement).style.transform);
      await driver.context.setGeolocation(onTheWay);
      await customer.page.waitForFunction(
        ([was]) =>
          (document.querySelector('app-order-route .leaflet-marker-icon') as HTMLElement | null)?.style
            .transform !== was,
        [before],
        { timeout: 15_000 },
      );
      // Read after the marker has moved, by which time the new position has been through the
      // server.
      const where = await stack.server.data.drivers.byPhone(driverPhone);
      assert.deepEqual([where?.lat, where?.lng], [onTheWay.latitude, onTheWay.longitude]);
      // Goes back with the app's own button: loading the address afresh would wipe the `stayed`
      // mark.
      await tracking.getByRole('button', { name: 'رجوع' }).click();
      await customer.page.waitForURL(/\/order-details$/);

      // The hand-over on the driver's page: the customer's details read delivered and paid.
      await delivery.getByRole('button', { name: 'تم التسليم' }).click();
      await driver.page.locator('dialog').getByRole('button', { name: 'نعم، تم التسليم' }).click();
      await driver.page.getByText('لا توجد توصيلات معك الآن').waitFor();
      await details.getByText('تم الدفع').waitFor();
      // `reached()` does not wait, so it comes after the paid text has appeared. The count has
      // gone from 3 when ready to 5 on delivery.
      assert.equal(await reached(), 5);
      assert.equal(
        await customer.page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed),
        true,
      );
      // Finished orders are folded away under a summary, and `waitFor` needs a visible card, so
      // the fold is opened first.
      await counter.page.locator('.queue .finished summary').click();
      await counter.page.locator('.queue .finished .card', { hasText: `#${number}` }).waitFor();
      await screenshot(counter.page, 'console-delivered');
    } finally {
      // Contexts are closed even when a step fails, because the browser is shared with the tests
      // that follow.
      await Promise.all([counter.context.close(), driver.context.close(), customer.context.close()]);
    }
  });

  it('at a counter tablet: refuses a wrong password, says why a step is refused, cancels with a reason', async () => {
    const { stack, browser } = env;
    const tablet = await consoleWindow(browser, { width: 1024, height: 768 });
    try {
      const page = tablet.page;
      await page.goto(`${stack.url}console`);
      await page.getByLabel('رقم الهاتف').waitFor();
      await screenshot(page, 'console-sign-in');
      assert.deepEqual(await axeFindings(page), []);
      await page.getByLabel('رقم الهاتف').fill(staffPhone);
      await page.getByLabel('كلمة المرور').fill('not-the-password');
      await page.getByRole('button', { name: 'دخول' }).click();
      await page.getByText('رقم الهاتف أو كلمة المرور غير صحيحة').waitFor();
      // Loads the page again, so the right password goes into a fresh form rather than one holding
      // the refused attempt.
      await signIn(page, `${stack.url}console`, staffPhone);

      const placed = await placeTakeAway(stack);
      const card = page.locator('.queue .card', { hasText: `#${placed.orderNumber}` });
      await card.click();
      const order = page.locator('.details .order');
      await order.getByText(`الطلب #${placed.orderNumber}`).waitFor();

      // Another console accepts it while this one misses the news: its step is refused, with why.
      const snapshot = await page.evaluate(async (id) => {
        // The request uses the token that signing in left in local storage, so the copy is what
        // this staff member's console would itself be given.
        const session = JSON.parse(localStorage.getItem('sunbulan.staff.session')!) as { token: string };
        const res = await fetch(`/staff/orders/${id}`, {
          headers: { authorization: `bearer ${session.token}` },
        });
        return res.json() as Promise<object>;
      }, placed._id);
      // The closing `$` limits the match to the order itself; a longer path beneath it still
      // reaches the server.
      const stale = new RegExp(`/staff/orders/${placed._id}$`);
      await page.route(stale, (route) => route.fulfill({ json: snapshot }));
      // Listening starts before the order is accepted; started afterwards, it could miss the
      // response and wait in vain.
      const missed = page.waitForResponse(stale);
      await operatorStep(stack, 'accept', placed.orderNumber);
      // The live stream told it, and it fetched the order: the old one.
      await missed;
      // The stale answer is lifted before the click, so the console can fetch the real order after
      // the refusal and offer the next step.
      await page.unroute(stale);
      // The button is still there because the console holds the copy taken before acceptance. The
      // order is already accepted, so the refusal names the same state on both sides.
      await order.getByRole('button', { name: 'قبول', exact: true }).click();
      await order.getByText('لا يمكن نقل الطلب من «قبول» إلى «قبول»').waitFor();
      await order.getByRole('button', { name: 'تحضير' }).waitFor();
      await screenshot(page, 'console-refused-step');
      assert.deepEqual(await axeFindings(page), []);

      // Cancelling asks for the reason the customer will read.
      await order.getByRole('button', { name: 'إلغاء' }).click();
      const dialog = page.locator('dialog');
      // Confirming with no reason keeps the dialog open and asks for one; the order is cancelled
      // by the second press, after a ready-made reason is picked.
      await dialog.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
      await dialog.getByText('اكتب سبب الإلغاء، فهو يصل إلى الزبون').waitFor();
      await dialog.getByRole('button', { name: 'نفد المنتج' }).click();
      await screenshot(page, 'console-cancel');
      assert.deepEqual(await axeFindings(page), []);
      await dialog.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
      await dialog.waitFor({ state: 'detached' });
      await order.getByText('سبب الإلغاء: نفد المنتج').waitFor();
      // Checks the stored row as well as the screen: the reason is kept word for word as the
      // button offered it.
      const row = await stack.server.data.orders.byId(placed._id);
      assert.deepEqual([row?.state, row?.cancel_reason], [6, 'نفد المنتج']);
    } finally {
      await tablet.context.close();
    }
  });

  it("opens the console and the driver page in a browser that has the app's worker", async () => {
    const { context, page } = await newPhone(env.browser, { serviceWorkers: 'allow' });
    try {
      await page.goto(env.stack.url);
      await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
      // `ready` resolves once a worker is active. `void` drops the registration object, which is
      // of no use outside the page.
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // A page loaded before the worker was active may not be under its control; after the reload
      // the wait below confirms that it is.
      await page.reload();
      await page.waitForFunction(() => !!navigator.serviceWorker.controller);
      for (const [path, title] of [
        ['driver', 'صفحة السائق'],
        ['console', 'لوحة الفرع'],
      ] as const) {
        await page.goto(`${env.stack.url}${path}`);
        // The heading tells the two pages apart from the customer app, which a worker could
        // otherwise serve in their place.
        await page.getByRole('heading', { name: title }).waitFor();
      }
    } finally {
      await context.close();
    }
  });
});

/** A take-away order of a new device account, placed straight through the API. */
async function placeTakeAway(stack: Stack): Promise<{ _id: string; orderNumber: number }> {
  // The time makes a new account name for each run; the same text serves as the phone and the
  // password.
  const id = `tablet-${Date.now()}`;
  const user = (
    await stack.server.inject({
      method: 'POST',
      url: '/user/user/register',
      payload: { firstName: 'زبون', lastName: ' ', phone: id, password: id },
    })
  ).json<{ accessToken: string }>();
  // The product is looked up by branch and name, so the order uses whatever id the database gave
  // it.
  const product = sqliteOf(stack)
    .prepare("SELECT id FROM products WHERE branch_id = ? AND name = 'صمون حجري'")
    .get(branchIds.karrada) as { id: string };
  const res = await stack.server.inject({
    method: 'POST',
    url: '/order',
    headers: { authorization: `bearer ${user.accessToken}` },
    payload: {
      orderType: 1,
      branch_id: branchIds.karrada,
      products: [{ _id: product.id, quantity: 4, extras: [] }],
    },
  });
  // A refused order fails here with the server's answer as the message, before the caller can use
  // a missing `_id` or `orderNumber`.
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * The counterpart of `operator` for commands that take an order number and no password. It shares
 * the server's `data` and `push`, which is how an open console hears of the step.
 */
async function operatorStep(stack: Stack, command: string, orderNumber: number) {
  const lines: string[] = [];
  const code = await runAdmin([command, String(orderNumber)], {
    data: stack.server.data,
    push: stack.server.push,
    operator: 'e2e',
    out: (line) => lines.push(line),
  });
  assert.equal(code, 0, lines.join('\n'));
}
