import { distanceKm } from '../lib/geo.js';
import type { Place } from '../geo/places.js';

// The rules behind the geocoding and routing stand-ins, answered in the shapes
// of Nominatim and OSRM so that the app cannot tell them from the real ones.

export interface Point {
  lat: number;
  lng: number;
}

/** A box as Nominatim writes it in `viewbox`: west, north, east, south. */
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}

const CITY = 'بغداد';
const COUNTRY = 'العراق';
// Nominatim names its data's licence here; these places are the stand-in's own sample data.
const LICENCE = 'Sample places of the backend stand-in';
/** Farther than this from every seeded place, reverse geocoding finds nothing. */
export const REVERSE_REACH_KM = 25;

/** Number of degrees, or undefined for anything that is not a plain decimal number in range. */
export function parseDegrees(value: unknown, limit: number): number | undefined {
  if (typeof value !== 'string' || !/^\s*[-+]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return undefined;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

const articles = new Set(['al', 'el', 'ال']);

/** Folds the spellings people type: Arabic letter forms and marks, Latin case, accents and "al-". */
export function normalize(text: string): string {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '') // harakat, dagger alef, tatweel
    .replace(/[\u0300-\u036f]/g, '') // Latin accents
    .replace(/[أإآٱ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/ؤ/g, 'و')
    .replace(/ئ/g, 'ي')
    .replace(/['’`ʿʾ]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word && !articles.has(word))
    .map((word) => word.replace(/^(al|el|ال)(?=\p{L}{2})/u, ''))
    .join(' ');
}

function displayName(place: Place): string {
  const parts = [place.name, place.road, place.suburb, CITY, COUNTRY];
  return parts.filter((part, i) => part && parts.indexOf(part) === i).join('، ');
}

function boundingBox(place: Place): [string, string, string, string] {
  const dLat = place.extent / 111_320;
  const dLng = place.extent / (111_320 * Math.cos((place.lat * Math.PI) / 180));
  const f = (n: number) => n.toFixed(7);
  return [f(place.lat - dLat), f(place.lat + dLat), f(place.lng - dLng), f(place.lng + dLng)];
}

function placeId(places: readonly Place[], place: Place): number {
  return 100_000 + places.indexOf(place);
}

function answer(places: readonly Place[], place: Place) {
  return {
    place_id: placeId(places, place),
    licence: LICENCE,
    lat: place.lat.toFixed(7),
    lon: place.lng.toFixed(7),
    class: place.kind === 'road' ? 'highway' : 'place',
    type: place.kind === 'suburb' ? 'suburb' : place.kind === 'road' ? 'primary' : 'attraction',
    display_name: displayName(place),
    boundingbox: boundingBox(place),
  };
}

function address(place: Place) {
  return {
    ...(place.kind === 'landmark' ? { amenity: place.name } : {}),
    road: place.road,
    suburb: place.suburb,
    city: CITY,
    country: COUNTRY,
    country_code: 'iq',
  };
}

/**
 * Nominatim `reverse`: the nearest seeded place; null (Nominatim's "Unable to
 * geocode") when the position is far from all of them.
 */
export function reversePlace(places: readonly Place[], at: Point) {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of places) {
    // A landmark counts as nearer than the street it stands on, within its own extent.
    const km = distanceKm(at.lat, at.lng, place.lat, place.lng) - (place.kind === 'landmark' ? 0.05 : 0);
    if (km < bestKm) [best, bestKm] = [place, km];
  }
  if (!best || bestKm > REVERSE_REACH_KM) return null;
  return { ...answer(places, best), address: address(best) };
}

export interface SearchOptions {
  limit: number;
  viewbox?: Box;
  /** Only places inside `viewbox`; otherwise the box only ranks them. */
  bounded?: boolean;
}

const inside = (box: Box, p: Point) =>
  p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east;

/** How well a place answers the words typed; 0 is no match. */
function score(place: Place, words: string[]): number {
  const names = [place.name, ...place.latin].map(normalize);
  const whole = words.join(' ');
  if (names.some((name) => name === whole)) return 100;
  if (names.some((name) => name.startsWith(whole))) return 80;
  const haystack = [...names, normalize(place.road), normalize(place.suburb)].join(' ').split(' ');
  const hits = words.filter((word) => haystack.some((token) => token.startsWith(word))).length;
  if (hits < words.length) return 0;
  return names.some((name) => words.every((word) => name.split(' ').some((t) => t.startsWith(word))))
    ? 60
    : 40;
}

/** Nominatim `search` over the seeded places, best match first. */
export function searchPlaces(places: readonly Place[], q: string, options: SearchOptions) {
  const words = normalize(q).split(' ').filter(Boolean);
  if (!words.length) return [];
  const { viewbox, bounded } = options;
  const kindRank = { suburb: 3, landmark: 2, road: 1 } as const;
  return places
    .map((place) => ({ place, score: score(place, words) }))
    .filter(({ place, score }) => score > 0 && (!bounded || !viewbox || inside(viewbox, place)))
    .map((hit) => ({ ...hit, score: hit.score + (viewbox && inside(viewbox, hit.place) ? 10 : 0) }))
    .sort((a, b) => b.score - a.score || kindRank[b.place.kind] - kindRank[a.place.kind])
    .slice(0, options.limit)
    .map(({ place }) => answer(places, place));
}

// ── Routes ──

/**
 * A made-up but plausible driving line: along the latitude first, then the
 * longitude, as a car on a street grid would go. Distances are measured on it.
 */
export function drivingPath(points: Point[]): Point[] {
  const path: Point[] = [];
  points.forEach((to, i) => {
    const from = points[i - 1];
    if (from && from.lat !== to.lat && from.lng !== to.lng) path.push({ lat: to.lat, lng: from.lng });
    path.push(to);
  });
  return path;
}

function pathMetres(path: Point[]): number {
  let metres = 0;
  path.forEach((to, i) => {
    const from = path[i - 1];
    if (from) metres += distanceKm(from.lat, from.lng, to.lat, to.lng) * 1000;
  });
  return metres;
}

/** Google's encoded polyline (precision 5), OSRM's default geometry. */
export function encodePolyline(path: Point[]): string {
  let [lastLat, lastLng] = [0, 0];
  let out = '';
  for (const p of path) {
    const [lat, lng] = [Math.round(p.lat * 1e5), Math.round(p.lng * 1e5)];
    for (const delta of [lat - lastLat, lng - lastLng]) {
      let v = delta < 0 ? ~(delta << 1) : delta << 1;
      while (v >= 0x20) {
        out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
        v >>= 5;
      }
      out += String.fromCharCode(v + 63);
    }
    [lastLat, lastLng] = [lat, lng];
  }
  return out;
}

export interface RouteOptions {
  speedKmh: number;
  overview: 'full' | 'simplified' | 'false';
  geometries: 'polyline' | 'geojson';
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** OSRM `route/v1/driving` for the given waypoints (two or more). */
export function drivingRoute(points: Point[], options: RouteOptions) {
  const legs = points.slice(1).map((to, i) => {
    const leg = drivingPath([points[i] ?? to, to]);
    const distance = round1(pathMetres(leg));
    const duration = round1(distance / ((options.speedKmh * 1000) / 3600));
    return { distance, duration, weight: duration, summary: '', steps: [] as unknown[] };
  });
  const distance = round1(legs.reduce((sum, leg) => sum + leg.distance, 0));
  const duration = round1(legs.reduce((sum, leg) => sum + leg.duration, 0));
  const path = drivingPath(points);
  const geometry =
    options.overview === 'false'
      ? undefined
      : options.geometries === 'geojson'
        ? { type: 'LineString', coordinates: path.map((p) => [p.lng, p.lat]) }
        : encodePolyline(path);
  return {
    code: 'Ok',
    routes: [
      {
        ...(geometry !== undefined ? { geometry } : {}),
        legs,
        distance,
        duration,
        weight_name: 'duration',
        weight: duration,
      },
    ],
    waypoints: points.map((p) => ({ hint: '', distance: 0, name: '', location: [p.lng, p.lat] })),
  };
}
