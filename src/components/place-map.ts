import { MapPoint, MapSymbol, MapView } from '../platform/maps/maps';
import { GoogleMapsProvider } from '../services/google-maps.provider';
import { log } from '../services/logger';

/** The zoom at which the place pages show a place. */
export const PLACE_MAP_ZOOM = 16;
/** The circle's colour. */
export const PLACE_CIRCLE_COLOR = '#0091C4';

/** The place pin: a drop-shaped vector pin with a hole, standing on its tip. */
export const PLACE_PIN: MapSymbol = {
  path: 'M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0zm0 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
  width: 24,
  height: 36,
  anchor: { x: 12, y: 36 },
  fillColor: '#C62828',
  fillOpacity: 1,
  strokeColor: '#ffffff',
  strokeWeight: 1.5,
  scale: 1.2,
};

/** What a place map shows: the pin's point, the circle's centre and its radius in metres. */
export interface PlaceDrawing {
  pin: MapPoint;
  center: MapPoint;
  radius: number;
}

/** What a dragged pin reports, each with the pin's point then. */
export interface PinDragHandlers {
  dragStart(point: MapPoint): void;
  drag(point: MapPoint): void;
  dragEnd(point: MapPoint): void;
}

const samePoint = (a: MapPoint | undefined, b: MapPoint) => a !== undefined && a.lat === b.lat && a.lng === b.lng;

/**
 * One place drawn on a map: its circle and its pin above it. The page says what to show as often
 * as it likes; the map is brought to the latest drawing one step at a time, so a circle that
 * follows a dragged pin never leaves copies behind.
 */
export class PlaceMap {
  private view: MapView | undefined;
  private destroyed = false;
  private wanted: PlaceDrawing | undefined;
  private pinId: string | undefined;
  private pinAt: MapPoint | undefined;
  private circleId: string | undefined;
  private circleAt: MapPoint | undefined;
  private circleRadius: number | undefined;
  private busy = false;
  private again = false;

  constructor(
    private readonly maps: GoogleMapsProvider,
    private readonly options: { name: string; pinTitle: string; draggable: boolean },
  ) {}

  /** Makes the map in the element, centred on the drawing's pin, and draws it. */
  async start(element: HTMLElement, drawing: PlaceDrawing, handlers?: PinDragHandlers): Promise<void> {
    this.wanted = copy(drawing);
    let view: MapView;
    try {
      view = await this.maps.createMap(this.options.name, element, drawing.pin, PLACE_MAP_ZOOM);
    } catch (failure) {
      log(`Place map: the map did not start:`, failure);
      return;
    }
    if (this.destroyed) {
      await view.destroy().catch(() => undefined);
      return;
    }
    try {
      if (handlers) {
        // Only this page's pin is on the map; a report of another marker is not ours.
        await view.onMarkerDragStart((id, point) => id === this.pinId && handlers.dragStart(point));
        await view.onMarkerDrag((id, point) => id === this.pinId && handlers.drag(point));
        await view.onMarkerDragEnd((id, point) => {
          if (id !== this.pinId) return;
          this.pinAt = { ...point };
          handlers.dragEnd(point);
        });
      }
    } catch (failure) {
      log('Place map: the pin cannot be dragged:', failure);
    }
    this.view = view;
    this.schedule();
  }

  /** Shows this drawing from now on. */
  draw(drawing: PlaceDrawing): void {
    this.wanted = copy(drawing);
    this.schedule();
  }

  /** Centres the map on the point. */
  centerOn(point: MapPoint): void {
    this.view?.setCenter({ ...point }).catch((failure: unknown) => log('Place map: the map was not centred:', failure));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void this.view?.destroy().catch((failure: unknown) => log('Place map: the map was not destroyed:', failure));
  }

  private schedule(): void {
    if (!this.view || this.destroyed) return;
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    void this.drain(this.view);
  }

  private async drain(view: MapView): Promise<void> {
    try {
      do {
        this.again = false;
        await this.apply(view);
      } while (this.again && !this.destroyed);
    } catch (failure) {
      if (!this.destroyed) log('Place map: the place was not drawn:', failure);
    } finally {
      this.busy = false;
    }
  }

  private async apply(view: MapView): Promise<void> {
    let wanted = this.wanted;
    if (!wanted || this.destroyed) return;
    if (this.circleId === undefined || !samePoint(this.circleAt, wanted.center) || this.circleRadius !== wanted.radius) {
      const old = this.circleId;
      this.circleId = undefined;
      if (old !== undefined) await view.removeCircle(old);
      this.circleId = await view.addCircle({ center: { ...wanted.center }, radius: wanted.radius, color: PLACE_CIRCLE_COLOR });
      this.circleAt = { ...wanted.center };
      this.circleRadius = wanted.radius;
    }
    // The pin may have been dropped while the circle was drawn: the pin step takes the latest drawing.
    wanted = this.wanted;
    if (this.destroyed || !wanted) return;
    if (this.pinId === undefined || !samePoint(this.pinAt, wanted.pin)) {
      const old = this.pinId;
      this.pinId = undefined;
      if (old !== undefined) await view.removeMarker(old);
      this.pinId = await view.addMarker({
        position: { ...wanted.pin },
        title: this.options.pinTitle,
        symbol: PLACE_PIN,
        zIndex: 2,
        draggable: this.options.draggable,
      });
      this.pinAt = { ...wanted.pin };
    }
  }
}

function copy(drawing: PlaceDrawing): PlaceDrawing {
  return { pin: { ...drawing.pin }, center: { ...drawing.center }, radius: drawing.radius };
}

/** The place's point, when it has one. */
export function placePoint(place: { latitude?: unknown; longitude?: unknown } | undefined): MapPoint | undefined {
  const lat = coordinate(place?.latitude);
  const lng = coordinate(place?.longitude);
  return lat === undefined || lng === undefined ? undefined : { lat, lng };
}

function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}
