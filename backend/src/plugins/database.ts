import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createStore, type Store } from '../data/index.js';
import { migrate, openDatabase, schemaVersion, writeTransaction, type DB } from '../db/index.js';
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
    if (schemaVersion(db) === 0) {
      // Under the write lock from the first look at the version: another server starting on the
      // same file waits, then finds the schema made and seeded.
      const made = writeTransaction(db, () => {
        if (schemaVersion(db) !== 0) return null;
        migrate(db);
        const data = createStore(db);
        seedDatabase(data, config);
        return data;
      })();
      if (made) return { db, data: made };
    }
    const before = schemaVersion(db);
    migrate(db);
    const data = createStore(db);
    seedUpgrade(data, before);
    return { db, data };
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
