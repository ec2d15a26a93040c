/*
 * Sends requests for catalogue pages and checks status, headers, body and the number of answers
 * the cache holds. Most tests share one server, so those that count entries clear the cache first,
 * and those that change prices compare with a price read beforehand. A helper unpacks each answer,
 * so that records can be compared whatever encoding carried them. The later tests use a server of
 * their own for timing, a real socket, and the header parser alone.
 */
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/plugins/public-cache.js';
import { bearer, deviceUser, startServer, type TestServer, sqlElsewhere, sqlRun } from './helpers.js';

let server: TestServer;
let page: string;
let productId: string;

beforeAll(async () => {
  server = await startServer();
  const [branch] = (await server.app.inject({ url: '/branch?status=1' })).json<{ _id: string }[]>();
  const [category] = (await server.app.inject({ url: `/category?branch_id=${branch!._id}` })).json<
    { _id: string }[]
  >();
  // The ids come from the running server, so the page holds real products. `skip=0` must stay as
  // written: the test of a page past the end replaces that very text.
  page = `/product?skip=0&category=${category!._id}&branch_id=${branch!._id}&status=1`;
  productId = (await server.app.inject({ url: page })).json<{ _id: string }[]>()[0]!._id;
});
afterAll(() => server.close());

/**
 * `inject` returns the body as it was sent, so it is unpacked here by the answer's own
 * `content-encoding`, not by what was asked for. Extra headers come last and can replace
 * `accept-encoding`.
 */
async function get(url: string, encoding = 'gzip, deflate, br, zstd', headers: Record<string, string> = {}) {
  const res = await server.app.inject({ url, headers: { 'accept-encoding': encoding, ...headers } });
  const raw = res.rawPayload;
  const body =
    res.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(raw)
      : res.headers['content-encoding'] === 'gzip'
        ? gunzipSync(raw)
        : raw;
  return { res, json: JSON.parse(body.toString()) as unknown };
}

const priceOf = async (url = page) =>
  ((await get(url)).json as { _id: string; price: number }[]).find((p) => p._id === productId)!.price;

describe('kept catalogue answers', () => {
  it('sends the same record in every encoding, compressed once and kept for the address', async () => {
    server.app.publicCache.clear();
    const first = await get(page, 'identity');
    expect(first.res.headers['content-encoding']).toBeUndefined();
    expect(server.app.publicCache.size).toBe(1);
    // The last case names both encodings but rules brotli out with `q=0`, so gzip must be chosen
    // despite its lower weight.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
    ] as const) {
      const again = await get(page, accept);
      expect(again.res.headers['content-encoding'], accept).toBe(encoding);
      expect(again.res.headers['vary']).toMatch(/accept-encoding/i);
      expect(again.res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(again.json).toEqual(first.json);
    }
    // Uncompressed, brotli and gzip answers have gone out by now, and the count is still one: the
    // encodings share the entry of their address.
    expect(server.app.publicCache.size).toBe(1);
  });

  it('keeps pictures on the host they were asked on', async () => {
    // Picture addresses begin with the host of the request, so an answer kept for one host and
    // sent on another would fail the second check.
    const on = async (host: string) =>
      ((await get(page, 'br', { host })).json as { image: string }[])[0]!.image;
    expect(await on('localhost:6501')).toMatch(/^http:\/\/localhost:6501\//);
    expect(await on('127.0.0.1:6501')).toMatch(/^http:\/\/127\.0\.0\.1:6501\//);
  });

  it('drops what it kept when the catalogue changes, through this server or another connection', async () => {
    const before = await priceOf();
    await get(`/product/${productId}`);
    await sqlRun(server.app, 'UPDATE products SET price = price + 250 WHERE id = ?', productId);
    // A change through the server's own connection needs no pause: with a price of 1000 before,
    // the very next read must give 1250.
    expect(await priceOf()).toBe(before + 250);
    expect(((await get(`/product/${productId}`)).json as { price: number }).price).toBe(before + 250);

    // The operator command works on the same file through a connection of its own.
    await sqlElsewhere(server, 'UPDATE products SET price = price + 250 WHERE id = ?', productId);
    // Other connections' commits are looked for every 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await priceOf()).toBe(before + 500);
  });

  it('still turns away a bad token and a disabled account at a kept address', async () => {
    // Makes sure the page has been asked for already, so that the refusals below are tested at a
    // kept address and not at a fresh one.
    await get(page);
    const bad = await server.app.inject({ url: page, headers: bearer('not-a-token') });
    expect(bad.statusCode).toBe(401);
    const status = async (token: string) =>
      (await server.app.inject({ url: page, headers: bearer(token) })).statusCode;
    const user = await deviceUser(server.app);
    expect(await status(user.accessToken)).toBe(200);
    expect(await status(user.accessToken)).toBe(200); // the token and its user are kept now
    await sqlRun(server.app, 'UPDATE users SET status = 0 WHERE id = ?', user._id);
    expect(await status(user.accessToken)).toBe(406);

    // Disabled by the operator command, through a connection of its own.
    const other = await deviceUser(server.app);
    expect(await status(other.accessToken)).toBe(200);
    await sqlElsewhere(server, 'UPDATE users SET status = 0 WHERE id = ?', other._id);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(await status(other.accessToken)).toBe(406);
  });

  it('keeps no failure, no search and no list that orders or the clock change', async () => {
    server.app.publicCache.clear();
    const [branch] = (await get('/branch?status=1')).json as { _id: string }[];
    expect((await server.app.inject({ url: '/product/nothing-like-this' })).statusCode).toBe(404);
    await get(`/product?branch_id=${branch!._id}&searchText=${encodeURIComponent('صمون')}`);
    await get(`/bestSeller?branch_id=${branch!._id}`);
    // Zero covers the branch list too: it was fetched after the cache was cleared and must not
    // have been kept either.
    expect(server.app.publicCache.size).toBe(0);
  });
});

describe('what a client cannot make the cache keep', () => {
  it.each([
    ['a parameter the route does not read', (n: number) => `${page}&z=${n}`],
    ['a "special" that means no', (n: number) => `${page}&special=no-${n}`],
    ['a search of invisible characters', (n: number) => `${page}&searchText=${'%E2%80%8B'.repeat(n)}`],
    ['a made-up branch', (n: number) => `/category?branch_id=made-up-${n}`],
    ['a page past the end', (n: number) => page.replace('skip=0', `skip=${1000 + n}`)],
  ])('%s adds no answer to keep', async (_name, junk) => {
    server.app.publicCache.clear();
    const real = await get(page);
    // The thirty addresses differ and still answer 200, so none is refused; they just must not be
    // kept. If each were, the count would end at 31 instead of 1. For the page past the end,
    // `skip` runs from 1001 to 1030.
    for (let n = 1; n <= 30; n++) expect((await get(junk(n))).res.statusCode).toBe(200);
    expect(server.app.publicCache.size).toBe(1);
    // The one kept is still the real page, sent as it was.
    expect((await get(page)).json).toEqual(real.json);
  });

  it('compresses a new answer off the event loop', async () => {
    const own = await startServer();
    try {
      // Enough records to make compression take a measurable time. The multiplier is odd, so
      // modulo 2^32 each index gets an id of its own, scattered rather than counting up. The
      // products stay far below 2^53 and are therefore exact.
      const big = Array.from({ length: 40_000 }, (_, i) => ({
        _id: ((i * 2654435761) % 4294967296).toString(16).padStart(24, '0'),
        name: `منتج رقم ${i}`,
        price: i * 250,
      }));
      const cache = own.app.publicCache;
      own.app.get('/big', { preHandler: cache.hit, config: { kept: () => [] } }, (request, reply) =>
        cache.answer(request, reply, big),
      );
      await own.app.ready();
      const started = performance.now();
      // Compressing the same data synchronously gives the yardstick for this machine, so the limit
      // below is no fixed number of milliseconds.
      brotliCompressSync(JSON.stringify(big), { params: { [zlib.BROTLI_PARAM_QUALITY]: 9 } });
      const onTheLoop = performance.now() - started;

      // The longest the event loop was held while the answer was made and sent.
      let last = performance.now();
      let longest = 0;
      // A timer cannot fire while the loop is busy, so a late tick shows the hold: with ticks due
      // every 2 ms, a gap of 80 ms means the loop was blocked for most of it.
      const ticks = setInterval(() => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
      }, 2);
      const res = await own.app.inject({ url: '/big', headers: { 'accept-encoding': 'br' } });
      clearInterval(ticks);
      // Counts the stretch since the last tick as well, or a hold that lasted until the answer
      // arrived would go unseen.
      longest = Math.max(longest, performance.now() - last);
      expect(res.headers['content-encoding']).toBe('br');
      expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toHaveLength(big.length);
      // If brotli alone took 400 ms, the longest hold must stay under 300 ms. The same compression
      // done on the loop would hold it for about 400.
      expect(longest, `held ${longest.toFixed(0)} ms; brotli alone ${onTheLoop.toFixed(0)} ms`).toBeLessThan(
        onTheLoop * 0.75,
      );
    } finally {
      await own.close();
    }
  });
});

describe('kept answers over the network', () => {
  it('are sent again as the first time, through every check, to the callers those checks let in', async () => {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    // `fetch` unpacks brotli by itself. The `date` header is left out because it changes with the
    // clock and would make two otherwise equal answers differ.
    const fetchPage = async (token?: string) => {
      const res = await fetch(address + page, {
        headers: { 'accept-encoding': 'br', ...(token ? { authorization: `bearer ${token}` } : {}) },
      });
      const headers = Object.fromEntries([...res.headers].filter(([name]) => name !== 'date'));
      return { status: res.status, headers, body: res.status === 200 ? await res.json() : null };
    };
    try {
      server.app.publicCache.clear();
      const user = await deviceUser(server.app);
      const first = await fetchPage(user.accessToken);
      const again = await fetchPage(user.accessToken);
      expect(again).toEqual(first);
      expect(first.headers['content-security-policy']).toBeTruthy();
      expect(await fetchPage()).toEqual(first); // anonymous

      // A token not seen before, a bad one and a disabled account go the whole way.
      const other = await deviceUser(server.app);
      expect((await fetchPage(other.accessToken)).status).toBe(200);
      expect((await fetchPage('not-a-token')).status).toBe(401);
      // A known token of a session ended since (a password changed elsewhere) is refused.
      const ended = await deviceUser(server.app);
      expect((await fetchPage(ended.accessToken)).status).toBe(200);
      // Asked twice so that the token is already known when its session ends. The 401 further down
      // then shows that a known token is checked again.
      expect((await fetchPage(ended.accessToken)).status).toBe(200);
      await server.app.tokens.endSessions(ended._id);
      expect((await fetchPage(ended.accessToken)).status).toBe(401);
      await sqlRun(server.app, 'UPDATE users SET status = 0 WHERE id = ?', user._id);
      expect((await fetchPage(user.accessToken)).status).toBe(406);

      // A change of the catalogue is seen at once.
      await sqlRun(server.app, 'UPDATE products SET price = price + 250 WHERE id = ?', productId);
      const changed = (await fetchPage(other.accessToken)).body as { _id: string; price: number }[];
      const before = (first.body as { _id: string; price: number }[]).find((p) => p._id === productId)!;
      expect(changed.find((p) => p._id === productId)!.price).toBe(before.price + 250);
    } finally {
      server.app.publicCache.clear();
    }
  });
});

describe('the encoding a client takes', () => {
  // Encoding names match in any case, `*` gets brotli, and a request without the header gets an
  // uncompressed answer. Brotli wins over gzip even when gzip is listed first.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
