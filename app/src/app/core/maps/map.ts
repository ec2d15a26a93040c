import { LatLng } from '../records';

// The few map operations the screens use, the same whichever map library is
// behind them (Google Maps with a key, Leaflet without one).

export type { LatLng };

/** A box on the map in degrees. */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface MarkerIcon {
  url: string;
  /** Drawn at this size, in CSS pixels. */
  width: number;
  height: number;
  /** The point of the icon that sits on the position; the top-left corner when omitted. */
  anchorX?: number;
  anchorY?: number;
}

export interface MarkerLabel {
  text: string;
  color?: string;
  fontWeight?: string;
  fontFamily?: string;
  fontSize?: string;
}

export interface MarkerOptions {
  position: LatLng;
  icon?: MarkerIcon;
  label?: MarkerLabel;
  /** Drops onto the map when placed. */
  drop?: boolean;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  remove(): void;
}

/** A place chosen from the search. */
export interface Place {
  location?: LatLng;
  viewport?: Bounds;
  formattedAddress: string;
}

/** "OK" with the first route's figures, or another status word (no route, a failure). */
export interface RouteResult {
  status: string;
  /** Seconds. */
  duration?: number;
  /** Metres. */
  distance?: number;
  /** The route's line, start to end. */
  path: LatLng[];
}

/** Pixels kept free inside the map's edges. */
export interface Padding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
}

export interface AppMap {
  setCenter(center: LatLng, zoom?: number): void;
  getCenter(): LatLng;
  /** What the map shows now; none before it has a size. */
  getBounds(): Bounds | undefined;
  fitBounds(bounds: Bounds): void;
  /**
   * Shows all the points (a route, two markers), kept `padding` pixels (default 48 on every
   * side) inside the map's edges: room for the markers' icons and labels and for what covers them.
   */
  fitPoints(points: LatLng[], padding?: Padding): void;
  addMarker(options: MarkerOptions): MapMarker;
  /** The one draggable pin; `onDragEnd` gets its position at the end of each drag. */
  addPin(position: LatLng, onDragEnd: (position: LatLng) => void): MapMarker;
  /**
   * Place search on a text field, biased to the visible bounds. `onPlace` gets
   * the place the user picks. Returns a function that detaches it.
   */
  attachPlaceSearch(input: HTMLInputElement, onPlace: (place: Place) => void): () => void;
  /** A driving route; never rejects, a failure is a status other than "OK". */
  route(from: LatLng, to: LatLng): Promise<RouteResult>;
  /** Tells the map that its element changed size (a sheet, a rotation). */
  resize(): void;
  destroy(): void;
}
