/*
 * Exercises the simulated maps from both sides: the state they record and the Leaflet drawing they
 * put on the page. Each test makes a map through the `MapView` interface, then reads
 * `maps.current` for the recorded markers, circles and centre, and the host element for what was
 * drawn. Drags are played through `dragMarker`, which reports to the listeners without pointer
 * events. The last tests cover the life cycle, from a held start to calls refused after `destroy`.
 */
import { SimulatedMaps } from './simulated-maps';

describe('SimulatedMaps', () => {
  let maps: SimulatedMaps;
  let element: HTMLElement;

  beforeEach(() => {
    // A new instance for each test, so `current`, the list of maps and the readiness hold start
    // fresh.
    maps = new SimulatedMaps();
    element = document.createElement('div');
    document.body.appendChild(element);
  });

  afterEach(() => element.remove());

  // No tile address is given, so no tile layer is added. The simulated maps do not read the key,
  // so any text will do.
  const create = () => maps.create({ id: 'm1', element, center: { lat: 39.78, lng: -89.65 }, zoom: 14, apiKey: 'k' });

  it('draws a circle in metres and a draggable pin whose drag moves it and is reported', async () => {
    const map = await create();
    const circle = await map.addCircle({ center: { lat: 39.78, lng: -89.65 }, radius: 250 });
    const drags: unknown[] = [];
    await map.onMarkerDragStart((id, point) => drags.push(['start', id, point]));
    await map.onMarkerDrag((id, point) => drags.push(['move', id, point]));
    await map.onMarkerDragEnd((id, point) => drags.push(['end', id, point]));
    const pin = await map.addMarker({ position: { lat: 39.78, lng: -89.65 }, title: 'New place', draggable: true });

    // Leaflet positions an icon by a transform or by left and top, depending on what the browser
    // supports, so all three are compared.
    const placeOf = (icon: HTMLElement) => [icon.style.transform, icon.style.left, icon.style.top].join(' ');
    const startPlace = placeOf(element.querySelector<HTMLElement>('.simulated-map-pin')!);
    maps.current!.dragMarker(pin, { lat: 39.79, lng: -89.64 }, [{ lat: 39.785, lng: -89.645 }]);
    // The start reports the place before the move. The final point is reported twice, as the last
    // move and as the end.
    expect(drags).toEqual([
      ['start', pin, { lat: 39.78, lng: -89.65 }],
      ['move', pin, { lat: 39.785, lng: -89.645 }],
      ['move', pin, { lat: 39.79, lng: -89.64 }],
      ['end', pin, { lat: 39.79, lng: -89.64 }],
    ]);
    expect(maps.current!.markers.get(pin)!.position).toEqual({ lat: 39.79, lng: -89.64 });
    // The drawing moved with it.
    const [pinIcon] = element.querySelectorAll<HTMLElement>('.simulated-map-pin');
    expect(placeOf(pinIcon)).not.toBe(startPlace);
    expect(maps.current!.circles.get(circle)).toMatchObject({ radius: 250 });
    // On the page: the pin, named, and the circle.
    expect(element.querySelector<HTMLElement>('.simulated-map-pin')!.title).toBe('New place');
    // Leaflet gives this class to the circle's path; the path inside the pin's own SVG lacks it
    // and is not counted.
    expect(element.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
  });

  it('draws a vector symbol in its colour with its anchor on the point', async () => {
    const map = await create();
    await map.addMarker({
      position: { lat: 39.78, lng: -89.65 },
      title: 'Seen',
      symbol: {
        path: 'M32 2a20 20 0 0 0-20 20z',
        width: 64,
        height: 84,
        anchor: { x: 32, y: 82 },
        fillColor: '#0300ff',
        fillOpacity: 1,
        strokeColor: '#333',
        strokeWeight: 1,
        scale: 0.75,
      },
    });
    const icon = element.querySelector<HTMLElement>('.simulated-map-pin')!;
    expect(icon.querySelector('path')!.getAttribute('fill')).toBe('#0300ff');
    // 64 units wide at scale 0.75 makes 48 pixels.
    expect(icon.style.width).toBe('48px');
    // Leaflet places the icon so that its anchor pixel is on the point.
    expect(icon.style.marginLeft).toBe('-24px');
    // Negative margins shift the icon by its scaled anchor: 32 × 0.75 = 24 to the left and 82 ×
    // 0.75 = 61.5 up.
    expect(icon.style.marginTop).toBe('-61.5px');
  });

  it('centres on the middle of the bounds it is asked to show', async () => {
    const map = await create();
    await map.fitBounds([
      { lat: 39.7, lng: -89.7 },
      { lat: 39.9, lng: -89.5 },
    ]);
    expect(maps.current!.center.lat).toBeCloseTo(39.8);
    expect(maps.current!.center.lng).toBeCloseTo(-89.6);
  });

  it('a destroyed map takes its drawing off the page and refuses every further call', async () => {
    const map = await create();
    await map.addMarker({ position: { lat: 1, lng: 2 } });
    await map.destroy();
    expect(element.querySelector('.simulated-map-pin')).toBeNull();
    // The methods are async, so the error thrown by the alive check arrives as a rejection.
    await expect(map.addMarker({ position: { lat: 1, lng: 2 } })).rejects.toThrow('destroyed');
    // The destroyed map stays in `maps.maps`, but `current` skips it.
    expect(maps.current).toBeUndefined();
  });

  it('a map asked for while readiness is held becomes ready only when released', async () => {
    // The hold has to be set before `create` gets past loading the drawing code, where it is
    // looked at.
    maps.holdReadiness();
    let ready = false;
    const made = create().then(() => (ready = true));
    // The short wait lets a map that ignored the hold become ready and so fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    maps.releaseReadiness();
    await made;
    expect(maps.maps).toHaveLength(1);
  });
});
