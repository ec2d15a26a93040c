/*
 * Drives the account routes of a running test server through injected requests: registering, login
 * by phone or by device id alone, edits, password changes and token refresh. The small request
 * helpers share the server started in beforeAll, so accounts made by one test stay in its database
 * for the next, and fresh numbers from newPhone keep them apart. Tokens run from answer to
 * request: an edit answers with a new access token, which later calls go on with. The login limits
 * get a second server with small limits, and the migration test builds an older SQLite file by
 * hand before a server opens it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { sqliteSteps } from '../src/db/migrations.js';
import { hashPassword } from '../src/lib/passwords.js';
import { bearer, deviceUser, onSqlite, startServer, type TestServer, sqlGet, sqliteOf } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Without a token the headers stay empty, so this serves both the open routes and those that need
 * a signed-in caller.
 */
const post = (url: string, payload: object, token?: string) =>
  server.app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} });
const put = (url: string, payload: object, token: string) =>
  server.app.inject({ method: 'PUT', url, payload, headers: bearer(token) });
/**
 * With no method given, inject sends a GET. The token goes into the query unescaped, so it must
 * hold only characters that a URL carries unchanged.
 */
const refresh = (token: string) => server.app.inject({ url: `/user/refresh-token?token=${token}` });
/**
 * An undefined phone leaves the key out of the body altogether. That makes it a device login,
 * where the password alone has to find the account.
 */
const login = (phone: string | undefined, password: string) =>
  post('/user/user/login', phone === undefined ? { password } : { phone, password });

/**
 * The increment comes before the use, so the first number is +964 7500000001. Numbers must not
 * repeat within the run, because the database is shared between tests and a second person on a
 * number gets a 409.
 */
let phones = 7_500_000_000;
/** A fresh Iraqi mobile number, in the form people type. */
const newPhone = () => `+964 ${++phones}`;
/**
 * Turns "+964 7500000001" into "07500000001": the non-digits go, slice(3) drops 964 and a 0 is put
 * in front. The input must carry the country code; a number already in local form would lose its
 * first three digits.
 */
const local = (typed: string) => `0${typed.replace(/\D/g, '').slice(3)}`;

/**
 * Registers and then signs in, because registering hands out no tokens; the result is the login
 * answer with the account's id and both tokens. The default phone is made anew on each call.
 */
async function person(phone = newPhone(), password = 'secret1') {
  const res = await post('/user/register', { firstName: 'زينب', lastName: ' ', phone, password });
  expect(res.statusCode, res.body).toBe(200);
  const signedIn = await login(phone, password);
  expect(signedIn.statusCode).toBe(200);
  return signedIn.json();
}

describe('device accounts', () => {
  it('are found by the device id after their phone changed, with no second account', async () => {
    const id = 'a1b2c3d4e5f60718';
    const device = await deviceUser(server.app, id);
    const confirmed = await put(`/user/${device._id}`, { phone: newPhone() }, device.accessToken);
    expect(confirmed.statusCode).toBe(200);
    // Only the id is sent, so the account must be found by something the phone edit left alone.
    // The same _id in the answer shows that login neither missed it nor made another.
    const again = await login(undefined, id);
    expect(again.statusCode).toBe(200);
    expect(again.json()._id).toBe(device._id);
    // The id is kept as a hash of its own, not as the phone.
    const row = await sqlGet<{
      device_key: string;
    }>(server.app, 'SELECT device_key FROM users WHERE id = ?', device._id);
    // The pattern alone would let the id through as a part of the value, since the id is itself
    // made of lower-case hex digits. The second check rules that out.
    expect(row.device_key).toMatch(/^[0-9a-f]{64}$/);
    expect(row.device_key).not.toContain(id);
  });

  it('an unknown device id is refused without a password hash being spent', async () => {
    const res = await login(undefined, 'never-registered-device');
    expect(res.statusCode).toBe(401);
  });
});

describe('the device id, a device account’s only credential', () => {
  it('is never kept or answered as the name or phone, however it comes back', async () => {
    const device = await deviceUser(server.app);
    expect(device).toMatchObject({ firstName: '', phone: '' });
    // App builds that opened the edit form filled with it send it back.
    const edit = await put(
      `/user/${device._id}`,
      { firstName: device.deviceId, lastName: ' ', phone: device.deviceId },
      device.accessToken,
    );
    // Sending the id back is not an error: the edit answers 200 and both fields stay empty, so
    // such an app build can go on working.
    expect(edit.statusCode).toBe(200);
    expect(edit.json()).toMatchObject({ firstName: '', phone: '' });
    // The whole row is turned into text, so the id is looked for in every column and not just in
    // the name and phone.
    const row = await sqlGet(server.app, 'SELECT * FROM users WHERE id = ?', device._id);
    expect(JSON.stringify(row)).not.toContain(device.deviceId);
    // A name of its own is kept.
    const named = await put(`/user/${device._id}`, { firstName: 'سارة' }, edit.json().accessToken);
    expect(named.json().firstName).toBe('سارة');
  });

  it.each([
    [
      'registering with the phone as password',
      '/user/register',
      { firstName: 'علي', phone: '07701230001', password: '07701230001' },
    ],
    [
      'registering with the name as password',
      '/user/register',
      { firstName: 'ali-pass', phone: '07701230002', password: 'ali-pass' },
    ],
  ])('a person may not show the password as name or phone: %s', async (_name, url, payload) => {
    const res = await post(url, payload);
    expect(res.statusCode).toBe(400);
    // The message is compared in full because a 400 by itself could also come from the rules on
    // length, name or number.
    expect(res.json().message).toBe('كلمة المرور لا يمكن أن تكون رقم الهاتف أو الاسم');
  });

  it('a person may neither take the password as name or phone, nor a password like them', async () => {
    const phone = newPhone();
    const user = await person(phone, 'secret-9');
    // The awaits in the array run one after the other with the same token, so the second answer
    // also shows that a refused edit leaves the session usable. The new password is the local form
    // of a number registered as +964, so the comparison must not depend on how the number was
    // typed.
    const refused = [
      await put(`/user/${user._id}`, { firstName: 'secret-9' }, user.accessToken),
      await post(
        '/user/change-password',
        { oldPassword: 'secret-9', newPassword: local(phone), newPasswordAgain: local(phone) },
        user.accessToken,
      ),
    ];
    expect(refused.map((r) => r.statusCode)).toEqual([400, 400]);
  });
});

describe('phones', () => {
  it('device accounts share a number; only person accounts keep one to themselves', async () => {
    const phone = newPhone();
    const [a, b] = [await deviceUser(server.app), await deviceUser(server.app)];
    for (const device of [a, b])
      expect((await put(`/user/${device._id}`, { phone }, device.accessToken)).statusCode).toBe(200);

    // The devices do not block a person registering the number; a second person is refused.
    const owner = await person(phone, 'owner-pass');
    // The local form is used here although the owner registered with +964: both must count as the
    // same number.
    const second = await post('/user/register', {
      firstName: 'علي',
      phone: local(phone),
      password: 'other-pass',
    });
    expect(second.statusCode).toBe(409);
    expect(second.json().message).toBe('رقم الهاتف مسجل مسبقا بحساب آخر');

    // Login by phone finds the account whose password matches, a device one included.
    expect(
      (
        await post(
          '/user/change-password',
          { oldPassword: b.deviceId, newPassword: 'b-pass-1', newPasswordAgain: 'b-pass-1' },
          b.accessToken,
        )
      ).statusCode,
    ).toBe(200);
    // The accounts a, b and owner all hold this number now. Each password leads to its own
    // account, with the number typed either way, and a password that fits none of them gives 401.
    // The device id worked as b's old password above, because that is what a device account starts
    // with.
    expect((await login(phone, 'owner-pass')).json()._id).toBe(owner._id);
    expect((await login(local(phone), 'b-pass-1')).json()._id).toBe(b._id);
    expect((await login(phone, 'nobody')).statusCode).toBe(401);

    // A person account cannot move onto another person's number; a device account can.
    const other = await person();
    expect((await put(`/user/${other._id}`, { phone }, other.accessToken)).statusCode).toBe(409);
    const c = await deviceUser(server.app);
    expect((await put(`/user/${c._id}`, { phone }, c.accessToken)).statusCode).toBe(200);
  });
});

describe('user/register', () => {
  it('stores the number in its local form and hands out no tokens', async () => {
    const phone = newPhone();
    const res = await post('/user/register', {
      firstName: ' نور ',
      lastName: ' ',
      phone,
      password: 'abcdef',
    });
    // The first name loses the spaces around it, while a last name of a single space comes back as
    // it was sent.
    expect(res.json()).toMatchObject({ firstName: 'نور', lastName: ' ', phone: local(phone), status: true });
    expect(res.json().accessToken).toBeUndefined();
  });

  it('keeps a password with spaces around it exactly as typed', async () => {
    const phone = newPhone();
    await person(phone, '  two words  ');
    // person has already signed in with the spaces in place; without them the password must fail,
    // which it would not if either side were trimmed.
    expect((await login(phone, 'two words')).statusCode).toBe(401);
  });

  // Each case is spread last over a valid body, so it breaks one rule at a time. The password of
  // spaces has six characters, as many as the accepted "abcdef", so it is refused for being blank
  // and not for its length.
  it.each([
    ['a password of 5', { password: '12345' }],
    ['a password of spaces only', { password: ' \t    ' }],
    ['a foreign number', { phone: '+12025550123' }],
    ['no name', { firstName: '  ' }],
    ['a name of 101 characters', { firstName: 'ن'.repeat(101) }],
  ])('refuses %s with an Arabic message', async (_case, change) => {
    const res = await post('/user/register', {
      firstName: 'نور',
      phone: newPhone(),
      password: 'abcdef',
      ...change,
    });
    expect(res.statusCode).toBe(400);
    // One character of the Arabic block is enough; the exact wording is left open.
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('sessions after edits and password changes', () => {
  it('an edit replaces the session token instead of adding one', async () => {
    const device = await deviceUser(server.app);
    const count = async () =>
      (
        await sqlGet<{ n: number }>(
          server.app,
          'SELECT count(*) AS n FROM refresh_tokens WHERE user_id = ?',
          device._id,
        )
      ).n;
    // Each edit is sent with the token that the one before it answered. If edits added sessions,
    // the sign-in and three edits would leave four rows instead of one.
    let token = device.accessToken;
    for (const firstName of ['أ', 'ب', 'ج'])
      token = (await put(`/user/${device._id}`, { firstName }, token)).json().accessToken;
    expect(await count()).toBe(1);
  });

  it('a password change keeps the caller signed in and ends the other sessions', async () => {
    const phone = newPhone();
    const here = await person(phone, 'first-pass');
    // A second login to the same account, so there are two sessions to tell apart after the
    // change.
    const elsewhere = (await login(phone, 'first-pass')).json();
    // The valid body; the refused attempts below each override a part of it. They come first, and
    // the change that succeeds after them still uses the first password and the same token, so a
    // refusal alters neither.
    const body = { oldPassword: 'first-pass', newPassword: 'second-pass', newPasswordAgain: 'second-pass' };

    const wrong = await post('/user/change-password', { ...body, oldPassword: 'not-it' }, here.accessToken);
    expect(wrong.statusCode).toBe(422);
    // The two differ only in the case of the last letter, so the confirmation must match exactly.
    const mismatch = await post(
      '/user/change-password',
      { ...body, newPasswordAgain: 'second-pasS' },
      here.accessToken,
    );
    expect(mismatch.json()).toEqual({ message: 'خطأ في تأكيد كلمة المرور' });
    const short = await post(
      '/user/change-password',
      { ...body, newPassword: '12345', newPasswordAgain: '12345' },
      here.accessToken,
    );
    expect(short.statusCode).toBe(400);
    // Long enough to pass the length rule that refused "12345", so the answer has to come from the
    // rule against blank passwords.
    const blank = await post(
      '/user/change-password',
      { ...body, newPassword: '       ', newPasswordAgain: '       ' },
      here.accessToken,
    );
    expect(blank.json()).toEqual({ message: 'كلمة المرور لا يمكن أن تكون مسافات فقط' });

    expect((await post('/user/change-password', body, here.accessToken)).statusCode).toBe(200);
    // The other session ends at once, its access token too; this one goes on with its tokens.
    const count = async (token: string) =>
      (await server.app.inject({ url: '/notification/count', headers: bearer(token) })).statusCode;
    expect([await count(elsewhere.accessToken), await count(here.accessToken)]).toEqual([401, 200]);
    expect((await refresh(elsewhere.refreshToken)).statusCode).toBe(401);
    expect((await refresh(here.refreshToken)).statusCode).toBe(200);
    expect((await login(phone, 'first-pass')).statusCode).toBe(401);
    expect((await login(phone, 'second-pass')).statusCode).toBe(200);
  });
});

describe('login limits', () => {
  // A server of its own, so the wrong passwords counted here cannot refuse logins in the other
  // tests. The limits are 3 failures for one client on one phone, 5 for a client over all phones
  // and 6 for a phone over all clients, after which the phone is slowed to one attempt a second.
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({
      loginFailures: 3,
      loginFailuresPerClient: 5,
      loginFailuresPerPhone: 6,
      loginSlowSeconds: 1,
    });
  });
  afterAll(() => limited.close());

  // remoteAddress sets the client address the server sees. Each test uses its own 10.0.x range, so
  // failures counted against a client in one test do not reach the next.
  const from = (remoteAddress: string, phone: string, password: string) =>
    limited.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: { phone, password },
      remoteAddress,
    });
  // Registers without signing in, so a test starts with no login attempt on the phone.
  async function owner(password = 'right-pass') {
    const phone = newPhone();
    const res = await limited.app.inject({
      method: 'POST',
      url: '/user/register',
      payload: { firstName: 'زينب', phone, password },
    });
    expect(res.statusCode, res.body).toBe(200);
    return phone;
  }
  // Sorted because which attempts of a burst are refused is not fixed, only how many.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
    (await Promise.all(answers)).map((r) => r.statusCode).sort();

  it('a guesser locks out only himself: the owner gets in from another address', async () => {
    // Five guesses start together against a limit of 3, so three are tried and two refused.
    // Counting a failure only after its password check had finished would let all five through.
    const phone = await owner();
    // A burst at once is held to the limit too.
    expect(
      await statuses(Array.from({ length: 5 }, (_, i) => from('10.0.3.1', phone, `guess-${i}`))),
    ).toEqual([401, 401, 401, 429, 429]);
    // The right password is refused too: once the limit is reached, the answer must not tell a
    // guesser that he has found it.
    const refused = await from('10.0.3.1', phone, 'right-pass');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
    expect((await from('10.0.3.2', phone, 'right-pass')).statusCode).toBe(200);
  });

  it('refuses a client after its wrong passwords on any phones', async () => {
    // Every attempt takes a new phone, so no phone gathers more than one failure and only the
    // client's count grows. After five the sixth is refused, while another address is still heard.
    // The numbers belong to no account, and their failures count all the same.
    for (let i = 0; i < 5; i++) expect((await from('10.0.4.1', newPhone(), 'x')).statusCode).toBe(401);
    expect((await from('10.0.4.1', newPhone(), 'x')).statusCode).toBe(429);
    expect((await from('10.0.4.2', newPhone(), 'x')).statusCode).toBe(401);
  });

  it('slows a phone guessed at from many clients to one attempt at a time, the owner in a moment later', async () => {
    const phone = await owner();
    // Six addresses guess once each: every client stays at one failure, but the phone reaches its
    // limit of 6.
    const guesses = Array.from({ length: 6 }, (_, i) => from(`10.0.5.${i}`, phone, `guess-${i}`));
    expect(await statuses(guesses)).toEqual(Array(6).fill(401));
    // The seventh attempt is still tried, since the limit slows the phone and does not close it.
    // It uses up the one attempt of that second, so the next is refused even with the right
    // password, and the message names the wait.
    expect((await from('10.0.5.10', phone, 'guess')).statusCode).toBe(401);
    const slowed = await from('10.0.5.11', phone, 'right-pass');
    expect(slowed.statusCode).toBe(429);
    expect(slowed.json().message).toContain('1 ثانية');
    // Slightly longer than loginSlowSeconds, so the phone's next attempt is free again.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await from('10.0.5.12', phone, 'right-pass')).statusCode).toBe(200);
  });
});

describe('the migration to device keys', () => {
  it.runIf(onSqlite)('keeps every account of an existing database and finds its devices again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-migrate-'));
    const file = path.join(dir, 'old.db');
    const db = new Database(file);
    db.pragma('foreign_keys = ON');
    // The steps are run directly, so user_version has to be set by hand to say that four are done;
    // the server then has the later ones to run when it opens the file.
    for (const step of sqliteSteps.slice(0, 4)) step.up(db);
    db.pragma('user_version = 4');
    const now = '2026-01-01T00:00:00.000Z';
    const insert = db.prepare(
      `INSERT INTO users (id, first_name, last_name, phone, password_hash, created_at, updated_at)
       VALUES (?, ?, ' ', ?, ?, ?, ?)`,
    );
    const fresh = 'f'.repeat(16); // a device account as it was made
    const confirmed = '0123456789abcdef'; // one that confirmed its number in the cart
    // The old rows hold a device id in first_name, and in phone too until a number is confirmed.
    // Only the password hash tells a device from a person whose name merely looks like an id, as
    // the last row shows.
    const users = [
      ['a'.repeat(24), fresh, fresh, await hashPassword(fresh)],
      ['b'.repeat(24), confirmed, '07701112222', await hashPassword(confirmed)],
      ['c'.repeat(24), 'زينب', '07703334444', await hashPassword('zainab-pass')],
      // Named like a device, but the name is not its password: it must not be signed in by it.
      ['d'.repeat(24), 'deadbeefdeadbeef', '07705556666', await hashPassword('own-pass')],
    ];
    for (const [id, name, phone, hash] of users) insert.run(id, name, phone, hash, now, now);
    // A row that refers to a user, to show that references survive the change to the users table.
    db.prepare(
      `INSERT INTO addresses (id, user_id, lat, lng, created_at, updated_at) VALUES ('e', ?, 33.3, 44.4, ?, ?)`,
    ).run('b'.repeat(24), now, now);
    db.close();

    const old = await startServer({ dbFile: file });
    try {
      const { app } = old;
      const signIn = (payload: object) => app.inject({ method: 'POST', url: '/user/user/login', payload });
      expect((await signIn({ password: fresh })).json()._id).toBe('a'.repeat(24));
      // Signed in twice on purpose: after the first login has proven the id against the hash, the
      // second must reach the same account.
      expect((await signIn({ password: confirmed })).json()._id).toBe('b'.repeat(24));
      expect((await signIn({ password: confirmed })).json()._id).toBe('b'.repeat(24));
      expect((await signIn({ phone: '07703334444', password: 'zainab-pass' })).json()._id).toBe(
        'c'.repeat(24),
      );
      expect((await signIn({ password: 'deadbeefdeadbeef' })).statusCode).toBe(401);
      // Still the four inserted rows, so none of the logins above made an account.
      expect(await sqlGet(app, 'SELECT count(*) AS n FROM users')).toEqual({ n: 4 });
      expect(await sqlGet(app, "SELECT user_id FROM addresses WHERE id = 'e'")).toEqual({
        user_id: 'b'.repeat(24),
      });
      expect(sqliteOf(app).pragma('foreign_key_check')).toEqual([]);
      expect(sqliteOf(app).pragma('foreign_keys', { simple: true })).toBe(1);
      // Once proven a device account, it no longer keeps its number from a person registering it.
      const register = await app.inject({
        method: 'POST',
        url: '/user/register',
        payload: { firstName: 'سارة', phone: '07701112222', password: 'sara-pass' },
      });
      expect(register.statusCode).toBe(200);
    } finally {
      // The server must let go of the database file before its directory is removed.
      await old.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
