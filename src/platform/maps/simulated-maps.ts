import { SimulatedFaults } from '../simulated-faults';
import type { LeafletDrawing } from './leaflet-drawing';
import { MapCircleOptions, MapMarkerOptions, MapPoint, MapView, MapViewOptions, Maps } from './maps';

export type MapsOperation = 'create' | 'addMarker';

/** A marker as the simulated map holds it. */
export interface SimulatedMarker extends MapMarkerOptions {
  id: string;
}

/**
 * One simulated map: it keeps its markers, circles and camera, which tests read, and draws them
 * with Leaflet on the page.
 */
export class SimulatedMapView implements MapView {
  readonly markers = new Map<string, SimulatedMarker>();
  readonly circles = new Map<string, MapCircleOptions & { id: string }>();
  center: MapPoint;
  zoom: number;
  destroyed = false;
  private nextId = 1;
  private markerClick: ((markerId: string) => void) | undefined;
  private markerDragStart: ((markerId: string, point: MapPoint) => void) | undefined;
  private markerDrag: ((markerId: string, point: MapPoint) => void) | undefined;
  private markerDragEnd: ((markerId: string, point: MapPoint) => void) | undefined;

  constructor(
    readonly id: string,
    options: MapViewOptions,
    private readonly faults: SimulatedFaults<MapsOperation>,
    private readonly drawing: LeafletDrawing,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
  }

  /** The markers from the bottom of the stack to the top. */
  stack(): SimulatedMarker[] {
    return [...this.markers.values()].sort((a, b) => (a.zIndex ?? 0) - (b.zIndex ?? 0));
  }

  async addMarker(options: MapMarkerOptions): Promise<string> {
    this.checkAlive();
    this.faults.check('addMarker');
    const id = `marker-${this.nextId++}`;
    this.markers.set(id, { ...options, position: { ...options.position }, id });
    this.drawing.addMarker(id, options, {
      click: () => this.markerClick?.(id),
      dragStart: (point) => this.markerDragStart?.(id, { ...point }),
      drag: (point) => this.movedBy(id, point),
      dragEnd: (point) => this.droppedAt(id, point),
    });
    return id;
  }

  async removeMarker(id: string): Promise<void> {
    this.checkAlive();
    this.markers.delete(id);
    this.drawing.removeMarker(id);
  }

  async addCircle(options: MapCircleOptions): Promise<string> {
    this.checkAlive();
    const id = `circle-${this.nextId++}`;
    this.circles.set(id, { ...options, center: { ...options.center }, id });
    this.drawing.addCircle(id, options);
    return id;
  }

  async removeCircle(id: string): Promise<void> {
    this.checkAlive();
    this.circles.delete(id);
    this.drawing.removeCircle(id);
  }

  async setCenter(point: MapPoint, zoom?: number): Promise<void> {
    this.checkAlive();
    this.center = { ...point };
    if (zoom !== undefined) this.zoom = zoom;
    this.drawing.setCenter(point, this.zoom);
  }

  async panTo(point: MapPoint): Promise<void> {
    this.checkAlive();
    this.center = { ...point };
    this.drawing.panTo(point);
  }

  async fitBounds(points: readonly MapPoint[]): Promise<void> {
    this.checkAlive();
    if (points.length === 0) return;
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    this.center = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
    this.drawing.fitBounds(points);
  }

  async onMapClick(listener: (point: MapPoint) => void): Promise<void> {
    this.checkAlive();
    this.drawing.onClick(listener);
  }

  async onMarkerClick(listener: (markerId: string) => void): Promise<void> {
    this.checkAlive();
    this.markerClick = listener;
  }

  async onMarkerDragStart(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    this.checkAlive();
    this.markerDragStart = listener;
  }

  async onMarkerDrag(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    this.checkAlive();
    this.markerDrag = listener;
  }

  async onMarkerDragEnd(listener: (markerId: string, point: MapPoint) => void): Promise<void> {
    this.checkAlive();
    this.markerDragEnd = listener;
  }

  /**
   * Drags a marker as the user does: the drag starts where the marker stands, passes the points
   * `via` and ends at `point`, each move and the end reported as the map reports them.
   */
  dragMarker(id: string, point: MapPoint, via: readonly MapPoint[] = []): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    this.markerDragStart?.(id, { ...marker.position });
    for (const step of [...via, point]) {
      this.drawing.moveMarker(id, step);
      this.movedBy(id, step);
    }
    this.droppedAt(id, point);
  }

  private movedBy(id: string, point: MapPoint): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    marker.position = { ...point };
    this.markerDrag?.(id, { ...point });
  }

  private droppedAt(id: string, point: MapPoint): void {
    const marker = this.markers.get(id);
    if (!marker) return;
    marker.position = { ...point };
    this.markerDragEnd?.(id, { ...point });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.markers.clear();
    this.circles.clear();
    this.drawing.destroy();
  }

  private checkAlive(): void {
    if (this.destroyed) throw new Error(`The map ${this.id} was destroyed.`);
  }
}

/**
 * The simulated phone's maps: Leaflet (fetched with the first map) drawing without tiles unless
 * the map is given a tile address, so it works offline. Tests may hold maps back from becoming ready.
 */
export class SimulatedMaps implements Maps {
  readonly faults = new SimulatedFaults<MapsOperation>();
  /** Every map made, the destroyed ones too, oldest first. */
  readonly maps: SimulatedMapView[] = [];
  private holding = false;
  private readonly held: (() => void)[] = [];

  /** The newest map that is not destroyed. */
  get current(): SimulatedMapView | undefined {
    return [...this.maps].reverse().find((map) => !map.destroyed);
  }

  /** Maps asked for from now on stay not ready until `releaseReadiness`. */
  holdReadiness(): void {
    this.holding = true;
  }

  /** Lets the held maps (and later ones) become ready. */
  releaseReadiness(): void {
    this.holding = false;
    for (const release of this.held.splice(0)) release();
  }

  async create(options: MapViewOptions): Promise<MapView> {
    this.faults.check('create');
    const { LeafletDrawing } = await import('./leaflet-drawing');
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const drawing = new LeafletDrawing(options.element, options.center, options.zoom, options.tileUrl);
    const map = new SimulatedMapView(options.id, options, this.faults, drawing);
    this.maps.push(map);
    return map;
  }
}
