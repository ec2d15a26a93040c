/*
 * Tests the Google Maps implementation against a small fake of the Maps API, without any network.
 * The fake records the maps, markers, searches and route requests it is asked for, and keeps event
 * handlers so that a test can fire them by hand. One test follows the script tag through a failed
 * and a successful load; the other checks that Google's objects are turned into the plain values
 * of the map interface.
 */
import { Place } from './map';
import { createMap, loadGoogleMaps } from './google-map';
import { MapsSettings } from './maps-settings';

type Handler = (...args: unknown[]) => void;

/** Just enough of the Maps JavaScript API to watch what the implementation asks of it. */
function fakeGoogle() {
  // Google's coordinates are read through methods, so the fake has lat() and lng() as functions;
  // plain numbers would not exercise the conversion.
  const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });
  // Keeps one handler per event name; a second listener for the same event would replace the
  // first.
  class Listening {
    readonly handlers = new Map<string, Handler>();
    addListener(event: string, handler: Handler) {
      this.handlers.set(event, handler);
    }
  }
  // Instances in order of creation, pushed by the constructors, so a test can reach objects that
  // the code under test keeps to itself.
  const made = { maps: [] as FakeMap[], markers: [] as FakeMarker[], searches: [] as FakeSearch[] };
  class FakeMap extends Listening {
    constructor(
      readonly element: HTMLElement,
      readonly options: object,
    ) {
      super();
      made.maps.push(this);
    }
    setCenter = vi.fn();
    setZoom = vi.fn();
    getCenter = () => undefined;
    getBounds = () => undefined;
    fitBounds = vi.fn();
  }
  class FakeMarker extends Listening {
    position: { lat: number; lng: number };
    constructor(readonly options: { position: { lat: number; lng: number } }) {
      super();
      this.position = options.position;
      made.markers.push(this);
    }
    /**
     * Reads the position field at call time, so a test moves the marker by assigning to that
     * field. setPosition is a bare mock and does not move it.
     */
    getPosition = () => latLng(this.position.lat, this.position.lng);
    setPosition = vi.fn();
    setMap = vi.fn();
  }
  class FakeSearch extends Listening {
    place?: object;
    bound?: [string, unknown];
    constructor(
      readonly input: HTMLInputElement,
      readonly options: object,
    ) {
      super();
      made.searches.push(this);
    }
    bindTo(key: string, target: unknown) {
      this.bound = [key, target];
    }
    getPlace = () => this.place;
  }
  // The answer for the next route call; a test changes result and status between calls.
  const directions = { result: null as object | null, status: 'OK', requests: [] as object[] };
  const maps = {
    Map: FakeMap,
    Marker: FakeMarker,
    LatLngBounds: class {
      extend = vi.fn();
    },
    Size: class {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    Animation: { DROP: 'drop' },
    DirectionsService: class {
      route(request: object, callback: (result: object | null, status: string) => void) {
        // The callback runs synchronously, before route returns, with whatever the test has set by
        // then.
        directions.requests.push(request);
        callback(directions.result, directions.status);
      }
    },
    places: { Autocomplete: FakeSearch },
    event: { clearInstanceListeners: vi.fn(), trigger: vi.fn() },
    importLibrary: vi.fn(async () => ({})),
  };
  return { maps, made, directions, latLng };
}

type Win = Window & { google?: unknown; __sunbulanMapsReady?: () => void };
/**
 * Queried afresh at each call, because a failed load takes its tag out of the head.
 */
const scripts = () => [
  ...document.head.querySelectorAll<HTMLScriptElement>('script[src*="maps.googleapis.com"]'),
];

describe('Google Maps', () => {
  afterEach(() => {
    // The loader returns an API it finds on the window straight away, so one left behind would
    // keep a later test from adding a script.
    delete (window as Win).google;
    scripts().forEach((s) => s.remove());
  });

  it('loads the API with Places once, and again after a failed load', async () => {
    const first = loadGoogleMaps('key/with space');
    const second = loadGoogleMaps('key/with space');
    // The second call joined the load in progress instead of adding another tag.
    expect(scripts()).toHaveLength(1);
    const url = new URL(scripts()[0].src);
    // searchParams decodes the value, so getting the slash and the space back shows that the key
    // was encoded in the URL.
    expect(url.searchParams.get('key')).toBe('key/with space');
    expect(url.searchParams.get('libraries')).toBe('places');
    // Nothing is really fetched here; the dispatched event stands for the network failure and
    // rejects both waiting calls.
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(scripts()).toHaveLength(0);

    const again = loadGoogleMaps('k');
    expect(scripts()).toHaveLength(1);
    const { maps } = fakeGoogle();
    // The API has to be on the window before the callback runs, since the callback looks it up
    // there and fails the load without it.
    (window as Win).google = { maps };
    (window as Win).__sunbulanMapsReady!();
    await expect(again).resolves.toBe(maps);
    expect(maps.importLibrary).toHaveBeenCalledWith('places');
    // By now the window holds a complete API, so this call resolves without a new script.
    await expect(loadGoogleMaps('k')).resolves.toBe(maps);
    expect(scripts()).toHaveLength(1);
  });

  it('gives the pin’s drag end, a chosen place and a route in the map interface’s terms', async () => {
    const { maps, made, directions, latLng } = fakeGoogle();
    // Set before createMap, so the loader takes this fake from the window and adds no script tag.
    (window as Win).google = { maps };
    const settings = { key: 'k' } as MapsSettings;
    const map = await createMap(
      document.createElement('div'),
      { center: { lat: 33.3, lng: 44.4 }, zoom: 16 },
      {
        settings,
        getJson: async () => ({}),
      },
    );
    expect(made.maps[0].options).toMatchObject({ center: { lat: 33.3, lng: 44.4 }, zoom: 16 });

    const dragged: unknown[] = [];
    map.addPin({ lat: 33.3, lng: 44.4 }, (at) => dragged.push(at));
    const pin = made.markers[0];
    expect(pin.options).toMatchObject({ draggable: true });
    // Moving the fake and then firing dragend shows that the callback gets the position after the
    // drag, not the one the pin was added with.
    pin.position = { lat: 33.31, lng: 44.41 };
    pin.handlers.get('dragend')!();
    expect(dragged).toEqual([{ lat: 33.31, lng: 44.41 }]);

    map.addMarker({
      position: { lat: 33.2, lng: 44.2 },
      icon: { url: 'assets/images/bike.png', width: 40, height: 40 },
      label: { text: 'السائق', color: 'white', fontWeight: 'bold' },
      drop: true,
    });
    // The icon was given no anchor, so 0, 0 is expected: its top left corner sits on the position.
    expect(made.markers[1].options).toMatchObject({
      icon: { url: 'assets/images/bike.png', scaledSize: { w: 40, h: 40 }, anchor: { x: 0, y: 0 } },
      label: { text: 'السائق', color: 'white', fontWeight: 'bold' },
      animation: 'drop',
    });

    const chosen: Place[] = [];
    map.attachPlaceSearch(document.createElement('input'), (place) => chosen.push(place));
    const search = made.searches[0];
    expect(search.bound).toEqual(['bounds', made.maps[0]]);
    search.place = {
      formatted_address: 'ساحة التحرير، بغداد',
      geometry: {
        location: latLng(33.328, 44.414),
        viewport: { getSouthWest: () => latLng(33.32, 44.41), getNorthEast: () => latLng(33.33, 44.42) },
      },
    };
    // First a full result, then one with only a name: the second must give the name as the address
    // and leave location and viewport out.
    search.handlers.get('place_changed')!();
    search.place = { name: 'بلا موقع' };
    search.handlers.get('place_changed')!();
    expect(chosen).toEqual([
      {
        formattedAddress: 'ساحة التحرير، بغداد',
        location: { lat: 33.328, lng: 44.414 },
        viewport: { south: 33.32, west: 44.41, north: 33.33, east: 44.42 },
      },
      { formattedAddress: 'بلا موقع' },
    ]);

    directions.result = {
      routes: [
        {
          legs: [{ duration: { value: 450 }, distance: { value: 12000 } }],
          overview_path: [latLng(33.2, 44.2)],
        },
      ],
    };
    const from = { lat: 33.2, lng: 44.2 };
    const to = { lat: 33.3, lng: 44.4 };
    // Duration and distance are passed through unconverted: 450 seconds and 12000 metres, as the
    // Directions API counts them.
    await expect(map.route(from, to)).resolves.toEqual({
      status: 'OK',
      duration: 450,
      distance: 12000,
      path: [{ lat: 33.2, lng: 44.2 }],
    });
    expect(directions.requests[0]).toEqual({
      origin: from,
      destination: to,
      travelMode: 'DRIVING',
      provideRouteAlternatives: true,
    });
    // Without a route the promise still resolves, carrying Google's status and an empty path.
    directions.status = 'ZERO_RESULTS';
    directions.result = null;
    await expect(map.route(from, to)).resolves.toEqual({ status: 'ZERO_RESULTS', path: [] });
  });
});
