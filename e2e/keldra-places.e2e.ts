import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { Harness, harnessForSuite, openPhone, screenshot, settled, shownPage, signedInAtHome, standInControl, standInRequests, toasts } from './harness';

const MAYA = '6500000000000000000000f1';
const ORGANISATION = '6500000000000000000000a1';
// Where the new place is dropped: away from the organisation's other places.
const TARGET = { lat: 39.785, lng: -89.656 };
// Outside the new place and every other place.
const AWAY = { latitude: 39.815, longitude: -89.62 };

/**
 * The part of the simulated map that these tests use. The registry is cast to it, so the compiler
 * won't notice if the simulator's own shape changes; that shows only when the tests run.
 */
interface MapHandle {
  id: string;
  destroyed: boolean;
  markers: Map<string, { id: string; position: { lat: number; lng: number }; draggable?: boolean }>;
  circles: Map<string, { center: { lat: number; lng: number }; radius: number }>;
  dragMarker(id: string, point: { lat: number; lng: number }): void;
}

describe('the place overview and the place editor', () => {
  let harness: Harness;
  harnessForSuite((started) => (harness = started));

  const location = (page: Page) => shownPage(page, 'page-keldra');
  // The editor lives in a modal and not among the routed pages, so it is found directly and not
  // through `shownPage`.
  const editor = (page: Page) => page.locator('ion-modal page-keldra-place-edit');
  const overview = (page: Page) => shownPage(page, 'page-keldra-place-overview');
  const row = (page: Page, name: string) => location(page).locator('ion-item.place-row', { has: page.locator('.place-name', { hasText: name }) });
  const isOn = (page: Page, name: string) => row(page, name).locator('ion-toggle').evaluate((toggle) => (toggle as HTMLIonToggleElement).checked);

  /** What the simulated phone's newest live map with this name shows. */
  const mapState = (page: Page, name: string) =>
    page.evaluate((prefix) => {
      const maps = (globalThis.simulatedPhone!.maps as unknown as { maps: MapHandle[] }).maps;
      // Closed maps may remain in the list, marked destroyed, and reopening a page adds another
      // with the same prefix. The list is copied first because `reverse` works in place and would
      // reorder the simulator's own array.
      const map = [...maps].reverse().find((candidate) => candidate.id.startsWith(prefix) && !candidate.destroyed);
      if (!map) return undefined;
      // Only plain data comes back from the browser, so the two `Map` collections are turned into
      // arrays. The result is a snapshot: call again after each change.
      return { markers: [...map.markers.values()], circles: [...map.circles.values()] };
    }, name);

  /** Drags the editor's pin through the simulated map's own handle, as a long press and a drag do. */
  const dragPin = (page: Page, to: { lat: number; lng: number }) =>
    page.evaluate((point) => {
      const maps = (globalThis.simulatedPhone!.maps as unknown as { maps: MapHandle[] }).maps;
      const map = [...maps].reverse().find((candidate) => candidate.id.startsWith('place-edit-map') && !candidate.destroyed)!;
      // Takes the first marker, so the pin must already be on the map; callers wait for its icon
      // first.
      const [pin] = [...map.markers.values()];
      map.dragMarker(pin.id, point);
    }, to);

  /** A finger pressed at `from`, moved by `by` in small steps, and lifted. */
  async function touchDrag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
    // Touches are sent through the DevTools protocol, which needs a Chromium browser. Playwright's
    // mouse would send mouse events instead.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await touch('touchStart', from.x, from.y);
    for (let step = 1; step <= 12; step += 1) {
      // The steps are even, and the twelfth reaches the full distance. For a move of -120 by 90
      // each step is 10 pixels left and 7.5 down.
      await touch('touchMove', from.x + (by.x * step) / 12, from.y + (by.y * step) / 12);
      // About one frame at 60 Hz, so that the page can handle each move before the next.
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    // Lifts at the end point. The protocol wants an empty list of touch points for `touchEnd`, so
    // the coordinates are not sent.
    await touch('touchEnd', from.x + by.x, from.y + by.y);
    await cdp.detach();
  }

  /** The organisation's places as the server holds them. */
  const storedPlaces = (page: Page) =>
    page.evaluate(
      (organisation) =>
        new Promise<Record<string, unknown>[]>((resolve, reject) =>
          globalThis.app!.data.getPlacesForOrganization(organisation).subscribe({ next: resolve as (list: unknown[]) => void, error: reject }),
        ),
      ORGANISATION,
    );

  /** Waits until the stand-in has answered this many street-address lookups, and the page has had a moment for them. */
  async function lookupsAnswered(count: number): Promise<void> {
    const deadline = Date.now() + 10_000;
    const streetLookups = async () => {
      const seen = (await (await standInControl(harness, 'requests')).json()) as { path: string; query: Record<string, unknown> }[];
      // Other geocoding requests are left out of the count. It is a running total over the log and
      // not the number since the call: 2 stands for the phone's own position plus the drop, so a
      // lookup added earlier in the suite would end this wait too soon.
      return seen.filter((request) => request.path === '/maps/api/geocode/json' && request.query['result_type'] === 'street_address').length;
    };
    while ((await streetLookups()) < count) {
      if (Date.now() > deadline) throw new Error(`Fewer than ${count} street-address lookups.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }

  async function openPlacesTab(page: Page): Promise<void> {
    await signedInAtHome(harness, page);
    await shownPage(page, 'page-main').locator('.keldra-row').first().click();
    await location(page).locator('ion-segment-button.tab-places').click();
    await row(page, 'Home').waitFor();
    await settled(page);
  }

  async function addPlace(page: Page): Promise<void> {
    await location(page).locator('ion-fab-button.add-place').click();
    await editor(page).waitFor();
    assert.equal((await editor(page).locator('ion-title').innerText()).trim(), 'Add New Place');
  }

  async function rename(page: Page, name: string): Promise<void> {
    await editor(page).locator('button.place-name').click();
    const prompt = page.locator('ion-alert', { hasText: 'Place Name' });
    await prompt.locator('input').fill(name);
    await prompt.locator('button', { hasText: 'Ok' }).click();
    // The alert lies over the editor, so later taps have to wait until it is gone.
    await prompt.waitFor({ state: 'detached' });
  }

  it('creates a place at a dropped pin, named and sized, switched on for the person, whose entering and leaving show on History', { timeout: 120_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await openPlacesTab(page);
    await addPlace(page);
    // The phone's own position comes first, named by its street address.
    await editor(page).locator('.place-address', { hasText: '301 S Second St' }).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal page-keldra-place-edit .leaflet-marker-icon').length === 1);

    // Kept to prove later that the finger really moved the pin.
    const phonePoint = (await mapState(page, 'place-edit-map'))!.markers[0].position;
    // A press on the pin and a drag, with a finger.
    await editor(page).locator('.place-map').scrollIntoViewIfNeeded();
    // The touch uses raw viewport coordinates, so the icon may only be measured once scrolling has
    // come to rest.
    await page.waitForTimeout(300);
    const icon = await editor(page).locator('.leaflet-marker-icon').boundingBox();
    assert.ok(icon);
    // The press is on the icon's centre and the move goes left and down. The resulting coordinates
    // depend on the map's zoom, so the test reads the drop point from the map and doesn't predict
    // it.
    await touchDrag(page, { x: icon.x + icon.width / 2, y: icon.y + icon.height / 2 }, { x: -120, y: 90 });
    // The drop is looked up; pin and circle stand where it ended.
    await lookupsAnswered(2);
    let shown = await mapState(page, 'place-edit-map');
    const dropped = shown!.markers[0].position;
    assert.notDeepEqual(dropped, phonePoint);
    assert.deepEqual(shown?.markers.map((marker) => marker.draggable), [true]);
    // The comparison with a one-element list also shows that there is a single circle, moved along
    // with the pin and not left behind.
    assert.deepEqual(shown?.circles.map((circle) => circle.center), [dropped]);

    // The slider, clicked at about a third of its length.
    const bar = await editor(page).locator('ion-range').boundingBox();
    assert.ok(bar);
    // Lands at 40 % of the measured width. The exact radius depends on the layout, which is why a
    // range is accepted below.
    await page.mouse.click(bar.x + bar.width * 0.4, bar.y + bar.height / 2);
    await page.waitForFunction(() => document.querySelector('ion-modal page-keldra-place-edit .radius-value')?.textContent !== '20 meters');
    // "180 meters" becomes 180. Text that can't be read as a number gives NaN, which fails both
    // bounds of the next check.
    const radius = Number((await editor(page).locator('.radius-value').innerText()).replace(' meters', ''));
    assert.ok(radius > 100 && radius < 300, String(radius));
    // Read afresh, because the earlier snapshot still holds the old radius.
    shown = await mapState(page, 'place-edit-map');
    assert.deepEqual(shown?.circles.map((circle) => circle.radius), [radius]);

    await rename(page, "Grandma's house");
    assert.equal((await editor(page).locator('.place-name-text').innerText()).trim(), "Grandma's house");
    // Lets the editor finish sliding in before the picture.
    await page.waitForFunction(() => {
      const wrapper = document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper');
      return !!wrapper && getComputedStyle(wrapper).opacity === '1';
    });
    await screenshot(page, 'place-editor-dropped-pin');

    await editor(page).locator('ion-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await row(page, "Grandma's house").waitFor();
    assert.equal(await isOn(page, "Grandma's house"), true);
    assert.ok((await toasts(page)).includes('Place Created'));
    const created = (await storedPlaces(page)).find((place) => place['name'] === "Grandma's house");
    assert.ok(created);
    // Compared exactly with the pin and the slider, so coordinates must reach the server and come
    // back without rounding.
    assert.deepEqual([created['latitude'], created['longitude'], created['radius'], created['google_place_id'] ?? ''], [dropped.lat, dropped.lng, radius, '']);

    // The person's phone reports a position inside the place, then one outside it.
    for (const point of [{ latitude: dropped.lat, longitude: dropped.lng }, AWAY]) {
      // The place's own centre is certainly inside it. The order matters: inside first gives the
      // ENTER, outside next gives the EXIT.
      const reported = await standInControl(harness, 'location', { method: 'POST', body: { profile_id: MAYA, ...point } });
      assert.equal(reported.status, 200);
    }
    await location(page).locator('ion-segment-button.tab-history').click();
    const events = location(page).locator('ion-card.place-event', { hasText: "Grandma's house" });
    // Waiting for the second card means both events have arrived before they are read.
    await events.nth(1).waitFor();
    const shownEvents = await events.evaluateAll((cards) => cards.map((card) => card.querySelector('.event-type')!.textContent!.trim()));
    // Newest first, so the leaving stands above the entering that came before it.
    assert.deepEqual(shownEvents, ['EXIT', 'ENTER']);
    assert.deepEqual(errors, []);
  });

  it('creates a place from a search, shows its overview, leaves it unchanged on Cancel, and deletes it only once switched off', { timeout: 120_000 }, async () => {
    const { page, errors } = await openPhone(harness);
    await openPlacesTab(page);
    await addPlace(page);
    // The native field inside the Ionic component, which is what `fill` can type into.
    const search = editor(page).locator('ion-input.search-input input');
    await search.fill('washington');
    // Enter alone does nothing.
    await search.press('Enter');
    const suggestion = editor(page).locator('.suggestions button.suggestion', { hasText: 'Washington Park' });
    await suggestion.waitFor();
    // Two suggestions match, so picking by text and not by position matters.
    assert.equal(await editor(page).locator('.suggestions button.suggestion').count(), 2);
    await screenshot(page, 'place-editor-search');
    await suggestion.click();
    // Choosing a suggestion fills in the address and the name; both are checked before saving, so
    // that the save doesn't run ahead of the details lookup.
    await editor(page).locator('.place-address', { hasText: '1740 W Fayette Ave' }).waitFor();
    assert.equal((await editor(page).locator('.place-name-text').innerText()).trim(), 'Washington Park');
    await editor(page).locator('ion-button.save').click();
    await editor(page).waitFor({ state: 'detached' });
    await row(page, 'Washington Park').waitFor();
    assert.equal(await isOn(page, 'Washington Park'), true);
    const created = (await storedPlaces(page)).find((place) => place['name'] === 'Washington Park');
    // A place made from a search keeps the id of the chosen suggestion.
    assert.equal(created?.['google_place_id'], 'standin-place-washington-park');
    const requests = await standInRequests(harness);
    assert.ok(requests.includes('GET /maps/api/place/autocomplete/json'));
    assert.ok(requests.includes('GET /maps/api/place/details/json'));

    await row(page, 'Washington Park').locator('.place-name').click();
    await overview(page).waitFor();
    await settled(page);
    assert.equal((await overview(page).locator('.place-name').innerText()).trim(), 'Washington Park');
    // The address is not stored with a place: the overview shows the street address of its point.
    await overview(page).locator('.place-address', { hasText: '1740 W Fayette Ave' }).waitFor();
    const park = { lat: 39.7905, lng: -89.679 };
    await page.waitForFunction(() => document.querySelectorAll('page-keldra-place-overview .leaflet-marker-icon').length === 1);
    const drawn = await mapState(page, 'place-overview-map');
    assert.deepEqual(drawn?.markers.map((marker) => [marker.position, marker.draggable]), [[park, false]]);
    // The radius is 20, the value the editor starts with, because this test never touches the
    // slider.
    assert.deepEqual(drawn?.circles.map((circle) => [circle.center, circle.radius]), [[park, 20]]);
    await screenshot(page, 'place-overview');

    // Edit, move and rename, then Cancel: nothing changes.
    await overview(page).locator('ion-item.edit').click();
    await editor(page).waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-modal page-keldra-place-edit .leaflet-marker-icon').length === 1);
    // The map's own handle is used here because the drop has to hit TARGET exactly, to give the
    // address awaited next.
    await dragPin(page, TARGET);
    // Proves that the move took effect in the editor. Without it, finding nothing changed after
    // Cancel would say little.
    await editor(page).locator('.place-address', { hasText: '1208 Oak Ridge Ave' }).waitFor();
    await rename(page, 'Somewhere else');
    await editor(page).locator('ion-button.cancel').click();
    await editor(page).waitFor({ state: 'detached' });
    assert.equal((await overview(page).locator('.place-name').innerText()).trim(), 'Washington Park');
    assert.match(await overview(page).locator('.place-address').innerText(), /1740 W Fayette Ave/);
    // A new snapshot shows whether the editor's drag leaked into the place that the overview
    // draws.
    const after = await mapState(page, 'place-overview-map');
    assert.deepEqual(after?.circles.map((circle) => [circle.center, circle.radius]), [[park, 20]]);
    // Looked up by id, since the name is the very thing that might have changed.
    assert.equal((await storedPlaces(page)).find((place) => place['id'] === created?.['id'])?.['name'], 'Washington Park');
    // Cancel must not send an update at all, not even one with the old values.
    assert.ok(!(await standInRequests(harness)).some((request) => request.startsWith('PUT /v3/places/')));

    // Switched on for Maya: refused.
    await overview(page).locator('ion-item.delete').click();
    const refused = page.locator('ion-alert', { hasText: "This place can't be deleted." });
    await refused.waitFor();
    await refused.locator('button', { hasText: 'Dismiss' }).click();
    await refused.waitFor({ state: 'detached' });
    // The log holds no DELETE at all, so the refusal came without asking the server to delete.
    assert.ok(!(await standInRequests(harness)).some((request) => request.startsWith('DELETE ')));

    // Switched off on the Places tab, it goes.
    await overview(page).locator('ion-back-button').click();
    await settled(page);
    await row(page, 'Washington Park').locator('ion-toggle').click();
    // Unchecked alone is not enough: the toggle must also be enabled again, which shows that the
    // change has been answered. Deletion depends on the place being off.
    await page.waitForFunction(() => {
      const item = [...document.querySelectorAll('page-keldra ion-item.place-row')].find((candidate) => candidate.textContent?.includes('Washington Park'));
      const toggle = item?.querySelector('ion-toggle') as HTMLIonToggleElement | undefined;
      return toggle !== undefined && !toggle.checked && !toggle.disabled;
    });
    await row(page, 'Washington Park').locator('.place-name').click();
    await overview(page).waitFor();
    await settled(page);
    await overview(page).locator('ion-item.delete').click();
    // This time a question appears in place of the refusal, and only its Delete button sends the
    // request.
    const confirm = page.locator('ion-alert', { hasText: 'Do you want to delete this place?' });
    await confirm.locator('button', { hasText: 'Delete' }).click();
    // Deleting leads back to the location page, as the overview's place no longer exists.
    await location(page).waitFor();
    await settled(page);
    await row(page, 'Washington Park').waitFor({ state: 'detached' });
    assert.ok((await standInRequests(harness)).includes(`DELETE /v3/places/${created?.['id']}`));
    // The row's disappearance shows only the page's view; this asks the server for its list as
    // well.
    assert.ok(!(await storedPlaces(page)).some((place) => place['name'] === 'Washington Park'));
    assert.deepEqual(errors, []);
  });
});
