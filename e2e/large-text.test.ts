/*
 * Walks one customer journey, from the start screen through a placed order to the orders list, on
 * a phone with doubled text, and checks the screens on the way. The test drives the app and waits
 * until a screen shows its content, then hands it to `whole`, which demands empty lists of
 * findings for the given part of the page. The steps form one chain: the product added from the
 * menu fills the cart, and the order sent from the checkout is what the confirmation, the details
 * and the list show. A step that fails therefore ends the walk before the later screens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  atRest,
  axeFindings,
  enterBranch,
  largeText,
  newPhone,
  noToasts,
  openInApp,
  screenshot,
  textFaults,
  useStack,
} from './harness.ts';

/** A screen as a person with large text sees it: nothing cut, no word broken, a screenshot. */
async function whole(page: Page, name: string, scope: string): Promise<void> {
  await noToasts(page);
  // The picture is taken before the two assertions, so a screen that fails them still leaves its
  // screenshot.
  await screenshot(page, name);
  // The name goes along as the message, because the screens share these two assertions and the
  // line alone would not tell which one failed.
  assert.deepEqual(await textFaults(page, scope), [], name);
  assert.deepEqual(await axeFindings(page, scope), [], name);
}

describe('text at 200 %, as Android draws it when the phone asks for large text', () => {
  const env = useStack();

  it('keeps every word and letter whole on the start, branch, home, menu, checkout and orders screens', async () => {
    const { context, page } = await newPhone(env.browser, { scale: 3 });
    await largeText(page, 2);
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    // Makes sure the app has taken up the large text; otherwise the checks below could pass on
    // screens drawn at normal size.
    assert.equal(await page.evaluate(() => document.documentElement.classList.contains('large-text')), true);
    await whole(page, 'large-text-start', 'app-start');

    await page.getByRole('button', { name: 'اطلب الان' }).click();
    await page.locator('app-order-now .branch').first().waitFor();
    await whole(page, 'large-text-branches', 'app-order-now');
    await page.locator('app-order-now .branch', { hasText: 'فرع الكرادة' }).locator('.choose').click();
    await page.getByRole('button', { name: 'استمرار' }).click();
    await page.locator('app-order-now .type', { hasText: 'سفري' }).click();
    await page.waitForURL(/\/tabs\//);

    // Home: the title, the category names, the cards and the tab bar.
    await page.locator('app-home .category').first().waitFor();
    await whole(page, 'large-text-home', 'app-tabs');
    await page.locator('ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    await whole(page, 'large-text-menu', 'app-tabs');

    // A product into the cart, and on to the checkout with it.
    await page.locator('app-menue app-product-card').first().locator('.card').click();
    const sheet = page.locator('app-product-details');
    await sheet.locator('.add-button').waitFor();
    await whole(page, 'large-text-product-sheet', 'app-product-details');
    await sheet.locator('.add-button').click();
    // The sheet must have left the DOM before the cart button is clicked behind it.
    await sheet.waitFor({ state: 'detached' });
    await page.locator('app-tabs .cart-button').click();
    const cart = page.locator('app-cart');
    await cart.locator('.line').first().waitFor();
    await whole(page, 'large-text-cart', 'app-cart');
    await cart.getByRole('button', { name: 'متابعة الطلب' }).click();
    await page.locator('app-phone-sheet').getByRole('textbox', { name: 'رقم الهاتف' }).fill('0771 234 5678');
    await page.locator('app-phone-sheet').getByRole('button', { name: 'تأكيد' }).click();
    await page.waitForURL(/\/complete-order$/);
    const checkout = page.locator('app-complete-order');
    await checkout.getByText('محتوى السلة').waitFor();
    await whole(page, 'large-text-checkout', 'app-complete-order');
    await checkout.getByRole('button', { name: 'إرسال الطلب' }).click();
    const confirmation = page.locator('app-done-order');
    await confirmation.locator('.number').waitFor();
    // The confirmation lies over the home tab, so the check waits for both the order number and
    // the address change.
    await page.waitForURL(/\/tabs\/home$/);
    await whole(page, 'large-text-confirmation', 'app-done-order');
    await confirmation.getByRole('button', { name: 'تفاصيل الطلب' }).click();
    await page.locator('app-order-details .steps').waitFor();
    await whole(page, 'large-text-order-details', 'app-order-details');

    await openInApp(page, '/orders');
    await page.locator('app-orders .order').first().waitFor();
    await whole(page, 'large-text-orders', 'app-orders');
    await context.close();
  });
});
