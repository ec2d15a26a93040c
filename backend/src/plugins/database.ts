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
 * Seed settings given for a database that exists already change nothing: `warn` says so.
 */
export async function setUpDatabase(config: Config, warn?: (line: string) => void): Promise<Store> {
  const engine = openEngine(config);
  try {
    const before = await migrate(engine, (tx) =>
      seedDatabase(createStore(engine, tx as Executor, true), config),
    );
    const data = createStore(engine);
    if (before > 0) {
      await seedUpgrade(data, before);
      const unused = await unusedSeedSettings(data, config);
      if (unused.length && warn)
        warn(
          `${unused.join(', ')} ${unused.length === 1 ? 'applies' : 'apply'} when a database is made; ` +
            `${engine.label} exists already, so nothing is seeded anew (start on a new database for that).`,
        );
    }
    return data;
  } catch (error) {
    await engine.close().catch(() => undefined);
    throw error;
  }
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** How long sent messages stay for a developer or an operator to read them. */
const MESSAGES_KEPT_DAYS = 30;

/**
 * What nobody reads again is forgotten, so that the tables stay as big as the traffic, not the
 * history: sent or given-up push messages and written SMS messages after 30 days, recovery codes
 * a day after they ran out (the per-number limits count the last day at most).
 */
export async function sweepMessages(data: Store, now = Date.now()): Promise<void> {
  const before = new Date(now - MESSAGES_KEPT_DAYS * DAY).toISOString();
  await data.outbox.sweep(before);
  await data.smsOutbox.sweep(before);
  await data.smsCodes.sweep(now - DAY);
}

/** The seed settings given that an existing database makes no use of. */
async function unusedSeedSettings(data: Store, config: Config): Promise<string[]> {
  const unused: string[] = [];
  if (config.seedBigCategory > 0) unused.push('SEED_BIG_CATEGORY');
  if (config.seedStartWithMenu.length) unused.push('SEED_START_WITH_MENU');
  // The folder also serves the photographs a database was seeded with.
  if (config.seedPicturesDir && !(await data.catalogue.showsPhotos())) unused.push('SEED_PICTURES_DIR');
  return unused;
}

/** The database, opened once per server and closed with it. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const data = await setUpDatabase(config, (line) => app.log.warn(line));
    app.decorate('data', data);
    const sweep = setInterval(() => {
      sweepMessages(data).catch((error: unknown) => app.log.warn({ err: error }, 'old messages not swept'));
    }, HOUR);
    sweep.unref();
    app.addHook('onClose', async () => {
      clearInterval(sweep);
      await data.engine.close();
    });
  },
  { name: 'database', fastify: '5.x' },
);
