import type { OrderRow } from '../data/orders.js';
import { distanceKm } from '../lib/geo.js';
import type { Logger } from '../outbox/push.js';
import {
  ACCEPTED,
  DELIVERED,
  ON_THE_WAY,
  PREPARING,
  READY,
  WAITING,
  changeOrderState,
  freeDriver,
  type OrderContext,
} from './order-states.js';
import { drivingPath, type Point } from './places.js';

// Development aid (SIMULATE=1): every order placed while it runs is walked through its states,
// and a delivery's driver drives from the branch to the address.

/** Time and a repeating timer; tests pass one they move on by hand. */
export interface Clock {
  now(): number;
  /** Calls `run` every `ms`; the answer stops it. */
  every(ms: number, run: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, run) {
    const timer = setInterval(run, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export interface SimulationSettings {
  /** Seconds in each state before the next. */
  stepSeconds: number;
  speedKmh: number;
}

export interface Simulation {
  /** One look at every unfinished order; the clock calls it every second. */
  tick(): void;
  stop(): void;
}

/** The point `metres` along the path; its end when the path is shorter. */
export function pointAlong(path: readonly Point[], metres: number): { at: Point; arrived: boolean } {
  let left = metres;
  for (let i = 1; i < path.length; i++) {
    const from = path[i - 1] as Point;
    const to = path[i] as Point;
    const length = distanceKm(from.lat, from.lng, to.lat, to.lng) * 1000;
    if (left < length) {
      const f = left / length;
      return {
        at: { lat: from.lat + (to.lat - from.lat) * f, lng: from.lng + (to.lng - from.lng) * f },
        arrived: false,
      };
    }
    left -= length;
  }
  return { at: path[path.length - 1] ?? { lat: 0, lng: 0 }, arrived: true };
}

function deliveryPoint(order: OrderRow): Point | undefined {
  if (!order.address) return undefined;
  const address = JSON.parse(order.address) as Partial<Point>;
  return typeof address.lat === 'number' && typeof address.lng === 'number'
    ? { lat: address.lat, lng: address.lng }
    : undefined;
}

export function startSimulation(
  context: OrderContext & { log: Logger & { info(details: object, text: string): void } },
  settings: SimulationSettings,
  clock: Clock = systemClock,
): Simulation {
  const { data } = context;
  const since = new Date(clock.now()).toISOString();
  const stepMs = settings.stepSeconds * 1000;
  const metresPerMs = (settings.speedKmh * 1000) / 3_600_000;
  const by = { kind: 'simulation' } as const;

  const change = (order: OrderRow, to: number, at: Date, driverId?: string) => {
    changeOrderState(context, order.id, to, { by, at, driverId });
    context.log.info({ order: order.order_number, state: to }, 'simulation moved an order');
  };

  function drive(order: OrderRow, now: number): void {
    const branch = data.branches.byId(order.branch_id);
    const to = deliveryPoint(order);
    if (!branch || !to || !order.driver_id) return change(order, DELIVERED, new Date(now));
    const path = drivingPath([{ lat: branch.actual_lat, lng: branch.actual_lng }, to]);
    const { at, arrived } = pointAlong(path, (now - Date.parse(order.updated_at)) * metresPerMs);
    data.drivers.move(order.driver_id, at, new Date(now).toISOString());
    if (arrived) change(order, DELIVERED, new Date(now));
  }

  function sendOut(order: OrderRow, now: number): void {
    const branch = data.branches.byId(order.branch_id);
    const driver = branch && freeDriver(data, branch);
    // Every driver is out: the order waits for the next one back.
    if (!branch || !driver) return;
    data.drivers.move(
      driver.id,
      { lat: branch.actual_lat, lng: branch.actual_lng },
      new Date(now).toISOString(),
    );
    change(order, ON_THE_WAY, new Date(now), driver.id);
  }

  function step(order: OrderRow, now: number): void {
    if (order.state === ON_THE_WAY) return drive(order, now);
    if (now - Date.parse(order.updated_at) < stepMs) return;
    if (order.state === WAITING) return change(order, ACCEPTED, new Date(now));
    if (order.state === ACCEPTED) return change(order, PREPARING, new Date(now));
    if (order.state === PREPARING) return change(order, READY, new Date(now));
    if (order.state === READY)
      return order.order_type === 1 ? change(order, DELIVERED, new Date(now)) : sendOut(order, now);
  }

  const tick = () => {
    const now = clock.now();
    for (const order of data.orders.unfinishedSince(since)) {
      try {
        step(order, now);
      } catch (error) {
        // Moved by the operator meanwhile, or refused: the next tick looks again.
        context.log.warn({ order: order.order_number, err: error }, 'simulation could not move an order');
      }
    }
  };
  const stop = clock.every(1000, tick);
  return { tick, stop };
}
