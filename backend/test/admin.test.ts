/*
 * Runs the operator's commands against a live test server in two ways: inside this process, with
 * the server's own data and push handed over, or as a separate Node process whose exit code and
 * output are read. Effects are then checked from the customer's side over HTTP or in the stored
 * rows. The server and its confirmed customer are shared, and orders, messages and push entries
 * pile up from test to test, so checks look for their own order number, the newest entries or the
 * change since an earlier count.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import pg from 'pg';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { backendDir } from '../src/config.js';
import { driverIds } from '../src/seed/drivers.js';
import {
  bearer,
  deviceUser,
  newPostgresDatabase,
  onSqlite,
  startServer,
  type SignedIn,
  type TestServer,
  sqlRun,
} from './helpers.js';
import { placeOrder } from './order-helpers.js';

let server: TestServer;
let user: SignedIn;
beforeAll(async () => {
  server = await startServer();
  const device = await deviceUser(server.app);
  // The number the cart confirms: the one the operator sees.
  const confirmed = await server.app.inject({
    method: 'PUT',
    url: `/user/${device._id}`,
    payload: { phone: '07712345678' },
    headers: bearer(device.accessToken),
  });
  // Taken from the edit's answer and not from deviceUser, since it carries the confirmed phone and
  // the access token that replaced the first one.
  user = confirmed.json();
});
afterAll(() => server.close());

/** Runs a command line in this process; its exit code and what it printed. */
async function admin(...argv: string[]) {
  const lines: string[] = [];
  const code = await runAdmin(argv, {
    data: server.app.data,
    push: server.app.push,
    operator: 'sara',
    out: (line) => lines.push(line),
  });
  return { code, text: lines.join('\n') };
}

describe('the operator command', () => {
  it('moves a delivery order to the door with the nearest free driver, and lists it all', async () => {
    const order = await placeOrder(server.app, user, 2);
    const n = String(order.orderNumber);
    // The order has to pass through each state in turn, from 0 waiting to 3 ready, before it can
    // be sent.
    for (const command of ['accept', 'prepare', 'ready']) expect((await admin(command, n)).code).toBe(0);
    // No driver is named, so the command chooses one. The exact text pins the choice, which the
    // move by his phone below relies on.
    const sent = await admin('send', n);
    expect(sent).toEqual({
      code: 0,
      text: `order ${n}: 3 ready → 4 on its way\ndriver: علي حسن (07701112233)`,
    });
    // The dot does not match a line break, so the driver's id and the order number must stand on
    // the same line.
    expect((await admin('drivers')).text).toMatch(new RegExp(`${driverIds.ali}.*${n}`));
    expect((await admin('move', '07701112233', '33.305', '44.41')).code).toBe(0);
    const where = await server.app.inject({
      url: `/user/driverLocation?driver=${driverIds.ali}`,
      headers: bearer(user.accessToken),
    });
    expect(where.json()).toEqual({ location: { lat: 33.305, lng: 44.41 } });
    expect((await admin('deliver', n)).text).toBe(`order ${n}: 4 on its way → 5 delivered`);

    expect((await admin('orders')).text).toMatch(
      new RegExp(`${n} +5 delivered +delivery +فرع الكرادة +${user.phone}`),
    );
    const push = (await admin('push', '5')).text.split('\n');
    // Five entries and one line above them, newest first: push[1] is the message for the delivery
    // just made.
    expect(push).toHaveLength(6);
    expect(push[1]).toMatch(
      new RegExp(`${user._id} \\(${user.phone}\\) +delevered-note +delevered +${n} +تم استلام طلبك`),
    );
    // One event for each of the five commands from accept to deliver, under the operator name
    // given to runAdmin; placing the order adds none.
    expect((await server.app.data.orders.events(order._id)).map((e) => e.actor_id)).toEqual(
      Array(5).fill('sara'),
    );
  });

  // Exit code 2 is for a command line that cannot be understood, 1 for a well-formed one that the
  // data refuses, such as an order that does not exist. "toString" is there because plain objects
  // inherit that name, so a careless lookup of commands would find it.
  it.each([
    [['accept', '99999'], 1, 'refused: there is no order 99999'],
    [['accept'], 2, 'give the order number'],
    [['send', 'ORDER', 'x'], 2, 'usage: npm run admin -- send <number> [driver]'],
    [['move', 'x', 'north', '44'], 2, 'the position is a latitude and a longitude'],
    [['move', '0799', '33', '44'], 1, 'there is no driver "0799"'],
    [['notify', 'all', 'عنوان'], 2, 'notify all|<phone> <title> <body>'],
    [['notify', '07000000000', 'عنوان', 'نص'], 1, 'no customer has the phone'],
    [['orders', '0'], 2, 'the count is a whole number from 1'],
    [['toString'], 2, 'unknown command "toString"'],
  ])('%j is refused (%i): %s', async (argv, code, text) => {
    const answer = await admin(...argv);
    expect(answer.code).toBe(code);
    expect(answer.text).toContain(text);
  });

  it('refuses a step out of turn, saying what may come next, and changes nothing', async () => {
    const order = await placeOrder(server.app, user, 1);
    const n = String(order.orderNumber);
    expect(await admin('ready', n)).toEqual({
      code: 1,
      text: 'refused: the order is waiting: it cannot become ready (next: accepted or cancelled)',
    });
    // The cancelling succeeds, so the refused step left the order waiting. The reason arrives as
    // two arguments and is stored as one text with a space between.
    expect((await admin('cancel', n, 'نفد', 'الخبز')).code).toBe(0);
    expect(await server.app.data.orders.byId(order._id)).toMatchObject({
      state: 6,
      cancel_reason: 'نفد الخبز',
    });
    expect((await admin('send', n, driverIds.haider)).text).toBe('refused: the order was cancelled already');
  });

  it('writes out control characters of stored text instead of sending them to the terminal', async () => {
    // Kept before the way in was cleaned, or written by another tool.
    const customer = await deviceUser(server.app);
    // Sequences a terminal would obey: the first sets the window title, the second clears the
    // screen, and the last character reverses the direction of the text.
    const hostile = '\u001b]0;owned\u0007\u001b[2J0770\u202e';
    // Written straight into the row, past the checks of the routes.
    await sqlRun(server.app, 'UPDATE users SET phone = ? WHERE id = ?', hostile, customer._id);
    const order = await placeOrder(server.app, customer, 1);
    const { text } = await admin('orders', '3');
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202e]/);
    expect(text).toContain('\\u001b]0;owned\\u0007\\u001b[2J0770\\u202e');
    expect(text).toContain(String(order.orderNumber));
    // Accepting writes a push entry for this customer, so the list of one shows the same phone
    // through another command.
    await admin('accept', String(order.orderNumber));
    expect((await admin('push', '1')).text).not.toContain('\u001b');
  });

  it('sends a personal message by phone and one to everybody', async () => {
    // Read beforehand because earlier tests have left unread messages. The count must grow by two,
    // as the message to everybody is unread for this customer as well.
    const before = await server.app.data.notifications.unreadCount(user._id);
    expect((await admin('notify', user.phone, 'مرحبا', 'طلبك', 'القادم', 'علينا')).text).toBe(
      `written for 1 customer; push to topic ${user._id}`,
    );
    expect((await admin('notify', 'all', 'عرض', 'خصم')).code).toBe(0);
    expect(await server.app.data.notifications.unreadCount(user._id)).toBe(before + 2);
    // The newest comes first, so the message to everybody precedes the personal one. The words
    // after the title were joined into one body.
    const [all, own] = await server.app.data.outbox.latest(2);
    expect([all?.topic, own?.topic, own?.body]).toEqual(['all', user._id, 'طلبك القادم علينا']);
  });

  it('runs as its own process on the database the backend has open', async () => {
    const order = await placeOrder(server.app, user, 1);
    // execFile rejects on a non-zero exit, so getting past this line means the command succeeded.
    // The database settings come after process.env and override whatever the test run was started
    // with.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(backendDir, 'src', 'admin.ts'), 'accept', String(order.orderNumber)],
      {
        cwd: backendDir,
        env: {
          ...process.env,
          DB_FILE: server.database.dbFile,
          DATABASE_URL: server.database.databaseUrl,
          INIT_CWD: '',
          ENV_FILE: '',
        },
      },
    );
    expect(stdout.trim()).toBe(`order ${order.orderNumber}: 0 waiting → 1 accepted`);
    // The server has to show a state that another process wrote, so it must not answer from an
    // older copy in memory.
    const read = await server.app.inject({ url: `/order/${order._id}`, headers: bearer(user.accessToken) });
    expect(read.json().state).toBe(1);
    const count = await server.app.inject({ url: '/notification/count', headers: bearer(user.accessToken) });
    expect(count.json().count).toBeGreaterThan(0);
  });
});

/** The command as an operator runs it, in its own process; exit code and both outputs. */
async function adminProcess(env: Record<string, string>, ...argv: string[]) {
  const script = path.join(backendDir, 'src', 'admin.ts');
  try {
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', script, ...argv],
      {
        cwd: backendDir,
        env: { ...process.env, DATABASE_URL: '', INIT_CWD: '', ENV_FILE: '', ...env },
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    // On a non-zero exit the rejection carries the exit code and both outputs, which turns a
    // refused command into an ordinary result instead of a failed test.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, stdout, stderr };
  }
}

describe("the operator command opens only the server's database", () => {
  it('lists its commands and answers a mistyped one with no database at all', async () => {
    const missing = path.join(server.dir, 'nowhere', 'sunbulan.db');
    const [help, typo] = await Promise.all([
      adminProcess({ DB_FILE: missing }, 'help'),
      adminProcess({ DB_FILE: missing }, 'acept', '1001'),
    ]);
    expect(help).toMatchObject({ code: 0, stdout: expect.stringContaining('accept <number>') });
    expect(typo).toMatchObject({ code: 2, stdout: expect.stringContaining('unknown command "acept"') });
    // Checks the parent directory, which would have to be made before a database file could be.
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it.runIf(onSqlite)('names the file it looked for when there is none, and makes none', async () => {
    const missing = path.join(server.dir, 'nowhere', 'sunbulan.db');
    const run = await adminProcess({ DB_FILE: missing }, 'orders');
    expect(run.code).toBe(1);
    // The path appears twice, as looked up and as set in DB_FILE; the two are equal here because
    // it is absolute.
    expect(run.stderr.trim()).toBe(
      `There is no database at ${missing} (DB_FILE=${missing}); set DB_FILE as for the server, or start the server once (npm start) to make it.`,
    );
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
  });

  it.runIf(!onSqlite)(
    'refuses a PostgreSQL database the server never made, and leaves it empty',
    async () => {
      const empty = await newPostgresDatabase();
      try {
        const run = await adminProcess({ DATABASE_URL: empty.url }, 'orders');
        expect(run.code).toBe(1);
        expect(run.stderr).toMatch(
          /^PostgreSQL 127\.0\.0\.1:\d+\/\w+ has no tables yet: start the server on it once/,
        );
        // The operator gets the message alone, with no stack trace under it.
        expect(run.stderr).not.toMatch(/\n\s+at /);
        const client = new pg.Client({ connectionString: empty.url });
        await client.connect();
        try {
          // The cast to int matters: count is a bigint, which pg returns as a string, and "0"
          // would not equal 0.
          const tables = await client.query(
            "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'",
          );
          expect(tables.rows[0].n).toBe(0);
        } finally {
          // The client is closed before the database is dropped, since PostgreSQL refuses by
          // default to drop one that still has connections.
          await client.end();
        }
      } finally {
        await empty.drop();
      }
    },
  );
});

describe('a backup', () => {
  it.runIf(onSqlite)(
    'is a copy of the database that opens with every order, taken while it serves',
    async () => {
      // Placed just before the backup, so finding it in the copy shows that the latest writes are
      // included.
      const order = await placeOrder(server.app, user, 1);
      const file = path.join(server.dir, 'copy.db');
      expect(await admin('backup', file)).toMatchObject({ code: 0 });
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.prepare('SELECT state FROM orders WHERE id = ?').get(order._id)).toEqual({ state: 0 });
        // The mask drops the file type bits. The copy holds customers' data, so only its owner may
        // read or write it.
        expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      } finally {
        copy.close();
      }
      // A second backup to the same path is refused, so an earlier copy is not overwritten.
      expect((await admin('backup', file)).text).toMatch(/exists already/);
    },
  );

  it.runIf(!onSqlite)('of PostgreSQL is pg_dump, which the command names', async () => {
    expect(await admin('backup', path.join(server.dir, 'x'))).toMatchObject({
      code: 1,
      text: expect.stringMatching(/pg_dump/),
    });
  });
});
