/*
 * Holds the server to its rules for what comes in from outside: hostile or invisible text, Host
 * and forwarded headers, stalled or too many connections, and the headers and file modes that keep
 * answers and data private. One server and one signed-in device user are shared by the tests, and
 * `get` and `send` pass requests to it in memory, signed in as that user. Tests that need other
 * settings start a server of their own and close it in a finally block. Those about ports,
 * timeouts and connection limits listen on a free port, since only a real socket can show them.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import {
  addCategory,
  addProduct,
  bearer,
  deviceUser,
  startServer,
  type SignedIn,
  type TestServer,
  onSqlite,
} from './helpers.js';

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startServer();
  user = await deviceUser(server.app);
});
afterAll(() => server.close());

/**
 * Headers given by the caller are spread last, so they can replace the bearer token.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ url, headers: { ...bearer(user.accessToken), ...headers } });
const send = (method: 'POST' | 'PUT', url: string, payload: unknown) =>
  server.app.inject({ method, url, payload: payload as object, headers: bearer(user.accessToken) });

describe('look-ups keyed by client text', () => {
  // Every plain object inherits these names, so a bare look-up such as table[state] would find
  // something for them and take the state for a known one.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'order?state=%s is a 400',
    async (state) => {
      const res = await get(`/order?state=${state}`);
      expect(res.statusCode).toBe(400);
      // The range is the Unicode Arabic block: the refusal must carry a message the customer can
      // read, not a library's English text.
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it.each([
    'category-constructor.svg',
    'category-__proto__.svg',
    'product-toString-1.svg',
    'product-valueOf-2.svg',
  ])('images/%s is a 404', async (file) => {
    // The file name is taken apart into a kind and a name, so inherited names have to miss here as
    // well.
    expect((await get(`/images/${file}`)).statusCode).toBe(404);
  });
});

describe('text from clients', () => {
  // Only the control characters themselves go. In the last row ESC, BEL, DEL and U+009B vanish,
  // while the printable rest of the sequences, [2J and ]0;x, stays as ordinary text. In the NFC
  // row the letter e and its combining accent become one character.
  it.each([
    ['bidi overrides and isolates', '\u202Eأحمد\u202C \u2066علي\u2069', 'أحمد علي'],
    ['zero-width characters, a byte order mark and NUL', 'أح\u200Bمد\u200D\uFEFF\u0000', 'أحمد'],
    ['spaces around', '  أحمد  ', 'أحمد'],
    ['decomposed letters (NFC)', 'Jose\u0301', 'José'],
    ['terminal controls: ESC, BEL, DEL and C1', '\u001b[2J\u001b]0;x\u0007أحمد\u007f\u009b', '[2J]0;xأحمد'],
  ])('is cleaned on the way in: %s', async (_name, typed, stored) => {
    const res = await send('PUT', `/user/${user._id}`, { firstName: typed });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().firstName).toBe(stored);
    // The same text goes through a second route, so the cleaning is not tied to the user's name
    // alone.
    const label = await send('POST', '/address', { address: typed, lat: 33.3, lng: 44.4, label: typed });
    expect(label.json().label).toBe(stored);
    // The address is trimmed before it is compared, so surrounding spaces are not checked for it;
    // the name and the label must come back without them.
    expect(label.json().address.trim()).toBe(stored);
  });

  // The addresses are functions because this table is built while the file is being collected,
  // before beforeAll has set `user`. The first row cleans down to a single space and then to
  // nothing, which is no name.
  it.each([
    [
      'a name of invisible characters only',
      'PUT',
      (): string => `/user/${user._id}`,
      { firstName: '\u200B\u202E \u2069' },
    ],
    ['a lone surrogate in a name', 'PUT', () => `/user/${user._id}`, { firstName: 'أحمد\uD800' }],
    [
      'a lone surrogate in an address',
      'POST',
      (): string => '/address',
      { address: '\uDC00', lat: 33.3, lng: 44.4 },
    ],
    [
      'a lone surrogate nested in an order line',
      'POST',
      (): string => '/order',
      {
        orderType: 1,
        branch_id: branchIds.karrada,
        products: [{ _id: 'x', quantity: 1, note: 'a\uD83D' }],
      },
    ],
  ] as const)('refuses %s with 400', async (_name, method, url, payload) => {
    const res = await send(method, url(), payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a lone surrogate in a query', async () => {
    const res = await get(`/product?branch_id=${branchIds.karrada}&searchText=%ED%A0%80`);
    // Invalid UTF-8 in a query is read as U+FFFD, not as a lone surrogate: harmless.
    expect([200, 400]).toContain(res.statusCode);
    // In a JSON body, unlike in a query, the escape does deliver the lone surrogate, so only 400
    // will do.
    const escaped = await send('POST', '/copune/check', {
      code: '\uD800',
      orderPrice: 1000,
      orderType: 1,
      orderQty: 1,
      branch_id: branchIds.karrada,
    });
    expect(escaped.statusCode).toBe(400);
  });

  it('leaves passwords exactly as typed', async () => {
    // Cleaned like other text, this would come down to 'ab'.
    const password = ' a\u200Bb\u202E ';
    const phone = `device-invisible-${process.pid}`;
    const reg = await server.app.inject({
      method: 'POST',
      url: '/user/user/register',
      payload: { firstName: 'x', phone, password },
    });
    expect(reg.statusCode).toBe(200);
    const login = (p: string) =>
      server.app.inject({ method: 'POST', url: '/user/user/login', payload: { phone, password: p } });
    expect((await login(password)).statusCode).toBe(200);
    // If registering and signing in both cleaned the password, the login above would still
    // succeed. Only the refusal of 'ab' shows that nothing was stripped.
    expect((await login('ab')).statusCode).toBe(401);
  });

  it.each([['ص\u200Bمون'], ['\u200Fصمون'], ['صم\u2066ون'], ['ص\u0000مون']])(
    'search for %j finds صمون',
    async (text) => {
      const search = (t: string) =>
        get(`/product?branch_id=${branchIds.karrada}&searchText=${encodeURIComponent(t)}`);
      // The plain word is searched alongside so that the two answers can be compared whole, not
      // just by their number.
      const [res, plain] = [await search(text), await search('صمون')];
      expect(res.statusCode).toBe(200);
      // Without this, two empty answers would count as equal and the test would prove nothing.
      expect(plain.json().length).toBeGreaterThan(0);
      expect(res.json()).toEqual(plain.json());
    },
  );
});

describe('a product of a switched-off category', () => {
  it('is neither shown nor sold', async () => {
    // Only the category is switched off here, so the product has to be hidden and refused because
    // of its category.
    const category = await addCategory(server.app, branchIds.karrada, { status: 0 });
    const product = await addProduct(server.app, category, { name: 'منتج فئة معطلة' });
    expect((await get(`/product/${product.id}`)).statusCode).toBe(404);
    const res = await send('POST', '/order', {
      orderType: 1,
      branch_id: branchIds.karrada,
      products: [{ _id: product.id, quantity: 1 }],
    });
    // The request is well formed, so the refusal is 422 and not the 400 given for malformed input.
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('answers', () => {
  it('carry the security headers', async () => {
    // An API answer, a made-up path and a picture: the headers must not depend on which part of
    // the server answers.
    for (const url of ['/settings', '/nope', '/images/category-bread.svg']) {
      const res = await get(url);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    }
    // The app runs on another origin in a phone's web view: its pictures must still load there.
    const picture = await get('/images/category-bread.svg');
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  // Each request is a function so that it is sent inside its test, once `server` and `user` exist.
  // The refresh signs in a device of its own, which leaves the shared user's tokens alone.
  it.each([
    [
      'the login',
      () =>
        server.app.inject({ method: 'POST', url: '/user/user/login', payload: { password: user.deviceId! } }),
    ],
    [
      'a refused login',
      () => server.app.inject({ method: 'POST', url: '/user/user/login', payload: { password: 'no' } }),
    ],
    [
      'the refresh',
      async () =>
        server.app.inject({
          url: `/user/refresh-token?token=${(await deviceUser(server.app)).refreshToken}`,
        }),
    ],
    ['the user', () => send('PUT', `/user/${user._id}`, { firstName: 'أحمد' })],
    ['the addresses', () => get('/address?status=1')],
    ['the orders', () => get('/order?skip=0')],
    ['an order', () => get('/order/0123456789abcdef01234567')],
    ['the notifications', () => get('/notification/count')],
  ])('of %s are never stored by a cache', async (_name, request) => {
    const res = await request();
    // The status is not looked at, because a refusal must not be cached any more than a success.
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('of the catalogue may be', async () => {
    expect((await get('/settings')).headers['cache-control']).not.toBe('no-store');
  });
});

describe('the Host header', () => {
  // The default for `on` is evaluated at each call, when beforeAll has already set `server`. No
  // token is sent: the catalogue answers without one.
  const category = (headers: Record<string, string>, on = server) =>
    on.app.inject({ url: `/category?branch_id=${branchIds.karrada}`, headers });

  it.each([['localhost:6501'], ['127.0.0.1'], ['[::1]:6501']])('%s names this server', async (host) => {
    const res = await category({ host });
    expect(res.statusCode).toBe(200);
    // The host goes into a pattern, so its brackets and dots are escaped first: [::1]:6501 becomes
    // \[::1\]:6501.
    expect(res.json()[0].image).toMatch(new RegExp(`^http://${host.replace(/[[\].]/g, '\\$&')}/images/`));
  });

  // The last row is a private address like those on a LAN, yet that is not enough: it has to
  // belong to this machine.
  it.each([['evil.example'], ['evil.example:6501'], ['10.255.255.1:6501']])(
    '%s is refused and never echoed',
    async (host) => {
      const res = await category({ host });
      // 421 is Misdirected Request, HTTP's answer for a host this server does not speak for.
      expect(res.statusCode).toBe(421);
      expect(res.body).not.toContain(host);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    },
  );

  it("this machine's own addresses are accepted (a phone on the LAN)", async () => {
    const own = Object.values(os.networkInterfaces())
      .flat()
      .find((i) => i && i.family === 'IPv4' && !i.internal);
    // A machine with no outside IPv4 address has nothing to check, and the test passes empty.
    if (!own) return;
    expect((await category({ host: `${own.address}:6501` })).statusCode).toBe(200);
  });

  it('forwarded headers count only when the proxy is trusted', async () => {
    const forwarded = { host: 'localhost', 'x-forwarded-host': 'shop.example', 'x-forwarded-proto': 'https' };
    expect((await category(forwarded)).json()[0].image).toMatch(/^http:\/\/localhost\/images\//);
    const proxied = await startServer({ trustProxy: true });
    try {
      expect((await category(forwarded, proxied)).json()[0].image).toMatch(
        /^https:\/\/shop\.example\/images\//,
      );
    } finally {
      await proxied.close();
    }
  });

  it('the public address, when set, is used whatever Host says', async () => {
    // The setting ends in a slash, but image addresses must still have just one before images.
    const pub = await startServer({ backendUrl: 'https://api.example.test/' });
    try {
      const res = await category({ host: 'evil.example' }, pub);
      expect(res.statusCode).toBe(200);
      expect(res.json()[0].image).toMatch(/^https:\/\/api\.example\.test\/images\//);
      expect(res.body).not.toContain('evil');
    } finally {
      await pub.close();
    }
  });

  it('a listening server checks the port too', async () => {
    // From here on the shared server has a real port and checks it, so a test sending
    // localhost:6501 belongs above this one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as net.AddressInfo;
    const status = (host: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ port, host: '127.0.0.1', path: '/settings', headers: { host } }, (res) => {
            // Unread bodies hold their socket open, so the answer is drained.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    expect(await status(`127.0.0.1:${port}`)).toBe(200);
    expect(await status(`localhost:${port}`)).toBe(200);
    expect(await status(`127.0.0.1:${port + 1}`)).toBe(421);
  });
});

describe('the connection', () => {
  it('a stalled request body is cut off', async () => {
    const slow = await startServer({ connectionTimeout: 300 });
    try {
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = slow.app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      // Promises 100 bytes of body and sends 6, then nothing more.
      socket.write(
        `POST /user/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"pass`,
      );
      const closed = await new Promise<boolean>((resolve) => {
        socket.on('close', () => resolve(true));
        // Ten times the 300 ms limit; if the server has not closed by then, the result is false
        // and the test fails.
        setTimeout(() => resolve(false), 3000);
      });
      socket.destroy();
      expect(closed).toBe(true);
    } finally {
      await slow.close();
    }
  });

  it('a request still coming in after REQUEST_TIMEOUT is cut then, not up to 30 s later', async () => {
    const timed = await startServer({ requestTimeout: 1000 });
    try {
      await timed.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = timed.app.server.address() as net.AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      const started = performance.now();
      // One byte of the promised 100 goes now and about ten more each second, so the body cannot
      // be complete within the 4 seconds waited.
      socket.write(
        `POST /user/user/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      );
      // A byte now and then keeps the connection from going silent.
      const trickle = setInterval(() => socket.write(' '), 100);
      const cut = await new Promise<number>((resolve) => {
        socket.on('close', () => resolve(performance.now() - started));
        // Writing to a socket the server has cut can raise an error, which would be thrown if
        // nothing listened for it.
        socket.on('error', () => undefined);
        setTimeout(() => resolve(Infinity), 4000);
      });
      clearInterval(trickle);
      socket.destroy();
      // The lower bound leaves 50 ms for timer differences. A connection never cut gives Infinity
      // and fails the upper one.
      expect(cut).toBeGreaterThanOrEqual(950);
      expect(cut).toBeLessThan(1500);
    } finally {
      await timed.close();
    }
  });

  // Both rows refuse the fourth connection from one address. What differs is whether a second
  // address still gets in, which tells the two limits apart.
  it.each([
    ['one client address', { connectionsPerClient: 3, maxConnections: 100 }, true],
    ['everyone together', { connectionsPerClient: 100, maxConnections: 3 }, false],
  ])('open connections are capped for %s', async (_name, limits, othersGetIn) => {
    const capped = await startServer(limits);
    const sockets: net.Socket[] = [];
    try {
      await capped.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = capped.app.server.address() as net.AddressInfo;
      /** Connects from `from`; whether the server kept the connection open a moment later. */
      const open = async (from = '127.0.0.1') => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
        sockets.push(socket);
        socket.on('error', () => undefined);
        let closed = false;
        socket.on('close', () => (closed = true));
        await new Promise((resolve) => socket.once('connect', resolve));
        // A connection over the limit is still accepted by the system before the server drops it,
        // so 'connect' fires either way and only a short wait shows the outcome.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return !closed;
      };
      // The awaits run one after another, so the refused one is always the fourth.
      expect([await open(), await open(), await open(), await open()]).toEqual([true, true, true, false]);
      expect(await open('127.0.0.2')).toBe(othersGetIn);
      // A connection that ends makes room again.
      sockets[0]!.destroy();
      // The server has to notice the close before it can give the place away.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(await open()).toBe(true);
    } finally {
      for (const socket of sockets) socket.destroy();
      await capped.close();
    }
  });

  it('requests and idle connections have time limits by default', async () => {
    const { server: raw } = server.app;
    // Both limits are in milliseconds. Node's own defaults are five minutes for a request and 0,
    // meaning none, for a silent socket, so these checks fail if the server leaves them unset.
    expect(raw.requestTimeout).toBeGreaterThan(0);
    expect(raw.requestTimeout).toBeLessThanOrEqual(60_000);
    expect(raw.timeout).toBeGreaterThan(0);
  });
});

describe.runIf(onSqlite)('the database file', () => {
  it('is private to its owner', () => {
    // The -wal file holds recent writes not yet moved into the database, so it needs the same
    // mode; it may not exist, and is then passed over.
    for (const name of ['test.db', 'test.db-wal']) {
      // The mask drops the file type bits and leaves the permissions, where 0o600 is read and
      // write for the owner alone.
      const file = path.join(server.dir, name);
      if (fs.existsSync(file)) expect(fs.statSync(file).mode & 0o777, name).toBe(0o600);
    }
  });
});
