/*
 * Answers place lookups, place searches, driving routes and map tiles from the app's own data and
 * drawing code. Query and path values arrive as text; the small parsers at the top turn them into
 * numbers, boxes and waypoints, or throw a 400 HttpError, before the domain functions are called.
 * The route handler alone catches those errors, to give them OSRM's shape. Drawn tiles are kept in
 * a map shared by the requests of one registration.
 */
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { HttpError, messages } from '../lib/errors.js';
import {
  drivingRoute,
  parseDegrees,
  reversePlace,
  searchPlaces,
  type Box,
  type Point,
} from '../domain/places.js';
import { isTile, renderTile } from '../domain/tiles.js';
import { places } from '../geo/places.js';
import { documentRoutes } from '../plugins/openapi.js';
import * as answers from './answers.js';

// Stand-ins for the outside map services (Nominatim, OSRM, a tile server), so
// that the keyless maps work offline. Public like the services they replace:
// no bearer token.

const badPosition = 'الموقع غير صالح';
const badQuery = 'نص البحث مطلوب';
const badTile = 'المربع المطلوب غير موجود';
const MAX_QUERY = 200;
/**
 * Counted in tiles, not bytes.
 */
const TILE_CACHE = 2048;

// Read as the services read them: as text, checked by the handlers, which answer in their words.
const reverseQuery = z.object({
  format: z.string().optional().describe('json'),
  lat: z.string({ error: badPosition }).describe('latitude, degrees'),
  lon: z.string({ error: badPosition }).describe('longitude, degrees'),
});
const searchQuery = z.object({
  format: z.string().optional().describe('json'),
  q: z.string({ error: badQuery }).describe('the words typed, up to 200 characters'),
  limit: z.string().optional().describe('at most this many places: 10 unless told, 40 at most'),
  viewbox: z.string().optional().describe('x1,y1,x2,y2: longitudes and latitudes of a box ranked first'),
  bounded: z.string().optional().describe('1: only the places inside viewbox'),
});
const routeParams = z.object({
  coordinates: z.string().describe('lng,lat;lng,lat…: 2 to 25 waypoints'),
});
const routeQuery = z.object({
  overview: z.string().optional().describe('full, simplified (the default) or false'),
  geometries: z.string().optional().describe('polyline (the default) or geojson'),
});
const tileParams = z.object({
  z: z.string().describe('zoom'),
  x: z.string(),
  file: z.string().describe('<y>.png'),
});

/**
 * The limit is 90 for a latitude and 180 for a longitude; whatever parseDegrees does not accept
 * becomes a 400.
 */
function degrees(value: string | undefined, limit: number): number {
  const n = parseDegrees(value, limit);
  if (n === undefined) throw new HttpError(400, badPosition);
  return n;
}

/** `viewbox` as Nominatim takes it: x1,y1,x2,y2 (longitudes and latitudes, either corner order). */
function viewbox(value: string | undefined): Box | undefined {
  if (value === undefined || value === '') return undefined;
  const [a, b, c, d, ...rest] = value.split(',');
  if (rest.length) throw new HttpError(400, badPosition);
  // Parts missing from a short list reach degrees as undefined.
  const [x1, y1, x2, y2] = [degrees(a, 180), degrees(b, 90), degrees(c, 180), degrees(d, 90)];
  // Sorting each pair makes the corner order irrelevant: "46,25,45,24" gives west 45, east 46,
  // south 24, north 25.
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

/**
 * Empty text has to be caught before Number(), which would read it as 0 and have it refused. "100"
 * is lowered to 40, while "0", "2.5" and "abc" get a 400.
 */
function limitOf(value: string | undefined): number {
  const n = value === undefined || value === '' ? 10 : Number(value);
  if (!Number.isInteger(n) || n < 1) throw new HttpError(400, 'عدد النتائج غير صالح');
  return Math.min(n, 40);
}

/** OSRM's "lng,lat;lng,lat" list. */
function waypoints(value: string): Point[] {
  const pairs = value.split(';');
  if (pairs.length < 2 || pairs.length > 25) throw new HttpError(400, badPosition);
  return pairs.map((pair) => {
    // Longitude comes first here, as in the URL; a third value in a pair is refused, not ignored.
    const [lng, lat, extra] = pair.split(',');
    if (extra !== undefined) throw new HttpError(400, badPosition);
    return { lng: degrees(lng, 180), lat: degrees(lat, 90) };
  });
}

/**
 * A missing or empty value takes the fallback, but an unknown one is a 400. The match is exact, so
 * "Full" is not "full".
 */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new HttpError(400, 'البيانات المرسلة غير صالحة');
}

const geoRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'maps', 'none');
  const speedKmh = app.config.routeSpeedKmh ?? 30;
  // Searches, routes and tiles are drawn here, at a cost: they count as reads of the client.
  app.addHook('onRequest', app.reads.hook);

  // OSRM answers its refusals with a `code` of its own beside the message.
  const osrmRefusal = (reply: FastifyReply, error: unknown) => {
    // Only refusals made on purpose are reworded; any other error is thrown on, so it is not
    // reported to the client as an invalid query.
    if (!(error instanceof HttpError)) throw error;
    return reply.code(error.status).send({ code: 'InvalidQuery', message: error.message });
  };

  const reverse = { querystring: reverseQuery, response: { 200: answers.nominatimReverse } };
  app.get('/nominatim/reverse', { schema: reverse }, async (request) => {
    const query = request.query;
    const at = { lat: degrees(query.lat, 90), lng: degrees(query.lon, 180) };
    // Finding no place is a 200 with an error field, not an HTTP error.
    return reversePlace(places, at) ?? { error: 'Unable to geocode' };
  });

  const search = { querystring: searchQuery, response: { 200: answers.nominatimSearch } };
  app.get('/nominatim/search', { schema: search }, async (request) => {
    const query = request.query;
    const q = (query.q ?? '').trim();
    // The length is measured after trimming, so surrounding spaces do not count towards the 200.
    if (!q || q.length > MAX_QUERY) throw new HttpError(400, badQuery);
    return searchPlaces(places, q, {
      limit: limitOf(query.limit),
      viewbox: viewbox(query.viewbox),
      bounded: query.bounded === '1',
    });
  });

  const route = {
    params: routeParams,
    querystring: routeQuery,
    response: { 200: answers.osrmRoute, 400: answers.osrmRefusal },
  };
  // With attachValidation Fastify puts a schema failure on request.validationError and still runs
  // the handler, which can then answer in OSRM's shape.
  const drive = { schema: route, attachValidation: true };
  app.get('/osrm/route/v1/driving/:coordinates', drive, async (request, reply) => {
    if (request.validationError) return osrmRefusal(reply, new HttpError(400, messages.badBody));
    const { coordinates } = request.params;
    const query = request.query;
    try {
      // The parsers must be called inside the try: a bad waypoint or option throws here and leaves
      // through osrmRefusal.
      return drivingRoute(waypoints(coordinates), {
        speedKmh,
        overview: oneOf(query.overview, ['full', 'simplified', 'false'] as const, 'simplified'),
        geometries: oneOf(query.geometries, ['polyline', 'geojson'] as const, 'polyline'),
      });
    } catch (error) {
      return osrmRefusal(reply, error);
    }
  });

  // Tiles never change: drawn once, kept (the most recent ones), cached by the client too.
  const tiles = new Map<string, Buffer>();
  const tile = { params: tileParams, response: { 200: answers.file('image/png', 'a drawn map tile') } };
  app.get('/tiles/:z/:x/:file', { schema: tile }, async (request, reply) => {
    const { z, x, file } = request.params;
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    // One to seven digits become a number and anything else NaN, which is left to isTile to
    // refuse.
    const whole = (part: string | undefined) => (part && /^\d{1,7}$/.test(part) ? Number(part) : NaN);
    const [zn, xn, yn] = [whole(z), whole(x), whole(y)];
    if (!isTile(zn, xn, yn)) throw new HttpError(400, badTile);
    // Built from the parsed numbers, so "07" and "7" share one kept tile.
    const key = `${zn}/${xn}/${yn}`;
    let png = tiles.get(key);
    // A Map iterates in insertion order, so deleting and setting again moves a used tile to the
    // end and leaves the least recently used one first.
    if (png) tiles.delete(key);
    else png = renderTile(zn, xn, yn);
    tiles.set(key, png);
    // Each request adds at most one tile, so dropping the first key is enough to return to the
    // limit.
    if (tiles.size > TILE_CACHE) tiles.delete(tiles.keys().next().value as string);
    // 604800 seconds is seven days.
    return reply.header('cache-control', 'public, max-age=604800').type('image/png').send(png);
  });
};
export default geoRoutes;
