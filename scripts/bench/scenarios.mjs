// The journeys the bench times, for the reference app and for ours. Each
// session starts Chromium on a profile, so a cold start is a first visit ever
// and a repeat start is the app opened again after Chromium was closed.
import {
  arm,
  cumulativeLayoutShift,
  newProfile,
  openPhone,
  probeState,
  networkWaitMs,
  serialDepth,
  timeOrigin,
  waitForMark,
  watch,
} from './browser.mjs';
import { scrollAndWatch } from './probe.mjs';
import { atMost } from './stack.mjs';

const BRANCH = 'فرع الكرادة';
const ORDER_TYPE = 'سفري';
const BIG_CATEGORY = 'تشكيلة المعجنات الكبيرة';

/** What differs between the two apps: where their first content is and how a user reaches the next screen. */
export const apps = {
  reference: {
    label: 'reference app',
    firstContent: { css: '[data-testid="tab1-heading"]' },
    // The next screen of an empty tabs app is its second tab.
    async toChoice() {},
    tapTarget: (page) => page.locator('[data-testid="tab-btn-2"]'),
    nextContent: { css: '[data-testid="tab2-heading"]' },
    // Nothing long to scroll: the first tab gives the floor of the frame times.
    async toList() {},
    list: {
      scroller: () => document.querySelector('app-tab1 ion-content').getScrollElement(),
      done: () => false,
      minMs: 5000,
      maxMs: 5000,
    },
  },
  ours: {
    label: 'ours',
    firstContent: { text: 'اطلب الان' },
    async toChoice(page, think) {
      await think();
      await page.getByRole('button', { name: 'اطلب الان' }).click();
      const branch = page.locator('app-order-now .branch', { hasText: BRANCH });
      await branch.waitFor();
      await think();
      await branch.locator('.choose').click();
      await page.getByRole('button', { name: 'استمرار' }).click();
      await page.locator('app-order-now .type', { hasText: ORDER_TYPE }).waitFor();
    },
    tapTarget: (page) => page.locator('app-order-now .type', { hasText: ORDER_TYPE }),
    nextContent: { css: 'app-home app-product-card' },
    // The menu is reached through the choice and home.
    listAfterNext: true,
    async toList(page, think) {
      await think();
      await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
      await page.locator('app-menue app-product-card').first().waitFor();
      await think();
      await page.locator('app-menue .chip', { hasText: BIG_CATEGORY }).click();
      await page.locator('app-menue .list-head h2', { hasText: BIG_CATEGORY }).waitFor();
      await page.locator('app-menue app-product-card').first().waitFor();
    },
    list: {
      // The list scrolls in its own element (only the rows near the screen are in the page).
      scroller: () => document.querySelector('app-menue .ion-content-scroll-host'),
      // The whole category is listed (its end switched the end-of-list control off) and scrolled to its end.
      done: (element) =>
        element.scrollTop + element.clientHeight >= element.scrollHeight - 2 &&
        !!document.querySelector('app-menue ion-infinite-scroll:not(.infinite-scroll-enabled)'),
      minMs: 0,
      maxMs: 60_000,
    },
  },
};

/** The requests as a timeline on the page's clock (ms since its navigation began), for the report. */
function timeline(requests, origin) {
  const at = (t) => (t === undefined ? null : Math.round(t - origin));
  return requests.map((r) => {
    const url = new URL(r.url);
    return {
      start: at(r.start),
      ...(r.sent !== r.start ? { sent: at(r.sent) } : {}),
      end: at(r.end),
      method: r.method,
      url: `${url.port}${url.pathname}${url.search}`,
      ...(r.preflight ? { preflight: true } : {}),
      ...(r.cached ? { cached: true } : {}),
      ...(r.failed ? { failed: true } : {}),
      bytes: r.bytes,
    };
  });
}

/** Counts of what the page sent and received before a moment (epoch ms). */
async function trafficBefore(requests, link, momentEpoch) {
  const sent = requests.filter((r) => r.start < momentEpoch);
  const log = await link.call('log');
  let down = 0;
  let up = 0;
  for (const [t, direction, n] of log.bytes) {
    if (t >= momentEpoch) continue;
    if (direction === 'down') down += n;
    else up += n;
  }
  return {
    requests: sent.filter((r) => !r.cached).length,
    preflights: sent.filter((r) => r.preflight).length,
    fromCache: sent.filter((r) => r.cached).length,
    depth: serialDepth(sent.filter((r) => r.end !== undefined && r.end <= momentEpoch && !r.cached)),
    bytesDown: down,
    bytesUp: up,
    connections: log.connections,
    proxied: log.requests.filter((r) => r.t < momentEpoch).length,
  };
}

async function firstStart(phone, url, app) {
  await phone.page.goto(url, { waitUntil: 'commit' });
  const at = await waitForMark(phone.page, 'firstContent');
  if (at === undefined) throw new Error(`${app.label}: no first content within 60 s`);
  return { ms: at, origin: await timeOrigin(phone.page) };
}

/**
 * A first visit on a fresh profile (first content, what it took, the start
 * screen's layout shifts, then the tap to the next screen) and, on the same
 * profile, the app opened again.
 */
export async function startSession({ app, url, env, tap = true, repeat = true }) {
  const { link, think } = env;
  const profile = newProfile();
  const result = { errors: [] };
  try {
    await link.call('reset');
    let phone = await openPhone({ ...env.phone, profile, firstContent: app.firstContent });
    let first;
    try {
      first = await firstStart(phone, url, app);
      result.coldMs = first.ms;
      Object.assign(result, await trafficBefore(phone.network.list(), link, first.origin + first.ms));
      // The start screen has settled once the network has been quiet for a second.
      await phone.network.settle(1000, 15_000);
      const { shifts, fontsLoading } = await probeState(phone.page);
      result.cls = cumulativeLayoutShift(shifts);
      result.fontsLoading = fontsLoading.firstContent;
      result.shifts = shifts.filter((s) => !s.input).length;
      if (tap) {
        await app.toChoice(phone.page, think);
        await think();
        await watch(phone.page, 'next', app.nextContent);
        await arm(phone.page, 'tap');
        await app.tapTarget(phone.page).click();
        const shown = await waitForMark(phone.page, 'next');
        const { marks } = await probeState(phone.page);
        if (shown === undefined || marks.tap === undefined)
          throw new Error(`${app.label}: next screen not shown`);
        result.tapMs = shown - marks.tap;
        // On the page's clock, as the request timeline is.
        result.tapAt = Math.round(marks.tap);
        result.nextAt = Math.round(shown);
      }
      // Let what the visit fetched reach the cache before Chromium closes.
      await phone.network.settle(1000, 10_000);
      result.coldRequests = timeline(phone.network.list(), first.origin);
    } finally {
      result.errors.push(...phone.errors);
      await phone.close();
    }
    if (repeat) {
      await link.call('drop');
      await link.call('reset');
      phone = await openPhone({ ...env.phone, profile, firstContent: app.firstContent });
      try {
        const again = await firstStart(phone, url, app);
        result.repeatMs = again.ms;
        const requests = phone.network.list();
        const traffic = await trafficBefore(requests, link, again.origin + again.ms);
        result.repeat = {
          requests: traffic.requests,
          fromCache: traffic.fromCache,
          bytesDown: traffic.bytesDown,
          networkMs: networkWaitMs(
            requests.filter((r) => !r.cached),
            again.origin + again.ms,
          ),
        };
        result.repeatRequests = timeline(requests, again.origin);
      } finally {
        result.errors.push(...phone.errors);
        await phone.close();
      }
    }
  } finally {
    await link.call('drop');
    profile.remove();
  }
  return result;
}

/** Frames and long tasks while scrolling the long list (ours: the 300-product category) to its end. */
export async function listSession({ app, url, env, pxPerSecond = 1500 }) {
  const { link, think } = env;
  const profile = newProfile();
  const result = { errors: [] };
  try {
    await link.call('reset');
    const phone = await openPhone({ ...env.phone, profile, firstContent: app.firstContent });
    try {
      await firstStart(phone, url, app);
      await phone.network.settle(1000, 15_000);
      if (app.listAfterNext) {
        await app.toChoice(phone.page, think);
        await think();
        await watch(phone.page, 'next', app.nextContent);
        await app.tapTarget(phone.page).click();
        await waitForMark(phone.page, 'next');
      }
      await app.toList(phone.page, think);
      await phone.network.settle(500, 10_000);
      const scroll = await scrollAndWatch(phone.page, { ...app.list, pxPerSecond });
      const gaps = scroll.gaps.slice(1).sort((a, b) => a - b);
      result.scrollMs = Math.round(scroll.ms);
      result.reachedEnd = scroll.reachedEnd;
      result.frames = gaps.length;
      result.p99FrameMs = gaps.length
        ? +gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.99))].toFixed(1)
        : NaN;
      result.longTasks = scroll.longTasks.length;
      result.longestTaskMs = scroll.longTasks.length ? Math.round(Math.max(...scroll.longTasks)) : 0;
      // The height of the whole list (its rows are drawn only near the screen).
      result.listPx = await phone.page.evaluate(() =>
        Math.round(
          document.querySelector('app-menue cdk-virtual-scroll-viewport')?.getBoundingClientRect().height ??
            0,
        ),
      );
    } finally {
      result.errors.push(...phone.errors);
      await phone.close();
    }
  } finally {
    await link.call('drop');
    profile.remove();
  }
  return result;
}

/**
 * A returning user after a deploy: a first visit (its service worker set up), the deploy of
 * another build, then the next start, from the start screen through the branch choice to home
 * and the menu. With every file of the visited build that the server still serves, this says
 * whether any screen of it could fail to load.
 */
export async function deploySession({ url, env, deployNext, files }) {
  const app = apps.ours;
  const { link, think } = env;
  const profile = newProfile();
  const result = { errors: [] };
  try {
    await link.call('reset');
    let phone = await openPhone({ ...env.phone, profile, firstContent: app.firstContent });
    try {
      await firstStart(phone, url, app);
      await phone.page.evaluate(() => navigator.serviceWorker.ready);
      await phone.network.settle(1000, 15_000);
    } finally {
      result.errors.push(...phone.errors);
      await phone.close();
    }
    await deployNext();
    await link.call('drop');
    phone = await openPhone({ ...env.phone, profile, firstContent: app.firstContent });
    try {
      await firstStart(phone, url, app);
      result.mainAfterDeploy = await phone.page.evaluate(() =>
        document.querySelector('script[src^="main-"]')?.getAttribute('src'),
      );
      await app.toChoice(phone.page, think);
      await app.tapTarget(phone.page).click();
      await phone.page.locator(app.nextContent.css).first().waitFor({ timeout: 30_000 });
      await think();
      await phone.page.locator('app-tabs ion-tab-button[tab="menue"]').click();
      await phone.page.locator('app-menue app-product-card').first().waitFor({ timeout: 30_000 });
      result.journey = true;
    } catch (error) {
      result.journey = false;
      result.errors.push(error.message);
    } finally {
      result.errors.push(...phone.errors);
      await phone.close();
    }
    // Six at a time, as a browser asks one host: all at once would pass the backend's cap on one
    // client's connections.
    const statuses = [];
    await atMost(6, files, async (file) => statuses.push([file, (await fetch(url + file)).status]));
    result.files = files.length;
    result.missing = statuses.filter(([, status]) => status !== 200).map(([file]) => file);
  } finally {
    await link.call('drop');
    profile.remove();
  }
  return result;
}
