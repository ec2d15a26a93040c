// What the live streams are told, and to whom. Events are written in the transaction of the
// change they tell of, so a stream never tells of a change that did not happen, nor misses one.
import type { Store } from '../data/index.js';
import type { NewEvent } from '../data/events.js';
import type { OrderRow } from '../data/orders.js';

/** Who hears what: a branch's consoles, a customer's pages, a driver's page, every console. */
export const topics = {
  branch: (id: string) => `branch:${id}`,
  user: (id: string) => `user:${id}`,
  driver: (id: string) => `driver:${id}`,
  /** Where every driver is: the consoles' list of drivers. */
  drivers: 'drivers',
  /** Every customer (a message to all). */
  everyone: 'all',
} as const;

export type OrderChange = 'placed' | 'state';

/** An order placed or moved: its branch's consoles, its customer and its driver hear of it. */
export function orderEvents(
  order: OrderRow,
  change: OrderChange,
  previousDriver?: string | null,
): NewEvent[] {
  const payload = {
    _id: order.id,
    orderNumber: order.order_number,
    branch: order.branch_id,
    orderType: order.order_type,
    state: order.state,
    driver: order.driver_id,
    change,
  };
  const events: NewEvent[] = [
    { topic: topics.branch(order.branch_id), kind: 'order', payload },
    { topic: topics.user(order.user_id), kind: 'order', payload },
  ];
  const drivers = new Set([order.driver_id, previousDriver].filter((d): d is string => !!d));
  for (const driver of drivers) events.push({ topic: topics.driver(driver), kind: 'order', payload });
  return events;
}

/** The customer's notifications changed (a new one): the unread count is read again. */
export const notificationEvent = (userId: string | null): NewEvent => ({
  topic: userId === null ? topics.everyone : topics.user(userId),
  kind: 'notification',
  payload: {},
});

/**
 * Sets where the driver is and tells the consoles and the customers whose orders he carries,
 * whose tracking follows him; false for an unknown driver.
 */
export async function moveDriver(
  data: Store,
  driverId: string,
  at: { lat: number; lng: number },
  when = new Date(),
): Promise<boolean> {
  return data.transaction(async (tx) => {
    const located = when.toISOString();
    if (!(await tx.drivers.move(driverId, at, located))) return false;
    const payload = { _id: driverId, location: { lat: at.lat, lng: at.lng }, at: located };
    const customers = await tx.orders.customersOf(driverId);
    await tx.events.add([
      { topic: topics.drivers, kind: 'driver', payload },
      ...customers.map((userId) => ({ topic: topics.user(userId), kind: 'driver', payload })),
    ]);
    return true;
  });
}
