/*
 * Drives the app in a browser through a customer's addresses: first the address book with its map
 * picker, then the choice of a delivery address at checkout. Both tests record the requests the
 * page sends to the backend, so they can compare what is on screen with what was really saved or
 * ordered. The shared helpers wait for the map and fill in the sheet that names an address. Each
 * test is one long sequence in which later steps build on addresses saved earlier, so its steps
 * cannot be reordered freely.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  atRest,
  axeFindings,
  enterBranch,
  newPhone,
  noToasts,
  openInApp,
  screenshot,
  textFaults,
  useStack,
} from './harness.ts';

// Where the phone stands: on Karrada Dakhil street.
const here = { latitude: 33.306, longitude: 44.4235 };

/**
 * A locator finds its element anew at each use, so this still works after the picker has been
 * closed and opened again.
 */
const searchField = (page: Page) => page.locator('app-add-address input[aria-label="تفاصيل الموقع"]');

/** The map is drawn: tiles loaded and the pin on it. */
async function mapReady(page: Page): Promise<void> {
  // A first loaded tile must be awaited before the check of all tiles below, because every() is
  // true for an empty list and would pass before the map had any.
  await page.locator('app-add-address .leaflet-tile-loaded').first().waitFor();
  await page.locator('app-add-address .map-pin').waitFor();
  // complete is also true for an image that failed to load, so this means no tile is still
  // pending, not that each one arrived.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('app-add-address .leaflet-tile')].every(
      (t) => (t as HTMLImageElement).complete,
    ),
  );
}

/**
 * Fills in and confirms the sheet. Leaving out apartment keeps the landmark already in the field,
 * while an empty string clears it. Pass opened as true when the sheet is already up, since the
 * footer button is then not pressed again.
 */
async function saveOnSheet(page: Page, label: string, apartment?: string, opened = false): Promise<void> {
  if (!opened)
    await page.locator('app-add-address ion-footer').getByRole('button', { name: 'تأكيد العنوان' }).click();
  const sheet = page.locator('app-address-sheet');
  await sheet.waitFor();
  const name = sheet.getByRole('textbox', { name: 'حدد اسم للعنوان' });
  await name.fill('');
  await name.fill(label);
  if (apartment !== undefined) await sheet.getByRole('textbox', { name: 'أقرب نقطة دالة' }).fill(apartment);
  // Carries the same name as the footer button that opens the sheet; searching inside the sheet
  // keeps the two apart.
  await sheet.getByRole('button', { name: 'تأكيد العنوان' }).click();
}

describe('address book and picker', () => {
  const env = useStack();

  it('lists, adds by dragging the pin and by a search, edits and deletes, on the keyless map', async () => {
    const { context, page } = await newPhone(env.browser, { position: here, scale: 3 });
    const sent: { method: string; url: string; body: unknown }[] = [];
    // Attached before the first navigation so that no early request is missed. URLs are stored
    // without the stack's base, which ends in a slash, so a saved address appears as plain
    // "address".
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(env.stack.url)) return;
      const body = ['POST', 'PUT'].includes(r.method()) ? r.postDataJSON() : undefined;
      sent.push({ method: r.method(), url: url.slice(env.stack.url.length), body });
    });
    // Filters the list afresh at each call. Index 0 will be the address posted by the script
    // below, so those added through the picker start at 1.
    const saves = () =>
      sent
        .filter((r) => r.method === 'POST' && r.url === 'address')
        .map((r) => r.body as Record<string, unknown>);
    const reverses = () => sent.filter((r) => r.url.startsWith('nominatim/reverse'));
    await page.goto(env.stack.url);
    // The script below reads the access token from localStorage, so the app has to be up and
    // signed in by then.
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();

    // A present-position address made at checkout is never listed in the book.
    const made = await page.evaluate(async (base) => {
      // Sent from inside the page, so it uses the app's own account and is also caught by the
      // request listener. Status 2 marks the one-off address that the book must leave out.
      const res = await fetch(`${base}address`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `bearer ${localStorage.getItem('accessToken')}`,
        },
        body: JSON.stringify({
          address: 'موقعي',
          lat: 33.3,
          lng: 44.4,
          label: 'تم التحديد كموقع حالة',
          apartment: '',
          status: 2,
        }),
      });
      return res.status;
    }, env.stack.url);
    assert.equal(made, 200);

    await openInApp(page, '/addresses');
    const book = page.locator('app-addresses');
    await book.getByText('لا يوجد عناوين').waitFor();
    assert.equal(await book.locator('article.card').count(), 0);
    // The start screen has gone once the page transition is over.
    await page.waitForFunction(() => {
      // Either outcome counts: the start page was removed, or Ionic kept it in the document and
      // hid it. Until then both pages may be in the picture.
      const start = document.querySelector('app-start');
      return !start || start.classList.contains('ion-page-hidden');
    });
    await screenshot(page, 'addresses-empty');

    // ── Add: the pin starts where the phone stands, the text follows a drag ──
    await book.getByRole('button', { name: 'إضافة عنوان' }).click();
    await mapReady(page);
    await page.waitForFunction(() =>
      (document.querySelector('app-add-address input') as HTMLInputElement | null)?.value.includes('الكرادة'),
    );
    // The first lookup must ask for exactly the phone's position, which shows that the pin did not
    // begin at some default place.
    assert.match(reverses()[0].url, /lat=33\.306&lon=44\.4235/);
    await noToasts(page);
    await screenshot(page, 'addresses-picker');
    assert.deepEqual(await axeFindings(page), []);

    const pin = (await page.locator('app-add-address .map-pin').boundingBox())!;
    // The mouse must go down on the pin itself, so the drag starts from the middle of its box.
    const start = { x: pin.x + pin.width / 2, y: pin.y + pin.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten small moves rather than one jump, so the map sees a real drag. The last ends 150 px left
    // of and 250 px above the start, which is north-west on the map.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - i * 15, start.y - i * 25);
    await page.mouse.up();
    // One lookup was made when the picker opened, so more than one entry means that the drag's own
    // has finished. Reading the last request earlier could return the opening position.
    await page.waitForFunction(
      (n) => performance.getEntriesByType('resource').filter((e) => e.name.includes('/reverse')).length > n,
      1,
    );
    const dragged = reverses().at(-1)!.url;
    // Takes the position from the lookup itself, to be compared later with what is saved. North
    // gives a larger latitude and west a smaller longitude, hence the two signs in the check.
    const lat = Number(/lat=([\d.]+)/.exec(dragged)![1]);
    const lng = Number(/lon=([\d.]+)/.exec(dragged)![1]);
    assert.ok(lat > here.latitude && lng < here.longitude, `dragged north-west: ${dragged}`);
    // Nearer to Firdos Square now than to the street the phone is on.
    await page.waitForFunction(() =>
      (document.querySelector('app-add-address input') as HTMLInputElement).value.startsWith('ساحة الفردوس'),
    );

    // Clearing the text leaves the sheet's button disabled.
    await page.getByRole('button', { name: 'مسح' }).click();
    await page.waitForFunction(
      () => (document.querySelector('app-add-address input') as HTMLInputElement).value === '',
    );
    await page.locator('app-add-address ion-footer').getByRole('button', { name: 'تأكيد العنوان' }).click();
    const sheet = page.locator('app-address-sheet');
    await sheet.getByRole('textbox', { name: 'حدد اسم للعنوان' }).fill('البيت');
    // The attribute is what assistive technology reads and the property below is what the
    // component acts on, so both are checked. A name has been filled in, which leaves the empty
    // address text as the reason.
    assert.equal(await sheet.locator('ion-button.confirm').getAttribute('aria-disabled'), 'true');
    await sheet
      .locator('ion-button.confirm')
      .evaluate((b) => (b as HTMLElement & { disabled: boolean }).disabled)
      .then((d) => assert.equal(d, true));
    await page.keyboard.press('Escape');
    // The old sheet must be out of the document first, or the next saveOnSheet could fill in the
    // one that is closing.
    await sheet.waitFor({ state: 'detached' });

    // A typed text without a suggestion is saved at the pin.
    await searchField(page).fill('زقاق 12 دار 4');
    // No suggestion is picked, so the typed words must be saved as they are, with the position the
    // pin was dragged to.
    await page.keyboard.press('Escape');
    await saveOnSheet(page, 'البيت', 'قرب جامع البراق');
    await page.getByText('تم الإضافة بنجاح').waitFor();
    await book.locator('article.card', { hasText: 'البيت' }).waitFor();
    const added = saves()[1];
    // The exact key list also shows that no status is sent from the picker, unlike the
    // present-position address above.
    assert.deepEqual(Object.keys(added), ['address', 'lat', 'lng', 'label', 'apartment']);
    assert.equal(added.address, 'زقاق 12 دار 4');
    // Typing a text must not move the pin: the saved position equals the one last looked up, apart
    // from rounding.
    assert.ok(Math.abs((added.lat as number) - lat) < 1e-9 && Math.abs((added.lng as number) - lng) < 1e-9);

    // ── Add by a search ──
    await book.getByRole('button', { name: 'إضافة عنوان' }).click();
    await mapReady(page);
    await searchField(page).fill('');
    // Typed key by key, so the search runs from input events as it does for a person.
    await searchField(page).pressSequentially('المنصور', { delay: 30 });
    const suggestion = page.locator('.place-suggestions li', { hasText: 'المنصور' }).first();
    await suggestion.waitFor();
    await noToasts(page);
    await screenshot(page, 'addresses-picker-search');
    // Read before the click, because choosing may take the list away; the field and the saved
    // address must both match this text.
    const chosenText = (await suggestion.textContent())!;
    await suggestion.click();
    await page.waitForFunction(
      (text) => (document.querySelector('app-add-address input') as HTMLInputElement).value === text,
      chosenText,
    );
    await saveOnSheet(page, 'العمل');
    // The toast of the first save may still be there, and waiting on a locator that matches two
    // elements fails, so the newest is taken.
    await page.getByText('تم الإضافة بنجاح').last().waitFor();
    await book.locator('article.card', { hasText: 'العمل' }).waitFor();
    const work = saves()[2];
    assert.equal(work.address, chosenText);
    // 0.01 degrees of latitude is about 1.1 km: enough to prove that the pin went to the searched
    // district, without fixing the exact point.
    assert.ok(
      Math.abs((work.lat as number) - 33.315) < 0.01 && Math.abs((work.lng as number) - 44.35) < 0.01,
    );

    await noToasts(page);
    assert.deepEqual(
      await book.locator('article.card h2').allTextContents(),
      ['البيت', 'العمل'],
      'the present-position address stays out',
    );
    await screenshot(page, 'addresses-book');
    assert.deepEqual(await axeFindings(page), []);

    // ── Edit: opens as stored, asks for no place text ──
    const before = reverses().length;
    await book
      .locator('article.card', { hasText: 'البيت' })
      .getByRole('button', { name: 'تعديل البيت' })
      .click();
    await mapReady(page);
    await page.waitForFunction(
      () => (document.querySelector('app-add-address input') as HTMLInputElement).value === 'زقاق 12 دار 4',
    );
    await page.locator('app-add-address ion-footer').getByRole('button', { name: 'تأكيد العنوان' }).click();
    await page.locator('app-address-sheet').getByRole('textbox', { name: 'أقرب نقطة دالة' }).waitFor();
    assert.equal(
      await page
        .locator('app-address-sheet ion-input#address-apartment')
        .evaluate((i) => (i as HTMLElement & { value: string }).value),
      'قرب جامع البراق',
    );
    await screenshot(page, 'addresses-picker-sheet');
    // The sheet is already open from the check above, and the landmark is left out so that the
    // stored one stays.
    await saveOnSheet(page, 'بيت جدي', undefined, true);
    await page.getByText('تم التعديل بنجاح').waitFor();
    await book.locator('article.card', { hasText: 'بيت جدي' }).waitFor();
    await noToasts(page);
    // The dots under the final "ي" are inside the heading's box, which cuts a long label off.
    assert.deepEqual(await textFaults(page, 'app-addresses'), []);
    await screenshot(page, 'addresses-book-descender');
    // Edit and delete: two thumb-sized tap areas, apart.
    const [edit, remove] = await Promise.all(
      ['تعديل بيت جدي', 'حذف بيت جدي'].map((name) => book.getByRole('button', { name }).boundingBox()),
    );
    assert.ok(edit!.width >= 44 && edit!.height >= 44 && remove!.width >= 44 && remove!.height >= 44);
    // Distance between the left edges: a 44 px button plus a gap of 8 px makes 52.
    assert.ok(Math.abs(edit!.x - remove!.x) >= 44 + 8, 'the two buttons stand apart');
    assert.equal(reverses().length, before, 'editing asked for no place text');
    assert.ok(sent.some((r) => r.method === 'PUT' && r.url.startsWith('address/')));

    // ── Delete ──
    await book.getByRole('button', { name: 'حذف العمل' }).click();
    await page.getByText('هل تريد حذف هذا العنوان؟').waitFor();
    await page.getByRole('button', { name: 'نعم' }).click();
    await page.getByText('تم الحذف بنجاح').waitFor();
    // Waits for the card to go, as the toast alone does not prove that the list was redrawn.
    await book.locator('article.card', { hasText: 'العمل' }).waitFor({ state: 'detached' });
    assert.deepEqual(await book.locator('article.card h2').allTextContents(), ['بيت جدي']);
    await context.close();
  });
});

describe('delivery address at checkout', () => {
  const env = useStack();

  it('adds addresses on the map from the checkout, refuses one beyond the radius and delivers to one inside it', async () => {
    const { context, page } = await newPhone(env.browser, { position: here, scale: 3 });
    const sent: { method: string; url: string; body: unknown }[] = [];
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith(env.stack.url) || !['POST', 'DELETE'].includes(r.method())) return;
      sent.push({ method: r.method(), url: url.slice(env.stack.url.length), body: r.postDataJSON() });
    });
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع الكرادة', 'توصيل');

    // Two pieces of samoon (250 each): under the free-delivery threshold.
    await page
      .locator('app-home app-product-card', { hasText: 'صمون حجري' })
      .first()
      .locator('.card')
      .click();
    const options = page.locator('app-product-details');
    // One press raises the quantity from 1 to 2, which gives the 500 in the totals further down.
    await options.getByRole('button', { name: 'زيادة الكمية' }).click();
    await options.locator('.add-button').click();
    await options.waitFor({ state: 'detached' });
    await page.locator('app-tabs .cart-button').click();
    await page.locator('app-cart').getByRole('button', { name: 'متابعة الطلب' }).click();
    const phoneSheet = page.locator('app-phone-sheet');
    await phoneSheet.getByRole('textbox', { name: 'رقم الهاتف' }).fill('0771 234 5678');
    await phoneSheet.getByRole('button', { name: 'تأكيد' }).click();

    await page.waitForURL(/\/complete-order$/);
    const checkout = page.locator('app-complete-order');
    await checkout.getByText('اختر مكان التوصيل').waitFor();
    assert.equal(await checkout.locator('.tile.saved').count(), 0);
    // Functions rather than values, as both lists are read again after each change on the page.
    const tiles = () => checkout.locator('.tile.saved .tile-label').allTextContents();
    const chosen = () => checkout.locator('.tile.chosen').allTextContents();

    /** From the checkout to the picker, a searched place saved under a name, and back. */
    async function addOnMap(search: string, label: string, apartment: string) {
      await checkout.getByRole('button', { name: 'عنوان على الخريطة' }).click();
      await mapReady(page);
      await searchField(page).fill('');
      await searchField(page).pressSequentially(search, { delay: 30 });
      const suggestion = page.locator('.place-suggestions li', { hasText: search }).first();
      await suggestion.waitFor();
      await suggestion.click();
      // Compares the beginning only, since a suggestion's full text may go on after the searched
      // name.
      await page.waitForFunction(
        (text) =>
          (document.querySelector('app-add-address input') as HTMLInputElement).value.startsWith(text),
        search,
      );
      await saveOnSheet(page, label, apartment);
      // The toast of an earlier address may still be on its way out: wait for the newest.
      await page.getByText('تم الإضافة بنجاح').last().waitFor();
      await page.waitForURL(/\/complete-order$/);
      await checkout.locator('.tile.saved', { hasText: label }).waitFor();
    }

    // Firdos Square is about 1 km from the branch; Kadhimiya about 11 km, beyond its 8 km.
    await addOnMap('ساحة الفردوس', 'البيت', 'قرب فندق فلسطين');
    await addOnMap('الكاظمية', 'بيت جدي', '');
    assert.deepEqual(await tiles(), ['البيت', 'بيت جدي']);
    await noToasts(page);
    assert.deepEqual(await textFaults(page, 'app-complete-order .tile.saved'), []);
    assert.deepEqual(await chosen(), [], 'a new address is not chosen by itself');

    // The far address could be saved but not used: the distance is checked on choosing, and a
    // refusal must leave nothing chosen.
    await checkout.locator('.tile.saved', { hasText: 'بيت جدي' }).locator('.choose').click();
    await page.getByText('هذا العنوان يبعد أكثر من km 8 لا يمكن إستخدامه').waitFor();
    assert.deepEqual(await chosen(), []);
    await noToasts(page);

    // The present position (the phone stands on Karrada Dakhil street) is saved as a one-off address.
    await checkout.getByRole('button', { name: 'موقعي الحالة' }).click();
    await checkout.locator('.tile.present.chosen').waitFor();
    // The two addresses saved on the map were posted before this one, so the last match is taken.
    const mine = sent.filter((r) => r.method === 'POST' && r.url === 'address').at(-1)!.body as Record<
      string,
      unknown
    >;
    // The address text comes from a place lookup, so only its type is compared here and its street
    // name just after. The other fields must match exactly, including the phone's position.
    assert.deepEqual(
      { ...mine, address: typeof mine.address },
      {
        address: 'string',
        lat: here.latitude,
        lng: here.longitude,
        label: 'تم التحديد كموقع حالة',
        apartment: '',
        status: 2,
      },
    );
    assert.match(mine.address as string, /الكرادة/);

    await checkout.locator('.tile.saved', { hasText: 'البيت' }).first().locator('.choose').click();
    await checkout.locator('.tile.saved.chosen', { hasText: 'البيت' }).waitFor();
    // Choosing a saved address must release the present position, or two tiles would look chosen
    // at once.
    assert.equal(await checkout.locator('.tile.present.chosen').count(), 0);
    // Two pieces at 250 make 500; with 3,000 for delivery and no discount the total is 3,500.
    assert.deepEqual(
      await checkout
        .locator('.totals div')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.children].map((c) => c.textContent?.trim()).join(' ')),
        ),
      ['السعر 500 د.ع', 'التوصيل 3,000 د.ع', 'الخصم 0 د.ع', 'السعر النهائي 3,500 د.ع'],
    );
    await noToasts(page);
    await screenshot(page, 'checkout-delivery');
    assert.deepEqual(await axeFindings(page), []);
    // Ionic scrolls inside its own element, so its method is called; a duration of 0 skips the
    // animation and the next picture shows the end of the page.
    await checkout
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await screenshot(page, 'checkout-delivery-totals');

    await checkout.getByRole('button', { name: 'إرسال الطلب' }).click();
    const dialog = page.locator('app-done-order');
    await dialog.locator('.number').waitFor();
    const order = sent.find((r) => r.url === 'order')!.body as Record<string, unknown>;
    assert.equal(order.orderType, 2);
    // The page shows labels, not ids, so the id is fetched from the backend by label and compared
    // with the one sent in the order.
    const home = await page.evaluate(async (base) => {
      const res = await fetch(`${base}address?status=1`, {
        headers: { authorization: `bearer ${localStorage.getItem('accessToken')}` },
      });
      return ((await res.json()) as { _id: string; label: string }[]).find((a) => a.label === 'البيت')!._id;
    }, env.stack.url);
    assert.equal(order.address_id, home);
    assert.match(await dialog.innerText(), /فرع الكرادة\s*توصيل/);

    await dialog.getByRole('button', { name: 'تفاصيل الطلب' }).click();
    await page.waitForURL(/\/order-details$/);
    const details = page.locator('app-order-details');
    await details.getByText('سعر التوصيل').waitFor();
    assert.match(await details.innerText(), /توصيل/);
    // The fee shown at checkout must come back unchanged in the stored order.
    assert.match(await details.locator('.totals').innerText(), /3,000 د.ع/);
    await screenshot(page, 'checkout-delivery-order-details');
    await context.close();
  });
});
