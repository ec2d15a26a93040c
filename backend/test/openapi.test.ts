/*
 * Holds the generated API document against the server that publishes it. The first two tests fetch
 * `/docs/json` and check the order route in detail, then every route's answers in a loop. The
 * third goes the other way, taking real catalogue answers and parsing them with the schemas from
 * the answers module. The last one checks that the document disappears in production. Each test
 * starts and closes its own server, as the environment at start matters to the last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import * as answers from '../src/routes/answers.js';
import { branchIds } from '../src/seed/branches.js';
import { startServer } from './helpers.js';

// Undoes the production setting of the last test even when it fails, so it cannot leak into
// another test.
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
      // Exact, unlike the looser checks above: a product line needs these two fields and no
      // others, so note, size and extras stay optional.
      expect(body.properties.products.items.required).toEqual(['_id', 'quantity']);
      expect(order.security).toEqual([{ bearer: [] }]);
      const page = await server.app.inject({ url: '/docs/', headers: { accept: 'text/html' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/text\/html/);
    } finally {
      await server.close();
    }
  });

  it('gives every route its answers: the success, and each refusal as { message }', async () => {
    const server = await startServer();
    try {
      const paths = (await server.app.inject({ url: '/docs/json' })).json().paths as Record<
        string,
        Record<string, { responses: Record<string, { content?: Record<string, { schema?: object }> }> }>
      >;
      const message = { type: 'object', properties: { message: { type: 'string' } } };
      // Gaps are gathered as text and compared with an empty list at the end, so one run names
      // every incomplete route instead of stopping at the first.
      const missing: string[] = [];
      for (const [path, operations] of Object.entries(paths))
        for (const [method, { responses }] of Object.entries(operations)) {
          const route = `${method.toUpperCase()} ${path}`;
          const statuses = Object.keys(responses);
          if (!statuses.some((status) => /^2/.test(status))) missing.push(`${route}: no success`);
          if (!statuses.some((status) => /^[45]/.test(status))) missing.push(`${route}: no refusal`);
          for (const [status, answer] of Object.entries(responses)) {
            // An answer without content gives an empty list, which the length check reports; a
            // content type without a schema gives undefined, which the second check reports.
            const schemas = Object.values(answer.content ?? {}).map((c) => c.schema);
            if (!schemas.length || schemas.some((schema) => !schema))
              missing.push(`${route} ${status}: no schema`);
          }
          // Every refusal is { message }, but OSRM's (the routing stand-in speaks its shape) and the
          // health route's 503 ({ ok: false }, what a proxy reads).
          const own = path.startsWith('/osrm/') || path === '/health';
          // For the two exceptions only 500 is held to the common shape; for the others, each 4xx
          // and 5xx is. So `/health` 503 is passed over, while `/order` 409 is checked.
          for (const status of statuses.filter((s) => /^[45]/.test(s) && !(own && s !== '500')))
            expect(
              responses[status]?.content?.['application/json']?.schema,
              `${route} ${status}`,
            ).toMatchObject(message);
        }
      expect(missing).toEqual([]);
      // An empty document would pass the loop above without a single check, so a minimum number of
      // paths is required.
      expect(Object.keys(paths).length).toBeGreaterThan(35);
      // An unknown path or method gives an empty list. That makes the `arrayContaining` checks
      // fail, but would let a `not.toContain` pass, so such a check depends on the path being
      // spelled right.
      const statuses = (path: string, method = 'get') => Object.keys(paths[path]?.[method]?.responses ?? {});
      expect(statuses('/order', 'post')).toEqual(
        expect.arrayContaining(['200', '400', '401', '406', '409', '413', '415', '422', '429', '500']),
      );
      expect(statuses('/product/{id}')).toEqual(expect.arrayContaining(['200', '401', '404', '406']));
      expect(statuses('/user/user/login', 'post')).not.toContain('406');
      const parameters = (path: string) =>
        (paths[path]?.get as unknown as { parameters: { name: string; required?: boolean }[] }).parameters;
      expect(parameters('/nominatim/search').map((p) => p.name)).toEqual(
        expect.arrayContaining(['q', 'limit', 'viewbox', 'bounded']),
      );
      // Exact list: `lat` and `lon` are the only required parameters, in this order.
      expect(
        parameters('/nominatim/reverse')
          .filter((p) => p.required)
          .map((p) => p.name),
      ).toEqual(['lat', 'lon']);
    } finally {
      await server.close();
    }
  });

  it('holds the kept catalogue answers, sent as kept bytes, to their documented shapes', async () => {
    const server = await startServer();
    try {
      const get = async (url: string) => (await server.app.inject({ url })).json<unknown>();
      const branch = `branch_id=${branchIds.karrada}`;
      // The detail routes need real ids, so the first product and the first offer of the branch
      // are looked up.
      const [product] = (await get(`/product?${branch}&skip=0`)) as { _id: string }[];
      const [offer] = (await get(`/offer?${branch}`)) as { _id: string }[];
      const kept: [string, z.ZodType][] = [
        ['/settings', answers.settings],
        ['/color', answers.colors],
        [`/type?${branch}`, z.array(answers.orderType)],
        [`/category?${branch}`, z.array(answers.category)],
        ['/slide', z.array(answers.slide)],
        [`/slide?${branch}`, z.array(answers.slide)],
        [`/product?${branch}&skip=0`, z.array(answers.product)],
        [`/product/${product?._id}`, answers.productDetails],
        [`/offer?${branch}`, z.array(answers.offer)],
        [`/offer/${offer?._id}`, answers.offerDetails],
      ];
      for (const [url, schema] of kept) {
        const body = await get(url);
        // Parsing drops what the schema does not name: nothing may be dropped.
        expect(schema.parse(body), url).toEqual(body);
        // An empty list would satisfy any array schema and prove nothing about the entries. Single
        // objects count as 1.
        expect(Array.isArray(body) ? body.length : 1, url).toBeGreaterThan(0);
      }
    } finally {
      await server.close();
    }
  });

  it('is not served in production', async () => {
    // Must come before `startServer`, so that the server is built under this setting.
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
