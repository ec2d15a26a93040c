import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

type Directives = Record<string, string[]>;

declare module 'fastify' {
  interface FastifyInstance {
    /** The policy header of a page with these inline script hashes. */
    securityPolicy(inlineHashes: string[]): string;
  }
}

// What the Google Maps JavaScript API needs when a key is set.
const googleMaps = {
  'script-src': [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    "'unsafe-eval'",
    'blob:',
  ],
  'connect-src': ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'data:', 'blob:'],
  'img-src': ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  'font-src': ['https://fonts.gstatic.com'],
  'style-src': ['https://fonts.googleapis.com'],
  'frame-src': ['*.google.com'],
};

/**
 * The content security policy of every answer. Scripts only from here (and Google Maps with a
 * key); styles inline too, as Ionic and Leaflet set them; pictures, tiles and the map services
 * may come from any https address and from the map hosts set here; no framing at all.
 */
export function securityPolicy(config: Config, inlineHashes: string[] = []): Directives {
  const backend = config.backendUrl ? [new URL(config.backendUrl).origin] : [];
  // The map services a chain sets may be plain http (a server of its own on the LAN).
  const origin = (url: string) => (url ? [new URL(url.replace(/[{}]/g, '')).origin] : []);
  const tiles = origin(config.mapsTilesUrl);
  const mapServices = [...origin(config.mapsGeocoderUrl), ...origin(config.mapsRoutesUrl)];
  const hashes = inlineHashes.map((h) => `'${h}'`);
  const handlers = hashes.length ? ["'unsafe-hashes'", ...hashes] : [];
  const directives: Directives = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...handlers],
    'script-src-attr': handlers.length ? handlers : ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...backend, ...tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', ...backend, ...mapServices],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'none'"],
  };
  if (config.mapsKey)
    for (const [name, sources] of Object.entries(googleMaps))
      directives[name] = name === 'frame-src' ? sources : [...(directives[name] ?? []), ...sources];
  return directives;
}

export const policyHeader = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');

/** Hashes of a page's inline scripts and event handlers (the build's `onload="this.media='all'"`). */
export function inlineScriptHashes(html: string): string[] {
  const inline = [
    ...[...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => m[1] ?? ''),
    ...[...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => m[1] ?? ''),
  ].filter(Boolean);
  const decoded = inline.map((text) =>
    text
      .replace(/&#39;|&apos;/g, "'")
      .replace(/&quot;/g, '"')
      .replace(/&amp;/g, '&'),
  );
  return [...new Set(decoded)].map((text) => `sha256-${createHash('sha256').update(text).digest('base64')}`);
}

/**
 * The headers helmet sets with these options. They are the same for every answer, so they are
 * worked out once here instead of by helmet's middleware on each request.
 */
export function fixedSecurityHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  // Bad options throw when helmet is made; the middleware itself only sets headers.
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every answer: nosniff, no framing, the policy above. Pictures are loaded
 * by the app from another origin (the phone's web view), so resources may be used cross-origin;
 * the page is reached over plain http on a LAN too, so requests are not upgraded.
 */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const headers = fixedSecurityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives: securityPolicy(config) },
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    app.decorate('securityPolicy', (inlineHashes: string[]) =>
      policyHeader(securityPolicy(config, inlineHashes)),
    );
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers', fastify: '5.x' },
);
