/*
 * Seeds an older database with accounts, addresses and refresh tokens, then starts the current
 * server on it and checks what became of the rows. Everything is written through the older handle
 * first; that handle is closed before startServer gets the same settings, so the server meets data
 * that is already there. The tests share this one server and compare its tables with the
 * expectations kept beside the seed rows.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/lib/passwords.js';
import {
  olderDatabase,
  startServer,
  sqlAll,
  sqlGet,
  type OlderDatabase,
  type TestServer,
} from './helpers.js';

// A database of the server before: what the last step changes in rows that are already there.

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const at = '2026-06-01T00:00:00.000Z';
const now = Math.floor(Date.now() / 1000);

const fresh = 'aaaa1111-2222-3333-4444-555566667777';
const confirmed = 'bbbb1111-2222-3333-4444-555566667777';
/**
 * Unlike the others, its stored key carries the prefix "legacy:" before the hash, so the clean-up
 * has to recognise both forms of key.
 */
const legacy = 'cccc1111-2222-3333-4444-555566667777';
const renamed = 'dddd1111-2222-3333-4444-555566667777';
// [id, kind, device key, first name, phone] before, and [first name, phone] after.
const users = [
  ['a'.repeat(24), 'device', sha256(fresh), fresh, fresh, ['', '']],
  ['b'.repeat(24), 'device', sha256(confirmed), confirmed, '07701112222', ['', '07701112222']],
  ['c'.repeat(24), 'device', `legacy:${sha256(legacy)}`, legacy, legacy, ['', '']],
  ['d'.repeat(24), 'device', sha256(renamed), 'زينب', renamed, ['زينب', '']],
  // Named like a device id, but not its own: a person's name stays.
  ['e'.repeat(24), 'person', null, fresh, '07703334444', [fresh, '07703334444']],
] as const;

let older: OlderDatabase;
let server: TestServer;
beforeAll(async () => {
  older = await olderDatabase('no device id kept in the clear');
  const hash = await hashPassword('whatever');
  for (const [id, kind, key, first, phone] of users)
    await older.sql(
      `INSERT INTO users (id, kind, device_key, first_name, last_name, phone, phone_at, password_hash,
         status, created_at, updated_at) VALUES (?, ?, ?, ?, ' ', ?, ?, ?, 1, ?, ?)`,
      id,
      kind,
      key,
      first,
      phone,
      at,
      hash,
      at,
      at,
    );
  const address = (id: string, deletedAt: string | null) =>
    older.sql(
      `INSERT INTO addresses (id, user_id, label, address, lat, lng, status, deleted_at, created_at, updated_at)
       VALUES (?, ?, 'البيت', 'بغداد', 33.3, 44.4, 1, ?, ?, ?)`,
      id,
      'b'.repeat(24),
      deletedAt,
      at,
      at,
    );
  await address('1'.repeat(24), null);
  await address('2'.repeat(24), at);
  // The created time follows the used time, or is now for an unused token, so age order and use
  // order agree.
  const token = (hash: string, family: string, expiresAt: number, usedAt: number | null) =>
    older.sql(
      `INSERT INTO refresh_tokens (token_hash, user_id, family_id, expires_at, created_at, used_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      hash,
      'a'.repeat(24),
      family,
      expiresAt,
      usedAt ?? now,
      usedAt,
    );
  await token('expired', 'f1', now - 10, null);
  // Uses run from now - 1000 for spent-0 to now - 987 for spent-13, so the newest ten are spent-4
  // to spent-13. None has expired: a missing one fell to the limit, not to its expiry.
  for (let i = 0; i < 14; i++) await token(`spent-${i}`, 'f2', now + 3600, now - 1000 + i);
  await token('current', 'f2', now + 3600, null);
  await older.close();
  server = await startServer(older.settings);
});
afterAll(async () => {
  // If the seeding or the start failed, server is still undefined, and the older database must be
  // dropped all the same.
  await server?.close();
  await older.drop();
});

describe('an older database, brought up to date', () => {
  it.each(users.map(([id, , , , , after]) => [id.slice(0, 1), id, after] as const))(
    'account %s keeps no device id as its name or phone',
    async (_letter, id, [first, phone]) => {
      const row = await sqlGet(server.app, 'SELECT first_name, phone FROM users WHERE id = ?', id);
      expect(row).toEqual({ first_name: first, phone });
    },
  );

  it('keeps the device accounts found by their device ids', async () => {
    for (const [id, deviceId] of [
      ['a', fresh],
      ['b', confirmed],
    ]) {
      // The login sends the plain device id while the row holds its hash, so these accounts must
      // stay reachable after the plain copies are gone.
      const res = await server.app.inject({
        method: 'POST',
        url: '/user/user/login',
        payload: { password: deviceId },
      });
      expect(res.json()._id).toBe(id!.repeat(24));
    }
  });

  it('removes deleted addresses, expired tokens and spent ones past the newest 10 of a sign-in', async () => {
    expect(await sqlAll(server.app, 'SELECT id FROM addresses')).toEqual([{ id: '1'.repeat(24) }]);
    const tokens = await sqlAll<{ token_hash: string }>(
      server.app,
      "SELECT token_hash FROM refresh_tokens WHERE family_id IN ('f1', 'f2') ORDER BY token_hash",
    );
    // Both sides are in text order, where spent-10 comes before spent-4. The unused current token
    // does not count towards the ten.
    expect(tokens.map((t) => t.token_hash)).toEqual(
      ['current', ...Array.from({ length: 10 }, (_, i) => `spent-${i + 4}`)].sort(),
    );
  });
});
