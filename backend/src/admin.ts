// The operator's command: npm run admin -- <command> …
// It opens the same database as the running backend (WAL, with a busy timeout), so it is safe
// to use while the backend serves the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describeStartupFailure, loadConfig, loadEnvFile, SettingError, type Config } from './config.js';
import { createStore, type Store } from './data/index.js';
import { driverLocation, type DriverRow } from './data/drivers.js';
import type { OrderRow } from './data/orders.js';
import type { PushRow } from './data/outbox.js';
import {
  ACCEPTED,
  CANCELLED,
  DELIVERED,
  ON_THE_WAY,
  PREPARING,
  READY,
  StateChangeRefused,
  changeOrderState,
  freeDriver,
  notifyCustomers,
  stateNames,
  type OrderContext,
} from './domain/order-states.js';
import { moveDriver } from './domain/live.js';
import { parseDegrees } from './domain/places.js';
import { addDriver, addStaff, removeAccount, StaffRefused } from './domain/staff.js';
import { iraqiPhoneNumber } from './lib/phone.js';
import { terminalText } from './lib/text.js';
import { pushSenderFor } from './outbox/index.js';
import { createPush, type Push } from './outbox/push.js';
import { LATEST_VERSION, openEngine, schemaVersion, SqliteEngine } from './db/index.js';

export interface AdminContext extends OrderContext {
  push: Push;
  /** Prints one line of the answer. */
  out(line: string): void;
  /** Who is at the keyboard, kept with every change. */
  operator: string;
  /** Asks for a password at the terminal, without showing it; absent where there is none. */
  askPassword?: (question: string) => Promise<string>;
}

interface Command {
  /** The arguments, as `help` shows them. */
  args: string;
  summary: string;
  /**
   * Gets the words typed after the command name. A command reports failure by throwing UsageError
   * or StateChangeRefused, at once or through its promise; runAdmin turns these into a message and
   * an exit code.
   */
  run(context: AdminContext, args: string[]): void | Promise<void>;
}

/** A command typed wrongly: the answer says how it is typed. */
export class UsageError extends Error {}

/**
 * Used by `cancel` when no reason, or only blanks, is typed, so the customer is still shown one.
 */
const DEFAULT_CANCEL_REASON = 'ألغي الطلب من قبل الفرع';

async function orderOf(data: Store, text: string | undefined): Promise<OrderRow> {
  if (!text || !/^\d{1,9}$/.test(text)) throw new UsageError('give the order number, e.g. 1001');
  const order = await data.orders.byNumber(Number(text));
  if (!order) throw new StateChangeRefused(404, '', `there is no order ${text} (see: orders)`);
  return order;
}

/** A driver by id or phone number. */
async function driverOf(data: Store, text: string): Promise<DriverRow> {
  const driver =
    (await data.drivers.byId(text)) ?? (await data.drivers.byPhone(iraqiPhoneNumber(text) ?? text));
  if (!driver) throw new StateChangeRefused(404, '', `there is no driver "${text}" (see: drivers)`);
  return driver;
}

/**
 * Groups thousands and keeps at most three decimals: 12500 prints as "12,500", 12.3456 as
 * "12.346".
 */
const amount = (n: number) => n.toLocaleString('en-US', { maximumFractionDigits: 3 });
/**
 * The Swedish locale writes year-month-day hour:minute:second, so the first 16 characters are the
 * date and time without seconds, in this machine's time zone. Null prints as "-".
 */
const time = (iso: string | null) => (iso ? new Date(iso).toLocaleString('sv-SE').slice(0, 16) : '-');
const describe = (state: number) => `${state} ${stateNames[state] ?? '?'}`;

/**
 * Columns padded to their widest cell. Cells hold what customers typed: control characters are
 * written out, never sent to the terminal.
 */
function table(context: AdminContext, header: string[], cells: string[][]): void {
  const rows = cells.map((row) => row.map(terminalText));
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  context.out(line(header));
  for (const row of rows) context.out(line(row));
}

/**
 * Accepts 1 to 9999. "0" passes the pattern and is turned away by the second test; only a missing
 * argument gives the fallback.
 */
function count(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new UsageError('the count is a whole number from 1');
  return Number(text);
}

/** Moves the order and says what the customer was told. */
async function move(
  context: AdminContext,
  order: OrderRow,
  to: number,
  extra: { driverId?: string; reason?: string } = {},
) {
  const { order: changed, pushed } = await changeOrderState(context, order.id, to, {
    by: { kind: 'operator', id: context.operator },
    ...extra,
  });
  context.out(`order ${changed.order_number}: ${describe(order.state)} → ${describe(changed.state)}`);
  await pushed;
}

/** The arguments without `--password-file <file>`, and the file's path when given. */
function passwordFileOf(args: string[]): { rest: string[]; file?: string } {
  const rest: string[] = [];
  let file: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--password-file') {
      file = args[++i];
      if (!file) throw new UsageError('--password-file needs the path of a file holding the password');
    } else if (arg.startsWith('--password-file=')) file = arg.slice('--password-file='.length);
    else rest.push(arg);
  }
  return { rest, file };
}

/** The new account's password: the file's first line, else typed twice at the terminal. */
async function newPassword(context: AdminContext, file: string | undefined): Promise<string> {
  if (file !== undefined) {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (error) {
      throw new StaffRefused(`cannot read ${file} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  if (!context.askPassword)
    throw new UsageError('there is no terminal to type the password at: give --password-file <file>');
  const first = await context.askPassword('Password (at least 8 characters): ');
  const again = await context.askPassword('The same password again: ');
  if (first !== again) throw new StaffRefused('the two passwords differ; nothing was changed');
  return first;
}

const branchLabel = async (data: Store, id: string | null) =>
  id === null ? 'all' : ((await data.branches.byId(id))?.name ?? id);

const stateCommand = (to: number, summary: string): Command => ({
  args: '<number>',
  summary,
  run: async (context, [number]) => move(context, await orderOf(context.data, number), to),
});

// One entry per command.
export const commands: Record<string, Command> = {
  help: {
    args: '',
    summary: 'this list',
    // Reads `commands` when it runs, by which time the object is complete, so a new entry appears
    // in the list by itself, in the order of the source.
    run(context) {
      context.out('npm run admin -- <command>');
      context.out('');
      table(
        context,
        ['command', 'what it does'],
        Object.entries(commands).map(([name, c]) => [`${name} ${c.args}`.trim(), c.summary]),
      );
      context.out('');
      context.out('Order states: 0 waiting → 1 accepted → 2 preparing → 3 ready → 4 on its way (delivery)');
      context.out('→ 5 delivered; a take-away goes from 3 to 5; 0–2 may be cancelled (6).');
    },
  },
  orders: {
    args: '[count]',
    summary: 'the newest orders (20 unless told) with state, branch, customer and total',
    async run(context, [n]) {
      const rows = await context.data.orders.recent(count(n, 20));
      if (!rows.length) return context.out('no orders yet');
      table(
        context,
        ['number', 'state', 'type', 'branch', 'customer', 'total', 'placed', 'driver'],
        rows.map((o) => [
          String(o.order_number),
          describe(o.state),
          o.order_type === 1 ? 'take-away' : 'delivery',
          o.branch_name,
          o.customer_phone || '-',
          amount(o.price),
          time(o.created_at),
          o.driver_name ?? '-',
        ]),
      );
    },
  },
  accept: stateCommand(ACCEPTED, 'accept a waiting order'),
  prepare: stateCommand(PREPARING, 'start preparing an accepted order'),
  ready: stateCommand(READY, 'mark an order in preparation as ready'),
  send: {
    args: '<number> [driver]',
    summary:
      'send a ready delivery order out with the driver (id or phone; the nearest free one unless told)',
    async run(context, [number, driverText]) {
      const order = await orderOf(context.data, number);
      let driver: DriverRow | undefined;
      if (driverText) driver = await driverOf(context.data, driverText);
      else {
        const branch = await context.data.branches.byId(order.branch_id);
        driver = branch && (await freeDriver(context.data, branch));
        if (!driver && order.state === READY && order.order_type !== 1)
          throw new StateChangeRefused(409, '', 'every driver is out; name one: send <number> <driver>');
      }
      return move(context, order, ON_THE_WAY, { driverId: driver?.id }).then(() => {
        if (driver)
          context.out(terminalText(`driver: ${driver.first_name} ${driver.last_name} (${driver.phone})`));
      });
    },
  },
  deliver: stateCommand(DELIVERED, 'mark an order as delivered (on its way, or a ready take-away)'),
  cancel: {
    args: '<number> [reason]',
    summary: 'cancel a waiting, accepted or preparing order; the reason is shown to the customer',
    async run(context, [number, ...reason]) {
      const order = await orderOf(context.data, number);
      return move(context, order, CANCELLED, { reason: reason.join(' ').trim() || DEFAULT_CANCEL_REASON });
    },
  },
  drivers: {
    args: '',
    summary: 'the drivers, where they are and what they deliver',
    async run(context) {
      const out = new Map<string, number[]>();
      for (const o of await context.data.orders.onTheWay())
        out.set(o.driver_id, [...(out.get(o.driver_id) ?? []), o.order_number]);
      table(
        context,
        ['id', 'name', 'phone', 'position', 'at', 'delivering'],
        (await context.data.drivers.all()).map((d) => {
          const at = driverLocation(d);
          return [
            d.id,
            `${d.first_name} ${d.last_name}`.trim() + (d.status === 1 ? '' : ' (inactive)'),
            d.phone,
            at ? `${at.lat.toFixed(5)},${at.lng.toFixed(5)}` : '-',
            time(d.located_at),
            (out.get(d.id) ?? []).join(' ') || '-',
          ];
        }),
      );
    },
  },
  move: {
    args: '<driver> <lat> <lng>',
    summary: "set a driver's position (what tracking shows)",
    async run(context, [driverText, latText, lngText]) {
      if (!driverText) throw new UsageError('give the driver (id or phone), then the latitude and longitude');
      const lat = parseDegrees(latText, 90);
      const lng = parseDegrees(lngText, 180);
      if (lat === undefined || lng === undefined)
        throw new UsageError('the position is a latitude and a longitude in degrees, e.g. 33.3062 44.4226');
      const driver = await driverOf(context.data, driverText);
      await moveDriver(context.data, driver.id, { lat, lng });
      context.out(terminalText(`${driver.first_name} ${driver.last_name} is at ${lat},${lng}`));
    },
  },
  staff: {
    args: 'add <phone> <branch name | all> [--password-file <file>] | list | remove <phone>',
    summary: "the console's accounts: a branch's counter staff, or staff of every branch",
    async run(context, args) {
      const [action, ...rest] = args;
      if (action === 'list') {
        const rows = (await context.data.staff.all()).filter((r) => r.role === 'staff');
        if (!rows.length)
          return context.out('no staff accounts yet: npm run admin -- staff add <phone> <branch>');
        const lines: string[][] = [];
        for (const r of rows)
          lines.push([r.phone, await branchLabel(context.data, r.branch_id), time(r.created_at)]);
        return table(context, ['phone', 'branch', 'added'], lines);
      }
      if (action === 'remove') {
        if (!rest[0]) throw new UsageError('give the phone of the account to remove');
        const row = await removeAccount(context.data, rest[0], 'staff');
        return context.out(`removed the staff account ${row.phone}; its pages are signed out`);
      }
      if (action !== 'add') throw new UsageError('staff add, staff list or staff remove');
      const { rest: words, file } = passwordFileOf(rest);
      const [phone, ...branch] = words;
      if (!phone || !branch.length) throw new UsageError('give the phone, then the branch name (or all)');
      const password = await newPassword(context, file);
      const { row, created } = await addStaff(context.data, phone, branch.join(' '), password);
      context.out(
        `${created ? 'added' : 'changed'} the staff account ${row.phone} for ${await branchLabel(context.data, row.branch_id)}` +
          (created ? '' : ' (its pages sign in again)'),
      );
    },
  },
  driver: {
    args: 'add <phone> <name> [--password-file <file>] | list | remove <phone>',
    summary: "the driver page's accounts (adding one makes the driver record too)",
    async run(context, args) {
      const [action, ...rest] = args;
      if (action === 'list') {
        const rows = (await context.data.staff.all()).filter((r) => r.role === 'driver');
        if (!rows.length)
          return context.out('no driver accounts yet: npm run admin -- driver add <phone> <name>');
        return table(
          context,
          ['phone', 'name', 'added'],
          rows.map((r) => [r.phone, r.name, time(r.created_at)]),
        );
      }
      if (action === 'remove') {
        if (!rest[0]) throw new UsageError('give the phone of the driver to remove');
        const row = await removeAccount(context.data, rest[0], 'driver');
        return context.out(`removed the driver account ${row.phone}; he is no longer sent out`);
      }
      if (action !== 'add') throw new UsageError('driver add, driver list or driver remove');
      const { rest: words, file } = passwordFileOf(rest);
      const [phone, ...name] = words;
      if (!phone || !name.join('').trim()) throw new UsageError("give the phone, then the driver's name");
      const password = await newPassword(context, file);
      const { row, created } = await addDriver(context.data, phone, name.join(' '), password);
      context.out(
        terminalText(`${created ? 'added' : 'changed'} the driver account ${row.phone} (${row.name})`),
      );
    },
  },
  push: {
    args: '[count]',
    summary: 'the newest push messages of the outbox (20 unless told): what a phone would get',
    async run(context, [n]) {
      if (context.push.sender !== 'outbox')
        context.out('FCM_SERVICE_ACCOUNT is set: messages go to FCM; "sent" says when each went out.');
      const rows = await context.data.outbox.latest(count(n, 20));
      if (!rows.length) return context.out('the outbox is empty');
      const phones = new Map<string, string>();
      const topic = async (t: string) => {
        if (t === 'all') return 'all';
        if (!phones.has(t)) phones.set(t, (await context.data.users.byId(t))?.phone || '-');
        return `${t} (${phones.get(t)})`;
      };
      const status = (m: PushRow) =>
        m.sent_at ? time(m.sent_at) : m.failed_at ? `not sent (${m.tries} tries)` : 'waiting';
      const lines: string[][] = [];
      for (const m of rows) {
        const data = JSON.parse(m.data) as Record<string, string>;
        const order = data['order'] ? await context.data.orders.byId(data['order']) : undefined;
        lines.push([
          String(m.id),
          status(m),
          await topic(m.topic),
          m.channel,
          data['sound'] ?? '-',
          order ? String(order.order_number) : (data['order'] ?? '-'),
          m.title,
          m.body,
        ]);
      }
      table(context, ['#', 'sent', 'topic', 'channel', 'sound', 'order', 'title', 'body'], lines);
    },
  },
  sms: {
    args: '[count]',
    summary: 'the newest text messages of the SMS outbox (20 unless told), with their codes',
    async run(context, [n]) {
      const rows = await context.data.smsOutbox.latest(count(n, 20));
      if (!rows.length) return context.out('the SMS outbox is empty');
      table(
        context,
        ['#', 'sent', 'phone', 'code', 'text'],
        rows.map((m) => [
          String(m.id),
          time(m.created_at),
          m.phone,
          /\b\d{6}\b/.exec(m.text)?.[0] ?? '-',
          m.text.replace(/\s+/g, ' '),
        ]),
      );
    },
  },
  backup: {
    args: '<file>',
    summary: 'a copy of the SQLite database taken while it serves (PostgreSQL: pg_dump)',
    async run(context, [file]) {
      if (!file)
        throw new UsageError('give the file to write the copy to, e.g. backup sunbulan-2027-01-02.db');
      const engine = context.data.engine;
      if (!(engine instanceof SqliteEngine))
        throw new StateChangeRefused(
          409,
          '',
          'the database is PostgreSQL: back it up with pg_dump, e.g. pg_dump -Fc "$DATABASE_URL" > sunbulan.dump',
        );
      const target = path.resolve(process.env.INIT_CWD || process.cwd(), file);
      if (fs.existsSync(target))
        throw new StateChangeRefused(409, '', `${target} exists already; name a new file`);
      // SQLite's online backup: a consistent copy, page by page, while others read and write.
      await engine.raw.backup(target);
      fs.chmodSync(target, 0o600);
      context.out(`backed up to ${target} (${(fs.statSync(target).size / 1e6).toFixed(1)} MB)`);
    },
  },
  notify: {
    args: 'all|<phone> <title> <body>',
    summary: 'a message to every customer or to one (by phone), in their notifications and as a push',
    async run(context, [who, title, ...body]) {
      if (!who || !title?.trim() || !body.join(' ').trim())
        throw new UsageError('notify all|<phone> <title> <body> (quote a title of several words)');
      let userId: string | null = null;
      if (who !== 'all') {
        const [user] = await context.data.users.withPhone(iraqiPhoneNumber(who) ?? who, 1);
        if (!user) throw new StateChangeRefused(404, '', `no customer has the phone ${who}`);
        userId = user.id;
      }
      const { written, pushed } = await notifyCustomers(context, userId, {
        title: title.trim(),
        body: body.join(' ').trim(),
      });
      context.out(
        `written for ${written} customer${written === 1 ? '' : 's'}; push to topic ${userId ?? 'all'}`,
      );
      await pushed;
    },
  },
};

/** Runs one command line; the exit code (0 done, 1 refused, 2 typed wrongly). */
export async function runAdmin(argv: string[], context: AdminContext): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    context.out(`unknown command "${name}"; npm run admin -- help lists them`);
    return 2;
  }
  try {
    await command.run(context, args);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      context.out(`${error.message}\nusage: npm run admin -- ${name} ${command.args}`.trimEnd());
      return 2;
    }
    if (error instanceof StateChangeRefused) {
      context.out(`refused: ${error.detail}`);
      return 1;
    }
    if (error instanceof StaffRefused) {
      context.out(`refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

/** Reads a line at the terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(question);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          return resolve(typed);
        }
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          return reject(new StaffRefused('stopped; nothing was changed'));
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

/**
 * os.userInfo throws when the system has no entry for the current user id, as can happen in a
 * container; the USER variable then serves, or an empty name.
 */
function operatorName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER ?? '';
  }
}

/**
 * The server's database, opened only when it is there with the schema this command reads: the
 * command never makes, seeds or migrates one (the backend does), so a mistyped DB_FILE is said,
 * not answered from a new, empty database.
 */
async function openServerDatabase(config: Config, env: NodeJS.ProcessEnv): Promise<Store> {
  if (!config.databaseUrl) {
    if (config.dbFile === ':memory:')
      throw new SettingError(
        "DB_FILE=:memory: lives inside one process; set DB_FILE to the server's database file.",
      );
    if (!fs.existsSync(config.dbFile))
      throw new SettingError(
        `There is no database at ${config.dbFile} (${env.DB_FILE ? `DB_FILE=${env.DB_FILE}` : 'DB_FILE is not set: the default'}); ` +
          'set DB_FILE as for the server, or start the server once (npm start) to make it.',
      );
    // An empty file is no database; opening it would write one.
    if (fs.statSync(config.dbFile).size === 0)
      throw new SettingError(`${config.dbFile} is empty, no database; set DB_FILE to the server's database.`);
  }
  const engine = openEngine(config);
  try {
    const version = await schemaVersion(engine);
    if (version === 0)
      throw new SettingError(
        config.databaseUrl
          ? `${engine.label} has no tables yet: start the server on it once (DATABASE_URL=… npm start), which makes and seeds them.`
          : `${config.dbFile} holds no database of this server; set DB_FILE to the server's database.`,
      );
    if (version !== LATEST_VERSION)
      throw new SettingError(
        version < LATEST_VERSION
          ? `${engine.label} is at schema version ${version}, this command reads ${LATEST_VERSION}: start the server once (npm start) to bring it up to date.`
          : `${engine.label} is at schema version ${version}, newer than this command (${LATEST_VERSION}): update this copy of the code.`,
      );
    return createStore(engine);
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const out = (line: string) => console.log(line);
  const [name = 'help'] = argv;
  // The list of commands, and the answer to a mistyped one, need no database.
  if (name === 'help' || !Object.hasOwn(commands, name)) return runAdmin(argv, offline(out));
  let config: Config;
  let data: Store;
  try {
    loadEnvFile();
    config = loadConfig();
    data = await openServerDatabase(config, process.env);
  } catch (error) {
    console.error(describeStartupFailure(error));
    return 1;
  }
  const log = {
    warn: (details: object, text: string) => console.error(text, details),
    error: (details: object, text: string) => console.error(text, details),
  };
  const push = createPush(pushSenderFor(config), data, { log, pollMs: 60_000 });
  try {
    return await runAdmin(argv, {
      data,
      push,
      operator: operatorName(),
      out,
      ...(process.stdin.isTTY ? { askPassword: askHidden } : {}),
    });
  } finally {
    await push.close();
    await data.engine.close();
  }
}

/** A context for the commands that touch no database. */
function offline(out: (line: string) => void): AdminContext {
  const none = (): never => {
    throw new Error('this command has no database');
  };
  return {
    out,
    operator: '',
    get data() {
      return none();
    },
    get push() {
      return none();
    },
  };
}

/**
 * Symbolic links are resolved because import.meta.url holds the real path. The test is true only
 * when this module is the program started, so importing it runs no command.
 */
const entry = process.argv[1] ? pathToFileURL(fs.realpathSync(path.resolve(process.argv[1]))).href : '';
if (import.meta.url === entry) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
