/*
 * Checks the adapter between the app's map interface and the Google Maps plugin without a native
 * map or real drawing. A fake plugin map records the calls the adapter makes, and a fake canvas
 * context records the paint steps behind marker icons. Both are rebuilt before each test together
 * with the map under test, so ids start again at native-1 and no recorded call carries over.
 * Events run the other way: a test takes the callback the adapter registered and calls it with a
 * plugin-shaped payload.
 */
import { CapacitorMaps, GoogleMapsPlugin } from './capacitor-maps';
import { MapView } from './maps';

/** A stand-in for the plugin's map object: every call recorded, ids handed out in order. */
function fakePluginMap() {
  let ids = 0;
  // Markers and circles draw from one counter, so an expected id depends on how many of either a
  // test added before.
  const nextId = () => `native-${++ids}`;
  return {
    addMarker: vi.fn(async (_marker: unknown) => nextId()),
    removeMarker: vi.fn(async (_id: string) => undefined),
    addCircles: vi.fn(async (circles: unknown[]) => circles.map(nextId)),
    removeCircles: vi.fn(async (_ids: string[]) => undefined),
    setCamera: vi.fn(async (_config: unknown) => undefined),
    fitBounds: vi.fn(async (_bounds: unknown, _padding?: number) => undefined),
    setOnMapClickListener: vi.fn(async (_listener?: (data: { mapId: string; latitude: number; longitude: number }) => void) => undefined),
    setOnMarkerClickListener: vi.fn(async (_listener?: (data: { markerId: string }) => void) => undefined),
    setOnMarkerDragStartListener: vi.fn(async (_listener?: (data: { markerId: string; latitude: number; longitude: number }) => void) => undefined),
    setOnMarkerDragListener: vi.fn(async (_listener?: (data: { markerId: string; latitude: number; longitude: number }) => void) => undefined),
    setOnMarkerDragEndListener: vi.fn(async (_listener?: (data: { markerId: string; latitude: number; longitude: number }) => void) => undefined),
    destroy: vi.fn(async () => undefined),
  };
}

/** A 2D context that records what is painted, with the fill style in force at each step. */
function recordingContext() {
  const painted: unknown[][] = [];
  const context = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 0,
    globalAlpha: 1,
    font: '',
    textAlign: '',
    textBaseline: '',
    // These functions close over `context` and read its styles when called, so each entry holds
    // the style set just before that step; a style set too late would show up as a wrong colour.
    scale: (x: number, y: number) => painted.push(['scale', x, y]),
    // Of the path only the first letter is kept, "M" for a path that starts with a move, enough to
    // show that a path was painted without tying the test to its full outline.
    fill: (path: { d: string }) => painted.push(['fill', context.fillStyle, path.d.slice(0, 1)]),
    fillText: (text: string) => painted.push(['fillText', text, context.fillStyle, context.font]),
    stroke: (path: { d: string }) => painted.push(['stroke', context.strokeStyle, context.lineWidth, path.d.slice(0, 1)]),
  };
  return { context, painted };
}

describe('CapacitorMaps', () => {
  let pluginMap: ReturnType<typeof fakePluginMap>;
  let plugin: GoogleMapsPlugin & { create: ReturnType<typeof vi.fn> };
  let painted: unknown[][];
  let canvasSizes: { width: number; height: number }[];
  let map: MapView;
  const element = document.createElement('capacitor-google-map');

  beforeEach(async () => {
    pluginMap = fakePluginMap();
    plugin = { create: vi.fn(async () => pluginMap) } as unknown as typeof plugin;
    const recording = recordingContext();
    painted = recording.painted;
    canvasSizes = [];
    // This replacement for `Path2D` keeps the path text as `d`, which the recording context reads
    // back.
    vi.stubGlobal(
      'Path2D',
      class {
        constructor(readonly d: string) {}
      },
    );
    // A regular function, since `this` must be the canvas being asked. The size is noted at the
    // moment the context is requested, so the adapter has to set width and height before that.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      canvasSizes.push({ width: this.width, height: this.height });
      return recording.context as unknown as CanvasRenderingContext2D;
    } as never);
    // The fixed payload makes the icon address predictable, while the requested type still passes
    // through, so asking for another format would change the expected address.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation((type?: string) => `data:${type};base64,UElO`);
    map = await new CapacitorMaps(plugin, document).create({
      id: 'keldra-map-1',
      element,
      center: { lat: 39.78, lng: -89.65 },
      zoom: 14,
      apiKey: 'K'.repeat(39),
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('creates the native map on the element with the key, centre and zoom, street view off', () => {
    // The key goes beside `config`, not inside it, while centre and zoom go within it.
    expect(plugin.create).toHaveBeenCalledWith({
      id: 'keldra-map-1',
      element,
      apiKey: 'K'.repeat(39),
      config: { center: { lat: 39.78, lng: -89.65 }, zoom: 14, streetViewControl: false },
    });
  });

  it('hands a numbered pin to the plugin as a PNG with its size and its tip as anchor', async () => {
    const id = await map.addMarker({
      position: { lat: 41.5, lng: -87.25 },
      title: '3',
      pin: { text: '3', color: '#0091C4', textColor: '#ffffff' },
      zIndex: 3,
    });
    // The id returned is the plugin's own, which later calls such as `removeMarker` take back
    // unchanged.
    expect(id).toBe('native-1');
    // The anchor is the middle of the bottom edge: x is half of 50, which is 25, and y is the full
    // height of 54, so the tip sits on the coordinate.
    expect(pluginMap.addMarker).toHaveBeenCalledWith({
      coordinate: { lat: 41.5, lng: -87.25 },
      title: '3',
      snippet: undefined,
      zIndex: 3,
      draggable: undefined,
      iconUrl: 'data:image/png;base64,UElO',
      iconSize: { width: 50, height: 54 },
      iconAnchor: { x: 25, y: 54 },
    });
    // The drop in the pin's colour first, then its number over it, white and bold.
    expect(painted.filter(([step]) => step !== 'scale')).toEqual([
      ['fill', '#0091C4', 'M'],
      ['fillText', '3', '#ffffff', expect.stringMatching(/^bold /)],
    ]);
  });

  it('hands a vector symbol to the plugin as a PNG of its scaled size, anchored at its anchor point', async () => {
    await map.addMarker({
      position: { lat: 1, lng: 2 },
      symbol: {
        path: 'M32 2a20 20 0 0 0-20 20z',
        width: 64,
        height: 84,
        anchor: { x: 32, y: 82 },
        fillColor: '#ED4259',
        fillOpacity: 1,
        strokeColor: '#333',
        strokeWeight: 1,
        scale: 0.75,
      },
    });
    // Size and anchor are both multiplied by the scale of 0.75: 64 × 84 becomes 48 × 63, and the
    // anchor 32, 82 becomes 24, 61.5. The anchor may stay fractional.
    expect(pluginMap.addMarker).toHaveBeenCalledWith(
      expect.objectContaining({
        iconUrl: 'data:image/png;base64,UElO',
        iconSize: { width: 48, height: 63 },
        iconAnchor: { x: 24, y: 61.5 },
      }),
    );
    // The canvas equals the icon size here because the density is 1; the density test below shows
    // the two part.
    expect(canvasSizes).toEqual([{ width: 48, height: 63 }]);
    // Filled in its colour, then outlined one screen pixel wide (in the drawing's units).
    expect(painted).toEqual([
      ['scale', 0.75, 0.75],
      ['fill', '#ED4259', 'M'],
      ['stroke', '#333', 1 / 0.75, 'M'],
    ]);
  });

  it('draws the pin at the screen density', async () => {
    // The getter is replaced after the map was created, so the density has to be read when the
    // marker is drawn.
    vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(3);
    await map.addMarker({ position: { lat: 1, lng: 2 }, pin: { text: '1', color: '#0091C4', textColor: '#ffffff' } });
    // The pin of 50 × 54 at three pixels per point gives 150 × 162.
    expect(canvasSizes).toEqual([{ width: 150, height: 162 }]);
  });

  it('leaves a marker without a pin to the map, and passes info text and dragging on', async () => {
    await map.addMarker({ position: { lat: 1, lng: 2 }, title: 'Home', snippet: '20 m around', draggable: true });
    expect(pluginMap.addMarker).toHaveBeenCalledWith({
      coordinate: { lat: 1, lng: 2 },
      title: 'Home',
      snippet: '20 m around',
      zIndex: undefined,
      draggable: true,
    });
    // No canvas context was requested, so no icon was drawn and the plugin's default marker is
    // used.
    expect(canvasSizes).toEqual([]);
  });

  it('turns circles, camera moves and bounds into the plugin calls', async () => {
    // The plugin adds and removes circles in lists; the adapter wraps the single circle in an
    // array and returns the first id of the answer.
    expect(await map.addCircle({ center: { lat: 1, lng: 2 }, radius: 120, color: '#0091c4' })).toBe('native-1');
    await map.removeCircle('native-1');
    await map.removeMarker('native-9');
    await map.setCenter({ lat: 3, lng: 4 });
    await map.panTo({ lat: 5, lng: 6 });
    await map.fitBounds([
      { lat: 10, lng: -5 },
      { lat: 12, lng: -9 },
    ]);
    expect(pluginMap.addCircles).toHaveBeenCalledWith([expect.objectContaining({ center: { lat: 1, lng: 2 }, radius: 120 })]);
    expect(pluginMap.removeCircles).toHaveBeenCalledWith(['native-1']);
    expect(pluginMap.removeMarker).toHaveBeenCalledWith('native-9');
    // `setCenter` jumps without animation and sends the zoom of 14 given at creation, whereas
    // `panTo` animates and sends no zoom.
    expect(pluginMap.setCamera.mock.calls).toEqual([
      [{ coordinate: { lat: 3, lng: 4 }, zoom: 14, animate: false }],
      [{ coordinate: { lat: 5, lng: 6 }, animate: true }],
    ]);
    // The corners come from the smallest and largest values on each axis, not from the order of
    // the points: latitudes 10 and 12, longitudes -9 and -5. The centre is their midpoint, 11 and
    // -7, and 40 is passed as the padding.
    expect(pluginMap.fitBounds).toHaveBeenCalledWith(
      { southwest: { lat: 10, lng: -9 }, northeast: { lat: 12, lng: -5 }, center: { lat: 11, lng: -7 } },
      40,
    );
  });

  it('reports the plugin\'s map taps and marker drags as points', async () => {
    const taps: unknown[] = [];
    await map.onMapClick((point) => taps.push(['map', point]));
    await map.onMarkerClick((id) => taps.push(['marker', id]));
    await map.onMarkerDragStart((id, point) => taps.push(['start', id, point]));
    await map.onMarkerDrag((id, point) => taps.push(['move', id, point]));
    await map.onMarkerDragEnd((id, point) => taps.push(['drag', id, point]));
    // Index `[0][0]` is the first argument of the first registration, the adapter's own callback;
    // calling it plays the plugin's event.
    pluginMap.setOnMapClickListener.mock.calls[0][0]!({ mapId: 'keldra-map-1', latitude: 1, longitude: 2 });
    pluginMap.setOnMarkerClickListener.mock.calls[0][0]!({ markerId: 'native-2' });
    pluginMap.setOnMarkerDragStartListener.mock.calls[0][0]!({ markerId: 'native-2', latitude: 1, longitude: 2 });
    pluginMap.setOnMarkerDragListener.mock.calls[0][0]!({ markerId: 'native-2', latitude: 2, longitude: 3 });
    pluginMap.setOnMarkerDragEndListener.mock.calls[0][0]!({ markerId: 'native-2', latitude: 3, longitude: 4 });
    // Latitude and longitude arrive renamed to `lat` and `lng`, and the map id is dropped. Each
    // listener got its own kind of event, so crossed registrations for start, move and end would
    // fail here.
    expect(taps).toEqual([
      ['map', { lat: 1, lng: 2 }],
      ['marker', 'native-2'],
      ['start', 'native-2', { lat: 1, lng: 2 }],
      ['move', 'native-2', { lat: 2, lng: 3 }],
      ['drag', 'native-2', { lat: 3, lng: 4 }],
    ]);
  });
});
