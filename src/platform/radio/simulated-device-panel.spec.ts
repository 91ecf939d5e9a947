import { Subject } from 'rxjs';
import { SimulatedLocalNotifications } from '../notifications/simulated-local-notifications';
import { SimulatedNotificationTray } from '../notifications/simulated-notification-tray';
import { SimulatedPushMessaging } from '../push/simulated-push-messaging';
import { SimulatedDevicePanel } from './simulated-device-panel';
import { SimulatedRadioWorld } from './simulated-radio-world';

describe('the simulated device panel', () => {
  let world: SimulatedRadioWorld;
  let tray: SimulatedNotificationTray;
  let panel: SimulatedDevicePanel;

  const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
  const beaconCard = (minor: number) => $(`#simulated-device-panel .radio-beacon[data-minor="${minor}"]`);
  const rangeToggle = (minor: number) => beaconCard(minor)?.querySelector<HTMLInputElement>('.radio-range-toggle');

  beforeEach(() => {
    world = new SimulatedRadioWorld();
    tray = new SimulatedNotificationTray(new SimulatedLocalNotifications(), new SimulatedPushMessaging(), document);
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
    link?.click();
    expect(tray.isOpen).toBe(false);
    expect($('#simulated-device-panel')?.hidden).toBe(false);
    $<HTMLButtonElement>('#simulated-device-close')?.click();
    expect(panel.isOpen).toBe(false);
  });

  it('lists every beacon of the world with its code, identities, battery and signal', () => {
    const cards = [...document.querySelectorAll<HTMLElement>('#simulated-device-panel .radio-beacon')];
    expect(cards.map((card) => card.dataset['minor'])).toEqual(['512', '513', '514', '777', '301', '4242']);
    const text = beaconCard(512)?.textContent ?? '';
    for (const part of ['512 · Tv5a', '100:512', 'b0a1c0de0512', 'Battery 86% (2950 mV)', '-62 dBm']) {
      expect(text).toContain(part);
    }
    expect(beaconCard(4242)?.textContent).toContain('foreign');
    expect(cards.map((card) => card.querySelector<HTMLInputElement>('.radio-range-toggle')?.checked)).toEqual([
      true, true, false, true, false, true,
    ]);
  });

  it('carries a beacon in and out of range with its switch, and follows changes made elsewhere', () => {
    rangeToggle(513)?.click();
    expect(world.beacon('beacon-513')?.inRange).toBe(false);
    expect(beaconCard(513)?.dataset['inRange']).toBe('false');
    rangeToggle(514)?.click();
    expect(world.beacon('beacon-514')?.inRange).toBe(true);

    world.setInRange('beacon-512', false);
    world.setRssi('beacon-777', -91);
    expect(rangeToggle(512)?.checked).toBe(false);
    expect(beaconCard(777)?.textContent).toContain('-91 dBm');
  });

  it('puts a beacon at the edge of range with its labelled box, and follows changes made elsewhere', () => {
    const edgeBox = (minor: number) => beaconCard(minor)?.querySelector<HTMLInputElement>('.radio-edge-toggle');
    expect(edgeBox(512)?.getAttribute('aria-label')).toBe('512 at the edge of range');
    expect(edgeBox(512)?.checked).toBe(false);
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
    panel.showHeard([
      { uniqueID: '100:513', label: 'Sam', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 0) },
      { uniqueID: '100:512', label: 'Maya', lastUpdate: Date.UTC(2030, 2, 4, 9, 0, 5) },
    ]);
    const heard = [...document.querySelectorAll<HTMLElement>('#simulated-device-panel .heard-beacon')];
    expect(heard.map((row) => row.dataset['id'])).toEqual(['100:512', '100:513']);
    expect(heard[0].textContent).toContain('Maya');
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
    panel.destroy();
    expect(heard$.observed).toBe(false);
  });

  it('runs without a page, keeping what it is shown', () => {
    const bare = new SimulatedDevicePanel(world, undefined, null);
    bare.open();
    bare.showHeard([{ uniqueID: 'b0a1c0de0512', label: '512', lastUpdate: 1 }]);
    world.setInRange('beacon-512', false);
    expect(bare.element).toBeUndefined();
    expect(bare.isOpen).toBe(false);
    expect(bare.heard.map((b) => b.uniqueID)).toEqual(['b0a1c0de0512']);
  });
});
