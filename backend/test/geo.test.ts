import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalize, searchPlaces } from '../src/domain/places.js';
import { places } from '../src/geo/places.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ routeSpeedKmh: 36 });
});
afterAll(() => server.close());

/**
 * Sends no token, so every request in this file also shows that the map routes are open to users
 * who are not signed in.
 */
const get = (url: string) => server.app.inject({ url });

describe('Nominatim stand-in', () => {
  it('reverse names the nearest place in Arabic with its street and neighbourhood, without a token', async () => {
    const res = await get('/nominatim/reverse?format=json&lat=33.3283&lon=44.4149');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.display_name).toBe('ساحة التحرير، شارع السعدون، الباب الشرقي، بغداد، العراق');
    expect(body.address).toMatchObject({ road: 'شارع السعدون', suburb: 'الباب الشرقي', country_code: 'iq' });
    expect(typeof body.lat).toBe('string');
    expect(body.boundingbox).toHaveLength(4);
    // Far from the city Nominatim finds nothing, and says so in its own words.
    expect((await get('/nominatim/reverse?format=json&lat=36.19&lon=44.01')).json()).toEqual({
      error: 'Unable to geocode',
    });
  });

  it('search finds Arabic and Latin spellings, best match first, with Nominatim fields', async () => {
    // Each pair is a query and the name that must come first. The spellings vary the article, the
    // final letter, doubled Latin letters and the word for street.
    const cases: [string, string][] = [
      ['الكرادة', 'الكرادة'],
      ['كراده', 'الكرادة'],
      ['Karada', 'الكرادة'],
      ['al-mansour', 'المنصور'],
      ['شارع فلسطين', 'شارع فلسطين'],
      ['palestine st', 'شارع فلسطين'],
      ['الأعظميه', 'الأعظمية'],
      ['bab al sharqi', 'الباب الشرقي'],
      ['زيونة', 'زيونة'],
    ];
    for (const [q, first] of cases) {
      const res = await get(`/nominatim/search?format=json&q=${encodeURIComponent(q)}`);
      expect(res.statusCode, q).toBe(200);
      // An empty answer leaves hit undefined, and the optional chaining below then fails the
      // comparison with the query as its label.
      const [hit] = res.json();
      expect(hit?.display_name.split('، ')[0], q).toBe(first);
    }
    const [hit] = (await get('/nominatim/search?format=json&q=jadriya')).json();
    expect(hit).toMatchObject({
      lat: expect.stringMatching(/^33\.\d+$/),
      lon: expect.stringMatching(/^44\.\d+$/),
    });
    // Nominatim orders the box south, north, west, east and sends its numbers as strings, hence
    // the conversion.
    const [south, north, west, east] = hit.boundingbox.map(Number);
    expect(south).toBeLessThan(north);
    expect(west).toBeLessThan(east);
    expect((await get('/nominatim/search?format=json&q=nowhere-at-all')).json()).toEqual([]);
  });

  it('bounds the number of results and honours a bounded viewbox', async () => {
    expect((await get('/nominatim/search?format=json&q=شارع&limit=3')).json()).toHaveLength(3);
    expect((await get('/nominatim/search?format=json&q=شارع&limit=500')).json().length).toBeLessThanOrEqual(
      40,
    );
    // A box around the west bank leaves out Karrada, east of the river.
    const west = '44.28,33.40,44.37,33.26';
    // The viewbox gives two opposite corners as longitude, latitude: here 44.28 to 44.37 east and
    // 33.26 to 33.40 north.
    const inWest = (await get(`/nominatim/search?format=json&q=a&viewbox=${west}&bounded=1`)).json();
    // Needed because the loop below would pass on an empty list without checking anything.
    expect(inWest.length).toBeGreaterThan(0);
    for (const place of inWest) expect(Number(place.lon)).toBeLessThanOrEqual(44.37);
  });

  it('refuses what is not a position or a query with 400 and an Arabic message', async () => {
    // Covers values out of range, text, an empty value, exponent notation and a missing parameter.
    // The empty latitude matters because Number('') is 0, which would pass as a position on the
    // equator.
    for (const url of [
      '/nominatim/reverse?format=json&lat=91&lon=44',
      '/nominatim/reverse?format=json&lat=33&lon=-181',
      '/nominatim/reverse?format=json&lat=abc&lon=44',
      '/nominatim/reverse?format=json&lat=&lon=44',
      '/nominatim/reverse?format=json&lat=1e2&lon=44',
      '/nominatim/reverse?format=json&lon=44',
      '/nominatim/search?format=json&q=',
      '/nominatim/search?format=json&q=x&viewbox=1,2,3',
      '/nominatim/search?format=json&q=x&limit=-1',
    ]) {
      const res = await get(url);
      expect(res.statusCode, url).toBe(400);
      expect(res.json().message, url).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('OSRM stand-in', () => {
  // OSRM paths put longitude before latitude and separate the points with a semicolon, the reverse
  // of the lat, lon order people usually write.
  const route = (path: string) => get(`/osrm/route/v1/driving/${path}`);

  it('answers a driving route with metres, seconds at the set speed and a GeoJSON line', async () => {
    const res = await route('44.4147,33.3283;44.3500,33.3150?overview=full&geometries=geojson');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.code).toBe('Ok');
    const [first] = body.routes;
    // The points lie about 6.2 km apart in a straight line, so a result in kilometres or one far
    // off the direct way falls outside 6,000 to 9,000 metres.
    expect(first.distance).toBeGreaterThan(6000);
    expect(first.distance).toBeLessThan(9000);
    // 36 km/h is 10 m/s.
    expect(first.duration).toBeCloseTo(first.distance / 10, 0);
    // Two points make a single leg, so its figures must equal those of the whole route.
    expect(first.legs[0]).toMatchObject({ distance: first.distance, duration: first.duration });
    expect(first.geometry.type).toBe('LineString');
    expect(first.geometry.coordinates[0]).toEqual([44.4147, 33.3283]);
    expect(first.geometry.coordinates.at(-1)).toEqual([44.35, 33.315]);
    expect(body.waypoints).toHaveLength(2);
  });

  it('gives an encoded polyline by default and no line with overview=false', async () => {
    const plain = (await route('44.4,33.3;44.4,33.31')).json();
    expect(typeof plain.routes[0].geometry).toBe('string');
    const none = (await route('44.4,33.3;44.4,33.31?overview=false')).json();
    expect(none.routes[0].geometry).toBeUndefined();
  });

  it('refuses bad coordinates with 400, OSRM code and an Arabic message', async () => {
    // In turn: a single point, a latitude past 90, text, a third number in a point, and a
    // longitude past 180.
    for (const path of [
      '44.4,33.3',
      '44.4,95;44.4,33.3',
      'x,y;44.4,33.3',
      '44.4,33.3,1;44.4,33.3',
      '200,33;44,33',
    ]) {
      const res = await route(path);
      expect(res.statusCode, path).toBe(400);
      expect(res.json(), path).toMatchObject({
        code: 'InvalidQuery',
        message: expect.stringMatching(/[\u0600-\u06FF]/),
      });
    }
  });
});

describe('tiles', () => {
  it('draws a 256×256 PNG, the same bytes for the same tile, cacheable', async () => {
    const res = await get('/tiles/16/40860/26184.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
    const png = res.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with 8 signature bytes, then the header chunk's 4 length and 4 type bytes, so
    // the width is at offset 16 and the height at 20.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    expect((await get('/tiles/16/40860/26184.png')).rawPayload.equals(png)).toBe(true);
    // A light ground with streets: several colours, all of them light.
    const idat = png.indexOf('IDAT');
    // A chunk's length is in the 4 bytes before its type and its data follows the type. This reads
    // one IDAT chunk, so the whole picture must be in the first.
    const raw = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // Each row is one filter byte and 256 pixels of 3 bytes, 769 in all.
    expect(raw.length).toBe(256 * (256 * 3 + 1));
    const colours = new Set<string>();
    for (let r = 0; r < 256; r++)
      for (let c = 0; c < 256; c++) {
        // Skips the row's filter byte: row 1, column 2 starts at 769 + 1 + 6 = 776. The bytes are
        // colours only while rows are stored with filter type 0.
        const at = r * 769 + 1 + c * 3;
        const pixel = raw.subarray(at, at + 3);
        // The three channels add up to 765 for white, so every pixel must stay fairly close to it.
        expect(pixel.reduce((sum, v) => sum + v, 0)).toBeGreaterThan(500);
        colours.add(pixel.toString('hex'));
      }
    expect(colours.size).toBeGreaterThan(2);
  });

  it('refuses tiles outside the world with 400', async () => {
    // Zoom 2 has columns 0 to 3, so 4 is outside. At zoom 20 the tile 0/0 would exist, so that
    // refusal comes from the zoom limit.
    for (const path of [
      '/tiles/2/4/0.png',
      '/tiles/20/0/0.png',
      '/tiles/1/0/-1.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/0.jpg',
    ]) {
      const res = await get(path);
      expect(res.statusCode, path).toBe(400);
      expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('spellings', () => {
  it('folds Arabic letter forms, marks and Latin articles the same way', () => {
    expect(normalize('الأَعْظَمِيَّة')).toBe(normalize('اعظميه'));
    expect(normalize('Al-Kadhimiya')).toBe(normalize('kadhimiya'));
    // A query made only of the stretching mark has no letters left to compare; it must find
    // nothing, though an empty string is contained in every name.
    expect(searchPlaces(places, 'ـــ', { limit: 5 })).toEqual([]);
  });
});
