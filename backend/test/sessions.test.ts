/*
 * Follows refresh tokens through their rotation: each refresh spends one token and returns a new
 * pair. A spent token sent again either gets the same pair back or ends its whole sign-in,
 * depending on the time passed and on whether its successor was used. Tests that need time to pass
 * fake only `Date` and restore it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, deviceUser, startServer, type TestServer, sqlAll, sqlRun } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterAll(() => vi.useRealTimers());

const refresh = (token: string) => server.app.inject({ url: `/user/refresh-token?token=${token}` });

describe('refresh token rotation', () => {
  it('answers the same new pair when the spent token comes again within the grace window', async () => {
    const user = await deviceUser(server.app);
    const first = await refresh(user.refreshToken);
    expect(first.statusCode).toBe(200);
    // The answer was lost on the way: the app still holds the old token and sends it again.
    const again = await refresh(user.refreshToken);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    // The pair handed out twice is one session: it goes on.
    const next = await refresh(first.json().refreshToken);
    expect(next.statusCode).toBe(200);
  });

  it('two refreshes started side by side with one token both get the same pair', async () => {
    const user = await deviceUser(server.app);
    // Both requests start before either is answered, so neither can count on the other having
    // finished.
    const [a, b] = await Promise.all([refresh(user.refreshToken), refresh(user.refreshToken)]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json()).toEqual(b.json());
  });

  it('keeps no usable copy of the new pair in the database', async () => {
    const user = await deviceUser(server.app);
    const pair = (await refresh(user.refreshToken)).json();
    // Takes every column of every row, so a token stored in plain form would be found wherever it
    // was put.
    const dump = JSON.stringify(await sqlAll(server.app, 'SELECT * FROM refresh_tokens'));
    expect(dump).not.toContain(pair.refreshToken);
    expect(dump).not.toContain(pair.accessToken);
  });

  it('a spent token after the grace window revokes every token of its sign-in, and only those', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const user = await deviceUser(server.app);
      // Signs in to the same account a second time. This makes a separate family of tokens, which
      // must outlive the first one.
      const other = (
        await server.app.inject({
          method: 'POST',
          url: '/user/user/login',
          payload: { password: user.deviceId },
        })
      ).json();
      const second = (await refresh(user.refreshToken)).json();
      const third = (await refresh(second.refreshToken)).json();

      vi.setSystemTime(Date.now() + 31_000);
      // Someone replays the first token: the thief and the device can no longer tell apart.
      expect((await refresh(user.refreshToken)).statusCode).toBe(401);
      // The third token was never spent and would still work by itself; it fails because the
      // replay ended its family. The order matters, as refreshing it before the replay would have
      // spent it.
      expect((await refresh(third.refreshToken)).statusCode).toBe(401);
      // Another sign-in of the same account is another family and lives on.
      expect((await refresh(other.refreshToken)).statusCode).toBe(200);
      // Its access tokens end with it, not 15 minutes later; the other sign-in refreshes once.
      const res = await server.app.inject({ url: '/notification/count', headers: bearer(third.accessToken) });
      expect(res.statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a spent token sent again just after the window is a reuse, though its successor is unused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const user = await deviceUser(server.app);
      const second = (await refresh(user.refreshToken)).json();
      // Thirty-one seconds is just past the grace window.
      vi.setSystemTime(Date.now() + 31_000);
      expect((await refresh(user.refreshToken)).statusCode).toBe(401);
      expect((await refresh(second.refreshToken)).statusCode).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a spent token whose successor was spent too is a reuse even within the window', async () => {
    const user = await deviceUser(server.app);
    const second = (await refresh(user.refreshToken)).json();
    // Spending the second token proves that the first answer arrived, so sending the first token
    // again can no longer be a retry after a lost answer. No time needs to pass for that.
    const third = (await refresh(second.refreshToken)).json();
    expect((await refresh(user.refreshToken)).statusCode).toBe(401);
    expect((await refresh(third.refreshToken)).statusCode).toBe(401);
  });

  it('tokens of a database from before families still rotate', async () => {
    const user = await deviceUser(server.app);
    // Gives each row a family of its own, named by its hash. A refresh must still work when the
    // family holds nothing but the token itself.
    await sqlRun(server.app, 'UPDATE refresh_tokens SET family_id = token_hash');
    expect((await refresh(user.refreshToken)).statusCode).toBe(200);
  });
});
