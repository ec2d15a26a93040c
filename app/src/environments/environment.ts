// Build-time settings. The web servers of this project also tell the page its
// backend address through <meta name="backend-url">, which wins when present.
export const environment = {
  production: false,
  /** The backend's base address, ending in "/". Empty: the page's host on port 6501. */
  backendUrl: '',
  /** Google Maps key (39 characters). Empty: the maps run on Leaflet and the services below. */
  mapsKey: '',
  /** Where the directions link of a branch points. */
  directionsHost: 'https://www.google.com',
  /** Nominatim (reverse geocoding and place search). Empty: the backend's stand-in at "<backend>/nominatim". */
  geocoderHost: '',
  /** OSRM-compatible driving routes. Empty: the backend's stand-in at "<backend>/osrm". */
  routesHost: '',
  /** Map tiles with {z}/{x}/{y}, e.g. https://tile.openstreetmap.org/{z}/{x}/{y}.png. Empty: the backend's tiles. */
  tilesUrl: '',
  /** Credit shown on the map for the tiles; OpenStreetMap's own is added for its tiles when left empty. */
  tilesAttribution: '',
};
