import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Store } from '../data/index.js';
import { attemptLimits, type AttemptLimits } from '../domain/limits.js';
import { ClientWindows } from '../lib/bounded.js';
import { clientOf } from '../lib/client.js';
import { HttpError, messages } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a refused request of this route is told when its limit is reached. */
    tooManyMessage?: string;
  }
  interface FastifyInstance {
    /** Reads of the public catalogue and map stand-ins per client, counted in this process. */
    reads: Reads;
    /** The limits the routes count themselves, in the database. */
    attempts: AttemptLimits;
  }
}

/** The client of a request, as every per-client limit counts it. */
export const clientKey = (request: FastifyRequest) => clientOf(request.ip);

/** The quota of a signed-in user's own actions (run after `authenticate`), else of the client. */
export const perUser = (request: FastifyRequest) =>
  request.user ? `user:${request.user.id}` : clientKey(request);

/** Clients whose reads are counted at once, at most (about 100 bytes each). */
const READ_CLIENTS = 50_000;

export interface Reads {
  /** Counts a read of the client at this address; false when it is over its limit. */
  take: (address: string | undefined) => boolean;
  /** The same as an onRequest hook: a read over the limit is a 429. */
  hook: (request: FastifyRequest) => Promise<void>;
}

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
      keyGenerator: clientKey,
      store: databaseStore(app.data.limits),
      errorResponseBuilder: (request) =>
        new HttpError(429, request.routeOptions.config.tooManyMessage ?? messages.tooMany),
    });
    app.decorate('attempts', attemptLimits(app.data.limits, app.config));
    // Reading the catalogue is too frequent to count in the database: each process counts its own.
    const reads = new ClientWindows(app.config.readsPerMinute, 60_000, READ_CLIENTS);
    app.decorate('reads', {
      take: (address: string | undefined) => reads.take(clientOf(address)),
      hook: async (request: FastifyRequest) => {
        if (!reads.take(clientKey(request))) throw new HttpError(429, messages.tooMany);
      },
    } satisfies Reads);
    const sweep = setInterval(() => {
      reads.sweep();
      app.data.limits.sweep().catch((error: unknown) => app.log.warn({ err: error }, 'limits not swept'));
    }, SWEEP_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  },
  { name: 'rate-limit', fastify: '5.x', dependencies: ['database'] },
);
