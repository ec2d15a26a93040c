/*
 * Starts a simulation over the shared store and push service from a ready hook and keeps its
 * handle for the close hook to stop; when switched off, it adds neither hook.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { startSimulation, type Simulation } from '../domain/simulation.js';

/** With SIMULATE=1 the orders move by themselves once the server is ready. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    if (!config.simulate) return;
    let simulation: Simulation | undefined;
    app.addHook('onReady', async () => {
      simulation = startSimulation(
        { data: app.data, push: app.push, log: app.log },
        { stepSeconds: config.simulateStepSeconds, speedKmh: config.simulateSpeedKmh },
      );
      app.log.warn(
        `Simulation on: orders move every ${config.simulateStepSeconds} s, drivers drive at ${config.simulateSpeedKmh} km/h.`,
      );
    });
    // Still undefined if the server closes without ever becoming ready, hence the `?.`.
    app.addHook('onClose', async () => simulation?.stop());
  },
  { name: 'simulation', fastify: '5.x', dependencies: ['database', 'push'] },
);
