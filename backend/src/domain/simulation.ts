import { randomBytes } from 'node:crypto';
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
import { moveDriver } from './live.js';
import { drivingPath, type Point } from './places.js';

// Development aid (SIMULATE=1): every order placed while it runs is walked through its states,
// and a delivery's driver drives from the branch to the address.

/** Time and a repeating timer; tests pass one they move on by hand. */
export interface Clock {
  now(): number;
  /** Calls `run` every `ms` (never while its last call runs); the answer stops it. */
  every(ms: number, run: () => Promise<void>): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, run) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      void run().finally(() => (busy = false));
    }, ms);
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
  tick(): Promise<void>;
  /** Stops, and lets another process take the simulation over at once. */
  stop(): Promise<void>;
}

/** One process at a time walks the orders; another takes over within this long of its stopping. */
export const SIMULATION_LEASE_MS = 5000;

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
  const started = clock.now();
  const stepMs = settings.stepSeconds * 1000;
  const metresPerMs = (settings.speedKmh * 1000) / 3_600_000;
  const by = { kind: 'simulation' } as const;
  const holder = randomBytes(8).toString('hex');
  let stopped = false;

  const change = async (order: OrderRow, to: number, at: Date, driverId?: string) => {
    await changeOrderState(context, order.id, to, { by, at, driverId });
    context.log.info({ order: order.order_number, state: to }, 'simulation moved an order');
  };

  async function drive(order: OrderRow, now: number): Promise<void> {
    const branch = await data.branches.byId(order.branch_id);
    const to = deliveryPoint(order);
    if (!branch || !to || !order.driver_id) return change(order, DELIVERED, new Date(now));
    const path = drivingPath([{ lat: branch.actual_lat, lng: branch.actual_lng }, to]);
    const { at, arrived } = pointAlong(path, (now - Date.parse(order.updated_at)) * metresPerMs);
    await moveDriver(data, order.driver_id, at, new Date(now));
    if (arrived) await change(order, DELIVERED, new Date(now));
  }

  async function sendOut(order: OrderRow, now: number): Promise<void> {
    const branch = await data.branches.byId(order.branch_id);
    const driver = branch && (await freeDriver(data, branch));
    // Every driver is out: the order waits for the next one back.
    if (!branch || !driver) return;
    await moveDriver(data, driver.id, { lat: branch.actual_lat, lng: branch.actual_lng }, new Date(now));
    await change(order, ON_THE_WAY, new Date(now), driver.id);
  }

  async function step(order: OrderRow, now: number): Promise<void> {
    if (order.state === ON_THE_WAY) return drive(order, now);
    if (now - Date.parse(order.updated_at) < stepMs) return;
    if (order.state === WAITING) return change(order, ACCEPTED, new Date(now));
    if (order.state === ACCEPTED) return change(order, PREPARING, new Date(now));
    if (order.state === PREPARING) return change(order, READY, new Date(now));
    if (order.state === READY)
      return order.order_type === 1 ? change(order, DELIVERED, new Date(now)) : sendOut(order, now);
  }

  const tick = async () => {
    const now = clock.now();
    // Another process walks them while it holds the lease; taking it over, this one walks the
    // orders placed since that one began.
    const since = stopped
      ? undefined
      : await data.leases.hold('simulation', holder, SIMULATION_LEASE_MS, now, started);
    if (since === undefined) return;
    for (const order of await data.orders.unfinishedSince(new Date(since).toISOString())) {
      try {
        await step(order, now);
      } catch (error) {
        // Moved by the operator meanwhile, or refused: the next tick looks again.
        context.log.warn({ order: order.order_number, err: error }, 'simulation could not move an order');
      }
    }
  };
  const cancel = clock.every(1000, () =>
    tick().catch((error: unknown) =>
      context.log.warn({ err: error }, 'simulation could not look at the orders'),
    ),
  );
  return {
    tick,
    async stop() {
      stopped = true;
      cancel();
      await data.leases.release('simulation', holder).catch(() => undefined);
    },
  };
}
