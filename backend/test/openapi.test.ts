/*
 * Checks that the served API document follows the order route's schema, and that it disappears
 * when NODE_ENV is production. Each test starts and closes its own server, because the environment
 * must be set before startServer builds the routes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from './helpers.js';

// Puts NODE_ENV back even after a failed test, so the production setting can't reach a later one.
afterEach(() => void vi.unstubAllEnvs());

describe('the API document', () => {
  it('describes the order route with its body, from the route schema', async () => {
    const server = await startServer();
    try {
      const res = await server.app.inject({ url: '/docs/json' });
      expect(res.statusCode).toBe(200);
      const order = res.json().paths['/order'].post;
      const body = order.requestBody.content['application/json'].schema;
      expect(body.required).toEqual(expect.arrayContaining(['orderType', 'branch_id', 'products']));
      expect(Object.keys(body.properties)).toEqual(
        expect.arrayContaining(['address_id', 'copune_id', 'note', 'products']),
      );
      // An exact list, unlike the arrayContaining checks above: another required field on a
      // product line fails here.
      expect(body.properties.products.items.required).toEqual(['_id', 'quantity']);
      expect(order.security).toEqual([{ bearer: [] }]);
      const page = await server.app.inject({ url: '/docs/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await server.close();
    }
  });

  it('is not served in production', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    const server = await startServer();
    try {
      for (const url of ['/docs', '/docs/json'])
        expect((await server.app.inject({ url })).statusCode, url).toBe(404);
    } finally {
      await server.close();
    }
  });
});
