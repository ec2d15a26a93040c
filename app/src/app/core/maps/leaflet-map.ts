/*
 * Implements the same map interface with Leaflet and image tiles, taking place search and routes
 * from JSON services. `createMap` adds the styles once per document, builds the map and returns
 * closures over it that copy Leaflet's coordinates into plain records. Requests go through the
 * `getJson` handed in, between an address builder and a parser from the neighbouring modules. The
 * local `bounds` serves both the public `getBounds` and the search, which passes on the area in
 * view.
 */
import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css' with { loader: 'text' };
import { AppMap, Bounds, LatLng, MapMarker, MarkerOptions } from './map';
import { searchPlaces, searchUrl } from './nominatim';
import { routeResult, routeUrl } from './osrm';
import { attachSuggestions } from './place-search';
import { CreateMap } from './provider';

// Leaflet's own style sheet, plus the pin, the labels and the drop of the markers.
const STYLE_ID = 'leaflet-style';
const OWN_STYLE = `
.leaflet-container { font-family: var(--ion-font-family, sans-serif); background: #f2efe9; }
.map-pin { filter: drop-shadow(0 3px 3px rgba(0, 0, 0, 0.3)); }
.map-label.leaflet-tooltip { background: transparent; border: 0; box-shadow: none; padding: 0;
  text-shadow: 0 0 3px rgba(0, 0, 0, 0.8), 0 0 1px #000; }
.map-label.leaflet-tooltip::before { display: none; }
.map-drop { animation: map-drop 0.5s cubic-bezier(0.3, 1.4, 0.6, 1) both; }
@keyframes map-drop { from { transform: translateY(-200px); opacity: 0; } }
`;

function addStyles(doc: Document): void {
  // The id keeps one copy per document, however many maps are made.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  // The app's rules come last, so they win over Leaflet's where the selectors weigh the same.
  style.textContent = leafletCss + OWN_STYLE;
  doc.head.appendChild(style);
}

// A pin drawn in the app's colour: Leaflet's stock icon needs image files that
// the build does not carry.
const PIN_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="36" height="48" viewBox="0 0 36 48" aria-hidden="true">' +
  '<path d="M18 0C8.1 0 0 7.9 0 17.7 0 31 18 48 18 48s18-17 18-30.3C36 7.9 27.9 0 18 0z" ' +
  'fill="var(--ion-color-primary, #1ba293)"/><circle cx="18" cy="17.5" r="7" fill="#fff"/></svg>';

const toLatLng = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function wrap(marker: L.Marker): MapMarker {
  return {
    getPosition: () => toLatLng(marker.getLatLng()),
    setPosition: (position) => void marker.setLatLng(position),
    remove: () => void marker.remove(),
  };
}

// Leaflet builds at once; the promise is what the interface asks for.
export const createMap: CreateMap = (element, options, { settings, getJson }) => {
  // Comes before `L.map`, because Leaflet's panes and tiles depend on the sheet for their
  // positioning.
  addStyles(element.ownerDocument);
  const map = L.map(element, {
    center: options.center,
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: true,
  });
  // Drops Leaflet's own prefix; the tile source's attribution stays.
  map.attributionControl.setPrefix(false);
  L.tileLayer(settings.tilesUrl, {
    maxZoom: 19,
    attribution: settings.tilesAttribution,
    crossOrigin: true,
  }).addTo(map);

  const bounds = (): Bounds | undefined => {
    const size = map.getSize();
    // A map in a hidden element has no size, and its bounds would shrink to a point; undefined
    // says that there is no visible area.
    if (!size.x || !size.y) return undefined;
    const b = map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  };

  const appMap: AppMap = {
    setCenter: (center, zoom) => void map.setView(center, zoom ?? map.getZoom()),
    getCenter: () => toLatLng(map.getCenter()),
    getBounds: bounds,
    // The cap keeps a tiny box from zooming in to 19, the tile layer's limit.
    fitBounds: (b) =>
      void map.fitBounds(
        [
          [b.south, b.west],
          [b.north, b.east],
        ],
        { maxZoom: 18 },
      ),
    fitPoints(points, padding = { top: 48, right: 48, bottom: 48, left: 48 }) {
      if (!points.length) return;
      if (points.length === 1) return void map.setView(points[0]!, map.getZoom());
      // Leaflet takes padding as x, y pairs. With left and right 48, top 48 and bottom 200 the
      // pairs are [48, 48] and [48, 200], which keeps the points clear of the lowest 200 pixels.
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng])), {
        paddingTopLeft: [padding.left, padding.top],
        paddingBottomRight: [padding.right, padding.bottom],
        maxZoom: 17,
      });
    },
    addMarker(marker: MarkerOptions): MapMarker {
      // The pin is 36 by 48, so the anchor 18, 48 is the middle of its lower edge: the tip stands
      // on the position. A given icon without an anchor hangs from its top left corner.
      const icon = marker.icon
        ? L.icon({
            iconUrl: marker.icon.url,
            iconSize: [marker.icon.width, marker.icon.height],
            iconAnchor: [marker.icon.anchorX ?? 0, marker.icon.anchorY ?? 0],
            className: marker.drop ? 'map-drop' : '',
          })
        : L.divIcon({ html: PIN_SVG, className: 'map-pin', iconSize: [36, 48], iconAnchor: [18, 48] });
      const made = L.marker(marker.position, { icon, keyboard: false }).addTo(map);
      if (marker.label) {
        const { text, color = '#fff', fontWeight = 'normal', fontFamily, fontSize = '14px' } = marker.label;
        const label = element.ownerDocument.createElement('span');
        // As `textContent`, a `<` in a label stays a character; a string given to `bindTooltip`
        // would be read as HTML.
        label.textContent = text;
        label.dir = 'auto';
        Object.assign(label.style, { color, fontWeight, fontSize, ...(fontFamily ? { fontFamily } : {}) });
        // Centred on the icon, as Google Maps draws a marker's label.
        const icon = marker.icon;
        // The tooltip is centred on the anchor, so the offset leads from there to the icon's
        // middle. An icon of 40 by 50 anchored at 20, 50 gives [0, -25]; the 48 high pin gives [0,
        // -24].
        made.bindTooltip(label, {
          permanent: true,
          direction: 'center',
          className: 'map-label',
          offset: icon
            ? [icon.width / 2 - (icon.anchorX ?? 0), icon.height / 2 - (icon.anchorY ?? 0)]
            : [0, -24],
        });
      }
      return wrap(made);
    },
    addPin(position, onDragEnd) {
      const pin = L.marker(position, {
        draggable: true,
        autoPan: true,
        icon: L.divIcon({ html: PIN_SVG, className: 'map-pin', iconSize: [36, 48], iconAnchor: [18, 48] }),
        title: 'موقع العنوان',
        alt: 'موقع العنوان',
      }).addTo(map);
      pin.on('dragend', () => onDragEnd(toLatLng(pin.getLatLng())));
      return wrap(pin);
    },
    // `bounds()` is read anew for each search, so the suggestions follow the map as it moves.
    attachPlaceSearch: (input, onPlace) =>
      attachSuggestions(
        input,
        async (text) => searchPlaces(await getJson(searchUrl(settings.geocoderHost, text, bounds()))),
        onPlace,
      ),
    async route(from, to) {
      try {
        // The await has to stay inside the try: without it a rejected request would bypass the
        // catch and reach the caller as an error.
        return routeResult(await getJson(routeUrl(settings.routesHost, from, to)));
      } catch {
        return { status: 'UNKNOWN_ERROR', path: [] };
      }
    },
    // Leaflet remembers its container's size, so it must be told to measure again after a change
    // of layout.
    resize: () => void map.invalidateSize(),
    destroy: () => void map.remove(),
  };
  return Promise.resolve(appMap);
};
