import fsSync from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { z } from 'zod';
import { HttpError, messages } from '../lib/errors.js';
import { requestOrigin } from '../lib/urls.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import { inlineScriptHashes } from '../plugins/security-headers.js';
import { pictureFile, readPhoto } from '../pictures/index.js';
import { drawnPictures, rasterType } from '../pictures/raster.js';
import * as answers from './answers.js';

const year = 'public, max-age=31536000, immutable';
const hour = 'public, max-age=3600';

/**
 * How long a file of the built app may be kept. The build names what it emits after the content
 * (main-ABCD1234.js, media/cairo-arabic-400-normal-XWZ6R4JL.woff2): those never change. Files
 * under assets/ are copied as they are, so their names say nothing.
 */
export function cacheControlFor(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  // The page and the service worker must be asked again each time, for a new build to be found.
  if (file === 'index.html' || file === 'sw.js') return 'no-cache';
  // esbuild hashes in capitals and digits; the chunk optimiser's in base64url.
  if (!file.startsWith('assets/') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file)) return year;
  return hour;
}

const attribute = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/**
 * The page with its meta tag `name` holding `value`. The build's minifier may drop an empty value
 * (`content` alone), so the whole tag is rewritten; a tag the page lacks goes at the end of its head.
 */
export function withMeta(html: string, name: string, value: string): string {
  const tag = `<meta name="${name}" content="${attribute(value)}">`;
  const existing = new RegExp(`<meta\\s+name=["']?${name}["']?[\\s>/][^>]*>`, 'i');
  if (existing.test(html)) return html.replace(existing, () => tag);
  return html.replace(/<\/head>/i, () => `${tag}</head>`);
}

function wantsHtml(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * The console ("/console") and the driver page ("/driver"), built into `staffDir`: their pages are
 * asked again each time (a new build is found), their hashed files kept for a year.
 */
async function staffPages(app: FastifyInstance): Promise<void> {
  const dir = app.config.staffDir;
  if (dir && fsSync.existsSync(path.join(dir, 'assets')))
    await app.register(fastifyStatic, {
      root: path.join(dir, 'assets'),
      prefix: '/staff-assets/',
      decorateReply: false,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      setHeaders(res) {
        res.setHeader('cache-control', year);
        res.setHeader('vary', 'accept-encoding');
      },
    });
  const page = {
    response: { 200: answers.file('text/html', 'the built page', z.string()), ...refusals(503) },
  };
  for (const name of ['console', 'driver'])
    for (const url of [`/${name}`, `/${name}/`])
      app.get(url, { schema: page }, async (_request, reply) => {
        const html = dir ? await fs.readFile(path.join(dir, `${name}.html`), 'utf8').catch(() => null) : null;
        if (html === null)
          throw new HttpError(503, 'الصفحة غير مبنية بعد (npm run build -- staff، ويبنيها npm start)');
        return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(html);
      });
}

/**
 * Serves the built app from our own origin (so its requests need no CORS preflight), telling the
 * page where its backend is, which maps key to use and where the keyless maps find their tiles,
 * places and routes. The build leaves brotli and gzip copies
 * beside its files; those are sent to clients that take them.
 */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const root = app.config.staticDir;
  documentRoutes(app, 'pages', 'none');
  let index: { mtime: number; html: string; policy: string } | undefined;

  async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
    const file = path.join(root, 'index.html');
    const { mtimeMs } = await fs.stat(file);
    if (index?.mtime !== mtimeMs) {
      const html = await fs.readFile(file, 'utf8');
      // The page's own inline handlers (the build's stylesheet loader) are allowed by their hashes.
      const policy = app.hasDecorator('securityPolicy') ? app.securityPolicy(inlineScriptHashes(html)) : '';
      index = { mtime: mtimeMs, html, policy };
    }
    const backendUrl = app.config.backendUrl || `${requestOrigin(request)}/`;
    const { config } = app;
    const page = [
      ['backend-url', backendUrl],
      ['maps-key', config.mapsKey],
      ['maps-tiles', config.mapsTilesUrl],
      ['maps-tiles-credit', config.mapsTilesCredit],
      ['maps-geocoder', config.mapsGeocoderUrl],
      ['maps-routes', config.mapsRoutesUrl],
    ].reduce((html, [name, value]) => withMeta(html, name!, value!), index.html);
    if (index.policy) void reply.header('content-security-policy', index.policy);
    return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
  }

  if (root) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // The compressed copies are sent in place of their originals, never asked for by name.
      allowedPath: (pathname) => !/\.(br|gz)$/.test(pathname),
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlFor(path.relative(root, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
    const pageSchema = { response: { 200: answers.file('text/html', "the app's page", z.string()) } };
    app.get('/', { schema: pageSchema }, sendIndex);
    app.get('/index.html', { schema: pageSchema }, sendIndex);
  } else {
    const alone = { response: { 200: z.object({ name: z.string(), ok: z.boolean() }) } };
    app.get('/', { schema: alone }, async () => ({ name: 'sunbulan', ok: true }));
  }
  const fileParams = { params: z.object({ file: z.string() }) };

  await staffPages(app);

  // The drawn pictures: WebP (rendered on first use, kept in the database) under the names the
  // catalogue stores, their SVG drawings beside them. They count as reads of the client.
  const drawn = drawnPictures(app.data.pictures);
  app.addHook('onClose', () => drawn.close());
  const drawnSchema = {
    ...fileParams,
    response: {
      200: answers.file([rasterType, 'image/svg+xml'], 'a drawn picture: WebP, or its SVG drawing'),
      304: z.null().describe('no body: the copy named by If-None-Match is this one'),
      ...refusals(404),
    },
  };
  app.get('/images/:file', { schema: drawnSchema, onRequest: app.reads.hook }, async (request, reply) => {
    const file = pictureFile((request.params as { file: string }).file);
    const drawing = file && drawn.drawing(file.name);
    if (!file || !drawing) return reply.code(404).send({ message: messages.notFound });
    const svg = (cache: string) =>
      reply.header('cache-control', cache).type('image/svg+xml; charset=utf-8').send(drawing.svg);
    if (file.format === 'svg') return svg(year);
    const etag = `"${drawing.source}"`;
    if (request.headers['if-none-match'] === etag)
      return reply.code(304).header('etag', etag).header('cache-control', year).send();
    let bytes: Buffer;
    try {
      bytes = await drawn.raster(drawing);
    } catch (error) {
      // Not rendered (the renderer failed to load here, say): the drawing, asked for again next time.
      if (!drawn.closed)
        request.log.warn({ err: error, picture: file.name }, 'picture not rendered; sending its drawing');
      return svg('no-cache');
    }
    return reply.header('cache-control', year).header('etag', etag).type(rasterType).send(bytes);
  });

  // Photographs from SEED_PICTURES_DIR; the chain may replace a file, so they are kept an hour.
  const photo = {
    ...fileParams,
    response: {
      200: answers.file(['image/jpeg', 'image/png', 'image/webp'], 'a photograph of SEED_PICTURES_DIR'),
      ...refusals(404),
    },
  };
  app.get('/images/photos/:file', { schema: photo, onRequest: app.reads.hook }, async (request, reply) => {
    const photo = await readPhoto(app.config.seedPicturesDir, (request.params as { file: string }).file);
    if (!photo) return reply.code(404).send({ message: messages.notFound });
    return reply.header('cache-control', hour).type(photo.type).send(photo.data);
  });

  // Navigations of the single-page app get index.html; everything else a JSON 404.
  app.setNotFoundHandler(async (request, reply) => {
    if (root && wantsHtml(request)) return sendIndex(request, reply);
    return reply.code(404).send({ message: messages.noRoute });
  });
}
