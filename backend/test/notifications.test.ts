/*
 * Checks the customer's notification pages and unread count over HTTP. Messages are written
 * through `notifyCustomers`, to one account or, with null, to all of them, and read back through
 * the routes. Reading a page also marks messages as read, so the order of page and count requests
 * decides what each one sees. One server and two accounts serve the whole suite, and what one test
 * leaves behind is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyCustomers } from '../src/domain/order-states.js';
import { bearer, deviceUser, startServer, type SignedIn, type TestServer } from './helpers.js';

let server: TestServer;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  server = await startServer();
  alice = await deviceUser(server.app);
  bob = await deviceUser(server.app);
});
afterAll(() => server.close());

/**
 * Fails on any status but 200 and shows the body, so a refused request is not mistaken for an
 * empty page.
 */
const get = (user: SignedIn, url: string) =>
  server.app.inject({ url, headers: bearer(user.accessToken) }).then((res) => {
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  });
const count = async (user: SignedIn) => (await get(user, '/notification/count')).count as number;

describe('notifications', () => {
  it('pages of 20, newest first, only the own ones; a page read marks it and every older one read', async () => {
    // Times are given one second apart, so that 21 messages written in a quick loop still have a
    // definite order.
    const start = Date.parse('2026-12-01T10:00:00Z');
    for (let i = 0; i < 21; i++)
      await notifyCustomers(
        server.app,
        alice._id,
        { title: `رسالة ${i}`, body: 'نص' },
        new Date(start + i * 1000),
      );
    // Written to bob between alice's messages and her count: hers must stay at 21.
    await notifyCustomers(server.app, bob._id, { title: 'لبوب فقط', body: 'نص', image: 'images/logo.svg' });
    expect(await count(alice)).toBe(21);

    const first = await get(alice, '/notification?skip=0');
    expect(first).toHaveLength(20);
    // Still 1 (unread) although this very request marks it read: the answer shows the status from
    // before the marking.
    expect(first[0]).toMatchObject({ title: 'رسالة 20', body: 'نص', status: 1 });
    expect(first[0]).not.toHaveProperty('order');
    expect(first[0]).not.toHaveProperty('image');
    expect(first[19].title).toBe('رسالة 1');
    // The 21st, on the page not yet shown, is older than what was read: no badge comes back for it.
    expect(await count(alice)).toBe(0);
    // A minute after the start is later than the last message at 20 seconds, so this one sorts
    // first and is unread.
    await notifyCustomers(server.app, alice._id, { title: 'جديدة', body: 'نص' }, new Date(start + 60_000));
    expect(await count(alice)).toBe(1);

    // Read again: the new one first and unread, the rest seen.
    expect((await get(alice, '/notification?skip=0')).map((n: { status: number }) => n.status)).toEqual([
      1,
      ...Array(19).fill(2),
    ]);
    expect(await count(alice)).toBe(0);
    // `skip` counts pages, not rows. There are now 22 messages: page 0 holds the new one and 20
    // down to 2, page 1 the last two.
    const second = await get(alice, '/notification?skip=1');
    expect(second.map((n: { title: string; status: number }) => [n.title, n.status])).toEqual([
      ['رسالة 1', 2],
      ['رسالة 0', 2],
    ]);
    expect(await get(alice, '/notification?skip=2')).toEqual([]);

    const bobs = await get(bob, '/notification?skip=0');
    expect(bobs.map((n: { title: string }) => n.title)).toEqual(['لبوب فقط']);
    expect(bobs[0].image).toMatch(/^http:\/\/[^/]+\/images\/logo\.svg$/);
  });

  it('a chain-wide message reaches every account once, each reading it on its own', async () => {
    // Counts are compared with a baseline, because the accounts carry over from the test above.
    const before = [await count(alice), await count(bob)];
    const { written, pushed } = await notifyCustomers(server.app, null, {
      title: 'عرض الجمعة',
      body: 'خصم 10%',
    });
    await pushed;
    expect(written).toBeGreaterThanOrEqual(2);
    expect([await count(alice), await count(bob)]).toEqual([before[0]! + 1, before[1]! + 1]);
    // Alice's reading clears her own count only; bob's stays one above his baseline.
    await get(alice, '/notification?skip=0');
    expect([await count(alice), await count(bob)]).toEqual([0, before[1]! + 1]);
    // Many accounts are notified, but the push is a single outbox row with the topic `all`.
    const [message] = await server.app.data.outbox.latest(1);
    expect(message).toMatchObject({ topic: 'all', channel: 'my-default-note', title: 'عرض الجمعة' });
    expect(JSON.parse(message!.data)).toEqual({ sound: 'other' });
  });

  it('needs a signed-in user and a page number', async () => {
    expect((await server.app.inject({ url: '/notification?skip=0' })).statusCode).toBe(401);
    expect((await server.app.inject({ url: '/notification/count' })).statusCode).toBe(401);
    const bad = await server.app.inject({ url: '/notification?skip=-1', headers: bearer(alice.accessToken) });
    expect(bad.statusCode).toBe(400);
  });
});
