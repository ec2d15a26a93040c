/*
 * Exercises the login, register and refresh routes and the bearer check through app.inject, then
 * reads the users and refresh_tokens tables to confirm what was stored. One server started in
 * beforeAll is shared by most tests, so a test that needs an account usually makes a new one with
 * deviceUser and limits its SQL to that user's id. Tests that need other settings, touch the
 * tokens of all users or capture the log start their own server and close it in finally. States
 * such as an expired token or a disabled account are set directly in SQL.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { bearer, deviceUser, startServer, type TestServer, sqlGet, sqlAll, sqlRun } from './helpers.js';

/**
 * Assigned in beforeAll, so only test bodies may read it. The it.each tables are built earlier,
 * while tests are being collected, and therefore hold plain values and URLs.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('device sign-in', () => {
  it('fails for an unknown device, then registers, then logs in by the password alone', async () => {
    const { app } = server;
    // The first login below must find no account, so no other test on the shared server may
    // register this value.
    const id = 'b3c1f0e2-5d0a-4a51-9c9e-7a1d2e3f4a5b';
    const first = await app.inject({ method: 'POST', url: '/user/user/login', payload: { password: id } });
    expect(first.statusCode).toBe(401);
    // U+0600 to U+06FF is the Arabic block. One such character is enough, so a message can be
    // reworded without touching the test.
    expect(first.json().message).toMatch(/[\u0600-\u06FF]/);

    const reg = await app.inject({
      method: 'POST',
      url: '/user/user/register',
      payload: { firstName: id, lastName: ' ', phone: id, password: id },
    });
    expect(reg.statusCode).toBe(200);
    const user = reg.json();
    // The device id is the password: the account is neither named nor numbered after it.
    expect(user).toMatchObject({ firstName: '', lastName: ' ', phone: '', status: true });
    // The row is read as well as the answer, because a blank field in the answer alone would not
    // show that the id stayed out of the table.
    const stored = await sqlGet(app, 'SELECT first_name, phone FROM users WHERE id = ?', user._id);
    expect(stored).toEqual({ first_name: '', phone: '' });
    // The id sent is a hyphenated UUID of 36 characters, so it could not pass as these 24 hex
    // digits.
    expect(user._id).toMatch(/^[0-9a-f]{24}$/);
    expect(typeof user.accessToken).toBe('string');
    expect(typeof user.refreshToken).toBe('string');
    // Searching the whole serialised answer catches a hash under any key, at any depth.
    expect(JSON.stringify(user)).not.toMatch(/scrypt|password/i);

    // No phone is sent, so the account has to be found from the password itself. The equal _id
    // shows that login returned the registered account and did not create another.
    const again = await app.inject({ method: 'POST', url: '/user/user/login', payload: { password: id } });
    expect(again.statusCode).toBe(200);
    expect(again.json()._id).toBe(user._id);

    // Passwords are stored as salted scrypt hashes, never as given.
    const row = await sqlGet<{
      password_hash: string;
    }>(app, 'SELECT password_hash FROM users WHERE id = ?', user._id);
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(id);
  });

  it('gives a device that registers again its one account, never a second one', async () => {
    const user = await deviceUser(server.app);
    const res = await server.app.inject({
      method: 'POST',
      url: '/user/user/register',
      payload: { firstName: 'x', lastName: ' ', phone: user.deviceId, password: user.deviceId },
    });
    expect(res.statusCode).toBe(200);
    // The second registration sent the name 'x'. Getting the earlier firstName back shows that the
    // existing record is returned unchanged.
    expect(res.json()).toMatchObject({ _id: user._id, firstName: user.firstName });
  });

  it('checks the password of the account found by phone', async () => {
    const user = await deviceUser(server.app);
    const phone = '07701239876';
    // Gives the account a phone, so that the two logins below can name it. Only the phone is sent,
    // so the password is still the device id.
    await server.app.inject({
      method: 'PUT',
      url: `/user/${user._id}`,
      payload: { phone },
      headers: bearer(user.accessToken),
    });
    const wrong = await server.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: { phone, password: 'not-the-password' },
    });
    expect(wrong.statusCode).toBe(401);
    const right = await server.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: { phone, password: user.deviceId },
    });
    expect(right.json()._id).toBe(user._id);
  });
});

describe('bad bodies', () => {
  // The list is valid JSON but not an object, so it gets past parsing and must fail on shape. The
  // last row sends two spaces as the phone, which must count as empty.
  it.each([
    ['no password', '/user/user/login', { phone: '07701234567' }],
    ['password of the wrong type', '/user/user/login', { password: 42 }],
    ['a list instead of a record', '/user/user/login', [1, 2]],
    ['register without a name', '/user/user/register', { phone: 'p1', password: 'p1' }],
    ['register with an empty phone', '/user/user/register', { firstName: 'a', phone: '  ', password: 'p1' }],
  ])('%s is a 400 with an Arabic message', async (_name, url, payload) => {
    const res = await server.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('malformed JSON is a 400, not a crash', async () => {
    // A string payload is sent as it stands, so the broken JSON reaches the server's parser. The
    // content type has to be given by hand, since inject adds it only for object payloads.
    const res = await server.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: '{"password": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('refresh tokens', () => {
  it('rotate on every use', async () => {
    const { app } = server;
    const user = await deviceUser(app);
    const first = await app.inject({ url: `/user/refresh-token?token=${user.refreshToken}` });
    expect(first.statusCode).toBe(200);
    const pair = first.json();
    expect(Object.keys(pair).sort()).toEqual(['accessToken', 'refreshToken']);
    expect(pair.refreshToken).not.toBe(user.refreshToken);

    // Uses the token from the first answer, which shows that the replacement was stored and can be
    // exchanged in its turn.
    const next = await app.inject({ url: `/user/refresh-token?token=${pair.refreshToken}` });
    expect(next.statusCode).toBe(200);

    // The new access token works.
    const ok = await app.inject({ url: '/settings', headers: bearer(next.json().accessToken) });
    expect(ok.statusCode).toBe(200);

    // Only hashes are stored.
    const stored = await sqlAll<{
      token_hash: string;
    }>(app, 'SELECT token_hash FROM refresh_tokens WHERE user_id = ?', user._id);
    expect(stored.map((r) => r.token_hash)).not.toContain(user.refreshToken);
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // 'null' is the text a client sends when it puts a null value into the address. The last row
  // sends the parameter with nothing after the equals sign.
  it.each([['null'], ['garbage'], ['']])('refuses token=%s with 401', async (token) => {
    const res = await server.app.inject({ url: `/user/refresh-token?token=${token}` });
    expect(res.statusCode).toBe(401);
  });

  it('works while the expired access token is still on the request', async () => {
    const user = await deviceUser(server.app);
    // Other routes answer a bad bearer token with 401. Refresh has to ignore it, because a client
    // refreshes just when its access token has run out.
    const res = await server.app.inject({
      url: `/user/refresh-token?token=${user.refreshToken}`,
      headers: bearer('expired.or.bad'),
    });
    expect(res.statusCode).toBe(200);
  });

  it('expires after its lifetime', async () => {
    // Has its own server because the UPDATE below has no WHERE clause and would expire the tokens
    // of every user on the shared one.
    const short = await startServer({ refreshTokenTtl: 1 });
    try {
      const user = await deviceUser(short.app);
      // Moves the expiry back by more than the lifetime of 1 set above, so it lies in the past and
      // the test need not wait.
      await sqlRun(short.app, 'UPDATE refresh_tokens SET expires_at = expires_at - 10');
      const res = await short.app.inject({ url: `/user/refresh-token?token=${user.refreshToken}` });
      expect(res.statusCode).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('access tokens', () => {
  it('anonymous requests read public data', async () => {
    // Both ways of having no token must count as anonymous: no header at all, and whatever bearer
    // builds from null.
    for (const headers of [{}, bearer(null)]) {
      const res = await server.app.inject({ url: '/branch?status=1', headers });
      expect(res.statusCode).toBe(200);
    }
  });

  it('a present but bad token is 401 even on public routes', async () => {
    const user = await deviceUser(server.app);
    // Signing with the server's own secret gives the expired token a valid signature, so its
    // expiry is the only reason left to refuse it.
    const secret = fs.readFileSync(path.join(server.dir, 'jwt-secret'), 'utf8');
    const key = new TextEncoder().encode(secret);
    // JWT times are in seconds, Date.now() in milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user._id)
      .setIssuedAt(now - 1000)
      .setExpirationTime(now - 10)
      .sign(key);
    // The opposite case: a real user and an expiry ten minutes ahead, but another key, so only the
    // signature check can refuse it.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(user._id)
      .setExpirationTime(now + 600)
      .sign(new TextEncoder().encode('x'.repeat(48)));
    for (const token of [expired, forged, 'not-a-jwt', `${user.accessToken}x`]) {
      const res = await server.app.inject({ url: '/settings', headers: bearer(token) });
      expect(res.statusCode, token).toBe(401);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
    // A header with another scheme is refused as well, not treated as anonymous.
    const other = await server.app.inject({ url: '/settings', headers: { authorization: 'Basic abc' } });
    expect(other.statusCode).toBe(401);
  });

  it('lives for the configured lifetime', async () => {
    const user = await deviceUser(server.app);
    // The claims are the second of the three dot-separated parts, base64url-encoded JSON. They can
    // be read without the key.
    const [, payload] = user.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
    // Both claims are in seconds, so the lifetime is 15 minutes when startServer gets no options.
    expect(claims.exp - claims.iat).toBe(900);
    expect(claims.sub).toBe(user._id);
  });

  it.each([
    ['disabled', 'UPDATE users SET status = 0 WHERE id = ?'],
    ['deleted', "UPDATE users SET deleted_at = '2026-01-01' WHERE id = ?"],
    ['removed', 'DELETE FROM users WHERE id = ?'],
  ])('the token of a %s user is 406, refresh too', async (_name, sql) => {
    const user = await deviceUser(server.app);
    await sqlRun(server.app, sql, user._id);
    // The token is validly signed and unexpired, and /settings also answers anonymous requests.
    // The 406 can therefore only come from looking up the user's current row.
    const res = await server.app.inject({ url: '/settings', headers: bearer(user.accessToken) });
    expect(res.statusCode).toBe(406);
    if (_name !== 'removed') {
      const refresh = await server.app.inject({ url: `/user/refresh-token?token=${user.refreshToken}` });
      expect(refresh.statusCode).toBe(406);
    }
  });

  it('a disabled account logs in with its record and status false', async () => {
    const user = await deviceUser(server.app);
    // Login still answers and reports the state in the record, whereas tokens of the same account
    // get 406.
    await sqlRun(server.app, 'UPDATE users SET status = 0 WHERE id = ?', user._id);
    const res = await server.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: { password: user.deviceId },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ _id: user._id, status: false });
  });
});

describe('secrets', () => {
  it('generates the signing secret once, private to its owner, beside the database', async () => {
    const file = path.join(server.dir, 'jwt-secret');
    const stat = fs.statSync(file);
    // stat.mode also holds the file type, so the mask keeps just the permission bits. 0o600 is
    // read and write for the owner and nothing for others.
    expect(stat.mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
  });

  it('refuses a short JWT_SECRET', async () => {
    await expect(startServer({ jwtSecret: 'short' })).rejects.toThrow(/JWT_SECRET/);
  });

  it('logs one line per request, kept answers too: method, address without its token, status, whole ms', async () => {
    const lines: string[] = [];
    const logged = await startServer({
      logLevel: 'info',
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      const user = await deviceUser(logged.app);
      // Drops the lines from start-up and from deviceUser. The array is emptied in place because
      // the log stream keeps writing to this same one.
      lines.length = 0;
      await logged.app.inject({ url: `/user/refresh-token?token=${user.refreshToken}` });
      // The second /settings is a kept answer, sent before the framework.
      const base = await logged.app.listen({ port: 0, host: '127.0.0.1' });
      for (let i = 0; i < 2; i++) await (await fetch(`${base}/settings`)).arrayBuffer();
      // This request has no line in the expected list: health checks must stay out of the log.
      await (await fetch(`${base}/health`)).arrayBuffer();
      const messages = lines
        .map((line) => (JSON.parse(line) as { msg: string }).msg)
        .filter((message) => !message.startsWith('Server listening'));
      // toEqual fixes both number and order: four requests were made after the reset, and exactly
      // three lines may remain.
      expect(messages).toEqual([
        expect.stringMatching(/^GET \/user\/refresh-token\?token=\[redacted\] 200 \d+ ms$/),
        expect.stringMatching(/^GET \/settings 200 \d+ ms$/),
        expect.stringMatching(/^GET \/settings 200 \d+ ms$/),
      ]);
      expect(lines.join('')).not.toContain(user.refreshToken);
    } finally {
      await logged.close();
    }
  });
});
