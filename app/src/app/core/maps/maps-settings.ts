import { environment } from '../../../environments/environment';
import { resolveBaseUrl } from '../base-url';

export interface MapsSettings {
  /** Google Maps key; empty for the keyless maps. */
  key: string;
  /** Nominatim base address, without a trailing "/". */
  geocoderHost: string;
  /** OSRM base address, without a trailing "/". */
  routesHost: string;
  /** Tile address with {z}/{x}/{y}. */
  tilesUrl: string;
  tilesAttribution: string;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

// OpenStreetMap's tiles may only be shown with this credit.
const OSM_CREDIT = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/**
 * The page's `maps-key` meta tag wins over the build's key. Services left
 * empty are the backend's stand-ins, beside the backend's own routes.
 */
export function resolveMapsSettings(
  doc: Document | undefined = globalThis.document,
  env: Partial<typeof environment> = environment,
): MapsSettings {
  const fromPage = doc?.querySelector<HTMLMetaElement>('meta[name="maps-key"]')?.content?.trim();
  const backend = resolveBaseUrl(doc);
  return {
    key: fromPage || env.mapsKey?.trim() || '',
    geocoderHost: trimSlash(env.geocoderHost || `${backend}nominatim`),
    routesHost: trimSlash(env.routesHost || `${backend}osrm`),
    tilesUrl: env.tilesUrl || `${backend}tiles/{z}/{x}/{y}.png`,
    tilesAttribution:
      env.tilesAttribution || (/openstreetmap\.org/i.test(env.tilesUrl ?? '') ? OSM_CREDIT : ''),
  };
}
