import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { createStore, type Store } from '../data/index.js';
import { openDatabase, type DB } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** The tables' prepared statements; routes reach the database only through these. */
    data: Store;
  }
}

/** The database, opened (created, migrated and seeded when new) once per server and closed with it. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const db = openDatabase(config);
    app.decorate('db', db);
    app.decorate('data', createStore(db));
    app.addHook('onClose', async () => db.close());
  },
  { name: 'database', fastify: '5.x' },
);
