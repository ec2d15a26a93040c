import { HttpBackend, HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { AppMap, LatLng, MapOptions } from './map';
import { MapsSettings, resolveMapsSettings } from './maps-settings';
import { reverseText, reverseUrl } from './nominatim';
import { CreateMap, MapDeps } from './provider';

/**
 * Makes maps, and asks the outside map services directly: those requests go
 * around the app's request authoriser, so the user's token never leaves for them.
 */
@Injectable({ providedIn: 'root' })
export class MapsService {
  private readonly http = new HttpClient(inject(HttpBackend));
  readonly settings: MapsSettings = resolveMapsSettings();

  /** Google Maps with a key, Leaflet without; each loads only when a screen first asks for a map. */
  async createMap(element: HTMLElement, options: MapOptions): Promise<AppMap> {
    // A map is laid out left to right whatever the page's direction: in a right-to-left page
    // Leaflet's labels and controls stand beside their places, shifted by their own width.
    element.dir = 'ltr';
    const create: CreateMap = this.settings.key
      ? (await import('./google-map')).createMap
      : (await import('./leaflet-map')).createMap;
    return create(element, options, this.deps());
  }

  /** The place text of a position (Nominatim `reverse`); rejects when none comes. */
  async placeText(position: LatLng): Promise<string> {
    const text = reverseText(await this.getJson(reverseUrl(this.settings.geocoderHost, position)));
    if (text === undefined) throw new Error('no place text');
    return text;
  }

  private getJson(url: string): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(url));
  }

  private deps(): MapDeps {
    return { settings: this.settings, getJson: (url) => this.getJson(url) };
  }
}
