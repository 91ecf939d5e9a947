/// <reference types="google.maps" />
import { GoogleMap } from '@capacitor/google-maps';
import { MapCircleOptions, MapMarkerOptions, MapPoint, MapView, MapViewOptions, Maps } from './maps';
import { PIN_SHOWN, pinPng, symbolPng, symbolShown } from './map-pin';

/**
 * Narrowed to the calls `CapacitorMapView` makes, so a plain object with these methods can stand
 * in for the plugin's class. A further plugin call has to be listed here before the view can use
 * it.
 */
type PluginMap = Pick<
  GoogleMap,
  | 'addMarker'
  | 'removeMarker'
  | 'addCircles'
  | 'removeCircles'
  | 'setCamera'
  | 'fitBounds'
  | 'setOnMapClickListener'
  | 'setOnMarkerClickListener'
  | 'setOnMarkerDragStartListener'
  | 'setOnMarkerDragListener'
  | 'setOnMarkerDragEndListener'
  | 'destroy'
>;

/** What this layer uses of the plugin: its `GoogleMap` class's `create`. */
export interface GoogleMapsPlugin {
  create(options: Parameters<typeof GoogleMap.create>[0]): Promise<PluginMap>;
}

class CapacitorMapView implements MapView {
  /**
   * The zoom last asked for, at creation or through `setCenter`. `panTo` and `fitBounds` leave it
   * as it is.
   */
  private zoom: number;

  constructor(
    readonly id: string,
    private readonly map: PluginMap,
    zoom: number,
    private readonly document: Document,
  ) {
    this.zoom = zoom;
  }

  /**
   * A `pin` wins over a `symbol`. With neither, both spreads below add nothing, no icon fields are
   * sent, and the plugin draws its default marker. The pin's anchor comes to x 25, y 54 of its 50
   * × 54 picture.
   */
  addMarker(options: MapMarkerOptions): Promise<string> {
    const pin = options.pin;
    const symbol = pin ? undefined : options.symbol;
    // Stays undefined without a symbol. A 64 × 84 symbol at scale 0.75 gives 48 × 63, and its
    // anchor (32, 82) becomes (24, 61.5).
    const shown = symbol && symbolShown(symbol);
    return this.map.addMarker({
      coordinate: { ...options.position },
      title: options.title,
      snippet: options.snippet,
      zIndex: options.zIndex,
      draggable: options.draggable,
      ...(pin && {
        iconUrl: pinPng(pin, this.document, this.document.defaultView?.devicePixelRatio),
        // Phones need the size to place the anchor: the pin's tip at the point.
        iconSize: { ...PIN_SHOWN },
        iconAnchor: { x: PIN_SHOWN.width / 2, y: PIN_SHOWN.height },
      }),
      ...(symbol &&
        shown && {
          iconUrl: symbolPng(symbol, this.document, this.document.defaultView?.devicePixelRatio),
          iconSize: { width: shown.width, height: shown.height },
          iconAnchor: { ...shown.anchor },
        }),
    });
  }

  removeMarker(id: string): Promise<void> {
    return this.map.removeMarker(id);
  }

  async addCircle(options: MapCircleOptions): Promise<string> {
    // The plugin adds circles in batches and answers with a list of ids; one circle goes in, so
    // the first id is the one to return.
    const [id] = await this.map.addCircles([
      {
        center: { ...options.center },
        radius: options.radius,
        strokeColor: options.color,
        fillColor: options.color,
        fillOpacity: 0.2,
        strokeWeight: 2,
      },
    ]);
    return id;
  }

  removeCircle(id: string): Promise<void> {
    return this.map.removeCircles([id]);
  }

  setCenter(point: MapPoint, zoom?: number): Promise<void> {
    // Compared with undefined rather than tested for truth, so that a zoom of 0 counts as given.
    // The value is kept for later calls that pass none.
    if (zoom !== undefined) this.zoom = zoom;
    return this.map.setCamera({ coordinate: { ...point }, zoom: this.zoom, animate: false });
  }

  panTo(point: MapPoint): Promise<void> {
    // No zoom is sent here, unlike in `setCenter`, so the pan asks only for a new place.
    return this.map.setCamera({ coordinate: { ...point }, animate: true });
  }

  fitBounds(points: readonly MapPoint[]): Promise<void> {
    // `Math.min()` of no values is Infinity, which would make a meaningless box, so an empty list
    // leaves the camera alone.
    if (points.length === 0) return Promise.resolve();
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const southwest = { lat: Math.min(...lats), lng: Math.min(...lngs) };
    const northeast = { lat: Math.max(...lats), lng: Math.max(...lngs) };
    // The plugin's bounds carry their centre beside the two corners. Points (39.7, -89.7) and
    // (39.9, -89.5) give (39.8, -89.6).
    const center = { lat: (southwest.lat + northeast.lat) / 2, lng: (southwest.lng + northeast.lng) / 2 };
    // The cast lets a plain object pass where the plugin's type expects its own bounds class. The
    // 40 is the padding around the box, the same figure the Leaflet drawing uses.
    return this.map.fitBounds({ southwest, northeast, center } as Parameters<PluginMap['fitBounds']>[0], 40);
  }

  onMapClick(listener: (point: MapPoint) => void): Promise<void> {
    // Plugin events name the coordinates `latitude` and `longitude`; they are turned into a
    // `MapPoint` here so that callers never see the plugin's event shape.
    return this.map.setOnMapClickListener((event) => listener({ lat: event.latitude, lng: event.longitude }));
  }

  onMarkerClick(listener: (markerId: string) => void): Promise<void> {
    return this.map.setOnMarkerClickListener((event) => listener(event.markerId));
  }

  onMarkerDragStart(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    return this.map.setOnMarkerDragStartListener((event) => listener(event.markerId, { lat: event.latitude, lng: event.longitude }));
  }

  onMarkerDrag(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    return this.map.setOnMarkerDragListener((event) => listener(event.markerId, { lat: event.latitude, lng: event.longitude }));
  }

  onMarkerDragEnd(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    return this.map.setOnMarkerDragEndListener((event) => listener(event.markerId, { lat: event.latitude, lng: event.longitude }));
  }

  destroy(): Promise<void> {
    return this.map.destroy();
  }
}

/** Maps on a phone: the native map view of the maps plugin, drawn beneath the web view. */
export class CapacitorMaps implements Maps {
  /**
   * Both defaults suit the running app; passing other values replaces the plugin or the document
   * on which the marker pictures are drawn.
   */
  constructor(
    private readonly plugin: GoogleMapsPlugin = GoogleMap,
    private readonly document: Document = globalThis.document,
  ) {}

  async create(options: MapViewOptions): Promise<MapView> {
    // If the plugin rejects, the error reaches the caller and no view is made.
    const map = await this.plugin.create({
      id: options.id,
      element: options.element,
      apiKey: options.apiKey,
      config: { center: { ...options.center }, zoom: options.zoom, streetViewControl: false },
    });
    // The starting zoom is handed on so that a `setCenter` without a zoom has a value to send from
    // the first call.
    return new CapacitorMapView(options.id, map, options.zoom, this.document);
  }
}
