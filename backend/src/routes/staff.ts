// The branch's side: the console's and the driver page's API, and their live stream.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { BranchRow } from '../data/branches.js';
import { driverLocation, driverRecord, type DriverRow } from '../data/drivers.js';
import { orderRecord, type LineRow, type OrderRow } from '../data/orders.js';
import { staffRecord, type StaffRow } from '../data/staff.js';
import { moveDriver, topics } from '../domain/live.js';
import { limitMessages } from '../domain/limits.js';
import { clientKey } from '../plugins/rate-limit.js';
import {
  CANCELLED,
  ON_THE_WAY,
  changeOrderState,
  freeDriver,
  cancellable,
  nextStates,
  type Actor,
} from '../domain/order-states.js';
import { findStaff } from '../domain/staff.js';
import { HttpError } from '../lib/errors.js';
import { distanceKm } from '../lib/geo.js';
import { isId } from '../lib/ids.js';
import { requestOrigin } from '../lib/urls.js';
import { bearerToken } from '../plugins/auth.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import { authenticateStaff, currentStaff, servesBranch } from '../plugins/staff-auth.js';
import * as answers from './answers.js';
import { coordinate, idParams, password, text } from './schemas.js';

/**
 * The phone is trimmed by `text`, so one made only of spaces is refused as empty, while the
 * password keeps its spaces. The role picks which kind of account is looked up and is also part of
 * the key that counts attempts.
 */
const loginBody = z.object({
  phone: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' })),
  password,
  role: z.enum(['staff', 'driver'], { error: 'نوع الحساب غير صالح' }),
});

/**
 * `since` must carry `Z` or an offset such as `+03:00`; a bare local time is refused, because the
 * server could not tell which moment it means. `sinceOf` turns it into UTC and bounds it.
 */
const ordersQuery = z.object({
  branch: z.string().max(64).optional(),
  // The start of the page's day: the console shows the orders placed since, and older unfinished ones.
  since: z.iso.datetime({ offset: true, error: 'الوقت غير صالح' }).optional(),
});

/**
 * The range only bounds the number; whether the order may take that step is decided by
 * `changeOrderState`. `driver` is read only when a staff account sets ON_THE_WAY, and `reason` is
 * passed on only with CANCELLED; otherwise both are ignored.
 */
const stateBody = z.object({
  state: z.number({ error: 'الحالة غير صالحة' }).int({ error: 'الحالة غير صالحة' }).min(0).max(6),
  driver: z.string().max(64).optional(),
  reason: z.string().max(300, { error: 'سبب الإلغاء طويل جدا' }).optional(),
});

const positionBody = z.object({
  lat: coordinate(-90, 90),
  lng: coordinate(-180, 180),
});

/**
 * Optional here, unlike the `branch_id` of the shared schemas: without it the request covers all
 * the branches the account serves.
 */
const branchQuery = z.object({ branch: z.string().max(64).optional() });

const DAY_MS = 24 * 3600_000;
/**
 * The most orders one console answer asks for.
 */
const MAX_ORDERS = 300;
/**
 * One text for either mistake, so the answer does not tell whether the phone or the password was
 * wrong.
 */
const wrongCredentials = 'رقم الهاتف أو كلمة المرور غير صحيحة';
const unknownOrder = 'الطلب غير موجود';

/** A driver whose last position is older than this is shown as not sharing it. */
export const SHARING_FRESH_MS = 60_000;

/** A device account is named after the device's id, which is no name to show. */
const customerName = (kind: string, first: string, last: string) =>
  kind === 'device' ? '' : `${first} ${last}`.trim();

/**
 * The start of the console's list, as a UTC ISO string held between a week ago and now. With now
 * at 10 May 12:00, no `since` gives 9 May 12:00, 1 April gives 3 May 12:00, and 11 May gives 10
 * May 12:00.
 */
function sinceOf(text: string | undefined): string {
  const now = Date.now();
  const asked = text ? Date.parse(text) : now - DAY_MS;
  // At most a week back: the console is for the day's work.
  return new Date(Math.min(now, Math.max(asked, now - 7 * DAY_MS))).toISOString();
}

const staffRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'branch side', 'required');
  // Fastify wants request properties declared before the routes use them. They start as null and
  // not as an object, since a reference value would be shared by all requests.
  app.decorateRequest('staff', null);
  app.decorateRequest('staffSession', null);
  const { branches, drivers, orders, staff: accounts } = app.data;
  // The guards run in `onRequest`, before the body is parsed and validated, so a refused caller is
  // answered without that work.
  const asStaff = { onRequest: authenticateStaff(['staff']) };
  const asDriver = { onRequest: authenticateStaff(['driver']) };
  const asEither = { onRequest: authenticateStaff(['staff', 'driver']) };

  /** The branches the account serves: its own, or every active one. */
  async function branchesOf(account: StaffRow): Promise<BranchRow[]> {
    // A driver reaches orders through `driver_id`, not through a branch; see `orderFor`.
    if (account.role !== 'staff') return [];
    if (account.branch_id === null) return branches.listed();
    // A branch id that no longer has a record gives an empty list, not an error, so what is built
    // on it comes out empty too.
    const own = await branches.byId(account.branch_id);
    return own ? [own] : [];
  }

  /** The orders as the console and the driver page read them: with the customer, the driver and the next steps. */
  async function records(
    request: FastifyRequest,
    rows: OrderRow[],
    customers?: Map<string, { name: string; phone: string }>,
  ) {
    const origin = requestOrigin(request);
    // The lines of all the orders are read in one call; an order without any gets an empty list
    // below.
    const lines = await orders.linesOf(rows.map((o) => o.id));
    // Both maps live for this one call, so orders that share a branch or a driver cost one read.
    // They are tested with `has` and not `get`, so that a record that was not found is remembered
    // as well and not read again.
    const branchRows = new Map<string, BranchRow | undefined>();
    const driverRows = new Map<string, DriverRow | undefined>();
    const out = [];
    for (const o of rows) {
      if (!branchRows.has(o.branch_id)) branchRows.set(o.branch_id, await branches.byId(o.branch_id));
      const branch = branchRows.get(o.branch_id);
      // An order without its branch cannot be turned into a record and is left out, so the answer
      // may be shorter than `rows`.
      if (!branch) continue;
      let driver: DriverRow | undefined;
      if (o.driver_id) {
        if (!driverRows.has(o.driver_id)) driverRows.set(o.driver_id, await drivers.byId(o.driver_id));
        driver = driverRows.get(o.driver_id);
      }
      // The console's list brings its customers along, which saves a user read for each order; the
      // other callers pay for that read here.
      let customer = customers?.get(o.user_id);
      if (!customer) {
        const user = await app.data.users.byId(o.user_id);
        customer = {
          name: user ? customerName(user.kind, user.first_name, user.last_name) : '',
          phone: user?.phone ?? '',
        };
      }
      // `customer`, `driver` and `next` come after the spread, so they win over keys of the same
      // name in the order's record.
      out.push({
        ...orderRecord(o, branch, lines.get(o.id) ?? ([] as LineRow[]), origin),
        customer,
        driver: driver ? driverRecord(driver) : null,
        // The steps the console offers: the next states, and a cancellation while it may be.
        next: [...nextStates(o), ...(cancellable(o) ? [CANCELLED] : [])],
      });
    }
    return out;
  }

  /** The order, when the account may act on it: of a branch it serves, or given to the driver. */
  async function orderFor(account: StaffRow, id: string): Promise<OrderRow> {
    // The shape of the id is checked first, so text that cannot be an id never reaches the
    // database.
    const order = isId(id) ? await orders.byId(id) : undefined;
    // The null check matters: a driver account without a driver record has a null `driver_id`,
    // which would otherwise equal that of every order not yet given to anyone.
    const mine =
      order &&
      (account.role === 'driver'
        ? order.driver_id !== null && order.driver_id === account.driver_id
        : servesBranch(account, order.branch_id));
    // An order of another branch or driver gets the same 404 as one that does not exist, so the
    // answer does not reveal it.
    if (!order || !mine) throw new HttpError(404, unknownOrder);
    return order;
  }

  // Phone, password and the page's role; the login limits of the app count these too.
  app.post(
    '/staff/login',
    {
      schema: { body: loginBody, response: { 200: answers.staffSignedIn, ...refusals(401, 429) } },
      config: { badInput: 'يرجى إدخال رقم الهاتف وكلمة المرور' },
    },
    async (request, reply) => {
      // The answer carries a token, which no cache may keep.
      void reply.header('cache-control', 'no-store');
      const { phone, role } = request.body;
      // Counted as the app's logins are: per account and client, and per client.
      const client = clientKey(request);
      const keys = { pair: `staff:${role}:${phone}|${client}`, client };
      // The attempt is taken before the password is checked and given back only after a success,
      // so failures stay counted and parallel guesses cannot slip past the limit.
      if (!(await app.attempts.login.take(keys))) throw new HttpError(429, limitMessages.login);
      const account = await findStaff(app.data, phone, role, request.body.password);
      if (!account) throw new HttpError(401, wrongCredentials);
      await app.attempts.login.giveBack(keys);
      // Sessions and tokens count in whole seconds, not in the milliseconds of `Date.now()`.
      const now = Math.floor(Date.now() / 1000);
      const expiresAt = now + app.config.staffTokenTtl;
      // 18 random bytes make 24 base64url characters, with no padding.
      const session = randomBytes(18).toString('base64url');
      // The session is stored before its token is made, so no token goes out that names a session
      // not yet there.
      await accounts.addSession({
        id: session,
        staff_id: account.id,
        created_at: now,
        expires_at: expiresAt,
      });
      const branch = account.branch_id ? await branches.byId(account.branch_id) : undefined;
      return {
        token: await app.tokens.staffToken(account.id, session, account.role, expiresAt),
        expiresAt,
        account: staffRecord(account, branch),
      };
    },
  );

  app.post('/staff/logout', { ...asEither, schema: { response: { 200: answers.done } } }, async (request) => {
    // Ends the session of this request alone; the account's other sessions go on.
    if (request.staffSession) await accounts.endSession(request.staffSession);
    return { ok: true };
  });

  app.get('/staff/me', { ...asEither, schema: { response: { 200: answers.staffMe } } }, async (request) => {
    const account = currentStaff(request);
    const branch = account.branch_id ? await branches.byId(account.branch_id) : undefined;
    return {
      account: staffRecord(account, branch),
      branches: (await branchesOf(account)).map((b) => ({
        _id: b.id,
        name: b.name,
        location: { lat: b.actual_lat, lng: b.actual_lng },
      })),
    };
  });

  /** The branches a request names: the one asked for (which the account must serve), else all it serves. */
  async function askedBranches(account: StaffRow, asked: string | undefined): Promise<string[]> {
    const served = (await branchesOf(account)).map((b) => b.id);
    // An empty `?branch=` counts as none given.
    if (asked === undefined || asked === '') return served;
    // An id that names no branch gets the same 403 as a branch the account does not serve.
    if (!served.includes(asked)) throw new HttpError(403, 'لا يمكنك متابعة هذا الفرع');
    return [asked];
  }

  const orderList = {
    querystring: ordersQuery,
    response: { 200: z.array(answers.staffOrder), ...refusals(403) },
  };
  app.get('/staff/orders', { ...asStaff, schema: orderList }, async (request) => {
    const account = currentStaff(request);
    const ids = await askedBranches(account, request.query.branch);
    const rows = await orders.forConsole(ids, sinceOf(request.query.since), MAX_ORDERS);
    // The rows already hold the customer's columns. Several orders of one customer fall together
    // under one key.
    const customers = new Map(
      rows.map((r) => [
        r.user_id,
        { name: customerName(r.customer_kind, r.customer_first, r.customer_last), phone: r.customer_phone },
      ]),
    );
    return records(request, rows, customers);
  });

  const oneOrder = { params: idParams, response: { 200: answers.staffOrder, ...refusals(404) } };
  app.get('/staff/orders/:id', { ...asEither, schema: oneOrder }, async (request) => {
    const order = await orderFor(currentStaff(request), request.params.id);
    return (await records(request, [order]))[0];
  });

  // Every step goes through the one state change; a refused one answers why (409, 400, 403).
  app.post(
    '/staff/orders/:id/state',
    {
      ...asEither,
      schema: {
        params: idParams,
        body: stateBody,
        response: { 200: answers.staffOrder, ...refusals(403, 404, 409) },
      },
    },
    async (request) => {
      const account = currentStaff(request);
      const order = await orderFor(account, request.params.id);
      const { state, driver, reason } = request.body;
      // A driver acts under the id of the driver record, a staff member under the id of the
      // account.
      const by: Actor =
        account.role === 'driver'
          ? { kind: 'driver', id: account.driver_id ?? '' }
          : { kind: 'staff', id: account.id };
      let driverId: string | undefined;
      // Only staff choose who delivers. For a driver's own step `driverId` stays undefined.
      if (state === ON_THE_WAY && account.role === 'staff') {
        if (driver !== undefined && !isId(driver)) throw new HttpError(404, 'السائق غير موجود');
        const branch = await branches.byId(order.branch_id);
        // A driver named in the request goes before the automatic choice; `freeDriver` is asked
        // only when none was named.
        driverId = driver ?? (branch ? (await freeDriver(app.data, branch))?.id : undefined);
        if (!driverId) throw new HttpError(409, 'لا يوجد سائق متاح الآن، اختر سائقا من القائمة');
      }
      const changed = await changeOrderState(app, order.id, state, {
        by,
        driverId,
        reason: state === CANCELLED ? reason : undefined,
      });
      // Not awaited: the answer does not wait for the push.
      void changed.pushed;
      // Built from the order as changed, not from the row read above, so that `next` fits the new
      // state.
      return (await records(request, [changed.order]))[0];
    },
  );

  const driverList = {
    querystring: branchQuery,
    response: { 200: z.array(answers.staffDriver), ...refusals(403) },
  };
  app.get('/staff/drivers', { ...asStaff, schema: driverList }, async (request) => {
    const account = currentStaff(request);
    // How far each driver is, from the one branch the console shows.
    const shown = await askedBranches(account, request.query.branch);
    // With several branches there is no single point to measure from, so every distance is null.
    const branch = shown.length === 1 ? await branches.byId(shown[0]!) : undefined;
    // The numbers of the orders each driver is carrying now; a driver missing here is free.
    const out = new Map<string, number[]>();
    for (const o of await orders.onTheWay())
      out.set(o.driver_id, [...(out.get(o.driver_id) ?? []), o.order_number]);
    const now = Date.now();
    // The sort below puts a free driver 5 km away before a busy one at 0.4 km. Within each group
    // an unknown distance counts as infinite and comes last.
    const list = (await drivers.all())
      .filter((d) => d.status === 1)
      .map((d) => {
        const location = driverLocation(d);
        // A position 59 seconds old still counts as shared, one of exactly 60 does not. Distances
        // keep one decimal: 3.27 km becomes 3.3.
        return {
          ...driverRecord(d),
          locatedAt: d.located_at,
          sharing: d.located_at !== null && now - Date.parse(d.located_at) < SHARING_FRESH_MS,
          delivering: out.get(d.id) ?? [],
          distanceKm:
            branch && location
              ? Math.round(
                  distanceKm(branch.actual_lat, branch.actual_lng, location.lat, location.lng) * 10,
                ) / 10
              : null,
        };
      });
    // Free drivers first, the nearest first.
    return list.sort(
      (a, b) =>
        Number(a.delivering.length > 0) - Number(b.delivering.length > 0) ||
        (a.distanceKm ?? Infinity) - (b.distanceKm ?? Infinity),
    );
  });

  const deliveries = { response: { 200: z.array(answers.staffOrder) } };
  app.get('/staff/deliveries', { ...asDriver, schema: deliveries }, async (request) => {
    const account = currentStaff(request);
    if (!account.driver_id) return [];
    return records(
      request,
      await orders.ofDriver(account.driver_id, new Date(Date.now() - DAY_MS).toISOString()),
    );
  });

  app.post(
    '/staff/position',
    { ...asDriver, schema: { body: positionBody, response: { 200: answers.done } } },
    async (request) => {
      const account = currentStaff(request);
      // An account without a driver record and a move that `moveDriver` does not accept get the
      // same 404.
      if (!account.driver_id || !(await moveDriver(app.data, account.driver_id, request.body)))
        throw new HttpError(404, 'السائق غير موجود');
      return { ok: true };
    },
  );

  app.get(
    '/staff/events',
    { ...asEither, schema: { response: { 200: answers.stream } } },
    async (request, reply) => {
      const account = currentStaff(request);
      const session = request.staffSession ?? '';
      const served = await branchesOf(account);
      // The topics are fixed when the stream opens. A driver hears only the driver's own topic;
      // staff hear each branch they serve and the topic of the drivers.
      const heard =
        account.role === 'driver'
          ? [topics.driver(account.driver_id ?? '')]
          : [...served.map((b) => topics.branch(b.id)), topics.drivers];
      const token = bearerToken(request.headers.authorization) ?? '';
      // In seconds. When no expiry can be read from the token, the stream is given 60 seconds.
      const expiresAt = app.tokens.expiryOf(token) ?? Math.floor(Date.now() / 1000) + 60;
      await app.live.open(request, reply, {
        topics: heard,
        expiresAt,
        // Signed out, removed, or moved to another branch: the stream ends.
        allowed: async () => {
          // The session is read afresh each time and compared with the account as it was at
          // opening, because `heard` was built from that branch and role and would no longer fit a
          // changed account.
          const found = await accounts.session(session, Math.floor(Date.now() / 1000));
          return !!found && found.staff.branch_id === account.branch_id && found.staff.role === account.role;
        },
      });
    },
  );
};
export default staffRoutes;
