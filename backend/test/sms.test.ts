/*
 * Drives password recovery over HTTP: ask for a code, confirm it, set a new password with it. Most
 * tests share one server and its database, so they take new phone numbers and new client addresses
 * to keep the limits counted per number and per client apart. Codes are read back from the outbox,
 * and the passing of time is imitated by changing the times stored in sms_codes. The tests of the
 * wrong-code limit and of the gateway start servers of their own, since they need other settings.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { bearer, deviceUser, startServer, type TestServer, sqlAll, sqlRun } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Raised before each use, so the first number is 07600000001 and none repeats within this run.
 */
let phones = 7_600_000_000;
/** A fresh Iraqi mobile number in its local form. */
const newPhone = () => `0${++phones}`;
let clients = 0;

/**
 * Each test is its own client, so that the per-client limit is the one test's business; with a
 * token, the client is signed in as the app always is (its device account, at least).
 */
function client(token?: string, on = server) {
  const remoteAddress = `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;
  const headers = token ? bearer(token) : {};
  const call = (method: 'POST' | 'PUT', url: string, payload: object) =>
    on.app.inject({ method, url, payload, remoteAddress, headers });
  return {
    send: (phone: string) => call('POST', '/sms/send', { phone }),
    confirm: (phone: string, code: string) => call('POST', '/sms/confirm', { phone, code }),
    change: (phone: string, code: string, password = 'new-pass') =>
      call('PUT', '/sms/changePassword', { phone, code, password }),
  };
}

/** The code of the last message to `phone`, read from the outbox as a developer would. */
async function sentCode(phone: string): Promise<string> {
  // Takes the first match, so it relies on the outbox being listed newest first and on the message
  // being among the last 50 to any number. The phone must be in the local form, as newPhone gives
  // it.
  const message = (await server.app.data.smsOutbox.latest(50)).find((m) => m.phone === phone);
  const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}
/**
 * A code that is certain to be wrong: the next number, wrapped and padded to six digits. 004219
 * becomes 004220, and 999999 becomes 000000.
 */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function person(phone = newPhone(), password = 'old-pass') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/user/register',
    payload: { firstName: 'مريم', phone, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  // The response is spread last, so a phone in it would replace the one typed by the caller.
  return { phone, ...res.json() };
}
const login = (phone: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/user/user/login', payload: { phone, password } });

describe('password recovery', () => {
  it('sends a code, confirms it, sets the password once and ends every session', async () => {
    const { phone } = await person();
    // Opened before the recovery, so that its refresh and access tokens can be tried after the
    // password has changed.
    const session = (await login(phone, 'old-pass')).json();
    const c = client();
    // Asked in the international form with the leading 0 dropped, while sentCode looks for the
    // local form: both spellings must lead to one number.
    const sent = await c.send(`+964 ${phone.slice(1)}`);
    expect(sent.statusCode, sent.body).toBe(200);
    const code = await sentCode(phone);
    // Only a hash is stored.
    const stored = JSON.stringify(await sqlAll(server.app, 'SELECT * FROM sms_codes WHERE phone = ?', phone));
    expect(stored).not.toContain(code);

    expect((await c.change(phone, code)).statusCode).toBe(422); // not confirmed yet
    expect((await c.confirm(phone, code)).statusCode).toBe(200);
    // A password that is too short is refused as bad input and does not use up the code: the next
    // call succeeds with the same one.
    expect((await c.change(phone, code, '12345')).statusCode).toBe(400);
    expect((await c.change(phone, code)).statusCode).toBe(200);
    expect((await c.change(phone, code, 'third-pass')).statusCode).toBe(422); // used once

    expect((await login(phone, 'old-pass')).statusCode).toBe(401);
    expect((await login(phone, 'new-pass')).statusCode).toBe(200);
    const refresh = await server.app.inject({ url: `/user/refresh-token?token=${session.refreshToken}` });
    expect(refresh.statusCode).toBe(401);
    // Its access token ends now, not when it expires.
    const read = await server.app.inject({ url: '/address', headers: bearer(session.accessToken) });
    expect(read.statusCode).toBe(401);
  });

  /** A device account that took the number (the cart does that, no proof asked). */
  async function claims(phone: string) {
    const device = await deviceUser(server.app);
    const res = await server.app.inject({
      method: 'PUT',
      url: `/user/${device._id}`,
      payload: { phone },
      headers: bearer(device.accessToken),
    });
    // The tokens of the update replace those of the first sign-in, while the device id stays for
    // signing in again.
    return { ...device, ...res.json<{ accessToken: string }>() };
  }
  // Goes through the three steps as one client and gives the status that decides: that of the send
  // if it was refused, otherwise that of the password change. The status of the confirmation is
  // not looked at, because a code left unconfirmed makes the change answer 422.
  async function recover(phone: string, password: string, token?: string) {
    const c = client(token);
    const sent = await c.send(phone);
    if (sent.statusCode !== 200) return sent.statusCode;
    const code = await sentCode(phone);
    await c.confirm(phone, code);
    return (await c.change(phone, code, password)).statusCode;
  }

  it('recovers a device account that took its number, asked from that account', async () => {
    const phone = newPhone();
    const device = await claims(phone);
    expect(await recover(phone, 'chosen-pass', device.accessToken)).toBe(200);
    // The same id shows that the device's own account got the password, not a new account made for
    // the number.
    expect((await login(phone, 'chosen-pass')).json()._id).toBe(device._id);
  });

  it('takes a code typed in Arabic-Indic or Persian digits as the same code, not as a wrong try', async () => {
    const { phone } = await person();
    const c = client();
    await c.send(phone);
    const code = await sentCode(phone);
    // Shifts each digit into the other script's block of ten: 4 becomes U+0664 here and U+06F4 in
    // the Persian line below.
    const arabic = code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
    const persian = code.replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
    expect((await c.confirm(phone, arabic)).statusCode).toBe(200);
    expect((await c.change(phone, persian, 'arabic-pass')).statusCode).toBe(200);
    expect((await login(phone, 'arabic-pass')).statusCode).toBe(200);
    const [row] = await sqlAll<{ tries: number }>(
      server.app,
      'SELECT tries FROM sms_codes WHERE phone = ?',
      phone,
    );
    // A code that was not recognised would have counted towards the five wrong tries.
    expect(row?.tries).toBe(0);
  });

  it('never resets a device account whose number was never proven, however long it held it', async () => {
    const phone = newPhone();
    // Someone types the number into his own device account first.
    const squatter = await claims(phone);
    // Two device accounts now hold one number, and the squatter has held it longer. Age must not
    // decide whose account is reset.
    const holder = await claims(phone);
    // Asked without a token, no account's number was proven: nothing to reset.
    expect(await recover(phone, 'holder-pass')).toBe(404);
    // The holder, signed in, proves it; from then on the number leads to the holder's account.
    expect(await recover(phone, 'holder-pass', holder.accessToken)).toBe(200);
    // No token this time: the proof given in the call before is remembered with the account.
    expect(await recover(phone, 'again-pass')).toBe(200);
    expect((await login(phone, 'again-pass')).json()._id).toBe(holder._id);
    // The squatter's device still signs in to its own account only.
    const own = await server.app.inject({
      method: 'POST',
      url: '/user/user/login',
      payload: { password: squatter.deviceId },
    });
    expect(own.json()._id).toBe(squatter._id);

    // A person account of the number is reset (its password is all it has), not a device's.
    const other = newPhone();
    await claims(other);
    const { _id } = await person(other);
    expect(await recover(other, 'person-pass')).toBe(200);
    expect((await login(other, 'person-pass')).json()._id).toBe(_id);
  });

  it('tells only that a number has no account', async () => {
    const res = await client().send(newPhone());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'هذا الرقم غير مسجل' });
    // A foreign number is refused as bad input with 400, unlike an Iraqi number without an
    // account, which gets 404.
    expect((await client().send('+12025550123')).statusCode).toBe(400);
  });

  it('refuses a fixed line, which an account may have but no code can reach', async () => {
    const { phone } = await person('01 234 5678');
    // The comparison means something only while the outbox holds fewer than the 50 messages asked
    // for.
    const before = (await server.app.data.smsOutbox.latest(50)).length;
    const res = await client().send(phone);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'لا يمكن إرسال رسالة إلى هذا الرقم، استخدم رقم موبايل' });
    expect(await server.app.data.smsOutbox.latest(50)).toHaveLength(before);
  });

  it('refuses an expired code, a worn-out code and another number’s code', async () => {
    const [a, b] = [await person(), await person()];
    const c = client();
    await c.send(a.phone);
    await c.send(b.phone);
    const [codeA, codeB] = [await sentCode(a.phone), await sentCode(b.phone)];
    // Two random codes can happen to be equal, and then the code of a would rightly be accepted
    // for b.
    if (codeA !== codeB) expect((await c.confirm(b.phone, codeA)).statusCode).toBe(422);

    // Five wrong tries kill the code: the right one is refused after them.
    for (let i = 0; i < 4; i++)
      expect((await c.confirm(a.phone, otherThan(codeA))).json().message).toBe('رمز التأكيد غير صحيح');
    expect((await c.confirm(a.phone, codeA)).statusCode).toBe(200); // four wrong tries leave it alive
    await c.confirm(a.phone, otherThan(codeA)); // the fifth
    // A right confirmation does not reset the count: four wrong tries before it and one after make
    // five, and even a code already confirmed can no longer set a password.
    expect((await c.change(a.phone, codeA)).statusCode).toBe(422);

    // Moves the expiry into the past instead of waiting. This code has had one wrong try at most,
    // so the refusal comes from its age and not from wear.
    await sqlRun(server.app, 'UPDATE sms_codes SET expires_at = ? WHERE phone = ?', Date.now() - 1, b.phone);
    const expired = await c.confirm(b.phone, codeB);
    expect(expired.statusCode).toBe(422);
    // Any letter of the Arabic block will do: the message must be in Arabic, but its wording is
    // left open.
    expect(expired.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('a new code replaces the one sent before', async () => {
    const { phone } = await person();
    const c = client();
    await c.send(phone);
    const first = await sentCode(phone);
    await c.send(phone);
    const second = await sentCode(phone);
    // Skipped when both codes happen to be the same, since the first would then be valid.
    if (first !== second) expect((await c.confirm(phone, first)).statusCode).toBe(422);
    expect((await c.confirm(phone, second)).statusCode).toBe(200);
  });

  it('sends at most 3 codes to a number in 15 minutes, from any clients', async () => {
    const { phone } = await person();
    // A new client for each send, so that the refusal can only come from the count of the number.
    for (let i = 0; i < 3; i++) expect((await client().send(phone)).statusCode).toBe(200);
    const refused = await client().send(phone);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/[\u0600-\u06FF]/);
    // Older sends no longer count.
    await sqlRun(
      server.app,
      'UPDATE sms_codes SET created_at = created_at - 16 * 60000 WHERE phone = ?',
      phone,
    );
    // The earlier three still count for the day, so this is the fourth of the five that a day
    // allows.
    expect((await client().send(phone)).statusCode).toBe(200);
  });

  it('sends at most 5 codes to a number in a day', async () => {
    const { phone } = await person();
    // Moves all sends of the number so far back in time, so calls add up: the first three end up
    // 32 minutes old and the next two 16.
    const earlier = async (minutes: number) =>
      sqlRun(
        server.app,
        'UPDATE sms_codes SET created_at = created_at - ? WHERE phone = ?',
        minutes * 60000,
        phone,
      );
    for (let i = 0; i < 3; i++) expect((await client().send(phone)).statusCode).toBe(200);
    await earlier(16);
    for (let i = 0; i < 2; i++) expect((await client().send(phone)).statusCode).toBe(200);
    await earlier(16);
    const refused = await client().send(phone);
    expect(refused.statusCode).toBe(429);
    // With the last 15 minutes empty, the five sends of the day are what refuses this one. The
    // word for today in the message tells this limit from the shorter one.
    expect(refused.json().message).toContain('اليوم');
    // Another 24 hours puts all five sends more than a day back, and the number may be used again.
    await earlier(24 * 60);
    expect((await client().send(phone)).statusCode).toBe(200);
  });

  it('gives a number no more codes that day once two died of wrong guesses', async () => {
    const { phone } = await person();
    for (let n = 0; n < 2; n++) {
      await client().send(phone);
      const code = await sentCode(phone);
      // A new client in each round, so that ten wrong tries do not add up against one address.
      const c = client();
      for (let i = 0; i < 5; i++) await c.confirm(phone, otherThan(code));
      expect((await c.confirm(phone, code)).statusCode).toBe(422);
    }
    // Two sends are below both the 3 in 15 minutes and the 5 a day, so the refusal comes from the
    // two dead codes. The message names tomorrow.
    const locked = await client().send(phone);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toContain('غدا');
  });

  it("limits one client's wrong codes, whatever numbers they are for", async () => {
    const own = await startServer({ smsWrongCodesPerClient: 3 });
    try {
      const register = (phone: string) =>
        own.app.inject({
          method: 'POST',
          url: '/user/register',
          payload: { firstName: 'مريم', phone, password: 'old-pass' },
        });
      const [a, b] = [newPhone(), newPhone()];
      await register(a);
      await register(b);
      const guesser = client(undefined, own);
      await guesser.send(a);
      await guesser.send(b);
      // Does what sentCode does, which reads the outbox of the shared server and would not find
      // these messages.
      const codeOf = async (phone: string) =>
        /\b(\d{6})\b/.exec(
          (await own.app.data.smsOutbox.latest(10)).find((m) => m.phone === phone)!.text,
        )![1]!;
      const [codeA, codeB] = [await codeOf(a), await codeOf(b)];
      expect((await guesser.confirm(a, otherThan(codeA))).statusCode).toBe(422);
      expect((await guesser.confirm(b, otherThan(codeB))).statusCode).toBe(422);
      expect((await guesser.confirm(b, codeB)).statusCode).toBe(200); // a right code is no failure
      // The third wrong code of this client, after one for a and one for b; the right one in
      // between did not count. It is still answered as a wrong code, and the refusal starts with
      // the next try.
      expect((await guesser.confirm(a, otherThan(codeA))).statusCode).toBe(422);
      const refused = await guesser.confirm(a, codeA);
      expect(refused.statusCode).toBe(429);
      // Another client gets through with the same code, which has had two wrong tries: the refusal
      // belonged to the guesser and did not harm the code.
      expect((await client(undefined, own).confirm(a, codeA)).statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('limits one client to 10 sends, unknown numbers included', async () => {
    const c = client();
    // A send that ends in 404 counts as well, so the eleventh is refused even though its number
    // has an account.
    for (let i = 0; i < 10; i++) expect((await c.send(newPhone())).statusCode).toBe(404);
    expect((await c.send((await person()).phone)).statusCode).toBe(429);
  });

  it('npm run admin -- sms lists the outbox newest first, with the codes', async () => {
    const [a, b] = [await person(), await person()];
    await client().send(a.phone);
    await client().send(b.phone);
    const lines: string[] = [];
    const context = {
      data: server.app.data,
      push: server.app.push,
      operator: 'test',
      out: (l: string) => void lines.push(l),
    };
    // Asking for two keeps the messages of earlier tests out of the list.
    expect(await runAdmin(['sms', '2'], context)).toBe(0);
    // A header, then the newest message first, each with its code in a column of its own.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/phone\s+code/);
    expect(lines[1]).toMatch(new RegExp(`${b.phone}\\s+${await sentCode(b.phone)}\\s`));
    expect(lines[2]).toMatch(new RegExp(`${a.phone}\\s+${await sentCode(a.phone)}\\s`));
  });

  it('settings offer the recovery to the login screen', async () => {
    expect((await server.app.inject({ url: '/settings' })).json().otp).toBe(true);
  });
});

describe('the SMS gateway', () => {
  it('gets the number and the text with the key, and a refusal is no success', async () => {
    const received: { auth?: string; body: { to: string; text: string } }[] = [];
    // Read at each request, so the test can turn the gateway from accepting to failing while it
    // runs.
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Noted before the answer goes out, so the request is already in the list when the server
        // hears back.
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is known only once the gateway listens. The
    // server below needs it for its settings.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const real = await startServer({
      smsGatewayUrl: `http://127.0.0.1:${port}/send`,
      smsGatewayKey: 'gw-key',
    });
    try {
      const phone = newPhone();
      await real.app.inject({
        method: 'POST',
        url: '/user/register',
        payload: { firstName: 'هدى', phone, password: 'abcdef' },
      });
      const send = () => real.app.inject({ method: 'POST', url: '/sms/send', payload: { phone } });
      expect((await send()).statusCode).toBe(200);
      expect(received[0]).toMatchObject({ auth: 'Bearer gw-key', body: { to: `+964${phone.slice(1)}` } });
      expect(received[0]?.body.text).toMatch(/\b\d{6}\b/);
      // A message handed to the gateway leaves no copy in the outbox.
      expect(await real.app.data.smsOutbox.latest(1)).toEqual([]);
      status = 500;
      const failed = await send();
      // The gateway's 500 reaches the caller as 503, with a message to show.
      expect(failed.statusCode).toBe(503);
      expect(failed.json().message).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await real.close();
      gateway.close();
    }
  });
});
