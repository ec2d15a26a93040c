import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { documentRoutes } from '../plugins/openapi.js';

/**
 * Whether this process can serve, for whoever starts it (npm start waits for it before it says
 * "ready") and a proxy in front of several: the server listens only once the database is open
 * and migrated, and an answer means the database answers too (503 while it does not).
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  documentRoutes(app, 'health', 'none');
  const health = {
    response: {
      200: z.object({ ok: z.literal(true) }),
      503: z.object({ ok: z.literal(false) }).describe('the database does not answer'),
    },
  };
  // Polled: kept out of the request log.
  app.get('/health', { logLevel: 'warn', schema: health }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await app.data.engine.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'the database does not answer');
      return reply.code(503).send({ ok: false });
    }
    return { ok: true };
  });
}
