import { Bounds, LatLng, Place } from './map';

// Nominatim's answers, as far as they are read.
interface NominatimPlace {
  lat?: string | number;
  lon?: string | number;
  display_name?: string;
  /** south, north, west, east, as texts. */
  boundingbox?: (string | number)[];
}

const coordinate = (value: string | number | undefined): number | undefined => {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
};

export function reverseUrl(host: string, position: LatLng): string {
  return `${host}/reverse?format=json&lat=${position.lat}&lon=${position.lng}`;
}

/** The place text of a reverse answer; undefined when it has none. */
export function reverseText(answer: unknown): string | undefined {
  const name = (answer as NominatimPlace | null)?.display_name;
  return typeof name === 'string' && name.trim() ? name : undefined;
}

/** A search biased to (not bounded by) the visible part of the map. */
export function searchUrl(host: string, text: string, near?: Bounds, limit = 5): string {
  const query = new URLSearchParams({
    format: 'json',
    q: text,
    limit: String(limit),
    'accept-language': 'ar',
  });
  if (near) {
    query.set('viewbox', `${near.west},${near.north},${near.east},${near.south}`);
    query.set('bounded', '0');
  }
  return `${host}/search?${query}`;
}

/** The places of a search answer; entries without a name are left out. */
export function searchPlaces(answer: unknown): Place[] {
  if (!Array.isArray(answer)) return [];
  const places: Place[] = [];
  for (const entry of answer as NominatimPlace[]) {
    const formattedAddress = reverseText(entry);
    if (!formattedAddress) continue;
    const lat = coordinate(entry.lat);
    const lng = coordinate(entry.lon);
    const place: Place = { formattedAddress };
    if (lat !== undefined && lng !== undefined) place.location = { lat, lng };
    const box = entry.boundingbox?.map(coordinate);
    if (box?.length === 4 && box.every((n) => n !== undefined)) {
      const [south, north, west, east] = box as [number, number, number, number];
      if (south < north && west < east) place.viewport = { south, north, west, east };
    }
    places.push(place);
  }
  return places;
}
