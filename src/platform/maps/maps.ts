import { InjectionToken } from '@angular/core';

/** A point on the map, in decimal degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** A drop-shaped pin carrying a short text (a number), drawn by the map layer. */
export interface MapPin {
  text: string;
  /** The pin's fill, a CSS colour such as "#0091C4". */
  color: string;
  /** The text's colour. */
  textColor: string;
}

/** A vector pin: an SVG path filled with one colour, drawn at `scale` pixels per unit. */
export interface MapSymbol {
  /** SVG path data, in the symbol's own units. */
  path: string;
  /** The drawing's size in its own units. */
  width: number;
  height: number;
  /** The point of the drawing that stands on the marker's position, in its own units. */
  anchor: { x: number; y: number };
  fillColor: string;
  fillOpacity: number;
  strokeColor: string;
  strokeWeight: number;
  scale: number;
}

export interface MapMarkerOptions {
  position: MapPoint;
  /** The marker's name (tooltip, and its accessible name where the map is part of the page). */
  title?: string;
  /** The text of the marker's info window, shown when the marker is tapped. */
  snippet?: string;
  /** Left out (and no `symbol`), the map's own default marker. */
  pin?: MapPin;
  /** A vector pin, used when no `pin` is given. */
  symbol?: MapSymbol;
  /** Higher draws on top. */
  zIndex?: number;
  draggable?: boolean;
}

export interface MapCircleOptions {
  center: MapPoint;
  /** Metres. */
  radius: number;
  color?: string;
}

/** One map on the screen. Every call fails once the map is destroyed. */
export interface MapView {
  readonly id: string;
  /** Resolves to the new marker's id. */
  addMarker(options: MapMarkerOptions): Promise<string>;
  removeMarker(id: string): Promise<void>;
  /** Resolves to the new circle's id. */
  addCircle(options: MapCircleOptions): Promise<string>;
  removeCircle(id: string): Promise<void>;
  /** Jumps to the point (and the zoom, when given). */
  setCenter(point: MapPoint, zoom?: number): Promise<void>;
  /** Moves to the point with an animation. */
  panTo(point: MapPoint): Promise<void>;
  /** Shows all the points. */
  fitBounds(points: readonly MapPoint[]): Promise<void>;
  /** Listeners; a new one replaces the earlier one of the same kind. */
  onMapClick(listener: (point: MapPoint) => void): Promise<void>;
  onMarkerClick(listener: (markerId: string) => void): Promise<void>;
  onMarkerDragStart(listener: (markerId: string, point: MapPoint) => void): Promise<void>;
  /** Called as a dragged marker moves, with its point then. */
  onMarkerDrag(listener: (markerId: string, point: MapPoint) => void): Promise<void>;
  onMarkerDragEnd(listener: (markerId: string, point: MapPoint) => void): Promise<void>;
  destroy(): Promise<void>;
}

export interface MapViewOptions {
  /** Unique per live map. */
  id: string;
  /** The element the map fills. */
  element: HTMLElement;
  center: MapPoint;
  zoom: number;
  /** The maps browser key. */
  apiKey: string;
  /** Tile address ("https://…/{z}/{x}/{y}.png") for the simulated phone's map; phones draw their own. */
  tileUrl?: string;
}

/** Makes maps. A map is ready to draw on when `create` resolves. */
export interface Maps {
  create(options: MapViewOptions): Promise<MapView>;
}

export const MAPS = new InjectionToken<Maps>('Maps');
