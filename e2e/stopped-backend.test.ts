import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { enterBranch, newPhone, noToasts, useStack } from './harness.ts';

describe('when the backend stops under a running web app', () => {
  const env = useStack();

  it('tells of the network once for a screen not yet fetched, and opens it once back', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع الكرادة', 'سفري');
    await page.locator('app-home app-product-card').first().waitFor();

    // The web build's code comes from the backend's address: it is gone with the backend.
    let asked = 0;
    await context.route('**/*', (route) => {
      if (route.request().resourceType() !== 'image') asked++;
      return route.abort('connectionrefused');
    });

    // The offers screen's code was never fetched.
    await page.locator('app-tabs ion-tab-button[tab="offers"]').click();
    await page.locator('ion-toast').getByText('خطأ بالشبكة').waitFor();
    // A few failed fetches (pictures aside), not a round of them after another.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    assert.ok(asked < 6, `${asked} requests after one tap`);
    assert.match(page.url(), /\/tabs\/home$/);

    // Back: the browser keeps the failed file failed, so the tap reloads the page.
    await noToasts(page);
    await context.unroute('**/*');
    await Promise.all([
      page.waitForEvent('load'),
      page.locator('app-tabs ion-tab-button[tab="offers"]').click(),
    ]);
    // A reload starts the app anew, as every start does.
    await enterBranch(page, 'فرع الكرادة', 'سفري');
    await page.locator('app-tabs ion-tab-button[tab="offers"]').click();
    await page.waitForURL(/\/tabs\/offers$/);
    await page.locator('app-offers').waitFor();
    await context.close();
  });
});
