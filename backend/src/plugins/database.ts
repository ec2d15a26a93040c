import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createStore, type Store } from '../data/index.js';
import { migrate, openDatabase, schemaVersion, type DB } from '../db/index.js';
import { seedDatabase, seedUpgrade } from '../seed/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** The tables' prepared statements; routes reach the database only through these. */
    data: Store;
  }
}

/**
 * Opens the database and brings its schema up to date. A new database is also seeded, in the
 * same transaction as its migrations, so that a failed first start leaves no half-made file.
 */
export function setUpDatabase(config: Config): { db: DB; data: Store } {
  const db = openDatabase(config.dbFile);
  try {
    const before = schemaVersion(db);
    const fresh = before === 0;
    const setUp = () => {
      migrate(db);
      const data = createStore(db);
      if (fresh) seedDatabase(data, config);
      else seedUpgrade(data, before);
      return data;
    };
    return { db, data: fresh ? db.transaction(setUp)() : setUp() };
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The database, opened once per server and closed with it. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, data } = setUpDatabase(config);
    app.decorate('db', db);
    app.decorate('data', data);
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database', fastify: '5.x' },
);
