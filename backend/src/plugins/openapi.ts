import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';

/**
 * The API document, generated from the routes' zod schemas: the page at /docs, the document at
 * /docs/json. Register it before the routes, so that it sees them all.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        info: {
          title: 'سنبلان backend',
          description: 'Errors answer `{ "message": "<Arabic text for the user>" }`.',
          version: '1.0.0',
        },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: jsonSchemaTransform,
    });
    await app.register(swaggerUi, { routePrefix: '/docs', staticCSP: true });
  },
  { name: 'openapi', fastify: '5.x' },
);

/** Files a route file's routes under a heading of the document, marking those that need a token. */
export function documentRoutes(
  app: FastifyInstance,
  tag: string,
  auth: 'required' | 'optional' | 'none',
): void {
  app.addHook('onRoute', (route) => {
    route.schema = {
      ...route.schema,
      tags: [tag],
      ...(auth === 'none' ? {} : { security: auth === 'required' ? [{ bearer: [] }] : [{}, { bearer: [] }] }),
    };
  });
}
