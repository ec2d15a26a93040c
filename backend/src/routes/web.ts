import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { messages } from '../lib/errors.js';
import { requestOrigin } from '../lib/urls.js';
import { renderPicture } from '../seed/pictures.js';

// Build output names carry a content hash (main-ABCD1234.js): those never change and may be cached for good.
const hashed = /[-.][A-Za-z0-9_]{8,}\.(?:js|mjs|css|woff2?|ttf|png|jpe?g|gif|svg|webp|avif|wav|mp3)$/;

function wantsHtml(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/** Serves the built app from our own origin, telling it where its backend is. */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.staticDir;

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
    const origin = requestOrigin(request);
    // The build's minifier may drop an empty value (`content` alone), so the whole tag is rewritten.
    const page = html.replace(
      /<meta\s+name=["']?backend-url["']?[^>]*>/i,
      `<meta name="backend-url" content="${origin}/">`,
    );
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  }

  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, file) {
        const name = path.basename(file);
        if (name === 'index.html') res.setHeader('cache-control', 'no-cache');
        else if (hashed.test(name)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'public, max-age=3600');
      },
    });
    app.get('/', sendIndex);
    app.get('/index.html', sendIndex);
  } else {
    app.get('/', async () => ({ name: 'sunbulan', ok: true }));
  }

  app.get('/health', async () => ({ ok: true }));

  // Seed pictures are drawn on first use and never change: cache them here and in the client.
  const pictures = new Map<string, string>();
  app.get('/images/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const picture = pictures.get(file) ?? renderPicture(file);
    if (!picture) return reply.code(404).send({ message: messages.notFound });
    pictures.set(file, picture);
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type('image/svg+xml; charset=utf-8')
      .send(picture);
  });

  // Navigations of the single-page app get index.html; everything else a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (root && wantsHtml(request)) return sendIndex(request, reply);
    return reply.code(404).send({ message: messages.noRoute });
  });
}
