import type { BranchRow } from '../data/branches.js';
import type { Store } from '../data/index.js';
import type { DriverRow } from '../data/drivers.js';
import type { OrderRow } from '../data/orders.js';
import { HttpError } from '../lib/errors.js';
import { distanceKm } from '../lib/geo.js';
import { newId } from '../lib/ids.js';
import type { Push } from '../outbox/push.js';
import { notificationEvent, orderEvents } from './live.js';

// Every change of an order's state passes through `changeOrderState`: the customer's
// cancellation, the branch's console, the driver's page, the operator's command and the
// simulation alike.

export const WAITING = 0;
export const ACCEPTED = 1;
export const PREPARING = 2;
export const READY = 3;
export const ON_THE_WAY = 4;
export const DELIVERED = 5;
export const CANCELLED = 6;

const TAKE_AWAY = 1;

/** The states in the operator's words. */
export const stateNames = [
  'waiting',
  'accepted',
  'preparing',
  'ready',
  'on its way',
  'delivered',
  'cancelled',
];
/** The states in the customer's words. */
const stateLabels = ['انتظار', 'قبول', 'قيد العمل', 'جاهز', 'في الطريق', 'تم الاستلام', 'تم الالغاء'];

export type ActorKind = 'customer' | 'operator' | 'simulation' | 'staff' | 'driver';

export interface Actor {
  kind: ActorKind;
  /**
   * The customer's id, the operator's login name, the staff account's id, the driver's id (of
   * his driver record); empty for the simulation.
   */
  id?: string;
}

export interface ChangeRequest {
  by: Actor;
  /** The driver sent out with the order (to "on its way"). */
  driverId?: string;
  /** Why the order is cancelled (to "cancelled"). */
  reason?: string;
  /** When the change happens; now unless told (the simulation runs on its own clock). */
  at?: Date;
}

export interface OrderContext {
  data: Store;
  push: Pick<Push, 'queue' | 'flush'>;
}

/** A change that the rules do not allow: the customer's text, and the operator's. */
export class StateChangeRefused extends HttpError {
  constructor(
    status: number,
    message: string,
    /** The refusal in the operator's words. */
    readonly detail: string,
  ) {
    super(status, message);
  }
}

const isTakeAway = (order: Pick<OrderRow, 'order_type'>) => order.order_type === TAKE_AWAY;

/** The states an order may be cancelled from (by the operator; the customer only while it waits). */
const CANCELLABLE = [WAITING, ACCEPTED, PREPARING];

/** Whether the branch may still cancel the order (the customer only while it waits). */
export const cancellable = (order: Pick<OrderRow, 'state'>) => CANCELLABLE.includes(order.state);

/** The step forward an order may take from the state it is in; a cancellation is ruled apart. */
export function nextStates(order: Pick<OrderRow, 'state' | 'order_type'>): number[] {
  switch (order.state) {
    case WAITING:
      return [ACCEPTED];
    case ACCEPTED:
      return [PREPARING];
    case PREPARING:
      return [READY];
    case READY:
      return isTakeAway(order) ? [DELIVERED] : [ON_THE_WAY];
    case ON_THE_WAY:
      return isTakeAway(order) ? [] : [DELIVERED];
    default:
      return [];
  }
}

const name = (state: number) => stateNames[state] ?? `state ${state}`;
const label = (state: number) => stateLabels[state] ?? String(state);

/** Why the order may not go to `to` as asked; null when it may. */
export function refusal(
  order: Pick<OrderRow, 'state' | 'order_type'> & Partial<Pick<OrderRow, 'driver_id'>>,
  to: number,
  request: Pick<ChangeRequest, 'by' | 'driverId' | 'reason'>,
): StateChangeRefused | null {
  const from = order.state;
  const refuse = (message: string, detail: string, status = 409) =>
    new StateChangeRefused(status, message, detail);
  if (from === CANCELLED) return refuse('تم إلغاء هذا الطلب مسبقا', 'the order was cancelled already');
  if (from === DELIVERED) return refuse('تم استلام هذا الطلب مسبقا', 'the order was delivered already');
  if (to === CANCELLED && request.by.kind === 'driver')
    return refuse('لا يمكن للسائق إلغاء الطلب', 'a driver may not cancel an order', 403);
  if (to === CANCELLED) {
    // The customer may take the order back only until the branch has accepted it.
    if (request.by.kind === 'customer' && from !== WAITING)
      return refuse('لا يمكن إلغاء الطلب بعد قبوله من الفرع', 'the customer may cancel only a waiting order');
    if (!CANCELLABLE.includes(from))
      return refuse(
        'لا يمكن إلغاء الطلب بعد تجهيزه',
        `the order is ${name(from)}: it can be cancelled only while waiting, accepted or preparing`,
      );
    if (!request.reason?.trim()) return refuse('يجب ذكر سبب الإلغاء', 'a cancellation needs a reason', 400);
    return null;
  }
  if (request.by.kind === 'customer')
    return refuse('لا يمكن تغيير حالة الطلب', 'the customer may only cancel', 403);
  // A driver hands over the orders he carries, and nothing else.
  if (request.by.kind === 'driver') {
    if (order.driver_id !== request.by.id || from !== ON_THE_WAY)
      return refuse('هذا الطلب ليس من توصيلاتك', 'a driver delivers only the orders he is out with', 403);
    if (to !== DELIVERED) return refuse('يمكن للسائق تسليم الطلب فقط', 'a driver may only deliver', 403);
  }
  if (to === ON_THE_WAY && isTakeAway(order))
    return refuse(
      'الطلب سفري ولا يحتاج إلى سائق',
      'a take-away order is collected at the branch: deliver it once it is ready',
    );
  if (!nextStates(order).includes(to)) {
    const next = [...nextStates(order), ...(CANCELLABLE.includes(from) ? [CANCELLED] : [])]
      .map(name)
      .join(' or ');
    return refuse(
      `لا يمكن نقل الطلب من «${label(from)}» إلى «${label(to)}»`,
      `the order is ${name(from)}: it cannot become ${name(to)}${next ? ` (next: ${next})` : ''}`,
    );
  }
  if (to === ON_THE_WAY && !request.driverId)
    return refuse('يجب تحديد السائق', 'an order goes on its way with a driver', 400);
  return null;
}

/** What the customer is told of the change, and which channel and sound carry it. */
export function customerNotice(
  order: Pick<OrderRow, 'order_number' | 'order_type'>,
  to: number,
  details: { branch: string; driver?: string; reason?: string },
): { title: string; body: string; channel: string; sound: string } {
  const n = order.order_number;
  switch (to) {
    case ACCEPTED:
      return {
        title: 'تم قبول طلبك',
        body: `قبل ${details.branch} طلبك رقم ${n} وسيبدأ بتحضيره قريبا`,
        channel: 'accept-note',
        sound: 'accept',
      };
    case PREPARING:
      return {
        title: 'طلبك قيد التحضير',
        body: `يتم الآن تحضير طلبك رقم ${n}`,
        channel: 'my-default-note',
        sound: 'other',
      };
    case READY:
      return {
        title: 'طلبك جاهز',
        body: isTakeAway(order)
          ? `طلبك رقم ${n} جاهز للاستلام من ${details.branch}`
          : `طلبك رقم ${n} جاهز وسيخرج إليك قريبا`,
        channel: 'my-default-note',
        sound: 'other',
      };
    case ON_THE_WAY:
      return {
        title: 'طلبك في الطريق',
        body: `السائق ${details.driver ?? ''} في الطريق إليك بطلبك رقم ${n}`.replace(/\s+/g, ' '),
        channel: 'my-default-note',
        sound: 'other',
      };
    case DELIVERED:
      return {
        title: 'تم استلام طلبك',
        body: `تم استلام طلبك رقم ${n}، بالعافية`,
        channel: 'delevered-note',
        sound: 'delevered',
      };
    case CANCELLED:
      return {
        title: 'تم إلغاء طلبك',
        body: `تم إلغاء طلبك رقم ${n}: ${details.reason ?? ''}`.trim(),
        channel: 'declined-note',
        sound: 'declined',
      };
    default:
      return {
        title: 'تحديث طلبك',
        body: `تغيرت حالة طلبك رقم ${n}`,
        channel: 'my-default-note',
        sound: 'other',
      };
  }
}

/**
 * Moves the order to `to` if the rules allow it, and records who did it; the customer gets a
 * notification in the list and a push message, written with the change, unless the step was
 * the customer's own. The change is made (or
 * refused) at once; the message goes out afterwards, and its failure never undoes the change.
 * Inside a transaction of `context.data` the change is part of it.
 */
export async function changeOrderState(
  context: OrderContext,
  orderId: string,
  to: number,
  request: ChangeRequest,
): Promise<{ order: OrderRow; pushed: Promise<void> }> {
  const at = (request.at ?? new Date()).toISOString();
  const reason = to === CANCELLED ? (request.reason ?? '').trim() : '';
  const order = await context.data.transaction(async (data) => {
    const order = await data.orders.byId(orderId);
    if (!order) throw new StateChangeRefused(404, 'الطلب غير موجود', 'no such order');
    const refused = refusal(order, to, request);
    if (refused) throw refused;
    let driver: DriverRow | undefined;
    if (to === ON_THE_WAY) {
      driver = await data.drivers.byId(request.driverId ?? '');
      if (!driver || driver.status !== 1)
        throw new StateChangeRefused(404, 'السائق غير موجود', 'no such driver (see: drivers)');
    }
    const moved = await data.orders.setState({
      id: order.id,
      from: order.state,
      to,
      driver: driver?.id ?? null,
      reason,
      at,
    });
    if (!moved)
      throw new StateChangeRefused(409, 'تغيرت حالة الطلب، أعد المحاولة', 'the order changed meanwhile');
    await data.orders.addEvent({
      order_id: order.id,
      from_state: order.state,
      to_state: to,
      actor: request.by.kind,
      actor_id: request.by.id ?? '',
      driver_id: driver?.id ?? null,
      reason,
      at,
    });
    // The customer's own step (a cancellation in the app) is told there already: no
    // notification and no push message to the one who took it; the branch's screens still hear.
    const own = request.by.kind === 'customer';
    if (!own) {
      const branch = await data.branches.byId(order.branch_id);
      const notice = customerNotice(order, to, {
        branch: branch?.name ?? 'الفرع',
        driver: driver && `${driver.first_name} ${driver.last_name}`.trim(),
        reason,
      });
      await data.notifications.insert({
        id: newId(),
        user_id: order.user_id,
        title: notice.title,
        body: notice.body,
        image: null,
        order_id: order.id,
        created_at: at,
      });
      await context.push.queue(data, {
        topic: order.user_id,
        title: notice.title,
        body: notice.body,
        data: { order: order.id, sound: notice.sound },
        channel: notice.channel,
      });
    }
    const updated = await reread(data, order.id);
    await data.events.add([
      ...orderEvents(updated, 'state', order.driver_id),
      ...(own ? [] : [notificationEvent(order.user_id)]),
    ]);
    return updated;
  });
  return { order, pushed: context.push.flush() };
}

async function reread(data: Store, id: string): Promise<OrderRow> {
  const updated = await data.orders.byId(id);
  if (!updated) throw new Error(`order ${id} vanished while it was changed`);
  return updated;
}

/**
 * The driver to send out from the branch: the nearest active one who is not delivering an
 * order now; none when every driver is out.
 */
export async function freeDriver(
  data: Store,
  branch: Pick<BranchRow, 'actual_lat' | 'actual_lng'>,
): Promise<DriverRow | undefined> {
  const away = (d: DriverRow) =>
    d.lat === null || d.lng === null
      ? Infinity
      : distanceKm(branch.actual_lat, branch.actual_lng, d.lat, d.lng);
  return (await data.drivers.withLoad()).filter((d) => d.busy === 0).sort((a, b) => away(a) - away(b))[0];
}

/** A message to one customer (`userId`) or to every customer (null), kept in their lists too. */
export async function notifyCustomers(
  context: OrderContext,
  userId: string | null,
  text: { title: string; body: string; image?: string | null },
  at = new Date(),
): Promise<{ written: number; pushed: Promise<void> }> {
  const row = { title: text.title, body: text.body, image: text.image ?? null, created_at: at.toISOString() };
  const written = await context.data.transaction(async (data) => {
    const written =
      userId === null
        ? await data.notifications.insertForAll(row)
        : (await data.notifications.insert({ ...row, id: newId(), user_id: userId, order_id: null }), 1);
    await data.events.add([notificationEvent(userId)]);
    await context.push.queue(data, {
      topic: userId ?? 'all',
      title: text.title,
      body: text.body,
      data: { sound: 'other' },
      channel: 'my-default-note',
    });
    return written;
  });
  return { written, pushed: context.push.flush() };
}
