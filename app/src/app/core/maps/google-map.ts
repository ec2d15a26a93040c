/*
 * Implements the app's map interface on the Maps JavaScript API. A module-wide promise loads the
 * script, `createMap` waits for it, and the object it returns translates between the API's
 * coordinate objects and the app's plain records. Markers and place searches are collected in two
 * lists as they are made, because `destroy` has to detach them one by one. Values the API cannot
 * give yet become a fallback or undefined, and a failed route resolves with a status instead of
 * rejecting.
 */
import { AppMap, Bounds, LatLng, MapMarker, Padding, Place } from './map';
import { CreateMap } from './provider';

// Just the parts of the Maps JavaScript API used here.
interface GLatLng {
  /**
   * Coordinates are methods here, not fields, so `literal` must convert them before they leave
   * this module.
   */
  lat(): number;
  lng(): number;
}
interface GBounds {
  getSouthWest(): GLatLng;
  getNorthEast(): GLatLng;
}
interface Listening {
  addListener(event: string, handler: (...args: unknown[]) => void): unknown;
}
interface GMap extends Listening {
  setCenter(center: LatLng): void;
  getCenter(): GLatLng | undefined;
  setZoom(zoom: number): void;
  getBounds(): GBounds | null | undefined;
  fitBounds(bounds: GBounds | Bounds, padding?: number | Padding): void;
}
interface GMarker extends Listening {
  getPosition(): GLatLng | null | undefined;
  setPosition(position: LatLng): void;
  setMap(map: GMap | null): void;
}
interface GPlace {
  geometry?: { location?: GLatLng; viewport?: GBounds };
  formatted_address?: string;
  name?: string;
}
interface GAutocomplete extends Listening {
  bindTo(key: string, target: unknown): void;
  getPlace(): GPlace | undefined;
}
interface GRouteLeg {
  /**
   * Seconds for the duration, metres for the distance.
   */
  duration?: { value: number };
  distance?: { value: number };
}
interface GDirections {
  routes?: { legs?: GRouteLeg[]; overview_path?: GLatLng[] }[];
}
interface GoogleMaps {
  Map: new (element: HTMLElement, options: object) => GMap;
  Marker: new (options: object) => GMarker;
  LatLngBounds: new () => GBounds & { extend(point: LatLng): void };
  Size: new (width: number, height: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  Animation: { DROP: unknown };
  DirectionsService: new () => {
    route(request: object, callback: (result: GDirections | null, status: string) => void): void;
  };
  places: { Autocomplete: new (input: HTMLInputElement, options: object) => GAutocomplete };
  event: { clearInstanceListeners(target: object): void; trigger(target: object, event: string): void };
  importLibrary?(name: string): Promise<unknown>;
}

/**
 * The script calls `__sunbulanMapsReady` by name, so this name and the `callback` parameter in its
 * address must agree.
 */
type MapsWindow = Window & { google?: { maps?: GoogleMaps }; __sunbulanMapsReady?: () => void };

/**
 * Shared by callers during the load and after it succeeds; emptied on failure so that the next
 * call starts afresh.
 */
let loading: Promise<GoogleMaps> | undefined;

/** Loads the Maps JavaScript API with Places once; a failed load may be tried again. */
export function loadGoogleMaps(key: string, doc: Document = document): Promise<GoogleMaps> {
  const win = doc.defaultView as MapsWindow;
  // Checks for `Map` and `places` too, since `google.maps` can exist before its libraries have
  // arrived.
  if (win.google?.maps?.Map && win.google.maps.places) return Promise.resolve(win.google.maps);
  loading ??= new Promise<GoogleMaps>((resolve, reject) => {
    const fail = () => {
      // Cleared before the rejection, so a caller that retries on failure gets a new load and not
      // this promise.
      loading = undefined;
      script.remove();
      reject(new Error('Google Maps did not load'));
    };
    win.__sunbulanMapsReady = () => {
      const maps = win.google?.maps;
      if (!maps) return fail();
      // With loading=async the libraries are fetched on demand.
      const libraries = ['maps', 'marker', 'places', 'routes'].map(
        (name) => maps.importLibrary?.(name) ?? Promise.resolve(),
      );
      // Resolves only when all four libraries are in, as the constructors used below may be
      // missing until then; one failure fails the whole load.
      Promise.all(libraries).then(() => resolve(maps), fail);
    };
    const script = doc.createElement('script');
    script.async = true;
    script.src =
      'https://maps.googleapis.com/maps/api/js?libraries=places&loading=async&language=ar&region=IQ' +
      `&callback=__sunbulanMapsReady&key=${encodeURIComponent(key)}`;
    script.onerror = fail;
    doc.head.appendChild(script);
  });
  return loading;
}

const literal = (p: GLatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });
/**
 * Corners (33, 44) and (34, 45) become south 33, west 44, north 34, east 45.
 */
const box = (b: GBounds): Bounds => {
  const sw = b.getSouthWest();
  const ne = b.getNorthEast();
  return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng() };
};

export const createMap: CreateMap = async (element, options, { settings }) => {
  const maps = await loadGoogleMaps(settings.key, element.ownerDocument);
  const map = new maps.Map(element, {
    center: options.center,
    zoom: options.zoom,
    disableDefaultUI: true,
    gestureHandling: 'greedy',
    clickableIcons: false,
  });
  // A removed marker stays listed until `destroy`, which merely sets its map to null once more.
  const markers: GMarker[] = [];
  const searches: GAutocomplete[] = [];

  const wrap = (marker: GMarker, at: LatLng): MapMarker => {
    markers.push(marker);
    return {
      getPosition: () => {
        const p = marker.getPosition();
        return p ? literal(p) : at;
      },
      setPosition: (position) => marker.setPosition(position),
      remove: () => marker.setMap(null),
    };
  };

  const appMap: AppMap = {
    setCenter(center, zoom) {
      map.setCenter(center);
      // Compared with undefined so that zoom 0 is applied, not skipped.
      if (zoom !== undefined) map.setZoom(zoom);
    },
    getCenter: () => {
      const c = map.getCenter();
      return c ? literal(c) : options.center;
    },
    getBounds: () => {
      const b = map.getBounds();
      return b ? box(b) : undefined;
    },
    fitBounds: (b) => map.fitBounds(b),
    fitPoints(points, padding) {
      if (!points.length) return;
      // A single point makes a box without size, which fitting would zoom in on as far as
      // possible; here the zoom stays as it is.
      if (points.length === 1) return map.setCenter(points[0]!);
      // Grows to hold each point: (33, 44) and (34, 43) give the corners (33, 43) and (34, 44).
      // The default padding is 48 pixels on each side.
      const b = new maps.LatLngBounds();
      points.forEach((p) => b.extend(p));
      map.fitBounds(b, padding ?? 48);
    },
    addMarker({ position, icon, label, drop }) {
      // Spreading undefined adds no key, so without an icon the API draws its own marker. An
      // anchor of 0, 0 is the image's top left corner.
      const marker = new maps.Marker({
        map,
        position,
        ...(icon && {
          icon: {
            url: icon.url,
            scaledSize: new maps.Size(icon.width, icon.height),
            anchor: new maps.Point(icon.anchorX ?? 0, icon.anchorY ?? 0),
          },
        }),
        ...(label && { label: { ...label } }),
        ...(drop && { animation: maps.Animation.DROP }),
      });
      return wrap(marker, position);
    },
    addPin(position, onDragEnd) {
      const pin = new maps.Marker({ map, position, draggable: true, title: 'موقع العنوان' });
      // Reports once, when the pin is let go, not while it moves.
      pin.addListener('dragend', () => {
        const p = pin.getPosition();
        if (p) onDragEnd(literal(p));
      });
      return wrap(pin, position);
    },
    attachPlaceSearch(input, onPlace) {
      const search = new maps.places.Autocomplete(input, {
        fields: ['geometry', 'formatted_address', 'name'],
        strictBounds: false,
      });
      // Follows the visible part of the map, so the suggestions lean towards it.
      search.bindTo('bounds', map);
      search.addListener('place_changed', () => {
        const found = search.getPlace();
        if (!found) return;
        // Text entered without choosing a suggestion yields a place with a name but no geometry,
        // so `location` and `viewport` may stay unset for `onPlace`.
        const place: Place = { formattedAddress: found.formatted_address ?? found.name ?? input.value };
        if (found.geometry?.location) place.location = literal(found.geometry.location);
        if (found.geometry?.viewport) place.viewport = box(found.geometry.viewport);
        onPlace(place);
      });
      searches.push(search);
      // The suggestion lists hang outside the map element, so emptying that element would not
      // remove them; they are found by class.
      return () => {
        maps.event.clearInstanceListeners(search);
        element.ownerDocument.querySelectorAll('.pac-container').forEach((list) => list.remove());
      };
    },
    route(from, to) {
      return new Promise((resolve) => {
        try {
          new maps.DirectionsService().route(
            { origin: from, destination: to, travelMode: 'DRIVING', provideRouteAlternatives: true },
            (result, status) => {
              const first = result?.routes?.[0];
              const leg = first?.legs?.[0];
              // Alternatives are requested, but only the first route and its first leg are read.
              // The tests are on objects, so a `value` of 0 still counts; without either one the
              // result has just the status and an empty path.
              if (status !== 'OK' || !leg?.duration || !leg.distance) return resolve({ status, path: [] });
              resolve({
                status,
                duration: leg.duration.value,
                distance: leg.distance.value,
                path: (first?.overview_path ?? []).map(literal),
              });
            },
          );
        } catch {
          // Catches what is thrown while the request is being made; failures reported later arrive
          // through `status`.
          resolve({ status: 'UNKNOWN_ERROR', path: [] });
        }
      });
    },
    resize: () => maps.event.trigger(map, 'resize'),
    // Listeners go before the element is emptied, so none is left attached to a map that is no
    // longer shown.
    destroy() {
      markers.forEach((m) => m.setMap(null));
      searches.forEach((s) => maps.event.clearInstanceListeners(s));
      maps.event.clearInstanceListeners(map);
      element.replaceChildren();
    },
  };
  return appMap;
};
