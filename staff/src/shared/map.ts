// A small map of a few places (a delivery address, a branch, drivers), on the backend's tiles.
import L from 'leaflet';
import type { Point } from './records';

export type MarkerKind = 'address' | 'driver' | 'branch';

export interface Place extends Point {
  id: string;
  kind: MarkerKind;
  label: string;
}

function icon(kind: MarkerKind, label: string): L.DivIcon {
  const html = document.createElement('span');
  const dot = document.createElement('span');
  dot.className = 'pin-dot';
  const text = document.createElement('span');
  text.className = 'pin-label';
  // Text, never markup: names come from people.
  text.textContent = label;
  html.append(dot, text);
  return L.divIcon({ className: `pin pin-${kind}`, html, iconSize: [14, 14], iconAnchor: [7, 7] });
}

export class SmallMap {
  private readonly map: L.Map;
  private readonly markers = new Map<string, L.Marker>();
  private fitted = '';

  constructor(element: HTMLElement) {
    this.map = L.map(element, {
      zoomControl: true,
      attributionControl: false,
      scrollWheelZoom: false,
    }).setView([33.3152, 44.3661], 12);
    L.tileLayer('/tiles/{z}/{x}/{y}.png', { maxZoom: 18 }).addTo(this.map);
  }

  /** Shows exactly these places; the view fits them when the set of places changes. */
  show(places: readonly Place[]): void {
    const wanted = new Set(places.map((p) => p.id));
    for (const [id, marker] of this.markers)
      if (!wanted.has(id)) {
        marker.remove();
        this.markers.delete(id);
      }
    for (const place of places) {
      const known = this.markers.get(place.id);
      if (known) known.setLatLng([place.lat, place.lng]);
      else
        this.markers.set(
          place.id,
          L.marker([place.lat, place.lng], { icon: icon(place.kind, place.label), keyboard: false }).addTo(
            this.map,
          ),
        );
    }
    const key = places
      .map((p) => p.id)
      .sort()
      .join(',');
    if (key !== this.fitted && places.length) {
      this.fitted = key;
      if (places.length === 1) this.map.setView([places[0]!.lat, places[0]!.lng], 15);
      else
        this.map.fitBounds(L.latLngBounds(places.map((p) => [p.lat, p.lng])), {
          padding: [24, 24],
          maxZoom: 16,
        });
    }
  }

  /** The map's box changed size (a panel opened). */
  resize(): void {
    this.map.invalidateSize();
  }

  remove(): void {
    this.map.remove();
  }
}
