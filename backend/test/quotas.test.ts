/*
 * Drives each quota up to its limit and checks that the next request gets a 429 with a message in
 * Arabic. Limits are set very low when a server starts, so a handful of requests is enough. Most
 * tests start a server of their own to set other limits and begin with fresh counts. Many then
 * repeat the request from another address or as another user, to show that the count belongs to
 * one client or one account.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { branchIds } from '../src/seed/branches.js';
import {
  addCoupon,
  bearer,
  deviceUser,
  startServer,
  type SignedIn,
  type TestServer,
  sqlGet,
  sqlAll,
} from './helpers.js';

let server: TestServer;
let productId: string;
beforeAll(async () => {
  // The tests that use this shared server also share its counts, so each works with users or
  // client addresses of its own.
  server = await startServer({ registrationsPerHour: 3, ordersPerMinute: 2, addressesPerUser: 3 });
  productId = (
    await sqlGet<{ id: string }>(
      server.app,
      'SELECT id FROM products WHERE branch_id = ? AND status = 1 LIMIT 1',
      branchIds.karrada,
    )
  ).id;
});
afterAll(() => server.close());

const register = (id: string, remoteAddress = '10.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/user/user/register',
    remoteAddress,
    payload: { firstName: id, lastName: ' ', phone: id, password: id },
  });
const order = (user: SignedIn, key?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/order',
    headers: { ...bearer(user.accessToken), ...(key ? { 'idempotency-key': key } : {}) },
    payload: { orderType: 1, branch_id: branchIds.karrada, products: [{ _id: productId, quantity: 1 }] },
  });
const address = (user: SignedIn, status: 1 | 2) =>
  server.app.inject({
    method: 'POST',
    url: '/address',
    headers: bearer(user.accessToken),
    payload: { address: 'بغداد', lat: 33.3, lng: 44.4, label: 'البيت', apartment: '', status },
  });

/** A 429 that the app can show as it is. */
function expectTooMany(res: { statusCode: number; json(): { message?: string } }) {
  expect(res.statusCode).toBe(429);
  // The range is the Arabic Unicode block: at least one such letter must be in the message.
  expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
}

describe('quotas', () => {
  it('device registrations per client', async () => {
    for (const n of [1, 2, 3]) expect((await register(`quota-device-${n}`)).statusCode).toBe(200);
    expectTooMany(await register('quota-device-4'));
    // Another client is counted on its own.
    expect((await register('quota-device-5', '10.0.0.2')).statusCode).toBe(200);
  });

  it('registrations with a password per client, refused before any hashing', async () => {
    const own = await startServer({ personRegistrationsPerHour: 3 });
    try {
      // The default for `phone` is worked out at each call that leaves it out, so every such call
      // takes a new number, starting with 07800000001. A call that passes a phone does not advance
      // `n`.
      let n = 7_800_000_000;
      const register = (remoteAddress: string, phone = `0${++n}`) =>
        own.app.inject({
          method: 'POST',
          url: '/user/register',
          remoteAddress,
          payload: { firstName: 'سارة', phone, password: 'sara-pass' },
        });
      // All thirty start together, so an attempt has to be counted before the slow work begins. If
      // it were counted only after hashing, more than three could pass before the count caught up.
      const burst = await Promise.all(Array.from({ length: 30 }, () => register('10.0.8.1')));
      const counts = burst.reduce<Record<number, number>>(
        (all, r) => ({ ...all, [r.statusCode]: (all[r.statusCode] ?? 0) + 1 }),
        {},
      );
      expect(counts).toEqual({ 200: 3, 429: 27 });
      expectTooMany(burst.find((r) => r.statusCode === 429)!);
      // Asking whether a number is taken counts too.
      expectTooMany(await register('10.0.8.1', burst[0]!.json().phone));
      expect((await register('10.0.8.2')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('orders per user per minute; an attempt sent again still gets its order', async () => {
    const [user, other] = [await deviceUser(server.app), await deviceUser(server.app)];
    const first = await order(user, 'q-1');
    expect(first.statusCode).toBe(200);
    expect((await order(user, 'q-2')).statusCode).toBe(200);
    expectTooMany(await order(user, 'q-3'));
    // The quota of two is used up, yet the key of the first order brings back that order with the
    // same id. A repeated attempt is thus recognised instead of being refused as a third order.
    const retry = await order(user, 'q-1');
    expect(retry.statusCode).toBe(200);
    expect(retry.json()._id).toBe(first.json()._id);
    expect((await order(other)).statusCode).toBe(200);
  });

  it('addresses per user: the book is full, one-off positions make way and leave no rows', async () => {
    const user = await deviceUser(server.app);
    for (let i = 0; i < 3; i++) expect((await address(user, 1)).statusCode).toBe(200);
    expectTooMany(await address(user, 1));
    const oneOffs = [];
    // The book is full at this point, and one-offs are still accepted, so the two kinds are
    // counted apart. Of five one-offs, numbers 0 and 1 make way and 2, 3 and 4 stay, which is what
    // `slice(-3)` picks.
    for (let i = 0; i < 5; i++) oneOffs.push((await address(user, 2)).json()._id as string);
    const kept = await sqlAll<{ id: string }>(
      server.app,
      'SELECT id FROM addresses WHERE user_id = ? AND status = 2',
      user._id,
    );
    expect(kept.map((r) => r.id).sort()).toEqual(oneOffs.slice(-3).sort());
    // A deleted address is gone, not hidden.
    const deleted = await server.app.inject({
      method: 'DELETE',
      url: `/address/${oneOffs[4]}`,
      headers: bearer(user.accessToken),
    });
    expect(deleted.statusCode).toBe(200);
    expect(await sqlAll(server.app, 'SELECT id FROM addresses WHERE id = ?', oneOffs[4])).toEqual([]);
    // A one-off cannot be moved into a full book.
    const moved = await server.app.inject({
      method: 'PUT',
      url: `/address/${oneOffs[3]}`,
      headers: bearer(user.accessToken),
      payload: { address: 'بغداد', label: 'البيت', lat: 33.3, lng: 44.4, status: 1 },
    });
    // One-off number 3 is still there, so the 429 comes from the full book: changing the status
    // from 2 to 1 is held to the same limit as adding an address.
    expectTooMany(moved);
  });

  it('reads of the public data per client, answers sent before the framework included', async () => {
    const own = await startServer({ readsPerMinute: 5 });
    try {
      await own.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = own.app.server.address() as AddressInfo;
      const read = (path: string, from = '127.0.0.1') =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http
            .get(
              { port, host: '127.0.0.1', localAddress: from, path, headers: { host: `127.0.0.1:${port}` } },
              (res) => {
                let body = '';
                res.on('data', (chunk: Buffer) => (body += chunk.toString()));
                res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
              },
            )
            .on('error', reject);
        });
      // Kept answers too: each one is counted on its way out.
      for (let i = 0; i < 5; i++) expect((await read('/settings')).status).toBe(200);
      const refused = await read('/settings');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body).message).toMatch(/[\u0600-\u06FF]/);
      // Another route is refused as well, though it was not read before: the five reads are
      // counted per client and not per address read.
      expect((await read(`/category?branch_id=${branchIds.karrada}`)).status).toBe(429);
      // Pictures are reads too, drawn or photographs.
      for (const picture of ['/images/category-bread.webp', '/images/photos/x.jpg'])
        expect((await read(picture)).status, picture).toBe(429);
      expect((await read('/settings', '127.0.0.2')).status).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('address writes per user, and five times as many per client', async () => {
    const own = await startServer({ addressWritesPerHour: 2 });
    try {
      const write = (user: SignedIn, remoteAddress = '10.0.9.1') =>
        own.app.inject({
          method: 'POST',
          url: '/address',
          remoteAddress,
          headers: bearer(user.accessToken),
          payload: { address: 'بغداد', lat: 33.3, lng: 44.4, label: 'البيت', status: 2 },
        });
      const users = await Promise.all(Array.from({ length: 6 }, () => deviceUser(own.app)));
      expect([await write(users[0]!), await write(users[0]!)].map((r) => r.statusCode)).toEqual([200, 200]);
      expectTooMany(await write(users[0]!));
      // With 2 writes per user, a client may make 10. The first user made 2 and these four make 8
      // more, so the last user is refused without having written anything. The first user's
      // refused write cannot have used up the client's count, or the eighth write here would fail.
      for (const user of users.slice(1, 5))
        for (let i = 0; i < 2; i++) expect((await write(user)).statusCode).toBe(200);
      expectTooMany(await write(users[5]!));
      expect((await write(users[5]!, '10.0.9.2')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('device sign-ins per client, and sign-ins kept per account, the least recently used ending first', async () => {
    const own = await startServer({ signInsPerHour: 4, sessionsPerUser: 3 });
    try {
      const device = await deviceUser(own.app);
      const signIn = (remoteAddress = '10.0.10.1') =>
        own.app.inject({
          method: 'POST',
          url: '/user/user/login',
          remoteAddress,
          payload: { password: device.deviceId },
        });
      const refresh = (token: string) => own.app.inject({ url: `/user/refresh-token?token=${token}` });
      // Registering the device was a sign-in too, so index 0 is that one and 1 to 4 are the
      // sign-ins made below.
      const sessions = [device];
      // A second apart, so that each sign-in is newer than the last.
      vi.useFakeTimers({ toFake: ['Date'] });
      for (let i = 0; i < 4; i++) {
        // Only `Date` is faked, so real timers and requests go on working. The clock stands still
        // between these steps, which is why it is moved by hand.
        vi.setSystemTime(Date.now() + 1000);
        sessions.push((await signIn()).json());
      }
      vi.setSystemTime(Date.now() + 1000);
      expectTooMany(await signIn());
      expect((await signIn('10.0.10.2')).statusCode).toBe(200);
      const families = async () =>
        (
          await sqlAll<{ family_id: string }>(
            own.app,
            'SELECT DISTINCT family_id FROM refresh_tokens WHERE user_id = ?',
            device._id,
          )
        ).length;
      // Six sign-ins were made: the registration, four from the first client and one from the
      // second. The three newest remain, namely `sessions[3]`, `sessions[4]` and the one from the
      // second client. The refused attempt made none.
      expect(await families()).toBe(3);
      // The first sign-ins ended; the newest live on.
      expect((await refresh(sessions[0]!.refreshToken)).statusCode).toBe(401);
      expect((await refresh(sessions[4]!.refreshToken)).statusCode).toBe(200);

      // Refreshing in a loop keeps the rows of a sign-in few.
      let token = sessions[3]!.refreshToken;
      // Each refresh spends the token it is given, so the next must use the one just returned.
      // Thirty rounds go well past the ten spent tokens that are kept, and without a limit 31 rows
      // would be left.
      for (let i = 0; i < 30; i++) token = (await refresh(token)).json().refreshToken;
      const perSignIn = await sqlAll<{ n: number }>(
        own.app,
        'SELECT count(*) AS n FROM refresh_tokens WHERE user_id = ? GROUP BY family_id',
        device._id,
      );
      // Its current token and the last 10 it spent.
      expect(Math.max(...perSignIn.map((r) => Number(r.n)))).toBe(11);
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });

  it('coupon checks that find nothing to apply, per user and five times as many per client', async () => {
    const own = await startServer({ couponTries: 3 });
    try {
      await addCoupon(own.app, { code: 'QUOTA-OK' });
      const check = (user: SignedIn, code: string, remoteAddress = '10.0.11.1') =>
        own.app.inject({
          method: 'POST',
          url: '/copune/check',
          remoteAddress,
          headers: bearer(user.accessToken),
          payload: { code, orderPrice: 5000, orderType: 1, orderQty: 1, branch_id: branchIds.karrada },
        });
      const users = await Promise.all(Array.from({ length: 6 }, () => deviceUser(own.app)));
      const [first] = users;
      // A coupon that applies is no guess: it never counts.
      for (let i = 0; i < 5; i++) expect((await check(first!, 'QUOTA-OK')).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) expect((await check(first!, `GUESS-${i}`)).statusCode).toBe(422);
      // Once three guesses are spent, even the code that was accepted five times before is
      // refused, so the quota is checked before the coupon's own result is given.
      const refused = await check(first!, 'QUOTA-OK');
      expectTooMany(refused);
      // The client's limit is 5 × 3 = 15 failed checks: 3 by the first user and 12 by these four.
      // The sixth user has made none and is refused all the same, until asking from another
      // address.
      for (const user of users.slice(1, 5))
        for (let i = 0; i < 3; i++) expect((await check(user, `GUESS-${i}`)).statusCode).toBe(422);
      expectTooMany(await check(users[5]!, 'QUOTA-OK'));
      expect((await check(users[5]!, 'QUOTA-OK', '10.0.11.2')).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });
});
