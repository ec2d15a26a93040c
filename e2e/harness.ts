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

/** Waits for the page's next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The page at rest, as a person looking at it would see it: its fonts loaded, no transition
 * or finite animation running (the kit runs its own inside shadow roots), the pictures on
 * screen drawn, and the elements matching `steady` (moved by scripts, as a map's panes are)
 * in the same place, all of it for a few frames in a row. Spinners and placeholder shimmer
 * run forever and do not count.
 */
export async function atRest(page: Page, { steady = '', timeout = 10_000 } = {}): Promise<void> {
  await page.evaluate(() => {
    const seen = window as unknown as { restFrames: number; restPlaces?: string };
    seen.restFrames = 0;
    seen.restPlaces = undefined;
  });
  await page.waitForFunction(
    (selector) => {
      // The test runner's compiler names inner functions through a helper the page lacks.
      (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
      const seen = window as unknown as { restFrames: number; restPlaces?: string };
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const moving = roots.some((root) =>
        root
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity),
      );
      const onScreen = (el: Element) => {
        const box = el.getBoundingClientRect();
        return (
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        );
      };
      const drawing = [...document.images].some((img) => !img.complete && onScreen(img));
      const places = selector
        ? [...document.querySelectorAll(selector)]
            .map((el) => JSON.stringify(el.getBoundingClientRect()))
            .join()
        : '';
      const still = places === seen.restPlaces;
      seen.restPlaces = places;
      const busy = document.fonts.status !== 'loaded' || moving || drawing || !still;
      seen.restFrames = busy ? 0 : seen.restFrames + 1;
      return seen.restFrames >= 3;
    },
    steady,
    { polling: 'raf', timeout },
  );
}

/** Waits until the check holds, trying again every frame. */
export async function until(page: Page, check: () => Promise<boolean>, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await nextFrame(page);
  }
}

/**
 * Turns the mouse wheel over the page by `delta` until `done` holds, each turn once the
 * scrolling of the one before has stopped (`scroller` is the element that scrolls).
 */
export async function wheelUntil(
  page: Page,
  scroller: string,
  delta: number,
  done: () => Promise<boolean>,
  timeout = 30_000,
): Promise<void> {
  await until(
    page,
    async () => {
      if (await done()) return true;
      const before = await page.locator(scroller).evaluate((el) => el.scrollTop);
      await page.mouse.wheel(0, delta);
      // Still for a few frames once it moved, or for longer when it does not move at all (the end).
      await page.waitForFunction(
        ([selector, from]) => {
          const seen = window as unknown as { lastTop?: number; sameTop?: number; moved?: boolean };
          const top = document.querySelector(selector)?.scrollTop;
          if (seen.lastTop === undefined) seen.moved = false;
          seen.moved ||= top !== from;
          seen.sameTop = top === seen.lastTop ? (seen.sameTop ?? 0) + 1 : 0;
          seen.lastTop = top;
          return seen.sameTop >= (seen.moved ? 3 : 8);
        },
        [scroller, before] as const,
        { polling: 'raf' },
      );
      await page.evaluate(() => delete (window as unknown as { lastTop?: number }).lastTop);
      return done();
    },
    timeout,
  );
}

/** A screenshot of the page once it is at rest (a map's panes and markers included). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await atRest(page, { steady: '.leaflet-map-pane, .leaflet-marker-icon' });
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

/**
 * The phone's text made larger, as Android's font scale does in a web view: every computed font
 * size times `factor`, line heights given in pixels as they are. Style sheets (of the page and
 * of the kit's shadow roots, as they come) and inline sizes are rewritten. Call before `goto`.
 */
export async function largeText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((k: number) => {
    // The test runner's compiler names inner functions through a helper the page lacks.
    (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
    const done = new WeakSet<CSSStyleSheet>();
    const scale = (value: string): string | undefined => {
      const v = value.trim();
      if (/^-?[\d.]+px$/.test(v)) return `${parseFloat(v) * k}px`;
      if (/px/.test(v) && /^(calc|var|min|max|clamp)\(/.test(v)) return `calc((${v}) * ${k})`;
      return undefined;
    };
    const rewriteRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        const style = (rule as CSSStyleRule).style;
        if (style?.fontSize) {
          const scaled = scale(style.fontSize);
          if (scaled) style.setProperty('font-size', scaled, style.getPropertyPriority('font-size'));
        }
        const nested = (rule as CSSGroupingRule).cssRules;
        if (nested) rewriteRules(nested);
      }
    };
    const rewrite = (sheet: CSSStyleSheet | null) => {
      if (!sheet || done.has(sheet)) return;
      try {
        rewriteRules(sheet.cssRules);
        done.add(sheet);
      } catch {
        // not readable yet (a sheet still loading): tried again on the next pass
      }
    };
    const roots = new Set<Document | ShadowRoot>([document]);
    const scaledInline = new WeakSet<HTMLElement>();
    const pass = () => {
      for (const root of roots) {
        for (const sheet of Array.from(root.styleSheets)) rewrite(sheet);
        for (const sheet of root.adoptedStyleSheets) rewrite(sheet);
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
          if (el.shadowRoot && !roots.has(el.shadowRoot)) roots.add(el.shadowRoot);
          if (el.style?.fontSize && !scaledInline.has(el)) {
            const scaled = scale(el.style.fontSize);
            scaledInline.add(el);
            if (scaled) el.style.fontSize = scaled;
          }
        }
      }
    };
    const start = () => {
      const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      scaledInline.add(document.documentElement);
      pass();
      document.documentElement.style.setProperty('font-size', `${root * k}px`, 'important');
      new MutationObserver(pass).observe(document, { childList: true, subtree: true });
      setInterval(pass, 50);
    };
    if (document.documentElement) start();
    else document.addEventListener('DOMContentLoaded', start);
  }, factor);
}

/**
 * What a person would find broken in the text within `scope`: words split across two lines,
 * letters (or their dots) cut off by a box that clips them, and text cut at the side.
 */
export async function textFaults(page: Page, scope: string, debug = false): Promise<string[]> {
  return page.evaluate(
    ([within, debug]) => {
      (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
      const faults = new Set<string>();
      const measure = document.createElement('canvas').getContext('2d')!;
      const clipper = (el: Element): Element | undefined => {
        for (let at: Element | null = el; at; ) {
          const style = getComputedStyle(at);
          // A scrolling box shows the rest when scrolled; only a hidden overflow cuts.
          if (/hidden|clip/.test(style.overflowX + style.overflowY)) return at;
          at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
        }
        return undefined;
      };
      const shown = (el: Element) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
      };
      const texts: Text[] = [];
      const collect = (root: Node) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node instanceof Text && node.data.trim()) texts.push(node);
          if (node instanceof Element && node.shadowRoot) collect(node.shadowRoot);
        }
      };
      document.querySelectorAll(within).forEach(collect);
      for (const text of texts) {
        const el = text.parentElement;
        if (!el || !shown(el) || el.closest('[aria-hidden="true"], .visually-hidden, ion-skeleton-text'))
          continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const name = text.data.trim().slice(0, 30);
        // Each word on one line.
        // (Arabic words: an id or an address may break anywhere.)
        for (const match of text.data.matchAll(/\S*[\u0600-\u06ff]\S*/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          const tops = new Set(
            [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
          );
          if (tops.size > 1) faults.add(`«${match[0]}» broken across lines`);
        }
        // The ink of the letters inside the box that clips them.
        const clip = clipper(el);
        if (!clip) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        // Lines off the screen are scrolled away, not cut.
        const onScreen = [...range.getClientRects()].filter(
          (r) => r.width > 0 && r.top >= 0 && r.bottom <= innerHeight,
        );
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const ink = measure.measureText(text.data.trim());
        // The baseline of a line box: its top plus the font's ascent and half the leading.
        const ascent = ink.fontBoundingBoxAscent;
        const descent = ink.fontBoundingBoxDescent;
        const box = clip.getBoundingClientRect();
        const c = getComputedStyle(clip);
        const inner = {
          top: box.top + parseFloat(c.borderTopWidth),
          bottom: box.bottom - parseFloat(c.borderBottomWidth),
          left: box.left + parseFloat(c.borderLeftWidth),
          right: box.right - parseFloat(c.borderRightWidth),
        };
        // Lines a line clamp leaves out end in its "…"; the lines it shows must be whole.
        const clamped = (getComputedStyle(clip) as CSSStyleDeclaration & { webkitLineClamp: string })
          .webkitLineClamp;
        const lines = onScreen.filter(
          (l) => !clamped || clamped === 'none' || l.top + l.height / 2 < inner.bottom,
        );
        if (!lines.length) continue;
        const first = lines[0]!;
        const last = lines.at(-1)!;
        const baselineOf = (line: DOMRect) => line.top + (line.height - ascent - descent) / 2 + ascent;
        const inkTop = baselineOf(first) - ink.actualBoundingBoxAscent;
        const inkBottom = baselineOf(last) + ink.actualBoundingBoxDescent;
        if (inkTop < inner.top - 0.5 || inkBottom > inner.bottom + 0.5)
          faults.add(
            `«${name}» cut at the ${inkTop < inner.top - 0.5 ? 'top' : 'bottom'}` +
              (debug
                ? ` ink ${inkTop}..${inkBottom} box ${inner.top}..${inner.bottom} ${clip.tagName}.${clip.className}`
                : ''),
          );
        const left = Math.min(...lines.map((l) => l.left));
        const right = Math.max(...lines.map((l) => l.right));
        if (left < inner.left - 1 || right > inner.right + 1) faults.add(`«${name}» cut at the side`);
      }
      // No text drawn over another text: the letters' ink of two texts never meets. A text
      // under another layer (a footer over the scrolled list) is not drawn there.
      const drawn = texts.flatMap((text) => {
        const el = text.parentElement;
        if (!el || !shown(el) || el.closest('[aria-hidden="true"], .visually-hidden')) return [];
        const style = getComputedStyle(el);
        measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        const m = measure.measureText(text.data.trim());
        const range = document.createRange();
        range.selectNodeContents(text);
        return [...range.getClientRects()]
          .filter((r) => r.width > 1 && r.top >= 0 && r.bottom <= innerHeight)
          .filter((r) => {
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            if (!top) return false;
            if (el.contains(top)) return true;
            // The topmost element is the text's own box, or a shadow host the text is inside.
            for (let at: Node | null = el; at; at = at.parentNode ?? (at as ShadowRoot).host ?? null)
              if (at === top) return true;
            return false;
          })
          .map((r) => {
            const baseline =
              r.top +
              (r.height - m.fontBoundingBoxAscent - m.fontBoundingBoxDescent) / 2 +
              m.fontBoundingBoxAscent;
            return {
              left: r.left,
              right: r.right,
              top: baseline - m.actualBoundingBoxAscent,
              bottom: baseline + m.actualBoundingBoxDescent,
              name: text.data.trim().slice(0, 20),
              text,
            };
          });
      });
      for (let i = 0; i < drawn.length; i++)
        for (let j = i + 1; j < drawn.length; j++) {
          const [a, b] = [drawn[i]!, drawn[j]!];
          if (a.text === b.text) continue;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 2 && h > 1) faults.add(`«${a.name}» over «${b.name}»`);
        }
      return [...faults];
    },
    [scope, debug] as const,
  );
}
