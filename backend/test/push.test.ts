/*
 * Checks how a push message is turned into the shape FCM takes, when the sender loads its SDK, and
 * that a database one step short of having drivers is upgraded on start. The sender gets a fake
 * loader, so nothing is sent. Files go into a temporary directory that is removed at the end.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { versionMaking } from '../src/db/index.js';
import { sqliteSteps } from '../src/db/migrations.js';
import { fcmMessage, fcmSender, loadMessaging } from '../src/outbox/push-fcm.js';
import type { PushMessage } from '../src/outbox/push.js';
import { onSqlite, startServer, sqlGet } from './helpers.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-push-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const accepted: PushMessage = {
  topic: '0123456789abcdef01234567',
  title: 'تم قبول طلبك',
  body: 'قبل فرع الكرادة طلبك رقم 1001',
  data: { order: 'fedcba9876543210fedcba98', sound: 'accept' },
  channel: 'accept-note',
};

describe('push through FCM', () => {
  it('carries the texts, the data the app reads, and the channel and its sound', () => {
    // The sound in `data` is used three times: as it is in the data and for Android, and with
    // `.wav` added for Apple, so `accept` becomes `accept.wav`. The channel reaches Android only.
    expect(fcmMessage(accepted)).toEqual({
      topic: accepted.topic,
      notification: { title: accepted.title, body: accepted.body },
      data: { order: accepted.data['order'], sound: 'accept' },
      android: { priority: 'high', notification: { channelId: 'accept-note', sound: 'accept' } },
      apns: { payload: { aps: { sound: 'accept.wav' } } },
    });
  });

  it('loads the SDK at the first message, and again after a load that failed', async () => {
    const sent: unknown[] = [];
    let loads = 0;
    const sender = fcmSender('/the/account.json', async (file) => {
      expect(file).toBe('/the/account.json');
      if (++loads === 1) throw new Error('not yet');
      return {
        send: async (message) => {
          sent.push(message);
          return 'projects/sunbulan-test/messages/1';
        },
      };
    });
    expect(loads).toBe(0);
    await expect(sender.send(accepted)).rejects.toThrow('not yet');
    await sender.send(accepted);
    await sender.send(accepted);
    // Three sends make two loads: the first fails and is not remembered, the second succeeds, and
    // the third send reuses its client. Only the last two messages arrive.
    expect([loads, sent.length]).toEqual([2, 2]);
  });

  it('makes a messaging client from a service-account file without going online', async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const file = path.join(dir, 'account.json');
    fs.writeFileSync(
      file,
      JSON.stringify({
        type: 'service_account',
        project_id: 'sunbulan-test',
        client_email: 'push@sunbulan-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      }),
    );
    const messaging = await loadMessaging(file);
    expect(typeof messaging.send).toBe('function');
  });
});

describe('a database of the previous version', () => {
  it.runIf(onSqlite)('gets the drivers when it is brought up to date', async () => {
    const file = path.join(dir, 'old.db');
    const db = new Database(file);
    // Stops just before the step that creates the drivers. If that step makes version 7, `before`
    // is 6, and `slice(0, 6)` runs the first six steps.
    const before = versionMaking('drivers') - 1;
    sqliteSteps.slice(0, before).forEach((step) => step.up(db));
    // Records how many steps have run, so that the upgrade can go on from there. The file is
    // closed before the server opens it.
    db.pragma(`user_version = ${before}`);
    db.close();
    // Its branches and catalogue are someone's real data: only the drivers are added.
    const server = await startServer({ dbFile: file });
    expect(await server.app.data.drivers.count()).toBe(3);
    expect(await sqlGet(server.app, 'SELECT COUNT(*) AS n FROM branches')).toEqual({ n: 0 });
    await server.close();
  });
});
