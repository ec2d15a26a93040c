import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { jsonSchemaTransform } from 'fastify-type-provider-zod';
import { z } from 'zod';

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

/** Every refusal: its status and an Arabic message for the user. */
export const problem = z.object({ message: z.string().describe('Arabic text for the user') });

/** The error answers of a route, by status, each `{ message }`. */
export function refusals<Status extends number>(...statuses: Status[]): Record<Status, typeof problem> {
  return Object.fromEntries(statuses.map((status) => [status, problem])) as Record<Status, typeof problem>;
}

/**
 * Files a route file's routes under a heading of the document, marking those that need a token,
 * and adds the refusals every such route can give to the ones it names itself: a bad request
 * (400) where it takes input, a body too large or of another type (413, 415) where it takes a
 * body, a missing or bad token (401) and a disabled account (406) where it reads one, a quota
 * (429) where it has one, a Host that does not name this server (421) and a failure (500)
 * everywhere. Each is `{ message }`.
 */
export function documentRoutes(
  app: FastifyInstance,
  tag: string,
  auth: 'required' | 'optional' | 'none',
): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema ?? {};
    const methods = [route.method].flat();
    const takesBody = methods.some((method) => method === 'POST' || method === 'PUT');
    const statuses = [
      ...(schema.body || schema.querystring || schema.params || schema.headers || takesBody ? [400] : []),
      ...(auth === 'none' ? [] : [401, 406]),
      ...(takesBody ? [413, 415] : []),
      421,
      ...(route.config && 'rateLimit' in route.config ? [429] : []),
      500,
    ];
    route.schema = {
      ...schema,
      tags: [tag],
      ...(auth === 'none' ? {} : { security: auth === 'required' ? [{ bearer: [] }] : [{}, { bearer: [] }] }),
      response: { ...refusals(...statuses), ...(schema.response as object | undefined) },
    };
  });
}
