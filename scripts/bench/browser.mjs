// Chromium as a phone behind the link: its own profile folder, every request
// through the link's proxy, the CPU slowed down, and a log of every request
// (CORS preflights included) from the DevTools protocol.
import { mkdtempSync, rmSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { probeScript } from './probe.mjs';

const flags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-domain-reliability',
];

/** /dev/shm with at least this much room holds Chromium's shared memory for a bench session. */
const SHM_ROOM = 1 << 30;

/**
 * Playwright starts Chromium with --disable-dev-shm-usage (for containers whose /dev/shm is
 * 64 MB), which puts the renderer's shared memory (decoded pictures, drawn tiles) in files
 * under /tmp. Where /tmp is a disk, the kernel writes those pages back every few seconds and
 * takes each one away from every core the renderer runs on first: on a virtual machine that is a
 * storm of TLB shootdowns (about 120,000 in half a second, traced during the menu's scroll), in
 * which the page's main thread and its decoders ran 3 to 4 times slower and 15 ms frames became
 * 50 to 60 ms long tasks. A phone keeps shared memory in memory; so does the bench wherever
 * /dev/shm has room. `room`: the free bytes of /dev/shm (none where it is missing).
 */
export function sharedMemoryOptions(room = shmRoom()) {
  return room >= SHM_ROOM ? { ignoreDefaultArgs: ['--disable-dev-shm-usage'] } : {};
}

function shmRoom() {
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    return bavail * bsize;
  } catch {
    return 0;
  }
}

export function newProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'sunbulan-bench-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts Chromium on `profile` and opens a page with the probe. `firstContent`
 * is the probe's watch target for the first content.
 */
export async function openPhone({ executablePath, profile, linkPort, cpuRate, firstContent }) {
  const context = await chromium.launchPersistentContext(profile.dir, {
    executablePath,
    headless: true,
    ...sharedMemoryOptions(),
    args: [...flags, `--proxy-server=http://127.0.0.1:${linkPort}`, '--proxy-bypass-list=<-loopback>'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'ar-IQ',
    timezoneId: 'Asia/Baghdad',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.addInitScript(probeScript(firstContent));
  const cdp = await context.newCDPSession(page);
  const network = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return {
    context,
    page,
    network,
    errors,
    async close() {
      await cdp.detach().catch(() => {});
      await context.close();
    },
  };
}

/**
 * A fixed piece of page work (script, then building, styling and laying out a list of cards),
 * run in the page; resolves with its time in ms.
 */
function fixedPageWork() {
  const started = performance.now();
  const items = [];
  for (let i = 0; i < 200_000; i++) items.push({ key: (i * 7919) % 10_007, name: `خبز ${i}` });
  items.sort((x, y) => x.key - y.key || (x.name < y.name ? -1 : 1));
  const list = document.createElement('div');
  for (let i = 0; i < 2000; i++) {
    const card = document.createElement('div');
    card.style.cssText = 'display:flex;gap:8px;padding:6px;border:1px solid #ccc';
    card.innerHTML = `<span>صمون ${i}</span><b>${i * 250} د.ع</b>`;
    list.append(card);
  }
  document.body.append(list);
  void list.offsetHeight;
  list.remove();
  return performance.now() - started;
}

const MAX_SLOWDOWN = 20;

/**
 * The CPU slowdown that makes this host a phone of a fixed speed: the fixed page work is
 * timed at full speed (the median of three rounds), the slowdown set so that it would take
 * `targetMs`, then timed once at that slowdown and the factor corrected by what it took
 * (the throttling is not exact on a busy host). A shared host changes speed from minute to
 * minute; calibrated before each session, both apps are measured on the same phone.
 */
export async function calibrateCpu(executablePath, targetMs) {
  const browser = await chromium.launch({ executablePath, args: flags, ...sharedMemoryOptions() });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html lang="ar" dir="rtl"><body></body></html>');
    const rounds = [];
    for (let round = 0; round < 3; round++) rounds.push(await page.evaluate(fixedPageWork));
    const hostMs = rounds.sort((a, b) => a - b)[1];
    const clamp = (rate) => Math.min(MAX_SLOWDOWN, Math.max(1, rate));
    const first = clamp(targetMs / hostMs);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: first });
    const checkMs = await page.evaluate(fixedPageWork);
    const rate = clamp(first * (targetMs / checkMs));
    return { hostMs: Math.round(hostMs), checkMs: Math.round(checkMs), rate: +rate.toFixed(2) };
  } finally {
    await browser.close();
  }
}

/** Every request the page's network stack sends, on the wall clock (epoch ms). */
class NetworkLog {
  constructor(cdp) {
    this.requests = new Map();
    this.offset = undefined; // wall clock minus the protocol's monotonic clock, in ms
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.wallTime && this.offset === undefined) this.offset = e.wallTime * 1000 - e.timestamp * 1000;
      const previous = this.requests.get(e.requestId);
      // A redirect ends one request and starts the next under the same id.
      if (previous && e.redirectResponse) {
        previous.end = e.timestamp * 1000;
        this.requests.set(`${e.requestId}#${previous.redirects + 1}`, previous);
      }
      const headers = e.request.headers ?? {};
      this.requests.set(e.requestId, {
        method: e.request.method,
        url: e.request.url,
        type: e.type ?? '',
        preflight:
          e.request.method === 'OPTIONS' &&
          Object.keys(headers).some((h) => h.toLowerCase() === 'access-control-request-method'),
        start: e.timestamp * 1000,
        end: undefined,
        bytes: 0,
        cached: false,
        failed: false,
        redirects: previous && e.redirectResponse ? previous.redirects + 1 : 0,
        // A preflight names the request it clears the way for.
        clears: e.initiator?.type === 'preflight' ? e.initiator.requestId : undefined,
        id: e.requestId,
      });
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) r.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = this.requests.get(e.requestId);
      if (r && (e.response.fromDiskCache || e.response.fromServiceWorker || e.response.fromPrefetchCache))
        r.cached = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) {
        r.end = e.timestamp * 1000;
        r.bytes = e.encodedDataLength;
      }
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = this.requests.get(e.requestId);
      if (r) {
        r.end = e.timestamp * 1000;
        r.failed = true;
      }
    });
  }

  /**
   * The requests so far, times on the wall clock; data: URLs left out. `sent`
   * is when a request went on the wire: after its preflight, if it had one.
   */
  list() {
    const offset = this.offset ?? 0;
    const all = [...this.requests.values()].filter(
      (r) => !r.url.startsWith('data:') && !r.url.startsWith('blob:'),
    );
    const preflightOf = new Map();
    for (const p of all.filter((r) => r.preflight)) {
      const cleared =
        (p.clears && this.requests.get(p.clears)) ??
        all.find((r) => !r.preflight && r.url === p.url && r.start <= p.start && p.start - r.start < 100);
      if (cleared) preflightOf.set(cleared, p);
    }
    const wall = (t) => (t === undefined ? undefined : t + offset);
    return all
      .map((r) => ({
        ...r,
        start: wall(r.start),
        end: wall(r.end),
        sent: wall(preflightOf.get(r)?.end ?? r.start),
      }))
      .sort((a, b) => a.start - b.start);
  }

  inFlight() {
    let n = 0;
    for (const r of this.requests.values()) if (r.end === undefined && !r.url.startsWith('data:')) n++;
    return n;
  }

  /** Resolves once no request has been in flight for `quietMs`, or after `maxMs`. */
  async settle(quietMs = 1000, maxMs = 10_000) {
    const end = Date.now() + maxMs;
    let quietSince = Date.now();
    while (Date.now() < end) {
      if (this.inFlight() > 0) quietSince = Date.now();
      else if (Date.now() - quietSince >= quietMs) return true;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return false;
  }
}

/**
 * The longest chain of requests, each sent after the one before had finished
 * (a preflight and the request it clears count as two).
 */
export function serialDepth(requests) {
  const done = requests.filter((r) => r.end !== undefined).sort((a, b) => a.sent - b.sent);
  const depth = [];
  let best = 0;
  for (let i = 0; i < done.length; i++) {
    let d = 1;
    for (let j = 0; j < i; j++) if (done[j].end <= done[i].sent && depth[j] + 1 > d) d = depth[j] + 1;
    depth.push(d);
    best = Math.max(best, d);
  }
  return best;
}

/**
 * How long, up to `until`, at least one request was on its way: the time a start spent waiting
 * on the network rather than on the phone's own work.
 */
export function networkWaitMs(requests, until) {
  const spans = requests
    .filter((r) => r.start < until)
    .map((r) => [r.start, Math.min(r.end ?? until, until)])
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let reached = -Infinity;
  for (const [from, to] of spans) {
    if (to <= reached) continue;
    total += to - Math.max(from, reached);
    reached = to;
  }
  return total;
}

/** The page's clock origin, in epoch ms. */
export const timeOrigin = (page) => page.evaluate(() => performance.timeOrigin);

/** Waits for a probe mark; the mark's time on the page's clock, or undefined after the timeout. */
export async function waitForMark(page, name, timeoutMs = 60_000) {
  try {
    const handle = await page.waitForFunction((n) => window.__bench?.marks[n], name, {
      timeout: timeoutMs,
      polling: 100,
    });
    return await handle.jsonValue();
  } catch {
    return undefined;
  }
}

export const watch = (page, name, target) =>
  page.evaluate(([n, t]) => window.__bench.watch(n, t), [name, target]);
export const arm = (page, name) => page.evaluate((n) => (window.__bench.armed = n), name);
export const probeState = (page) =>
  page.evaluate(() => ({
    marks: window.__bench.marks,
    shifts: window.__bench.shifts,
    fontsLoading: window.__bench.fontsLoading,
  }));

/**
 * Cumulative layout shift as the web's vitals count it: the largest burst of
 * shifts (gaps under 1 s, at most 5 s long) not caused by input.
 */
export function cumulativeLayoutShift(shifts, untilMs = Infinity) {
  let best = 0;
  let windowValue = 0;
  let windowStart = -Infinity;
  let previous = -Infinity;
  for (const s of shifts.filter((s) => !s.input && s.t < untilMs).sort((a, b) => a.t - b.t)) {
    if (s.t - previous > 1000 || s.t - windowStart > 5000) {
      windowStart = s.t;
      windowValue = 0;
    }
    windowValue += s.value;
    previous = s.t;
    best = Math.max(best, windowValue);
  }
  return best;
}
