/*
 * Writes the address of an OSRM driving route and turns the answer into a `RouteResult`, swapping
 * OSRM's longitude-first pairs on the way out and back.
 */
import { LatLng, RouteResult } from './map';

interface OsrmAnswer {
  code?: string;
  routes?: { distance?: number; duration?: number; geometry?: { coordinates?: [number, number][] } }[];
}

export function routeUrl(host: string, from: LatLng, to: LatLng): string {
  return (
    `${host}/route/v1/driving/${from.lng},${from.lat};${to.lng},${to.lat}` +
    '?overview=full&geometries=geojson&alternatives=true'
  );
}

/** OSRM's answer in the words of the map interface ("OK", or OSRM's own code). */
export function routeResult(answer: unknown): RouteResult {
  const { code, routes } = (answer ?? {}) as OsrmAnswer;
  const first = Array.isArray(routes) ? routes[0] : undefined;
  // "Ok" without a first route that has both figures counts as ZERO_RESULTS.
  if (code !== 'Ok' || !first || typeof first.duration !== 'number' || typeof first.distance !== 'number')
    return { status: code && code !== 'Ok' ? code : 'ZERO_RESULTS', path: [] };
  // A route without a line is still "OK", with its figures and an empty path.
  const coordinates = Array.isArray(first.geometry?.coordinates) ? first.geometry.coordinates : [];
  return {
    status: 'OK',
    duration: first.duration,
    distance: first.distance,
    path: coordinates.map(([lng, lat]) => ({ lat, lng })),
  };
}
