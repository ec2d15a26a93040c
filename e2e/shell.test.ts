/*
 * Checks which answers come from the service worker after the first visit, and when a changed
 * worker takes over. The stack serves a temporary copy of the build, and a single browser context
 * keeps the worker and its caches from one page to the next. The steps build on each other: a
 * first load installs the worker, a reload shows what it serves, an edited worker then waits, and
 * a new page starts with it.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Response } from 'playwright-core';
import { appDist, launchBrowser, newPhone, startStack, type Stack } from './harness.ts';

/** The names of the worker's caches and every address they hold. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    // Request objects cannot leave the page, so only their addresses are returned.
    return { names, urls };
  });

describe('the app shell kept by the service worker', () => {
  // A copy of the build, so that a new version of the worker can be put in its place.
  const dist = mkdtempSync(join(tmpdir(), 'sunbulan-shell-'));
  let stack: Stack;
  let browser: Awaited<ReturnType<typeof launchBrowser>>;
  before(async () => {
    // The copy must be complete before the server starts on that folder.
    cpSync(appDist, dist, { recursive: true });
    stack = await startStack({ staticDir: dist });
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the clean-up run even when the set-up failed halfway. The folder goes
    // last, once nothing serves it.
    await browser?.close();
    await stack?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('starts again from the kept page and code, never from kept answers, and a new build takes over at the next start', async () => {
    const { context, page } = await newPhone(browser, { serviceWorkers: 'allow' });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    // The ready promise may resolve while the worker is still activating, so both states are
    // accepted.
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    assert.ok(first === 'activating' || first === 'activated', `worker ${first}`);

    // Listening starts after the first load, so only the reload's answers are counted.
    const answers: Response[] = [];
    page.on('response', (response) => answers.push(response));
    await page.reload();
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    const from = (test: (path: string) => boolean) =>
      answers
        .filter((a) => test(new URL(a.url()).pathname + new URL(a.url()).search))
        .map((a) => a.fromServiceWorker());
    assert.deepEqual(
      answers.filter((a) => a.request().resourceType() === 'document').map((a) => a.fromServiceWorker()),
      [true],
      'the page',
    );
    assert.deepEqual(
      from((path) => /^\/main-[\w-]+\.js$/.test(path)),
      [true],
      'main',
    );
    const api = ['/settings', '/branch?status=1', '/color', '/slide?status=1'];
    // Also fixes the number: the four requests must bring exactly four answers, none of them from
    // the worker.
    assert.deepEqual(
      from((path) => api.includes(path)),
      api.map(() => false),
      'the start-up requests',
    );

    const { names, urls } = await cached(page);
    assert.equal(names.length, 1);
    assert.ok(urls.some((url) => url.endsWith('/index.html')));
    const notStatic = urls.filter(
      (url) => new URL(url).search || !/\.(html|js|css|woff2|svg|webp)$/.test(new URL(url).pathname),
    );
    assert.deepEqual(notStatic, [], 'only the build’s files are kept');

    // A new build: its worker waits while the app is open, and serves the next start.
    const worker = join(dist, 'sw.js');
    // Turns a version "abc" into "abcnext". The changed bytes make the browser install the file as
    // a new worker.
    writeFileSync(
      worker,
      readFileSync(worker, 'utf8').replace(/const VERSION = "(\w+)"/, 'const VERSION = "$1next"'),
    );
    await page.reload();
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    assert.deepEqual((await cached(page)).names, names, 'the running version keeps its files');
    // The waiting worker can take over only when no page uses the old one.
    await page.close();

    const again = await context.newPage();
    await again.goto(stack.url);
    await again.getByRole('button', { name: 'اطلب الان' }).waitFor();
    // The takeover runs in the background, so the caches are polled until just the new version's
    // is left.
    await again.waitForFunction(async (old) => {
      const keys = await caches.keys();
      return keys.length === 1 && keys[0] !== old && keys[0]!.endsWith('next');
    }, names[0]);
    await context.close();
  });
});
