import type { FastifyInstance } from 'fastify';

/**
 * Whether this process can serve, for whoever starts it (npm start waits for it before it says
 * "ready") and a proxy in front of several: the server listens only once the database is open
 * and migrated, and an answer means the database answers too (503 while it does not).
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Polled: kept out of the request log.
  app.get('/health', { logLevel: 'warn' }, async (request, reply) => {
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
