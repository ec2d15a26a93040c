import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../data/index.js';
import { HttpError, messages } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a refused request of this route is told when its limit is reached. */
    tooManyMessage?: string;
  }
}

/** The quota of a signed-in user's own actions (run after `authenticate`), else of the client. */
export const perUser = (request: FastifyRequest) => (request.user ? `user:${request.user.id}` : request.ip);

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface RouteOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * The plugin's counters kept in the database's limits table, one row per route, key and window,
 * so that every process on the database counts against the same quota.
 */
function databaseStore(limits: Store['limits']) {
  return class DatabaseStore {
    private readonly prefix: string;

    constructor(options: object) {
      const route = (options as RouteOptions).routeInfo;
      this.prefix = `rate:${String(route?.method ?? '')} ${route?.url ?? ''}`;
    }

    incr(key: string, counted: Counted, timeWindow: number): void {
      const now = Date.now();
      limits.hit(`${this.prefix}:${key}`, timeWindow, now).then(
        (row) => counted(null, { current: row.count, ttl: Math.max(0, row.reset_at - now) }),
        (error: Error) => counted(error),
      );
    }

    child(options: object) {
      return new DatabaseStore(options);
    }
  };
}

/** Windows that ended are swept this often (by each process; a sweep is one indexed delete). */
const SWEEP_MS = 60_000;

/**
 * Quotas on the routes that name one in their `config.rateLimit`; nothing is limited otherwise.
 * A refused request is a 429 whose `message` the app shows.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      store: databaseStore(app.data.limits),
      errorResponseBuilder: (request) =>
        new HttpError(429, request.routeOptions.config.tooManyMessage ?? messages.tooMany),
    });
    const sweep = setInterval(() => {
      app.data.limits.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'limits not swept'));
    }, SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'rate-limit', fastify: '5.x', dependencies: ['database'] },
);
