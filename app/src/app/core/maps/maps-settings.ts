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

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page's meta tags, which the backend writes from its settings, win over the build's
 * settings (a phone build has no page of ours and carries its own). Services left empty are the
 * backend's stand-ins, beside the backend's own routes.
 */
export function resolveMapsSettings(
  doc: Document | undefined = globalThis.document,
  env: Partial<typeof environment> = environment,
): MapsSettings {
  const meta = (name: string) =>
    doc?.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content?.trim() || undefined;
  const backend = resolveBaseUrl(doc);
  const tilesUrl = meta('maps-tiles') || env.tilesUrl || `${backend}tiles/{z}/{x}/{y}.png`;
  // The page's credit is plain text; the build's may hold a link.
  const pageCredit = meta('maps-tiles-credit');
  const credit = pageCredit ? escapeHtml(pageCredit) : env.tilesAttribution;
  return {
    key: meta('maps-key') || env.mapsKey?.trim() || '',
    geocoderHost: trimSlash(meta('maps-geocoder') || env.geocoderHost || `${backend}nominatim`),
    routesHost: trimSlash(meta('maps-routes') || env.routesHost || `${backend}osrm`),
    tilesUrl,
    tilesAttribution: credit || (/openstreetmap\.org/i.test(tilesUrl) ? OSM_CREDIT : ''),
  };
}
