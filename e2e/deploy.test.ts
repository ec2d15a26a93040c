import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { buildNextVersion, deploy } from '../scripts/deploy.mjs';
import { appDist, launchBrowser, newPhone, startStack, type Stack } from './harness.ts';

const mainOf = (dir: string) =>
  /<script src="(main-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1];
const mainRunning = (page: Page) =>
  page.evaluate(() => document.querySelector('script[src^="main-"]')?.getAttribute('src'));

/** A first visit: the start screen, and the service worker of the build controlling the page. */
async function visit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  return page;
}

describe('a returning web user after a deploy', () => {
  const work = mkdtempSync(join(tmpdir(), 'sunbulan-deploy-'));
  const served = join(work, 'served');
  let next: string;
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  before(async () => {
    cpSync(appDist, served, { recursive: true });
    next = await buildNextVersion(join(work, 'next'));
    stack = await startStack({ staticDir: served });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('the page of the build before finds all of its files, and the next start is the new build', async () => {
    assert.notEqual(mainOf(next), mainOf(appDist), 'the second build has other names');
    const { context } = await newPhone(browser, { serviceWorkers: 'allow' });
    await (await visit(context, stack.url)).close();

    deploy(next, served);
    const again = await context.newPage();
    const missing: string[] = [];
    again.on('response', (r) => r.status() === 404 && missing.push(r.url()));
    await again.goto(stack.url);
    await again.getByRole('button', { name: 'اطلب الان' }).click();
    await again.locator('app-order-now .branch').first().waitFor();
    assert.equal(await mainRunning(again), mainOf(appDist), 'the kept page of the build before');
    assert.deepEqual(missing, []);
    // The new build's worker waits while a page of the old one is open.
    await again.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      while (!registration?.waiting) await new Promise((resolve) => setTimeout(resolve, 100));
    });
    await again.close();

    // The new build's worker takes over once no page of the old one is left: as the next
    // start is loading, and so at the latest the start after it.
    let main;
    for (let start = 0; start < 2 && main !== mainOf(next); start++) {
      const later = await context.newPage();
      await later.goto(stack.url);
      await later.getByRole('button', { name: 'اطلب الان' }).waitFor();
      main = await mainRunning(later);
      await later.close();
    }
    assert.equal(main, mainOf(next));
    await context.close();
  });

  it('when the files of the build before are gone, the tap that misses one brings in the new build', async () => {
    deploy(appDist, served, { keep: false });
    const { context } = await newPhone(browser, { serviceWorkers: 'allow' });
    await (await visit(context, stack.url)).close();

    deploy(next, served, { keep: false });
    const page = await context.newPage();
    await page.goto(stack.url);
    assert.equal(await mainRunning(page), mainOf(appDist));
    await page.getByRole('button', { name: 'اطلب الان' }).click();
    await page.waitForFunction(
      (main) => document.querySelector('script[src^="main-"]')?.getAttribute('src') === main,
      mainOf(next),
    );
    await page.getByRole('button', { name: 'اطلب الان' }).click();
    await page.locator('app-order-now .branch').first().waitFor();
    assert.equal(await page.locator('ion-toast').count(), 0, 'no error told');
    await context.close();
  });
});
