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

let phones = 7_600_000_000;
/** A fresh Iraqi mobile number in its local form. */
const newPhone = () => `0${++phones}`;
let clients = 0;

/** Each test is its own client, so that the per-client limit is the one test's business. */
function client() {
  const remoteAddress = `10.9.${Math.floor(++clients / 250)}.${clients % 250}`;
  const call = (method: 'POST' | 'PUT', url: string, payload: object) =>
    server.app.inject({ method, url, payload, remoteAddress });
  return {
    send: (phone: string) => call('POST', '/sms/send', { phone }),
    confirm: (phone: string, code: string) => call('POST', '/sms/confirm', { phone, code }),
    change: (phone: string, code: string, password = 'new-pass') =>
      call('PUT', '/sms/changePassword', { phone, code, password }),
  };
}

/** The code of the last message to `phone`, read from the outbox as a developer would. */
async function sentCode(phone: string): Promise<string> {
  const message = (await server.app.data.smsOutbox.latest(50)).find((m) => m.phone === phone);
  const code = /\b(\d{6})\b/.exec(message?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function person(phone = newPhone(), password = 'old-pass') {
  const res = await server.app.inject({
    method: 'POST',
    url: '/user/register',
    payload: { firstName: 'مريم', phone, password },
  });
  expect(res.statusCode, res.body).toBe(200);
  return { phone, ...res.json() };
}
const login = (phone: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/user/user/login', payload: { phone, password } });

describe('password recovery', () => {
  it('sends a code, confirms it, sets the password once and ends every session', async () => {
    const { phone } = await person();
    const session = (await login(phone, 'old-pass')).json();
    const c = client();
    const sent = await c.send(`+964 ${phone.slice(1)}`);
    expect(sent.statusCode, sent.body).toBe(200);
    const code = await sentCode(phone);
    // Only a hash is stored.
    const stored = JSON.stringify(await sqlAll(server.app, 'SELECT * FROM sms_codes WHERE phone = ?', phone));
    expect(stored).not.toContain(code);

    expect((await c.change(phone, code)).statusCode).toBe(422); // not confirmed yet
    expect((await c.confirm(phone, code)).statusCode).toBe(200);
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

  it('recovers a device account that confirmed its number', async () => {
    const device = await deviceUser(server.app);
    const phone = newPhone();
    await server.app.inject({
      method: 'PUT',
      url: `/user/${device._id}`,
      payload: { phone },
      headers: bearer(device.accessToken),
    });
    const c = client();
    await c.send(phone);
    const code = await sentCode(phone);
    await c.confirm(phone, code);
    expect((await c.change(phone, code, 'chosen-pass')).statusCode).toBe(200);
    expect((await login(phone, 'chosen-pass')).json()._id).toBe(device._id);
  });

  it('tells only that a number has no account', async () => {
    const res = await client().send(newPhone());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'هذا الرقم غير مسجل' });
    expect((await client().send('+12025550123')).statusCode).toBe(400);
  });

  it('refuses a fixed line, which an account may have but no code can reach', async () => {
    const { phone } = await person('01 234 5678');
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
    if (codeA !== codeB) expect((await c.confirm(b.phone, codeA)).statusCode).toBe(422);

    // Five wrong tries kill the code: the right one is refused after them.
    for (let i = 0; i < 4; i++)
      expect((await c.confirm(a.phone, otherThan(codeA))).json().message).toBe('رمز التأكيد غير صحيح');
    expect((await c.confirm(a.phone, codeA)).statusCode).toBe(200); // four wrong tries leave it alive
    await c.confirm(a.phone, otherThan(codeA)); // the fifth
    expect((await c.change(a.phone, codeA)).statusCode).toBe(422);

    await sqlRun(server.app, 'UPDATE sms_codes SET expires_at = ? WHERE phone = ?', Date.now() - 1, b.phone);
    const expired = await c.confirm(b.phone, codeB);
    expect(expired.statusCode).toBe(422);
    expect(expired.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('a new code replaces the one sent before', async () => {
    const { phone } = await person();
    const c = client();
    await c.send(phone);
    const first = await sentCode(phone);
    await c.send(phone);
    const second = await sentCode(phone);
    if (first !== second) expect((await c.confirm(phone, first)).statusCode).toBe(422);
    expect((await c.confirm(phone, second)).statusCode).toBe(200);
  });

  it('sends at most 3 codes to a number in 15 minutes, from any clients', async () => {
    const { phone } = await person();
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
    expect((await client().send(phone)).statusCode).toBe(200);
  });

  it('limits one client to 10 sends, unknown numbers included', async () => {
    const c = client();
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
    let status = 200;
    const gateway = http.createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(status).end('{}');
      });
    });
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
      expect(await real.app.data.smsOutbox.latest(1)).toEqual([]);
      status = 500;
      const failed = await send();
      expect(failed.statusCode).toBe(503);
      expect(failed.json().message).toMatch(/[\u0600-\u06FF]/);
    } finally {
      await real.close();
      gateway.close();
    }
  });
});
