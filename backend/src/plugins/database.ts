import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createStore, type Store } from '../data/index.js';
import type { Executor } from '../data/schema.js';
import { migrate, openEngine } from '../db/index.js';
import { seedDatabase, seedUpgrade } from '../seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The tables' statements; routes reach the database only through these. */
    data: Store;
  }
}

/**
 * Opens the database and brings its schema up to date. A new database is also seeded, in the
 * same transaction as its migrations, so that a failed first start leaves no half-made file.
 */
export async function setUpDatabase(config: Config): Promise<Store> {
  const engine = openEngine(config);
  try {
    const before = await migrate(engine, (tx) =>
      seedDatabase(createStore(engine, tx as Executor, true), config),
    );
    const data = createStore(engine);
    if (before > 0) await seedUpgrade(data, before);
    return data;
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
}

/** The database, opened once per server and closed with it. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const data = await setUpDatabase(config);
    app.decorate('data', data);
    app.addHook('onClose', async () => data.engine.close());
  },
  { name: 'database', fastify: '5.x' },
);
