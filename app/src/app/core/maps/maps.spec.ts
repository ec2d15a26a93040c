/*
 * Checks how map settings are chosen, how Nominatim and OSRM requests and answers are shaped, how
 * the suggestion list under a text field behaves, and how a position becomes a place text. The
 * settings and geocoding cases call plain functions with literal input, so they need no Angular
 * setup. The suggestion cases run on faked timers with promises resolved by hand, which fixes the
 * order of pauses, answers and keys. The last case goes through Angular's HTTP testing backend, to
 * see the request exactly as it would leave.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Place } from './map';
import { MapsService } from './maps.service';
import { resolveMapsSettings } from './maps-settings';
import { searchPlaces, searchUrl } from './nominatim';
import { routeResult, routeUrl } from './osrm';
import { attachSuggestions } from './place-search';

/**
 * Builds a detached document, so the tags under test never mix with the head of the page running
 * the tests.
 */
function page(meta: Record<string, string>): Document {
  const doc = document.implementation.createHTMLDocument('');
  for (const [name, content] of Object.entries(meta)) {
    const tag = doc.createElement('meta');
    tag.name = name;
    tag.content = content;
    doc.head.appendChild(tag);
  }
  return doc;
}

describe('maps settings', () => {
  it('points the keyless maps at the backend stand-ins unless set, the page key winning', () => {
    // The spaces around the page key are deliberate: tag contents are trimmed before use, so "
    // page-key " must come out as "page-key".
    const doc = page({ 'backend-url': 'http://api.test:6501/', 'maps-key': ' page-key ' });
    expect(resolveMapsSettings(doc, { mapsKey: 'build-key', geocoderHost: '', routesHost: '' })).toEqual({
      key: 'page-key',
      geocoderHost: 'http://api.test:6501/nominatim',
      routesHost: 'http://api.test:6501/osrm',
      tilesUrl: 'http://api.test:6501/tiles/{z}/{x}/{y}.png',
      tilesAttribution: '',
    });
    // The geocoder host ends in "/" and the routes host does not; both must come out without one,
    // since the request builders add their own "/".
    const set = resolveMapsSettings(page({ 'backend-url': 'http://api.test/' }), {
      mapsKey: 'build-key',
      geocoderHost: 'https://geo.example/',
      routesHost: 'https://routes.example',
      tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      tilesAttribution: '© OSM',
    });
    // No credit is configured here, so it has to be derived from the tile address.
    const osm = resolveMapsSettings(page({}), { tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' });
    expect(osm.tilesAttribution).toContain('OpenStreetMap');
    expect(set).toMatchObject({
      key: 'build-key',
      geocoderHost: 'https://geo.example',
      routesHost: 'https://routes.example',
      tilesUrl: 'https://tiles.example/{z}/{x}/{y}.png',
    });
  });

  it('takes the hosts the backend writes into the page over the build, the credit as plain text', () => {
    // Both blank forms are covered: the empty credit falls through to the one derived from the
    // tile address, and the single space for the routes is trimmed to nothing and so ignored.
    const doc = page({
      'backend-url': 'http://api.test/',
      'maps-tiles': 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'maps-tiles-credit': '',
      'maps-geocoder': 'https://nominatim.chain.example/',
      'maps-routes': ' ',
    });
    const build = { geocoderHost: 'https://geo.example', routesHost: 'https://routes.example' };
    expect(resolveMapsSettings(doc, build)).toMatchObject({
      tilesUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      geocoderHost: 'https://nominatim.chain.example',
      // An empty tag is no setting: the build's (or the stand-in) stays.
      routesHost: 'https://routes.example',
    });
    expect(resolveMapsSettings(doc, build).tilesAttribution).toContain('OpenStreetMap');
    // "<" and ">" become their character codes 60 and 62, so the tags show as text. The "/" is not
    // among the escaped characters and stays as it is.
    const credit = resolveMapsSettings(page({ 'maps-tiles-credit': '© Chain <b>maps</b>' }), {});
    expect(credit.tilesAttribution).toBe('© Chain &#60;b&#62;maps&#60;/b&#62;');
  });
});

describe('Nominatim and OSRM answers', () => {
  it('biases a search to the visible box in Nominatim order (west, north, east, south)', () => {
    // Parsing the address back undoes the percent-encoding, so the Arabic text can be compared
    // directly.
    const url = new URL(
      searchUrl('http://geo', 'الكرادة', { south: 33.2, west: 44.3, north: 33.4, east: 44.5 }),
    );
    expect(url.pathname).toBe('/search');
    expect(url.searchParams.get('q')).toBe('الكرادة');
    // The box goes in as south, west, north, east but leaves as west, north, east, south. Swapped
    // values would still be valid numbers, so only an exact comparison catches a mix-up.
    expect(url.searchParams.get('viewbox')).toBe('44.3,33.4,44.5,33.2');
    expect(url.searchParams.get('bounded')).toBe('0');
    expect(new URL(searchUrl('http://geo', 'x')).searchParams.has('viewbox')).toBe(false);
  });

  it('reads places from texts, leaving out what cannot be used', () => {
    // The second entry loses its location because "x" is no number, and its viewport because south
    // 33.4 lies above north 33.2, yet it stays listed by name. The third has a position but no
    // name, and is dropped whole.
    expect(
      searchPlaces([
        { lat: '33.3', lon: '44.4', display_name: 'الكرادة', boundingbox: ['33.2', '33.4', '44.3', '44.5'] },
        { lat: 'x', lon: '44.4', display_name: 'بلا موقع', boundingbox: ['33.4', '33.2', '44.3', '44.5'] },
        { lat: '33.3', lon: '44.4' },
      ]),
    ).toEqual([
      {
        formattedAddress: 'الكرادة',
        location: { lat: 33.3, lng: 44.4 },
        viewport: { south: 33.2, north: 33.4, west: 44.3, east: 44.5 },
      },
      { formattedAddress: 'بلا موقع' },
    ]);
    expect(searchPlaces({ error: 'x' })).toEqual([]);
  });

  it('puts longitude first in the route path and turns OSRM codes into statuses', () => {
    // The pattern is left open at its end, so further query parameters may follow without breaking
    // the test.
    expect(routeUrl('http://osrm', { lat: 33.1, lng: 44.1 }, { lat: 33.2, lng: 44.2 })).toMatch(
      /^http:\/\/osrm\/route\/v1\/driving\/44\.1,33\.1;44\.2,33\.2\?overview=full&geometries=geojson/,
    );
    // Each pair is an answer and the result expected from it. "Ok" with a route becomes "OK" and
    // its points are turned from longitude first to latitude first; another code passes through
    // unchanged; "Ok" without routes and a null answer both become "ZERO_RESULTS".
    const cases: [unknown, object][] = [
      [
        {
          code: 'Ok',
          routes: [
            {
              distance: 1200,
              duration: 450,
              geometry: {
                coordinates: [
                  [44.1, 33.1],
                  [44.2, 33.2],
                ],
              },
            },
          ],
        },
        {
          status: 'OK',
          distance: 1200,
          duration: 450,
          path: [
            { lat: 33.1, lng: 44.1 },
            { lat: 33.2, lng: 44.2 },
          ],
        },
      ],
      [
        { code: 'NoRoute', routes: [] },
        { status: 'NoRoute', path: [] },
      ],
      [
        { code: 'Ok', routes: [] },
        { status: 'ZERO_RESULTS', path: [] },
      ],
      [null, { status: 'ZERO_RESULTS', path: [] }],
    ];
    for (const [answer, result] of cases) expect(routeResult(answer)).toEqual(result);
  });
});

describe('place suggestions', () => {
  // Lists are looked up in the whole document, so one left by an earlier test would be found first
  // by the next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // Wires a field to a search whose answers the test releases itself: answers[i] resolves the
  // request for asked[i], in whatever order the test chooses.
  function setUp() {
    vi.useFakeTimers();
    const input = document.createElement('input');
    document.body.appendChild(input);
    const answers: ((places: Place[]) => void)[] = [];
    const asked: string[] = [];
    const find = (text: string) =>
      new Promise<Place[]>((resolve) => {
        // A promise's executor runs at once, so the text is recorded as soon as the search is
        // called, before any answer exists.
        asked.push(text);
        answers.push(resolve);
      });
    const chosen: Place[] = [];
    const detach = attachSuggestions(input, find, (place) => chosen.push(place), { delay: 300 });
    // Setting the value from a script fires no event, so the input event is sent by hand.
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    const list = () => document.querySelector<HTMLUListElement>('.place-suggestions')!;
    return { input, answers, asked, chosen, detach, type, list };
  }
  const place = (name: string): Place => ({ formattedAddress: name, location: { lat: 33, lng: 44 } });

  it('asks once typing pauses and shows only the answer for the latest text', async () => {
    const t = setUp();
    t.type('ك');
    t.type('كر');
    t.type('كرا');
    // The clock stood still during the three inputs, so one full delay of 300 ms after the last
    // must yield a single request.
    vi.advanceTimersByTime(300);
    expect(t.asked).toEqual(['كرا']);
    t.type('كراد');
    vi.advanceTimersByTime(300);
    // The newer request is answered first and the older one after it; a list that simply showed
    // the last arrival would end up with the old place.
    t.answers[1]([place('الكرادة')]);
    t.answers[0]([place('قديم')]);
    // The async variant also lets promise callbacks run, which the list needs before it can show
    // an answer.
    await vi.runAllTimersAsync();
    const items = [...t.list().querySelectorAll('li')].map((li) => li.textContent);
    expect(items).toEqual(['الكرادة']);
    expect(t.list().hidden).toBe(false);
    t.list().querySelector('li')!.click();
    expect(t.chosen.map((p) => p.formattedAddress)).toEqual(['الكرادة']);
    expect(t.list().hidden).toBe(true);
  });

  it('keeps the list closed for an answer that comes after a choice, and by keys', async () => {
    const t = setUp();
    t.type('منصور');
    vi.advanceTimersByTime(300);
    t.answers[0]([place('المنصور'), place('شارع المنصور')]);
    await vi.runAllTimersAsync();
    // Leaves a second request open while the list still shows the first answer, so the keys below
    // act on those two entries: the first ArrowDown reaches entry one, the second entry two, and
    // Enter picks it.
    t.type('منصور ش');
    vi.advanceTimersByTime(300);
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(t.chosen.map((p) => p.formattedAddress)).toEqual(['شارع المنصور']);
    // The choice has been made by now, so this answer must not open the list again.
    t.answers[1]([place('متأخر')]);
    await vi.runAllTimersAsync();
    expect(t.list().hidden).toBe(true);
    t.detach();
    expect(document.querySelector('.place-suggestions')).toBeNull();
  });
});

describe('MapsService', () => {
  // The interceptor stamps a header on requests sent through the app's client. The service builds
  // its own client directly on the backend, which the testing provider replaces, so its requests
  // reach the test controller without passing the interceptor.
  it('asks the geocoder without the app credentials and rejects an answer without a name', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(
          withInterceptors([
            (req, next) => next(req.clone({ setHeaders: { Authorization: 'bearer secret' } })),
          ]),
        ),
        provideHttpClientTesting(),
      ],
    });
    const maps = TestBed.inject(MapsService);
    const http = TestBed.inject(HttpTestingController);
    const text = maps.placeText({ lat: 33.31, lng: 44.42 });
    // Matches the end of the address only, because the part before it depends on the settings the
    // service resolved when it was created.
    const request = http.expectOne((r) =>
      r.url.endsWith('/nominatim/reverse?format=json&lat=33.31&lon=44.42'),
    );
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ display_name: 'الكرادة، بغداد' });
    await expect(text).resolves.toBe('الكرادة، بغداد');

    // The request itself succeeds here; the rejection comes from the answer having no
    // display_name.
    const none = maps.placeText({ lat: 1, lng: 2 });
    http.expectOne((r) => r.url.includes('/reverse')).flush({ error: 'Unable to geocode' });
    await expect(none).rejects.toThrow();
  });
});
