/*
 * Drives a single take-away order through the app as a customer would: products into the cart,
 * phone number, checkout, coupon, confirmation, details and cancellation. Beside the screens, the
 * test keeps a log of the POST and PUT requests the page sends, so that it can compare what was
 * shown with what was sent. The steps depend on each other: the cart total of 6,250 is the base of
 * the discount, and the number read from the confirmation is looked up again in the details.
 * `addFromHome` handles opening and closing the product sheet and leaves the choices in it to a
 * callback.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { atRest, enterBranch, newPhone, noToasts, screenshot, until, useStack } from './harness.ts';

/** The options sheet of a product on the home tab, filled and added to the cart. */
async function addFromHome(
  page: Page,
  name: string,
  choose: (sheet: ReturnType<Page['locator']>) => Promise<void>,
) {
  // Text filters match parts of a text, so more than one card may fit the name; the first one is
  // taken.
  await page.locator('app-home app-product-card', { hasText: name }).first().locator('.card').click();
  const sheet = page.locator('app-product-details');
  // Waits for the name inside the sheet, so that `choose` works on the product that was asked for.
  await sheet.locator('.name', { hasText: name }).waitFor();
  await choose(sheet);
  await sheet.locator('.add-button').click();
  // The next call uses the same sheet locator and could otherwise meet this sheet while it is
  // still closing.
  await sheet.waitFor({ state: 'detached' });
}

describe('from the cart to a placed order', () => {
  const env = useStack();

  it('orders two products with a coupon, follows the order to its details and cancels it', async () => {
    const { context, page } = await newPhone(env.browser);
    const sent: { url: string; method: string; body: unknown }[] = [];
    // Listening starts before the first navigation, so no early request is lost. The base address
    // is cut off, which is why the order is found below under the bare name `order`.
    page.on('request', (r) => {
      if (r.url().startsWith(env.stack.url) && ['POST', 'PUT'].includes(r.method())) {
        sent.push({ url: r.url().slice(env.stack.url.length), method: r.method(), body: r.postDataJSON() });
      }
    });
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع الكرادة', 'سفري');

    // A cheese pie ×3 with an extra, a side dish and a note; then plain samoon ×4.
    await addFromHome(page, 'فطيرة جبن', async (sheet) => {
      const plus = sheet.getByRole('button', { name: 'زيادة الكمية' });
      // The quantity starts at 1, so two clicks make 3; the samoon below gets three clicks and
      // ends at 4.
      await plus.click();
      await plus.click();
      await sheet.locator('.chip', { hasText: 'جبن إضافي' }).click();
      await sheet.locator('.side', { hasText: 'لبن أربيل' }).click();
      await sheet.getByRole('textbox', { name: 'إضافة ملاحظة' }).fill('بدون بصل');
    });
    await addFromHome(page, 'صمون حجري', async (sheet) => {
      const plus = sheet.getByRole('button', { name: 'زيادة الكمية' });
      for (let i = 0; i < 3; i++) await plus.click();
    });

    // The cart: three lines (the side dish is a line of its own) and their total.
    await page.locator('app-tabs .cart-button').click();
    await page.waitForURL(/\/tabs\/cart$/);
    const cart = page.locator('app-cart');
    // Index 2 is the third line; once it is there, the counter can be read without waiting.
    await cart.locator('.line').nth(2).waitFor();
    assert.equal(await cart.locator('.count').textContent(), '( 3 )');
    assert.match(
      await cart.locator('.line').first().innerText(),
      /الملاحظة : بدون بصل[\s\S]*الإضافات : جبن إضافي/,
    );
    // 3 × 1,500 + 750 + 4 × 250
    assert.equal(await cart.locator('ion-footer strong').textContent(), '6,250 د.ع');
    await screenshot(page, 'cart');

    // A device account has no real number yet: the sheet opens empty.
    await cart.getByRole('button', { name: 'متابعة الطلب' }).click();
    const phoneSheet = page.locator('app-phone-sheet');
    const phone = phoneSheet.getByRole('textbox', { name: 'رقم الهاتف' });
    await phone.waitFor();
    assert.equal(await phone.inputValue(), '');
    // A number the app refuses comes first: the message appears and the sheet stays open for the
    // second try.
    await phone.fill('+1 415 555 2671');
    await phoneSheet.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('هذا الرقم غير صالح').waitFor();
    await phone.fill('0771 234 5678');
    await noToasts(page);
    await screenshot(page, 'cart-phone-sheet');
    await phoneSheet.getByRole('button', { name: 'تأكيد' }).click();

    // The checkout, take-away: no address, no fee.
    await page.waitForURL(/\/complete-order$/);
    const checkout = page.locator('app-complete-order');
    await checkout.getByText('محتوى السلة').waitFor();
    // Exactly one PUT, with the accepted number: the refused one was stopped in the page and not
    // sent.
    assert.deepEqual(
      sent.filter((r) => r.method === 'PUT'),
      [{ url: sent.find((r) => r.method === 'PUT')!.url, method: 'PUT', body: { phone: '0771 234 5678' } }],
    );
    // `count()` does not wait, so it relies on the checkout content awaited above. The exact match
    // keeps longer texts containing this word out of the count.
    assert.equal(await checkout.getByText('التوصيل', { exact: true }).count(), 0);

    // The type chip switches to delivery (fee row, address loaded) and back.
    await checkout.locator('.type-chip').click();
    await page
      .locator('app-order-type-list [role="radio"][aria-checked="true"]', { hasText: 'سفري' })
      .waitFor();
    await screenshot(page, 'checkout-type-popover');
    await page.locator('app-order-type-list [role="radio"]', { hasText: 'توصيل' }).click();
    await checkout.getByText('التوصيل', { exact: true }).waitFor();
    assert.ok(sent.length > 0 && (await checkout.locator('.type-chip').innerText()).includes('توصيل'));
    // The popover is opened a second time, so the first must be gone before its options are looked
    // up again.
    await page.locator('app-order-type-list').waitFor({ state: 'detached' });
    await checkout.locator('.type-chip').click();
    await page.locator('app-order-type-list [role="radio"]', { hasText: 'سفري' }).click();
    await checkout.getByText('التوصيل', { exact: true }).waitFor({ state: 'detached' });

    // The coupon sheet offers SUNBUL10 for this order; "إستخدام" only fills the field.
    await checkout.getByText('إضافة كوبون خصم').click();
    const couponSheet = page.locator('app-coupon-sheet');
    await couponSheet.getByText('بعض الكوبونات المتاحة').waitFor();
    await couponSheet
      .locator('.offer', { hasText: 'خصم سنبلان 10%' })
      .getByRole('button', { name: 'إستخدام' })
      .click();
    const code = couponSheet.getByRole('textbox', { name: 'أدخل الكود' });
    // The kit redraws its field a frame later.
    await until(page, async () => (await code.inputValue()) === 'SUNBUL10');
    await screenshot(page, 'checkout-coupon-sheet');
    await couponSheet.getByRole('button', { name: 'إرسال' }).click();
    // Ten percent of 6,250 is 625, which leaves the 5,625 checked below as the final price.
    await page.getByText('حصلت على خصم 625 د.ع').waitFor();
    await couponSheet.waitFor({ state: 'detached' });
    const totals = checkout.locator('.totals');
    assert.equal(await totals.locator('.final dd').textContent(), '5,625 د.ع');
    await checkout.getByRole('textbox', { name: 'ملاحظة عامة' }).fill('الرجاء التغليف جيدا');
    await noToasts(page);
    // `ion-content` scrolls inside itself, so scrolling the window would not move it. A duration
    // of 0 skips the animation, and the screenshot shows the end of the page.
    await checkout
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await screenshot(page, 'checkout-with-coupon');

    // Sending: the body carries choices only; the cart empties and the confirmation shows over home.
    await checkout.getByRole('button', { name: 'إرسال الطلب' }).click();
    const dialog = page.locator('app-done-order');
    await dialog.locator('.number').waitFor();
    const body = sent.find((r) => r.url === 'order')!.body as Record<string, unknown>;
    // The comparison covers the full key list and its order, so a price or a total added to the
    // body would fail here.
    assert.deepEqual(Object.keys(body), [
      'address_id',
      'orderType',
      'copune_id',
      'branch_id',
      'products',
      'note',
    ]);
    assert.equal(body.note, 'الرجاء التغليف جيدا');
    // Type 1 is take-away: the switch to delivery and back left no trace in the order.
    assert.equal(body.orderType, 1);
    assert.ok(body.copune_id);
    const products = body.products as { quantity: number; note: string; size: object; extras: string[] }[];
    // The side dish travels as a product of its own with quantity 1, although the pie it was
    // chosen with counts 3.
    assert.deepEqual(
      products.map((p) => [p.quantity, p.note, p.extras.length]),
      [
        [3, 'بدون بصل', 1],
        [1, '', 0],
        [4, '', 0],
      ],
    );
    // Read here because the server assigns the number; the details must show the same one.
    const number = (await dialog.locator('.number').textContent())!.trim();
    assert.match(number, /^\d+$/);
    assert.match(await dialog.innerText(), /فرع الكرادة\s*سفري/);
    await page.waitForURL(/\/tabs\/home$/);
    await screenshot(page, 'order-confirmation');

    // The details, fetched afresh: the server's prices equal the checkout's.
    await dialog.getByRole('button', { name: 'تفاصيل الطلب' }).click();
    await page.waitForURL(/\/order-details$/);
    const details = page.locator('app-order-details');
    await details.getByText(`رقم الطلب : ${number}`).waitFor();
    assert.equal(await details.locator('.steps li').count(), 4);
    // Each row is joined into one string of label and amount. Comparing the whole list also proves
    // that a take-away order has no fee row.
    assert.deepEqual(
      await details
        .locator('.totals div')
        .evaluateAll((rows) =>
          rows.map((row) => [...row.children].map((c) => c.textContent?.trim()).join(' ')),
        ),
      ['السعر 6,250 د.ع', 'الخصم 625 د.ع', 'السعر النهائي 5,625 د.ع'],
    );
    assert.match(await details.innerText(), /ملاحظة عامة : الرجاء التغليف جيدا/);
    assert.match(await details.locator('.contents .line').first().innerText(), /1,500 د.ع/);
    await screenshot(page, 'order-details');

    await details.getByRole('button', { name: 'إلغاء' }).click();
    // Cancelling asks for confirmation first; this is the answer yes.
    await page.getByRole('button', { name: 'نعم' }).click();
    // The toast; the details may show the cancelled order too, as the live stream tells it.
    await page.locator('ion-toast').getByText('تم إلغاء الطلب').waitFor();
    await page.waitForURL(/\/tabs\/home$/);
    // The dot on the cart button is gone too, as the cart was emptied when the order was sent.
    assert.equal(await page.locator('app-tabs [data-testid="cart-dot"]').count(), 0);

    // The cart tab shows its empty view now.
    await page.locator('app-tabs .cart-button').click();
    await page.locator('app-cart').getByText('السلة فارغة').waitFor();
    await screenshot(page, 'cart-empty');
    await context.close();
  });
});
