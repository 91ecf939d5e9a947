/*
 * Drives the panel through the page: clicks, world changes or stream values go in, and text,
 * checked states and data attributes are read back from the document. The first suite wires a
 * radio world, a tray and a panel by hand and destroys the last two after each test, because they
 * share one global document. The second suite uses a whole test phone to cover location, settings
 * and the clock. Page assertions directly after a change rely on the panel rendering
 * synchronously.
 */
import { Subject } from 'rxjs';
import { SimulatedLocalNotifications } from '../notifications/simulated-local-notifications';
import { SimulatedNotificationTray } from '../notifications/simulated-notification-tray';
import { SimulatedPushMessaging } from '../push/simulated-push-messaging';
import { SimulatedPhone } from '../simulated-phone';
import { createTestPhone, removeTestPhonePage } from '../simulated-phone.testing';
import { SimulatedDevicePanel } from './simulated-device-panel';
import { SimulatedRadioWorld } from './simulated-radio-world';

describe('the simulated device panel', () => {
  let world: SimulatedRadioWorld;
  let tray: SimulatedNotificationTray;
  let panel: SimulatedDevicePanel;

  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  // Queries the page again on each call. The panel replaces its beacon cards whenever the world
  // changes, so an element kept from before a change would be detached and show old state.
  const beaconCard = (minor: number) => $(`#simulated-device-panel .radio-beacon[data-minor="${minor}"]`);
  const rangeToggle = (minor: number) => beaconCard(minor)?.querySelector<HTMLInputElement>('.radio-range-toggle');

  beforeEach(() => {
    world = new SimulatedRadioWorld();
    tray = new SimulatedNotificationTray(new SimulatedLocalNotifications(), new SimulatedPushMessaging(), document);
    // The tray has to exist first, as the panel adds its footer link to it while being
    // constructed.
    panel = new SimulatedDevicePanel(world, tray, document);
  });

  afterEach(() => {
    panel.destroy();
    tray.destroy();
  });

  it('opens from the tray’s footer link and closes with its button', () => {
    tray.open();
    const link = [...document.querySelectorAll<HTMLButtonElement>('#simulated-tray-footer button')].find(
      (button) => button.textContent === 'Simulated device',
    );
    // This click lands outside the panel, yet must leave it open: the panel's outside-click
    // listener runs in the capture phase, before the button's own handler opens it.
    link?.click();
    expect(tray.isOpen).toBe(false);
    expect($('#simulated-device-panel')?.hidden).toBe(false);
    $<HTMLButtonElement>('#simulated-device-close')?.click();
    expect(panel.isOpen).toBe(false);
  });

  it('lists every beacon of the world with its code, identities, battery and signal', () => {
    const cards = [...document.querySelectorAll<HTMLElement>('#simulated-device-panel .radio-beacon')];
    // Cards follow the order of the world's beacons, so this comparison is sensitive to order.
    expect(cards.map((card) => card.dataset['minor'])).toEqual(['512', '513', '514', '777', '301', '4242']);
    const text = beaconCard(512)?.textContent ?? '';
    for (const part of ['512 · Tv5a', '100:512', 'b0a1c0de0512', 'Battery 86% (2950 mV)', '-62 dBm']) {
      expect(text).toContain(part);
    }
    expect(beaconCard(4242)?.textContent).toContain('foreign');
    // Same order as the minors above, so 514 and 301 are the two that start out of range.
    expect(cards.map((card) => card.querySelector<HTMLInputElement>('.radio-range-toggle')?.checked)).toEqual([
      true, true, false, true, false, true,
    ]);
  });

  it('carries a beacon in and out of range with its switch, and follows changes made elsewhere', () => {
    // A click flips the current state: 513 starts in range and leaves it, while 514 below starts
    // out of range and enters it.
    rangeToggle(513)?.click();
    expect(world.beacon('beacon-513')?.inRange).toBe(false);
    expect(beaconCard(513)?.dataset['inRange']).toBe('false');
    rangeToggle(514)?.click();
    expect(world.beacon('beacon-514')?.inRange).toBe(true);

    // These calls bypass the panel's controls, so the page can only catch up through the world's
    // change stream.
    world.setInRange('beacon-512', false);
    world.setRssi('beacon-777', -91);
    expect(rangeToggle(512)?.checked).toBe(false);
    expect(beaconCard(777)?.textContent).toContain('-91 dBm');
  });

  it('puts a beacon at the edge of range with its labelled box, and follows changes made elsewhere', () => {
    const edgeBox = (minor: number) => beaconCard(minor)?.querySelector<HTMLInputElement>('.radio-edge-toggle');
    expect(edgeBox(512)?.getAttribute('aria-label')).toBe('512 at the edge of range');
    expect(edgeBox(512)?.checked).toBe(false);
    // Calling click() from a script does not move the focus, so the box is focused by hand first.
    // The later check then shows that the focus was handed to the replacement box, which edgeBox
    // finds by querying again.
    edgeBox(512)?.focus();
    edgeBox(512)?.click();
    expect(world.beacon('beacon-512')?.atEdge).toBe(true);
    expect(beaconCard(512)?.dataset['atEdge']).toBe('true');
    // Still in range: the range switch is its own setting. The rebuilt card keeps the box focused.
    expect(rangeToggle(512)?.checked).toBe(true);
    expect(document.activeElement).toBe(edgeBox(512));

    world.setAtEdge('beacon-512', false);
    expect(edgeBox(512)?.checked).toBe(false);
  });

  it('switches the phone’s Bluetooth', () => {
    // One reference is enough here: unlike the beacon cards, this switch is built once and only
    // its checked state is updated.
    const toggle = $<HTMLInputElement>('#simulated-bluetooth-toggle');
    expect(toggle?.checked).toBe(true);
    toggle?.click();
    expect(world.bluetoothOn).toBe(false);
    expect($('#simulated-bluetooth')?.textContent).toContain('Off');
    world.setBluetoothOn(true);
    expect(toggle?.checked).toBe(true);
  });

  it('shows what the app reports heard, latest sighting first, and nothing before it reports', () => {
    expect($('#simulated-heard')?.textContent).toBe('Nothing heard yet');
    // The older sighting is passed first, so the expected order proves the sort: 100:512 at
    // 9:00:05 goes above 100:513 at 9:00:00.
    panel.showHeard([
      { uniqueID: '100:513', label: 'Sam', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 0) },
      { uniqueID: '100:512', label: 'Maya', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 5) },
    ]);
    const heard = [...document.querySelectorAll<HTMLElement>('#simulated-device-panel .heard-beacon')];
    expect(heard.map((row) => row.dataset['id'])).toEqual(['100:512', '100:513']);
    expect(heard[0].textContent).toContain('Maya');
    // An empty list is a valid report: it removes the rows and brings the placeholder back.
    panel.showHeard([]);
    expect($('#simulated-heard')?.textContent).toBe('Nothing heard yet');
  });

  it('follows a stream of heard lists, each replacing the last, until it is destroyed', () => {
    const heard$ = new Subject<{ uniqueID: string; label: string; lastUpdate: number }[]>();
    panel.followHeard(heard$);
    heard$.next([{ uniqueID: '100:512', label: 'Maya', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 5) }]);
    heard$.next([{ uniqueID: '100:513', label: 'Sam', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 6) }]);
    const rows = () => [...document.querySelectorAll<HTMLElement>('#simulated-device-panel .heard-beacon')].map((row) => row.dataset['id']);
    expect(rows()).toEqual(['100:513']);
    // The afterEach hook destroys the panel a second time, so destroy has to tolerate being
    // repeated.
    panel.destroy();
    expect(heard$.observed).toBe(false);
  });

  it('runs without a page, keeping what it is shown', () => {
    // Only an explicit null turns the page off; undefined would fall back to the global document,
    // which exists in this run.
    const bare = new SimulatedDevicePanel(world, undefined, null);
    bare.open();
    bare.showHeard([{ uniqueID: 'b0a1c0de0512', label: '512', lastUpdate: 1 }]);
    // The panel without a page has not subscribed to the world, so this change must pass it by
    // without an error.
    world.setInRange('beacon-512', false);
    expect(bare.element).toBeUndefined();
    expect(bare.isOpen).toBe(false);
    expect(bare.heard.map((b) => b.uniqueID)).toEqual(['b0a1c0de0512']);
  });
});

describe('the simulated device panel of a phone', () => {
  let phone: SimulatedPhone;

  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);

  beforeEach(() => {
    ({ phone } = createTestPhone('android', { withPage: true }));
  });

  afterEach(() => removeTestPhonePage(phone));

  // The last two columns are functions because the table is evaluated while the tests are being
  // collected, before beforeEach has assigned a phone. Reading phone directly here would fail.
  it.each<[string, string, () => boolean | string, () => void]>([
    [
      'location services',
      '#simulated-location-services-toggle',
      () => phone.geolocation.locationServicesOn,
      () => phone.geolocation.setLocationServicesOn(true),
    ],
    [
      'the app’s location permission',
      '#simulated-location-permission-toggle',
      () => phone.geolocation.permission === 'granted',
      () => (phone.geolocation.permission = 'granted'),
    ],
  ])('switches %s off and on, and follows changes made elsewhere', async (_name, selector, isOn, switchOnElsewhere) => {
    // A new test phone has not been asked for the permission yet, so without this line the
    // permission row would start switched off.
    phone.geolocation.permission = 'granted';
    const toggle = $<HTMLInputElement>(selector)!;
    expect(toggle.checked).toBe(true);
    toggle.click();
    expect(isOn()).toBe(false);
    expect(toggle.checked).toBe(false);
    switchOnElsewhere();
    expect(toggle.checked).toBe(true);
  });

  it('names the permission as it stands, one not asked for yet included', () => {
    const line = () => $('#simulated-location-permission .device-meta')?.textContent;
    // The switch is off both for a permission not asked for and for a denied one; only this line
    // tells them apart. Switching on and off again ends at Denied, not back at the first text.
    expect(line()).toBe('Not asked yet');
    expect($<HTMLInputElement>('#simulated-location-permission-toggle')?.checked).toBe(false);
    $<HTMLInputElement>('#simulated-location-permission-toggle')?.click();
    expect(line()).toBe('Allowed');
    $<HTMLInputElement>('#simulated-location-permission-toggle')?.click();
    expect(line()).toBe('Denied');
  });

  it('opens with a note when the app opens its page in the phone’s settings, which the phone records', async () => {
    expect($('#simulated-settings-opened')?.hidden).toBe(true);
    await phone.systemSettings.openAppSettings();
    expect(phone.devicePanel?.isOpen).toBe(true);
    expect($('#simulated-settings-opened')?.hidden).toBe(false);
    expect($('#simulated-settings-opened')?.textContent).toContain('The app opened its page in the phone’s settings');
    expect(phone.systemSettings.opened).toHaveLength(1);

    // A failed attempt rejects and is not recorded, so the count below stays at one.
    phone.systemSettings.faults.failNext('openAppSettings');
    await expect(phone.systemSettings.openAppSettings()).rejects.toThrow();
    expect(phone.systemSettings.opened).toHaveLength(1);
  });

  it('moves the phone’s clock ahead with its buttons and says how far ahead it runs', async () => {
    const line = () => $('#simulated-clock .device-meta')?.textContent;
    const jump = (minutes: number) => $<HTMLButtonElement>(`#simulated-clock button[data-minutes="${minutes}"]`)!.click();
    expect(line()).toBe('Real time');
    jump(55);
    // The button does not wait for the clock to finish moving, hence the polling. The 55 minutes
    // come to 3,300,000 ms.
    await vi.waitFor(() => expect(phone.clock.aheadMs).toBe(55 * 60_000), { timeout: 10_000 });
    expect(line()).toBe('55 min ahead');
    jump(10);
    // Jumps add up: 55 and 10 make 65 minutes, shown as one hour and five minutes.
    await vi.waitFor(() => expect(line()).toBe('1 h 5 min ahead'), { timeout: 10_000 });
  });
});
