/*
 * Checks how the server hands out built front ends: cache lifetimes, the values written into the
 * customer app's page, precompressed copies, and the separate staff pages. Each server group
 * writes a small fake build into a temporary folder and starts a server pointed at it, so the
 * expected bodies are known exactly. Requests go through inject, without a network port, and the
 * compressed answers are unpacked by decode before they are compared. Servers are closed before
 * their folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from '../src/routes/web.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Inject returns the body as it was sent, so it is unpacked here by the answer's own
 * content-encoding. With no such header the bytes are taken as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('cache lifetimes of the built app', () => {
  // A hash is eight characters and may itself hold a hyphen or underscores, as in b-Fgjlb6 and
  // D__OaFmS; a .br or .gz ending does not change the lifetime. 31536000 seconds are 365 days.
  it.each([
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['main-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['main-AB12CD34.js.br', 'public, max-age=31536000, immutable'],
    ['chunk-b-Fgjlb6.js', 'public, max-age=31536000, immutable'],
    ['chunk-D__OaFmS.js.gz', 'public, max-age=31536000, immutable'],
    ['media/cairo-arabic-400-normal-XWZ6R4JL.woff2', 'public, max-age=31536000, immutable'],
    // copied as they are: a long name is no content hash
    ['assets/images/icon-notification.png', 'public, max-age=3600'],
    ['assets/fonts/cairo-arabic-400-normal.woff2', 'public, max-age=3600'],
    ['favicon.ico', 'public, max-age=3600'],
  ])('%s: %s', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});

describe('the built app served from our origin', () => {
  let web: TestServer;
  let dir: string;
  const script = 'console.log("the app");'.repeat(100);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-www-'));
    // One tag has an empty content value and the other a bare content attribute, so both spellings
    // must be filled in. The map tags are absent here and have to be added by the server.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><meta name="backend-url" content=""><meta name="maps-key" content></head><body><app-root></app-root></body></html>',
    );
    // The copies differ from what compressing the original gives: the answer shows which file was sent.
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js'), script);
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.br'), brotliCompressSync('brotli copy'));
    fs.writeFileSync(path.join(dir, 'main-AB12CD34.js.gz'), gzipSync('gzip copy'));
    // The key holds a quote and angle brackets, and the credit angle brackets too: put in
    // unescaped, they would end the attribute or open a tag.
    web = await startServer({
      staticDir: dir,
      mapsKey: 'key-"><x',
      backendUrl: 'https://api.example.test/',
      mapsTilesUrl: 'http://tiles.chain.lan:8080/{z}/{x}/{y}.png',
      mapsTilesCredit: '© OpenStreetMap <contributors>',
      mapsGeocoderUrl: 'https://nominatim.chain.example',
    });
  });
  afterAll(async () => {
    await web.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('fills in the backend address and the maps key, escaped', async () => {
    // No file called orders exists in the folder; a browser asking for HTML at an app route gets
    // index.html.
    const res = await web.app.inject({ url: '/orders', headers: { accept: 'text/html' } });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta name="backend-url" content="https://api.example.test/">');
    expect(res.body).toContain('<meta name="maps-key" content="key-&quot;&gt;&lt;x">');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('hands the map hosts to the page, in tags of their own, and lets the policy reach them', async () => {
    const res = await web.app.inject({ url: '/', headers: { accept: 'text/html' } });
    // Cut at the closing head tag, so a meta tag placed in the body would fail the test.
    const head = res.body.slice(0, res.body.indexOf('</head>'));
    for (const tag of [
      '<meta name="maps-tiles" content="http://tiles.chain.lan:8080/{z}/{x}/{y}.png">',
      '<meta name="maps-tiles-credit" content="© OpenStreetMap &lt;contributors&gt;">',
      '<meta name="maps-geocoder" content="https://nominatim.chain.example">',
      // Unset: the app's default, the backend's own stand-in.
      '<meta name="maps-routes" content="">',
    ])
      expect(head).toContain(tag);
    const policy = String(res.headers['content-security-policy']);
    // [^;]* cannot cross a semicolon, so the host has to stand in that very directive. Tiles load
    // as images and the geocoder is fetched, hence two different directives.
    expect(policy).toMatch(/img-src [^;]*http:\/\/tiles\.chain\.lan:8080/);
    expect(policy).toMatch(/connect-src [^;]*https:\/\/nominatim\.chain\.example/);
  });

  // Columns are the accepted encodings, the expected content-encoding and the unpacked body. Where
  // both are accepted, brotli wins; identity gets the original with no content-encoding header.
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip', 'gzip', 'gzip copy'],
    ['identity', undefined, script],
  ])('sends the copy made at build time for accept-encoding %s', async (accepts, encoding, body) => {
    const res = await web.app.inject({ url: '/main-AB12CD34.js', headers: { 'accept-encoding': accepts } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain answer as well, or a shared cache could give one client's encoding to
    // another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(decode(res.rawPayload, encoding)).toBe(body);
  });

  it('does not hand out the compressed copies by their own names', async () => {
    const res = await web.app.inject({ url: '/main-AB12CD34.js.br', headers: { accept: '*/*' } });
    expect(res.statusCode).toBe(404);
  });
});

describe('the console and the driver page', () => {
  it('serves each built page afresh, its hashed files for a year, and says so when not built', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunbulan-staff-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    for (const name of ['console', 'driver'])
      fs.writeFileSync(path.join(dir, `${name}.html`), `<!doctype html><title>${name}</title>`);
    const script = 'export const x = 1;'.repeat(200);
    fs.writeFileSync(path.join(dir, 'assets', 'console-AB12CD34.js'), script);
    // This copy unpacks to the same text as the original, so the check below holds whether the
    // server sends it compressed or plain.
    fs.writeFileSync(path.join(dir, 'assets', 'console-AB12CD34.js.br'), brotliCompressSync(script));
    const built = await startServer({ staffDir: dir });
    // The folder does not exist, yet the server must start: a missing staff build shows up per
    // request, as the 503 further down.
    const unbuilt = await startServer({ staffDir: path.join(dir, 'missing') });
    try {
      for (const url of ['/console', '/driver', '/driver/']) {
        const page = await built.app.inject({ url, headers: { accept: 'text/html' } });
        expect(page.statusCode, url).toBe(200);
        expect(page.headers['cache-control']).toBe('no-cache');
        expect(page.headers['content-security-policy']).toMatch(/script-src 'self'/);
        // Splitting "/driver/" gives "", "driver", "", so index 1 names the page with or without
        // the trailing slash.
        expect(page.body).toContain(`<title>${url.split('/')[1]}</title>`);
      }
      const file = await built.app.inject({
        url: '/staff-assets/console-AB12CD34.js',
        headers: { 'accept-encoding': 'br' },
      });
      expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(file.rawPayload, file.headers['content-encoding'])).toBe(script);
      expect((await built.app.inject({ url: '/staff-assets/console-AB12CD34.js.br' })).statusCode).toBe(404);
      // Whether the dots are folded out of the URL early or reach the route, the page above the
      // assets folder must not come back.
      expect((await built.app.inject({ url: '/staff-assets/../console.html' })).statusCode).not.toBe(200);
      const missing = await unbuilt.app.inject({ url: '/console' });
      expect(missing.statusCode).toBe(503);
      expect(missing.json().message).toMatch(/npm run build -- staff/);
    } finally {
      await built.close();
      await unbuilt.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
