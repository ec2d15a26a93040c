/*
 * Runs the order simulation against the data of a test server, with a hand-moved clock in place of
 * real timers, so minutes of delivery pass without waiting. The first test moves the clock second
 * by second, reads the delivery back from the database after each move, and judges the states,
 * events and driver positions once the simulation is stopped. The table test needs neither clock
 * nor server: it checks the path arithmetic alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pointAlong, startSimulation, type Clock } from '../src/domain/simulation.js';
import { distanceKm } from '../src/lib/geo.js';
import { deviceUser, startServer, type TestServer } from './helpers.js';
import { home, placeOrder } from './order-helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** A clock that moves only when told, running the timers that fall due on the way. */
function manualClock(start: number) {
  let now = start;
  const timers = new Set<{ ms: number; due: number; run: () => Promise<void> }>();
  const clock: Clock & { advance(ms: number): Promise<void> } = {
    now: () => now,
    every(ms, run) {
      const timer = { ms, due: now + ms, run };
      timers.add(timer);
      return () => timers.delete(timer);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        // The set is read afresh on each pass, so a timer that a callback adds or cancels counts
        // at once. Timers due at the same moment run in the order they were added.
        const next = [...timers].filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
        if (!next) break;
        now = next.due;
        // Moved on before the run, or the loop would pick the same timer forever; for the same
        // reason ms must be above zero. With a 1000 ms timer, advance(2500) runs it at 1000 and
        // 2000 and leaves the clock at 2500.
        next.due += next.ms;
        await next.run();
      }
      now = end;
    },
  };
  return clock;
}

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('the simulation', () => {
  it('walks new orders to delivered; a delivery driver drives from the branch to the door', async () => {
    const user = await deviceUser(server.app);
    const old = await placeOrder(server.app, user);
    const clock = manualClock(Date.now());
    const simulation = startSimulation(
      { data: server.app.data, push: server.app.push, log: quiet },
      { stepSeconds: 5, speedKmh: 60 },
      clock,
    );
    const delivery = await placeOrder(server.app, user, 2);
    const takeAway = await placeOrder(server.app, user, 1);
    const order = async (id: string) => (await server.app.data.orders.byId(id))!;

    const seen: number[] = [];
    const remaining: number[] = [];
    // The bound of 600 simulated seconds lets a stuck order fail the expectations below instead of
    // looping on.
    for (let second = 0; second < 600 && (await order(delivery._id)).state !== 5; second++) {
      await clock.advance(1000);
      const now = await order(delivery._id);
      if (seen.at(-1) !== now.state) seen.push(now.state);
      if (now.state === 4) {
        const driver = (await server.app.data.drivers.byId(now.driver_id!))!;
        remaining.push(distanceKm(driver.lat!, driver.lng!, home.lat, home.lng) * 1000);
      }
    }
    await simulation.stop();

    expect(seen).toEqual([0, 1, 2, 3, 4, 5]);
    expect((await order(takeAway._id)).state).toBe(5);
    // A take-away order has no driver, so it goes from 3 straight to 5. The starting state 0 is no
    // step and leaves no event.
    expect((await server.app.data.orders.events(takeAway._id)).map((e) => e.to_state)).toEqual([1, 2, 3, 5]);
    expect((await server.app.data.orders.events(delivery._id)).every((e) => e.actor === 'simulation')).toBe(
      true,
    );
    expect((await order(old._id)).state, 'placed before the simulation started').toBe(0);

    // About 2.7 km at 60 km/h: a position every second, each nearer than the one before.
    expect(remaining.length).toBeGreaterThan(100);
    expect(remaining.every((metres, i) => i === 0 || metres <= remaining[i - 1]!)).toBe(true);
    expect(remaining[0]).toBeGreaterThan(1000);
    const driver = (await server.app.data.drivers.byId((await order(delivery._id)).driver_id!))!;
    expect({ lat: driver.lat, lng: driver.lng }).toEqual(home);
  });

  it.each([
    [0, { lat: 0, lng: 0 }, false],
    [500, { lat: 0, lng: 0.5 }, false],
    [1500, { lat: 0.5, lng: 1 }, false],
    [5000, { lat: 1, lng: 1 }, true],
  ])('%i m along an L-shaped path', (metres, at, arrived) => {
    // Legs of 1000 m each way, measured as the app measures them.
    const leg = 1000 / (distanceKm(0, 0, 0, 1) * 1000);
    // leg is in degrees, and one value serves both directions because the path lies at the
    // equator.
    const path = [
      { lat: 0, lng: 0 },
      { lat: 0, lng: leg },
      { lat: leg, lng: leg },
    ];
    const point = pointAlong(path, metres);
    // 1500 m uses up the first leg and half of the second, hence lat 0.5 and lng 1. 5000 m
    // overshoots the 2000 m path and stops at its end.
    expect(point.arrived).toBe(arrived);
    expect(point.at.lat).toBeCloseTo(at.lat * leg, 6);
    expect(point.at.lng).toBeCloseTo(at.lng * leg, 6);
  });
});
