import rateLimit from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, messages } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a refused request of this route is told when its limit is reached. */
    tooManyMessage?: string;
  }
}

/** The quota of a signed-in user's own actions (run after `authenticate`), else of the client. */
export const perUser = (request: FastifyRequest) => (request.user ? `user:${request.user.id}` : request.ip);

/**
 * Quotas on the routes that name one in their `config.rateLimit`; nothing is limited otherwise.
 * Counters live in this process's memory. A refused request is a 429 whose `message` the app shows.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (request) =>
        new HttpError(429, request.routeOptions.config.tooManyMessage ?? messages.tooMany),
    });
  },
  { name: 'rate-limit', fastify: '5.x' },
);
