import * as leaflet from 'leaflet';
import type { Circle, Map as LeafletMap, Marker } from 'leaflet';
import { MapCircleOptions, MapMarkerOptions, MapPoint } from './maps';
import { PIN_SHOWN, pinSvg, symbolShown, symbolSvg } from './map-pin';

// Leaflet is CommonJS: the bundler hands its exports either as the namespace or as its default.
const L: typeof leaflet = (leaflet as unknown as { default?: typeof leaflet }).default ?? leaflet;

const STYLE_ID = 'simulated-map-style';

/**
 * The part of Leaflet's own style sheet that the drawing needs (panes, markers, controls, info
 * windows), put on the page once: the sheet itself comes with image paths a bundler breaks.
 */
const STYLE = `
.leaflet-container { overflow: hidden; background: #e4ebe6; font: 14px/1.4 Helvetica, Arial, sans-serif; }
.leaflet-pane, .leaflet-tile, .leaflet-marker-icon, .leaflet-tile-container, .leaflet-pane > svg,
.leaflet-pane > canvas, .leaflet-layer { position: absolute; left: 0; top: 0; }
.leaflet-tile { visibility: hidden; } .leaflet-tile-loaded { visibility: inherit; }
.leaflet-marker-icon, .leaflet-tile { user-select: none; -webkit-user-select: none; }
.leaflet-pane { z-index: 400; } .leaflet-tile-pane { z-index: 200; } .leaflet-overlay-pane { z-index: 400; }
.leaflet-marker-pane { z-index: 600; } .leaflet-tooltip-pane { z-index: 650; } .leaflet-popup-pane { z-index: 700; }
.leaflet-zoom-animated { transform-origin: 0 0; }
.leaflet-zoom-anim .leaflet-zoom-animated { transition: transform 0.25s cubic-bezier(0, 0, 0.25, 1); }
.leaflet-interactive { cursor: pointer; }
.leaflet-top, .leaflet-bottom { position: absolute; z-index: 1000; pointer-events: none; }
.leaflet-top { top: 0; } .leaflet-bottom { bottom: 0; } .leaflet-left { left: 0; } .leaflet-right { right: 0; }
.leaflet-control { position: relative; z-index: 800; pointer-events: auto; float: left; clear: both; margin: 10px; }
.leaflet-right .leaflet-control { float: right; }
.leaflet-bar { border-radius: 4px; box-shadow: 0 1px 5px rgba(0, 0, 0, 0.65); }
.leaflet-bar a { display: block; width: 30px; height: 30px; line-height: 30px; text-align: center; background: #fff;
  color: #000; text-decoration: none; font: bold 18px monospace; border-bottom: 1px solid #ccc; }
.leaflet-bar a:last-child { border-bottom: none; }
.leaflet-control-attribution { background: rgba(255, 255, 255, 0.9); color: #333; margin: 0; padding: 0 5px; font-size: 12px; }
.leaflet-control-attribution a { color: #0a5a8a; }
.leaflet-popup { position: absolute; text-align: center; margin-bottom: 20px; }
.leaflet-popup-content-wrapper { background: #fff; color: #222; border-radius: 12px; padding: 1px;
  box-shadow: 0 3px 14px rgba(0, 0, 0, 0.4); }
.leaflet-popup-content { margin: 12px 24px 12px 16px; }
.leaflet-popup-tip-container { display: none; }
.leaflet-popup-close-button { position: absolute; top: 0; right: 0; width: 24px; height: 24px; color: #333;
  text-decoration: none; font: 16px/24px Tahoma, Verdana, sans-serif; }
.simulated-map-pin { background: none; border: none; }
.simulated-map-pin svg { display: block; }
`;

function addStyle(document: Document): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  document.head.appendChild(style);
}

function icon(options: MapMarkerOptions): leaflet.DivIcon {
  const pin = options.pin;
  if (pin) {
    return L.divIcon({
      className: 'simulated-map-pin',
      html: pinSvg(pin),
      iconSize: [PIN_SHOWN.width, PIN_SHOWN.height],
      iconAnchor: [PIN_SHOWN.width / 2, PIN_SHOWN.height],
      popupAnchor: [0, -PIN_SHOWN.height],
    });
  }
  const symbol = options.symbol;
  if (symbol) {
    const shown = symbolShown(symbol);
    return L.divIcon({
      className: 'simulated-map-pin',
      html: symbolSvg(symbol),
      iconSize: [shown.width, shown.height],
      iconAnchor: [shown.anchor.x, shown.anchor.y],
      popupAnchor: [shown.width / 2 - shown.anchor.x, -shown.anchor.y],
    });
  }
  // Leaflet's own default icon reads image paths from its style sheet: a plain pin instead.
  return L.divIcon({
    className: 'simulated-map-pin',
    html: pinSvg({ text: '', color: '#d33b2c', textColor: '#ffffff' }),
    iconSize: [PIN_SHOWN.width, PIN_SHOWN.height],
    iconAnchor: [PIN_SHOWN.width / 2, PIN_SHOWN.height],
    popupAnchor: [0, -PIN_SHOWN.height],
  });
}

/** What a drawn marker reports: a tap, and the start, moves and end of a drag with the point then. */
export interface MarkerEvents {
  click: () => void;
  dragStart: (point: MapPoint) => void;
  drag: (point: MapPoint) => void;
  dragEnd: (point: MapPoint) => void;
}

// Leaflet stacks markers by their screen height plus this offset; a step this large keeps the
// given order whatever the markers' places on the map.
const Z_STEP = 100_000;

/** One simulated map drawn with Leaflet, without tiles unless a tile address is given. */
export class LeafletDrawing {
  private readonly map: LeafletMap;
  private readonly markers = new Map<string, Marker>();
  private readonly circles = new Map<string, Circle>();
  private readonly document: Document;

  constructor(element: HTMLElement, center: MapPoint, zoom: number, tileUrl: string | undefined) {
    this.document = element.ownerDocument;
    addStyle(this.document);
    this.map = L.map(element, { attributionControl: Boolean(tileUrl), zoomControl: true }).setView([center.lat, center.lng], zoom);
    if (tileUrl) L.tileLayer(tileUrl, { maxZoom: 19 }).addTo(this.map);
  }

  onClick(listener: (point: MapPoint) => void): void {
    this.map.off('click');
    this.map.on('click', (event: leaflet.LeafletMouseEvent) => listener({ lat: event.latlng.lat, lng: event.latlng.lng }));
  }

  addMarker(id: string, options: MapMarkerOptions, events: MarkerEvents): void {
    const marker = L.marker([options.position.lat, options.position.lng], {
      icon: icon(options),
      title: options.title ?? '',
      alt: options.title ?? '',
      draggable: options.draggable ?? false,
      zIndexOffset: (options.zIndex ?? 0) * Z_STEP,
      keyboard: true,
    });
    if (options.snippet) {
      // Text, never markup: the info window's content may come from outside.
      const content = this.document.createElement('div');
      content.textContent = options.snippet;
      marker.bindPopup(content);
    }
    marker.on('click', events.click);
    const at = () => {
      const point = marker.getLatLng();
      return { lat: point.lat, lng: point.lng };
    };
    marker.on('dragstart', () => events.dragStart(at()));
    marker.on('drag', () => events.drag(at()));
    marker.on('dragend', () => events.dragEnd(at()));
    marker.addTo(this.map);
    this.markers.set(id, marker);
  }

  /** Puts a drawn marker at the point (a drag played by a test moves the drawing too). */
  moveMarker(id: string, point: MapPoint): void {
    this.markers.get(id)?.setLatLng([point.lat, point.lng]);
  }

  removeMarker(id: string): void {
    this.markers.get(id)?.remove();
    this.markers.delete(id);
  }

  addCircle(id: string, options: MapCircleOptions): void {
    const circle = L.circle([options.center.lat, options.center.lng], { radius: options.radius, color: options.color ?? '#0091c4' });
    circle.addTo(this.map);
    this.circles.set(id, circle);
  }

  removeCircle(id: string): void {
    this.circles.get(id)?.remove();
    this.circles.delete(id);
  }

  setCenter(point: MapPoint, zoom: number): void {
    this.map.setView([point.lat, point.lng], zoom, { animate: false });
  }

  panTo(point: MapPoint): void {
    this.map.panTo([point.lat, point.lng]);
  }

  fitBounds(points: readonly MapPoint[]): void {
    this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), { padding: [40, 40] });
  }

  destroy(): void {
    this.map.remove();
  }
}
