// Build-time settings. The web servers of this project also tell the page its
// backend address through <meta name="backend-url">, which wins when present.
export const environment = {
  production: false,
  /** The backend's base address, ending in "/". Empty: the page's host on port 6501. */
  backendUrl: '',
  /** Google Maps key (39 characters). Empty: the maps run on Leaflet and our backend. */
  mapsKey: '',
  /** Where the directions link of a branch points. */
  directionsHost: 'https://www.google.com',
  /** Reverse geocoding service. */
  geocoderHost: 'https://nominatim.openstreetmap.org',
};
