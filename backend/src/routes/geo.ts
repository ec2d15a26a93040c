import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../lib/errors.js';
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

// Stand-ins for the outside map services (Nominatim, OSRM, a tile server), so
// that the keyless maps work offline. Public like the services they replace:
// no bearer token.

const badPosition = 'الموقع غير صالح';
const badQuery = 'نص البحث مطلوب';
const badTile = 'المربع المطلوب غير موجود';
const MAX_QUERY = 200;
const TILE_CACHE = 2048;

type Query = Record<string, string | undefined>;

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
  const [x1, y1, x2, y2] = [degrees(a, 180), degrees(b, 90), degrees(c, 180), degrees(d, 90)];
  return { west: Math.min(x1, x2), east: Math.max(x1, x2), south: Math.min(y1, y2), north: Math.max(y1, y2) };
}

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
    const [lng, lat, extra] = pair.split(',');
    if (extra !== undefined) throw new HttpError(400, badPosition);
    return { lng: degrees(lng, 180), lat: degrees(lat, 90) };
  });
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new HttpError(400, 'البيانات المرسلة غير صالحة');
}

export default async function geoRoutes(app: FastifyInstance): Promise<void> {
  const speedKmh = app.config.routeSpeedKmh ?? 30;

  // OSRM answers its refusals with a `code` of its own beside the message.
  const osrmRefusal = (reply: FastifyReply, error: unknown) => {
    if (!(error instanceof HttpError)) throw error;
    return reply.code(error.status).send({ code: 'InvalidQuery', message: error.message });
  };

  app.get('/nominatim/reverse', async (request) => {
    const query = request.query as Query;
    const at = { lat: degrees(query.lat, 90), lng: degrees(query.lon, 180) };
    return reversePlace(places, at) ?? { error: 'Unable to geocode' };
  });

  app.get('/nominatim/search', async (request) => {
    const query = request.query as Query;
    const q = (query.q ?? '').trim();
    if (!q || q.length > MAX_QUERY) throw new HttpError(400, badQuery);
    return searchPlaces(places, q, {
      limit: limitOf(query.limit),
      viewbox: viewbox(query.viewbox),
      bounded: query.bounded === '1',
    });
  });

  app.get('/osrm/route/v1/driving/:coordinates', async (request, reply) => {
    const { coordinates } = request.params as { coordinates: string };
    const query = request.query as Query;
    try {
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
  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
    const whole = (part: string | undefined) => (part && /^\d{1,7}$/.test(part) ? Number(part) : NaN);
    const [zn, xn, yn] = [whole(z), whole(x), whole(y)];
    if (!isTile(zn, xn, yn)) throw new HttpError(400, badTile);
    const key = `${zn}/${xn}/${yn}`;
    let png = tiles.get(key);
    if (png) tiles.delete(key);
    else png = renderTile(zn, xn, yn);
    tiles.set(key, png);
    if (tiles.size > TILE_CACHE) tiles.delete(tiles.keys().next().value as string);
    return reply.header('cache-control', 'public, max-age=604800').type('image/png').send(png);
  });
}
