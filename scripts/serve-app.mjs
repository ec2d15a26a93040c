// A small static server for the built app: compressed answers, long cache
// lifetimes for hashed files, the single-page fallback, and the page told
// where its backend is.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync, brotliCompressSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);
const hashed = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * @param {{ dir: string, backendUrl?: (host: string) => string, mapsKey?: string }} options
 */
export function createAppServer({ dir, backendUrl, mapsKey = '' }) {
  const cache = new Map();

  async function load(file) {
    const info = await stat(file);
    const hit = cache.get(file);
    if (hit && hit.mtime === info.mtimeMs) return hit;
    const body = await readFile(file);
    const entry = { mtime: info.mtimeMs, body, gzip: null, br: null };
    if (compressible.has(extname(file))) {
      entry.gzip = gzipSync(body);
      entry.br = brotliCompressSync(body);
    }
    cache.set(file, entry);
    return entry;
  }

  return createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://app');
      let path = decodeURIComponent(url.pathname);
      let file = normalize(join(dir, path));
      if (file !== dir && !file.startsWith(dir + sep)) {
        res.writeHead(400).end();
        return;
      }
      let isIndex = path === '/' || path === '/index.html';
      if (!isIndex) {
        const info = await stat(file).catch(() => undefined);
        if (!info?.isFile()) {
          // Unknown addresses are app routes, unless they look like files.
          if (extname(path) && !(req.headers.accept ?? '').includes('text/html')) {
            res.writeHead(404).end();
            return;
          }
          isIndex = true;
        }
      }
      if (isIndex) file = join(dir, 'index.html');
      const entry = await load(file);
      let body = entry.body;
      let gzip = entry.gzip;
      let br = entry.br;
      if (isIndex) {
        const host = req.headers.host ?? 'localhost';
        const page = body
          .toString('utf8')
          // The build's minifier may drop empty values (`content` alone): rewrite the whole tags.
          .replace(
            /<meta\s+name="?backend-url"?[^>]*>/,
            `<meta name="backend-url" content="${escape(backendUrl?.(host) ?? '')}">`,
          )
          .replace(/<meta\s+name="?maps-key"?[^>]*>/, `<meta name="maps-key" content="${escape(mapsKey)}">`);
        body = Buffer.from(page);
        gzip = gzipSync(body);
        br = null;
      }
      const headers = {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': isIndex
          ? 'no-cache'
          : hashed.test(file)
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
        Vary: 'Accept-Encoding',
      };
      const accepts = req.headers['accept-encoding'] ?? '';
      if (br && /\bbr\b/.test(accepts)) {
        headers['Content-Encoding'] = 'br';
        body = br;
      } else if (gzip && /\bgzip\b/.test(accepts)) {
        headers['Content-Encoding'] = 'gzip';
        body = gzip;
      }
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404).end();
    }
  });
}

function escape(text) {
  return text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]);
}
