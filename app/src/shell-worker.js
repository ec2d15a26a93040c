// The app shell's service worker (web only). The build writes it out as sw.js with
// SHELL (the files the start screen needs) and VERSION filled in. It keeps static
// files only: the page, the build's scripts, styles and fonts, and the start
// screen's pictures. Requests to the backend are never answered from here, and
// nothing they return is kept. A new build installs beside the running one and
// takes over when the app is next started (no claiming), or at once when a page of the
// running one finds a file of its build gone and asks it to.
/* global self, caches, fetch, URL, Request */

const VERSION = '__VERSION__';
/** @type {string[]} paths relative to the worker's folder */
const SHELL = __SHELL__;
const CACHE = `sunbulan-shell-${VERSION}`;
const PAGE = 'index.html';

const scope = new URL(self.registration.scope);
const here = (path) => new URL(path, scope).href;
const shell = new Set(SHELL.map(here));
// Files named after their content never change: main-…, chunk-…, styles-…, media/….
const hashed = /^(?:[a-z]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media\/[^/]+-[A-Za-z0-9_-]{8}\.woff2?)$/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Hashed files come from the HTTP cache when the visit fetched them; the rest is asked afresh.
      cache.addAll(
        SHELL.map((path) => new Request(here(path), { cache: hashed.test(path) ? 'default' : 'no-cache' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith('sunbulan-shell-') && n !== CACHE).map((n) => caches.delete(n)),
        ),
      ),
  );
});

// A page whose build has lost files asks the new build's worker to serve it now; it reloads then.
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
});

/** A navigation to the app itself (not to a backend page such as /docs, /console or a picture). */
function isAppPage(request, url) {
  if (request.mode !== 'navigate' || request.method !== 'GET' || url.origin !== scope.origin) return false;
  const path = url.pathname.slice(scope.pathname.length);
  // The backend's own pages: its API document, the branch's console and the driver's page.
  if (/^(docs|console|driver)(\/|$)/.test(path)) return false;
  return path === PAGE || !path.includes('.');
}

/** The page from the cache; a fresh copy of the same build replaces it there for the next start. */
async function page(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(here(PAGE));
  const fresh = fetch(here(PAGE), { cache: 'no-cache' }).then(async (answer) => {
    // The server writes the backend address and the maps key into the page: take those up,
    // but leave a page of another build to that build's own worker.
    if (
      answer.ok &&
      (!kept || mainScript(await answer.clone().text()) === mainScript(await kept.clone().text()))
    )
      await cache.put(here(PAGE), answer.clone());
    return answer;
  });
  if (!kept) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return kept;
}

function mainScript(html) {
  return /<script src="(main-[^"]+\.js)"/.exec(html)?.[1];
}

async function staticFile(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (isAppPage(request, url)) return event.respondWith(page(event));
  if (request.method !== 'GET' || url.origin !== scope.origin || url.search) return;
  const path = url.pathname.slice(scope.pathname.length);
  if (shell.has(url.href) || hashed.test(path)) event.respondWith(staticFile(request));
  // Everything else, the backend's answers above all, goes to the network as if there were no worker.
});
