import { SimulatedMaps } from './simulated-maps';

describe('SimulatedMaps', () => {
  let maps: SimulatedMaps;
  let element: HTMLElement;

  beforeEach(() => {
    maps = new SimulatedMaps();
    element = document.createElement('div');
    document.body.appendChild(element);
  });

  afterEach(() => element.remove());

  const create = () => maps.create({ id: 'm1', element, center: { lat: 39.78, lng: -89.65 }, zoom: 14, apiKey: 'k' });

  it('draws a circle in metres and a draggable pin whose drag moves it and is reported', async () => {
    const map = await create();
    const circle = await map.addCircle({ center: { lat: 39.78, lng: -89.65 }, radius: 250 });
    const drags: unknown[] = [];
    await map.onMarkerDragEnd((id, point) => drags.push([id, point]));
    const pin = await map.addMarker({ position: { lat: 39.78, lng: -89.65 }, title: 'New place', draggable: true });

    maps.current!.dragMarker(pin, { lat: 39.79, lng: -89.64 });
    expect(drags).toEqual([[pin, { lat: 39.79, lng: -89.64 }]]);
    expect(maps.current!.markers.get(pin)!.position).toEqual({ lat: 39.79, lng: -89.64 });
    expect(maps.current!.circles.get(circle)).toMatchObject({ radius: 250 });
    // On the page: the pin, named, and the circle.
    expect(element.querySelector<HTMLElement>('.simulated-map-pin')!.title).toBe('New place');
    expect(element.querySelectorAll('path.leaflet-interactive')).toHaveLength(1);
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
    await expect(map.addMarker({ position: { lat: 1, lng: 2 } })).rejects.toThrow('destroyed');
    expect(maps.current).toBeUndefined();
  });

  it('a map asked for while readiness is held becomes ready only when released', async () => {
    maps.holdReadiness();
    let ready = false;
    const made = create().then(() => (ready = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ready).toBe(false);
    maps.releaseReadiness();
    await made;
    expect(maps.maps).toHaveLength(1);
  });
});
