/*
 * Drives the built app in Chromium, from the start screen to the tabs, against a real backend that
 * useStack starts for each suite. Each test opens its own phone, so storage and chosen branches do
 * not leak between tests, and closes that context at the end. The cart test writes straight into
 * the app's store, which works only after the app has started and created it. The last suite seeds
 * the backend differently to reach another landing tab.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enterBranch, newPhone, putStored, screenshot, useStack } from './harness.ts';

/**
 * One cart line in the shape the app keeps under the key 'items'; the test stores it inside an
 * array, because the cart is a list of such lines.
 */
const storedLine = {
  _id: 'p-test',
  note: '',
  kind: 1,
  quantity: 2,
  extras: [],
  size: {},
  productPrice: 1500,
  name: 'صمون حجري',
  image: '',
  branch_id: 'x',
  myId: 'abcdefghij',
};

describe('the way in', () => {
  const env = useStack();

  it('goes from the start screen through branch and order type to the home tab', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await page.getByRole('heading', { name: 'اهلا بك' }).waitFor();
    await page.locator('app-banner-slider swiper-slide img.loaded').first().waitFor();
    await screenshot(page, 'start');

    await page.getByRole('button', { name: 'اطلب الان' }).click();
    await page.getByText('اختر الفرع المناسب').waitFor();
    assert.equal(await page.locator('app-order-now .branch').count(), 3);
    const next = page.getByRole('button', { name: 'استمرار' });
    // Nothing chosen yet: the button is there but inert.
    await page.locator('app-order-now ion-footer ion-button.button-disabled').waitFor();

    // Tapping a closed branch brings up a message, and the next tap then picks an open one.
    await page.locator('app-order-now .branch', { hasText: 'مغلق الآن' }).locator('.choose').click();
    await page.getByText('هذا الفرع مغلق حاليا').waitFor();
    await page.locator('app-order-now .branch', { hasText: 'فرع الكرادة' }).locator('.choose').click();
    await screenshot(page, 'branches');
    await next.click();
    await page.getByText('اختر نوع الطلب').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // Going back keeps the chosen branch, so the button works again without a second choice.
    await page.locator('app-order-now .branch.selected', { hasText: 'فرع الكرادة' }).waitFor();
    await next.click();
    await page.locator('app-order-now .type', { hasText: 'سفري' }).click();
    await page.waitForURL(/\/tabs\/home$/);
    await page.locator('app-tabs ion-tab-bar').waitFor();
    await screenshot(page, 'tabs-home');
    await context.close();
  });

  it('shows the cart dot for a stored line and drops it once the cart is empty', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await page.locator('app-start').waitFor();
    await putStored(page, 'items', [storedLine]);
    // No type is passed, because this branch leads to the tabs without asking for one.
    await enterBranch(page, 'فرع المنصور');
    await page.locator('app-tabs [data-testid="cart-dot"]').waitFor();

    // A cart from an older version of the app is read as empty.
    await putStored(page, 'items', { broken: true });
    // Back on the branch screen the choice still stands, so continuing is enough to enter the tabs
    // again.
    await page.goBack();
    await page.getByRole('button', { name: 'استمرار' }).click();
    await page.waitForURL(/\/tabs\//);
    await page.locator('app-tabs ion-tab-bar').waitFor();
    // The dot is also absent while no tabs are drawn, so this check means something only after the
    // tab bar has appeared.
    await page.waitForFunction(() => !document.querySelector('app-tabs [data-testid="cart-dot"]'));
    await context.close();
  });
});

describe('a branch that starts with the menu', () => {
  const env = useStack({ seedStartWithMenu: ['all'] });

  it('loads the categories and lands on the menu tab', async () => {
    const { context, page } = await newPhone(env.browser);
    const categoryRequests: string[] = [];
    // Attached before the first navigation, so that no early category request escapes the count.
    page.on('request', (r) => r.url().includes('/category?') && categoryRequests.push(r.url()));
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع المنصور');
    await page.waitForURL(/\/tabs\/menue$/);
    assert.equal(categoryRequests.length, 1);
    // With the categories there, the menu tab and the cart button react.
    assert.equal(await page.locator('app-tabs .cart-button').isDisabled(), false);
    await context.close();
  });
});
