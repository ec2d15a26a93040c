/*
 * Checks size limits at two levels: over HTTP, by counting rows of the limits table around refused
 * requests, and directly on ClientWindows, Lru and clientOf. The HTTP cases rely on the limits of
 * 3 set in beforeAll and share one database, so each compares the row count with its own baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientWindows, Lru } from '../src/lib/bounded.js';
import { clientOf } from '../src/lib/client.js';
import { startServer, type TestServer, sqlGet } from './helpers.js';

// What one client sends must not grow what the server keeps: a refused attempt stores nothing,
// and what is kept per client or per address has a size no client can push.

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ loginFailuresPerClient: 3, smsPerClient: 3, registrationsPerHour: 3 });
});
afterAll(() => server.close());

const counters = async () =>
  Number((await sqlGet<{ n: number }>(server.app, 'SELECT count(*) AS n FROM limits')).n);
/**
 * Raised before each use, so every attempt brings a key not seen before. A repeated key could
 * reuse its row and hide growth.
 */
let numbers = 7_700_000_000;

describe('refused attempts with made-up keys from one client', () => {
  it.each([
    [
      'wrong logins on made-up phones',
      () => ({ url: '/user/user/login', payload: { phone: `0${++numbers}`, password: 'guess' } }),
    ],
    ['recovery codes for made-up numbers', () => ({ url: '/sms/send', payload: { phone: `0${++numbers}` } })],
    [
      'device registrations',
      () => {
        const id = `bounded-${++numbers}`;
        return { url: '/user/user/register', payload: { firstName: id, phone: id, password: id } };
      },
    ],
  ])('%s add no counters once refused', async (_name, attempt) => {
    const send = () => server.app.inject({ method: 'POST', remoteAddress: '10.7.0.1', ...attempt() });
    let refused = 0;
    // Uses up the allowance of 3, so the baseline below is taken when the next attempt is already
    // due for refusal.
    for (let i = 0; i < 3; i++) expect((await send()).statusCode).not.toBe(429);
    const before = await counters();
    for (let i = 0; i < 20; i++) if ((await send()).statusCode === 429) refused++;
    expect(refused).toBe(20);
    expect(await counters()).toBe(before);
  });
});

describe('what is kept per client in the process', () => {
  it('counts at most its number of clients, and a refused read adds nothing', () => {
    let now = 0;
    const windows = new ClientWindows(2, 1000, 100, () => now);
    // Spreads i over two octets to get 1000 different addresses: 999 becomes 10.0.3.231. Only 100
    // may remain.
    for (let i = 0; i < 1000; i++) windows.take(`10.0.${i >> 8}.${i & 255}`);
    expect(windows.size).toBe(100);
    expect([windows.take('a'), windows.take('a'), windows.take('a')]).toEqual([true, true, false]);
    expect(windows.size).toBe(100);
    // The windows opened at 0 and last 1000, so at this time they have ended and sweep can drop
    // them.
    now = 1000;
    windows.sweep();
    expect(windows.size).toBe(0);
    expect(windows.take('a')).toBe(true);
  });

  it('keeps the most recently used when it must make way', () => {
    const lru = new Lru<string, number>(3);
    lru.set('a', 1);
    lru.set('b', 2);
    lru.set('c', 3);
    // Reading 'a' makes 'b' the least recently used, so adding 'd' to the full map pushes out 'b'.
    lru.get('a');
    lru.set('d', 4);
    expect([lru.get('a'), lru.get('b'), lru.get('c'), lru.get('d')]).toEqual([1, undefined, 3, 4]);
  });

  // An IPv4 address mapped into IPv6 counts as the plain one. Other IPv6 addresses count by their
  // first 64 bits, so changing the rest does not make a new client.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client);
  });
});
