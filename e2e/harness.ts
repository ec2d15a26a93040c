// Browser-test harness: the backend stand-in on a temporary database, serving
// the built app from its own origin, and Chromium at a phone's size.
import { mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { SqliteEngine } from '../backend/src/db/index.ts';
import { buildServer } from '../backend/src/server.ts';

const here = dirname(fileURLToPath(import.meta.url));
// APP_DIST lets a second build (in another folder) be tested without touching the main one.
export const appDist = process.env.APP_DIST ?? join(here, '..', 'app', 'dist', 'app', 'browser');
export const screenshotDir = join(here, 'screenshots');

type Server = Awaited<ReturnType<typeof buildServer>>;
type ServerOptions = Parameters<typeof buildServer>[0];

export interface Stack {
  server: Server;
  /** The backend's (and the app's) address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** The stack's SQLite connection, for a test that moves rows as an operator would. */
export function sqliteOf(stack: Stack) {
  const engine = stack.server.data.engine;
  if (!(engine instanceof SqliteEngine)) throw new Error('the test stack runs on SQLite');
  return engine.raw;
}

export async function startStack(options: ServerOptions = {}): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-e2e-'));
  const server = await buildServer({
    dbFile: join(dir, 'test.db'),
    staticDir: appDist,
    logLevel: 'warn',
    ...options,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    server,
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set (npm test sets it)');
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A fresh phone: its own storage, 390×844, touch, Arabic. The app's service worker is
 * kept out (a test that routes requests must see them all) unless a test allows it.
 * Given a position, the phone may tell it (the address screens ask for it).
 */
export async function newPhone(
  browser: Browser,
  {
    serviceWorkers = 'block',
    position,
    scale = 2,
  }: {
    serviceWorkers?: 'allow' | 'block';
    position?: { latitude: number; longitude: number };
    scale?: number;
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
    serviceWorkers,
    ...(position ? { permissions: ['geolocation'], geolocation: position } : {}),
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return { context, page };
}

/** Opens an app route as a link from another screen would, without reloading the app. */
export async function openInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL((url) => url.pathname === path);
}

/** Every toast has gone. */
export async function noToasts(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 8000 });
}

/** Collects the backend requests (method and relative path) a page sends, in order. */
export function recordRequests(page: Page, stack: Stack): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const type = request.resourceType();
    if ((type === 'xhr' || type === 'fetch') && request.url().startsWith(stack.url)) {
      seen.push(`${request.method()} ${request.url().slice(stack.url.length)}`);
    }
  });
  return seen;
}

/** What the page's security policy refused (scripts, styles, tiles, requests), as Chromium reports it. */
export function policyRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Writes a value into the app's persistent store (IndexedDB "sunbulan", as the app's store keeps it). */
export async function putStored(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('sunbulan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').put(v, k as string);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, value] as const,
  );
}

/** Reads a value of the app's persistent store. */
export async function getStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('sunbulan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv', 'readonly').objectStore('_ionickv').get(k);
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** From the start screen to the tabs: "اطلب الان", a branch by name, then a type by name when asked. */
export async function enterBranch(page: Page, branchName: string, typeName?: string): Promise<void> {
  await page.getByRole('button', { name: 'اطلب الان' }).click();
  await page.locator('app-order-now .branch', { hasText: branchName }).locator('.choose').click();
  await page.getByRole('button', { name: 'استمرار' }).click();
  if (typeName) await page.locator('app-order-now .type', { hasText: typeName }).click();
  await page.waitForURL(/\/tabs\//);
}

/** Starts a stack and a browser before the tests of the enclosing suite and stops them after. */
export function useStack(options: ServerOptions = {}): { stack: Stack; browser: Browser } {
  const env = {} as { stack: Stack; browser: Browser };
  before(async () => {
    env.stack = await startStack(options);
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.stack?.close();
  });
  return env;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical accessibility findings on the page as it is, or within `scope` (a selector). */
export async function axeFindings(page: Page, scope?: string): Promise<string[]> {
  // Evaluated by the driver, not as a script tag of the page, which its security policy refuses.
  await page.evaluate(axeSource);
  return page.evaluate(async (within) => {
    const axe = (
      window as unknown as {
        axe: {
          run(context?: unknown): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(within ? { include: [within] } : document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.nodes.length})`);
  }, scope);
}
