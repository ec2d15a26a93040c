import type { FastifyInstance } from 'fastify';

/**
 * Liveness for whoever starts us (npm start waits for it before it says "ready"): the server
 * listens only once the database is open and migrated, so an answer means it can serve.
 */
export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  // Polled while starting: kept out of the request log.
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { ok: true };
  });
}
