import { AppMap, MapOptions } from './map';
import { MapsSettings } from './maps-settings';

/** What an implementation gets from the app besides its element. */
export interface MapDeps {
  settings: MapsSettings;
  /** GET of a JSON answer from an outside service, without the app's credentials. */
  getJson: (url: string) => Promise<unknown>;
}

/** Each implementation module exports one of these as `createMap`. */
export type CreateMap = (element: HTMLElement, options: MapOptions, deps: MapDeps) => Promise<AppMap>;
