// The built app on a port of its own, for tools that keep the app and the backend
// apart (the bench). The serving rules are the backend's web routes, the same that
// npm start uses when the backend serves the app itself.
import { createServer } from 'node:http';

/**
 * @param {{ dir: string, backendUrl?: (host: string) => string, mapsKey?: string }} options
 * @returns {import('node:http').Server}
 */
export function createAppServer({ dir, backendUrl, mapsKey = '' }) {
  const ready = (async () => {
    const { tsImport } = await import('tsx/esm/api');
    const { default: webRoutes } = await tsImport('../backend/src/routes/web.ts', import.meta.url);
    const { default: Fastify } = await import('fastify');
    const { default: compress } = await import('@fastify/compress');
    const app = Fastify();
    app.decorate('config', { staticDir: dir, mapsKey, backendUrl: '' });
    await app.register(compress);
    await webRoutes(app, { pageBackendUrl: backendUrl });
    await app.ready();
    return app;
  })();
  return createServer((req, res) =>
    ready.then(
      (app) => app.routing(req, res),
      (error) => res.writeHead(500).end(String(error)),
    ),
  );
}
