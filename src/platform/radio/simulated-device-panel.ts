/*
 * Builds a floating control panel in plain DOM and keeps it in step with a simulated phone.
 * Control runs in a loop: a switch calls a setter on the radio world or a facility, that object
 * announces the change on its stream, and a render method writes the new state back to the page,
 * so changes made elsewhere show up the same way. Elements are created once in the constructor,
 * before the subscriptions and first renders that need them; only the beacon and heard lists are
 * rebuilt. Without a document nothing is built or subscribed, and the render methods return early.
 */
import { Observable, Subscription } from 'rxjs';
import type { SimulatedClock } from '../clock/simulated-clock';
import type { SimulatedGeolocation } from '../geolocation/simulated-geolocation';
import { SimulatedNotificationTray, trayTime } from '../notifications/simulated-notification-tray';
import type { SimulatedSystemSettings } from '../system-settings/simulated-system-settings';
import type { SimulatedDialler } from '../dialler/simulated-dialler';
import { SimulatedBeacon, SimulatedRadioWorld } from './simulated-radio-world';

// Dark enough for white text on it, and for it as text on the panel's light greys (4.5:1).
const BLUE = '#0077a1';

/**
 * The style element applies to the whole page, so the selectors start with the panel's id to keep
 * the rules away from the app. The [hidden] rules are needed where a class or id sets display, as
 * for the panel itself: its display: flex would otherwise override the browser's own hiding and
 * closing would have no visible effect.
 */
const STYLES = `
#simulated-device-panel {
  position: fixed; left: 10px; bottom: calc(60px + env(safe-area-inset-bottom, 0px)); z-index: 2147483000;
  display: flex; flex-direction: column; width: min(370px, calc(100vw - 20px)); max-height: min(75vh, 620px);
  overflow: hidden; border-radius: 14px; background: #eef3f6; box-shadow: 0 8px 28px rgba(0, 0, 0, 0.35);
  font: 14px/1.35 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; color: #1d2733;
}
#simulated-device-panel[hidden] { display: none; }
#simulated-device-panel *, #simulated-device-panel *::before, #simulated-device-panel *::after { box-sizing: border-box; }
#simulated-device-panel button { font: inherit; margin: 0; }
#simulated-device-panel .device-header {
  display: flex; align-items: center; gap: 8px; padding: 10px 12px; background: ${BLUE}; color: #fff;
}
#simulated-device-panel .device-heading { flex: 1; font-size: 15px; font-weight: 600; }
#simulated-device-panel .device-header button {
  padding: 4px 10px; border: none; border-radius: 6px; background: rgba(0, 0, 0, 0.2);
  color: #fff; font-size: 13px; cursor: pointer;
}
#simulated-device-panel .device-body { flex: 1; overflow-y: auto; padding: 6px 10px 10px; }
#simulated-device-panel .device-section-title {
  margin: 10px 2px 6px; color: #5b6b78; font-size: 11px; font-weight: 700;
  letter-spacing: 0.06em; text-transform: uppercase;
}
#simulated-device-panel .device-card {
  display: flex; align-items: center; gap: 10px; margin-bottom: 8px; padding: 8px 10px;
  border-radius: 10px; background: #fff; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12);
}
#simulated-device-panel .device-card-main { flex: 1; min-width: 0; }
#simulated-device-panel .device-card-title { font-weight: 600; }
#simulated-device-panel .device-meta { color: #5b6b78; font-size: 12px; overflow-wrap: anywhere; }
/* Out of range reads greyed, in a grey that still reads at 4.5:1. */
#simulated-device-panel .radio-beacon[data-in-range="false"] .device-card-main { color: #5b6b78; }
#simulated-device-panel .radio-tag {
  margin-left: 6px; padding: 1px 6px; border-radius: 8px; background: #fbe3d6; color: #9a4a1c;
  font-size: 10px; font-weight: 700; letter-spacing: 0.04em; text-transform: uppercase; vertical-align: 1px;
}
#simulated-device-panel .device-switch { position: relative; flex: none; width: 42px; height: 24px; cursor: pointer; }
#simulated-device-panel .device-switch input {
  position: absolute; inset: 0; width: 100%; height: 100%; margin: 0; opacity: 0; cursor: pointer;
}
#simulated-device-panel .device-switch .device-slider {
  position: absolute; inset: 0; border-radius: 12px; background: #b8c4cc; transition: background 0.15s;
  pointer-events: none;
}
#simulated-device-panel .device-switch .device-slider::after {
  content: ""; position: absolute; top: 3px; left: 3px; width: 18px; height: 18px; border-radius: 50%;
  background: #fff; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.3); transition: transform 0.15s;
}
#simulated-device-panel .device-switch input:checked + .device-slider { background: ${BLUE}; }
#simulated-device-panel .device-switch input:checked + .device-slider::after { transform: translateX(18px); }
#simulated-device-panel .device-switch input:focus-visible + .device-slider { outline: 2px solid #1d2733; outline-offset: 2px; }
#simulated-device-panel .radio-edge {
  display: inline-flex; align-items: center; gap: 6px; margin-top: 4px; color: #5b6b78; font-size: 12px; cursor: pointer;
}
#simulated-device-panel .radio-edge input { width: 16px; height: 16px; margin: 0; accent-color: ${BLUE}; cursor: pointer; }
#simulated-device-panel .radio-beacon[data-at-edge="true"] .radio-edge { color: #9a4a1c; font-weight: 600; }
#simulated-device-panel .heard-beacon .device-time { flex: none; color: ${BLUE}; font-size: 12px; font-weight: 600; }
#simulated-device-panel .device-settings-opened {
  margin: 6px 0 8px; padding: 8px 10px; border-radius: 10px; background: #dff1e5; color: #1f5b33; font-size: 13px;
}
#simulated-device-panel .device-settings-opened[hidden] { display: none; }
#simulated-device-panel .device-clock-buttons { display: flex; flex: none; gap: 6px; }
#simulated-device-panel .device-clock-buttons button {
  padding: 4px 8px; border: 1px solid ${BLUE}; border-radius: 6px; background: #fff; color: ${BLUE};
  font-size: 12px; font-weight: 600; cursor: pointer;
}
#simulated-device-panel .device-empty { padding: 10px 0; color: #5b6b78; font-size: 13px; text-align: center; }
`;

/** One beacon as the app's engine reports it heard. */
export interface HeardBeaconView {
  /**
   * Shown as it is and copied to the row's data-id. It is not used to merge entries, so two with
   * the same value give two rows.
   */
  uniqueID: string;
  /** What to call it: a person's name, the printed code... */
  label: string;
  /** When it was last heard, ms since the epoch. */
  lastUpdate: number;
}

/** The phone facilities beside the radio world that the panel shows and switches. */
export interface DevicePanelFacilities {
  /** Location services and the app's location permission. */
  geolocation?: SimulatedGeolocation;
  /** The phone's settings app: the panel shows when the app opened its page there. */
  settings?: SimulatedSystemSettings;
  /** The phone's dialler: the panel shows each call the app placed. */
  dialler?: SimulatedDialler;
  /** The phone's clock, which the panel moves ahead. */
  clock?: SimulatedClock;
}

/** The jumps the clock card offers, minutes. */
const CLOCK_JUMPS_MINUTES = [1, 10, 55];

/**
 * Keyed by the values geolocation.permission can hold; a further state needs an entry here, or the
 * line would have no text for it.
 */
const PERMISSION_TEXT = { granted: 'Allowed', denied: 'Denied', prompt: 'Not asked yet' } as const;

/**
 * Turns a lead in milliseconds into words, rounding down to whole minutes: 119,999 ms reads "1 min
 * ahead", and 3,900,000 ms is 65 minutes, which reads "1 h 5 min ahead". Zero or less counts as
 * real time.
 */
function formatAhead(ms: number): string {
  if (ms <= 0) return 'Real time';
  const minutes = Math.floor(ms / 60_000);
  return minutes >= 60 ? `${Math.floor(minutes / 60)} h ${minutes % 60} min ahead` : `${minutes} min ahead`;
}

/**
 * Coordinates are cut to five decimals, with zeros added when there are fewer, so 48.1 reads
 * 48.10000. A world without a position gives "Unknown".
 */
function formatPosition(world: SimulatedRadioWorld): string {
  const position = world.position;
  if (!position) return 'Unknown';
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)} (±${position.accuracy} m)`;
}

/**
 * The web build's "Simulated device" panel, opened from the notification tray's footer: the radio
 * world's beacons with a switch that carries each in or out of range and a box that puts it at the
 * edge of range (heard every other second), the phone's Bluetooth switch
 * and position, its location services and the app's location permission, a clock that moves
 * ahead, a note when the app opens its page in the phone's settings, and what the app's engine
 * reports heard. Plain DOM beside the app; without a
 * document it only keeps what it was shown.
 */
export class SimulatedDevicePanel {
  private readonly doc: Document | undefined;
  /**
   * Undefined without a document, as are the elements below. The location and clock elements also
   * stay undefined when their facility was not given, which is what the render methods check for.
   */
  private root: HTMLElement | undefined;
  private bluetoothToggle: HTMLInputElement | undefined;
  private locationServicesToggle: HTMLInputElement | undefined;
  private locationPermissionToggle: HTMLInputElement | undefined;
  private locationLine: HTMLElement | undefined;
  private settingsOpenedLine: HTMLElement | undefined;
  private dialledLine: HTMLElement | undefined;
  private clockLine: HTMLElement | undefined;
  private positionLine: HTMLElement | undefined;
  private beaconList: HTMLElement | undefined;
  private heardList: HTMLElement | undefined;
  private heardBeacons: HeardBeaconView[] = [];
  /**
   * Holds each subscription the panel makes, so destroy can end them together.
   */
  private readonly subscriptions = new Subscription();
  /**
   * An arrow function in a field keeps this bound and gives one lasting reference; removing the
   * listener in destroy works only with the same function that was added.
   */
  private readonly closeOnOutsideClick = (event: Event) => {
    // The Node check is needed because an event target can also be something else, such as the
    // window, which contains() does not accept.
    if (this.isOpen && event.target instanceof Node && !this.root?.contains(event.target)) this.close();
  };

  constructor(
    private readonly world: SimulatedRadioWorld,
    tray?: SimulatedNotificationTray,
    /** The page to show the panel on; null (or a run without a page) shows nothing. */
    doc: Document | null = globalThis.document ?? null,
    private readonly facilities: DevicePanelFacilities = {},
  ) {
    // Has to be set before build, since make creates elements through it.
    this.doc = doc ?? undefined;
    // With no page, the panel takes no subscriptions and adds no tray link; showHeard still stores
    // its list.
    if (!doc) return;
    this.build(doc);
    // Any change to the world redraws the whole beacon part, so a setter called by a test or other
    // code reaches the page just like a click on a switch.
    this.subscriptions.add(world.changes$.subscribe(() => this.renderWorld()));
    if (facilities.geolocation) this.subscriptions.add(facilities.geolocation.changes$.subscribe(() => this.renderLocation()));
    if (facilities.settings) this.subscriptions.add(facilities.settings.opened$.subscribe(({ at }) => this.showSettingsOpened(at)));
    if (facilities.dialler) this.subscriptions.add(facilities.dialler.dialled$.subscribe((call) => this.showDialled(call.address, call.at)));
    if (facilities.clock) this.subscriptions.add(facilities.clock.jumped$.subscribe(() => this.renderClock()));
    // The first state is drawn explicitly, so it does not depend on a stream emitting when it is
    // subscribed to. Renders for facilities that were not given return at once.
    this.renderWorld();
    this.renderLocation();
    this.renderClock();
    this.renderHeard();
    tray?.addFooterLink('Simulated device', () => this.open());
    // A script that runs in the page head finds no body yet, so mounting then waits for the
    // document to be parsed.
    if (doc.body) this.mount(doc);
    else doc.addEventListener('DOMContentLoaded', () => this.mount(doc), { once: true });
  }

  /** The panel's root element, or undefined without a document. */
  get element(): HTMLElement | undefined {
    return this.root;
  }

  get isOpen(): boolean {
    // Without a document there is no root, so this stays false even after open().
    return this.root !== undefined && !this.root.hidden;
  }

  /** What the app's engine reported heard last, newest sighting first. */
  get heard(): HeardBeaconView[] {
    // Hands out copies, so a caller that edits the result does not alter what the panel shows at
    // its next render.
    return this.heardBeacons.map((beacon) => ({ ...beacon }));
  }

  open(): void {
    this.setOpen(true);
  }

  close(): void {
    this.setOpen(false);
  }

  /** Shows each list of heard beacons the stream brings, until the panel is destroyed. */
  followHeard(heard$: Observable<readonly HeardBeaconView[]>): Subscription {
    const following = heard$.subscribe((beacons) => this.showHeard(beacons));
    // Tied to the panel's own subscriptions, so destroy ends it; the caller may end it earlier
    // through the returned subscription. Once the panel is destroyed, adding to the closed
    // subscription unsubscribes the new one immediately.
    this.subscriptions.add(following);
    return following;
  }

  /** Shows the beacons the app's engine hears now. */
  showHeard(beacons: readonly HeardBeaconView[]): void {
    // Replaces the previous list instead of adding to it. The entries are copied first because
    // sort works in place and the input is read-only. With sightings at 9:00:00 and 9:00:05, the
    // later one comes first; equal times keep the order they arrived in.
    this.heardBeacons = beacons.map((beacon) => ({ ...beacon })).sort((a, b) => b.lastUpdate - a.lastUpdate);
    this.renderHeard();
  }

  /** Takes the panel off the page and stops following the world. */
  destroy(): void {
    // Repeating destroy has no further effect: an ended subscription, a removed listener and a
    // detached root are each left as they are.
    this.subscriptions.unsubscribe();
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    this.doc?.removeEventListener('click', this.closeOnOutsideClick, true);
    this.root?.remove();
  }

  /**
   * Creates the fixed elements and stores those the render methods write to. It leaves them
   * without state, so the constructor has to render afterwards, and it does not attach the root to
   * the page; mount does that.
   */
  private build(doc: Document): void {
    const root = this.make('section');
    root.id = 'simulated-device-panel';
    // Starts closed; the elements are still updated while hidden, so the panel is current when it
    // opens.
    root.hidden = true;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Simulated device');

    const style = doc.createElement('style');
    style.textContent = STYLES;

    const header = this.make('div', 'device-header');
    const close = this.make('button', undefined, '×') as HTMLButtonElement;
    close.id = 'simulated-device-close';
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => this.close());
    header.append(this.make('span', 'device-heading', 'Simulated device'), close);

    const body = this.make('div', 'device-body');

    const phoneCard = this.make('div', 'device-card');
    phoneCard.id = 'simulated-bluetooth';
    const phoneMain = this.make('div', 'device-card-main');
    this.positionLine = this.make('div', 'device-meta');
    this.positionLine.id = 'simulated-position';
    phoneMain.append(this.make('div', 'device-card-title', 'Bluetooth'), this.positionLine);
    // The switch only asks the world to change. Its checked state and the On or Off text are
    // written by renderWorld.
    const bluetoothSwitch = this.toggle('Bluetooth', (on) => this.world.setBluetoothOn(on));
    this.bluetoothToggle = bluetoothSwitch.input;
    this.bluetoothToggle.id = 'simulated-bluetooth-toggle';
    phoneCard.append(phoneMain, bluetoothSwitch.label);

    this.settingsOpenedLine = this.make('div', 'device-settings-opened');
    this.settingsOpenedLine.id = 'simulated-settings-opened';
    // A status role lets screen readers announce the text when it appears, without moving the
    // focus.
    this.settingsOpenedLine.setAttribute('role', 'status');
    this.settingsOpenedLine.hidden = true;
    this.dialledLine = this.make('div', 'device-settings-opened');
    this.dialledLine.id = 'simulated-dialled';
    this.dialledLine.setAttribute('role', 'status');
    this.dialledLine.hidden = true;

    const phoneCards: HTMLElement[] = [phoneCard];
    // Cards exist only for facilities that were given, so a panel built from a world and a tray
    // alone has just the Bluetooth card here.
    if (this.facilities.geolocation) phoneCards.push(...this.locationCards(this.facilities.geolocation));
    if (this.facilities.clock) phoneCards.push(this.clockCard(this.facilities.clock));

    this.beaconList = this.make('div', 'radio-beacons');
    this.heardList = this.make('div', 'heard-beacons');
    this.heardList.id = 'simulated-heard';
    body.append(
      this.make('div', 'device-section-title', 'Phone'),
      this.settingsOpenedLine,
      this.dialledLine,
      ...phoneCards,
      this.make('div', 'device-section-title', 'Beacons nearby'),
      this.beaconList,
      this.make('div', 'device-section-title', 'Heard by the app'),
      this.heardList,
    );

    // The style sits inside the root, so removing the root also removes the rules.
    root.append(style, header, body);
    // Capturing makes this run before the clicked element's own handler. The click on the tray's
    // link therefore meets a closed panel, and the link opens it afterwards. In the bubble phase
    // the same click would arrive after the opening, count as outside and close the panel again.
    doc.addEventListener('click', this.closeOnOutsideClick, true);
    this.root = root;
  }

  private mount(doc: Document): void {
    // The connection check keeps a root that is already on the page where it is.
    if (this.root && !this.root.isConnected) doc.body.append(this.root);
  }

  private setOpen(open: boolean): void {
    if (this.root) this.root.hidden = !open;
  }

  private renderWorld(): void {
    // Redraws everything that depends on the world: the Bluetooth switch, the position line and
    // the beacon cards. It is called for each change, whether it came from this panel or not.
    if (!this.beaconList || !this.bluetoothToggle || !this.positionLine) return;
    // Assigning checked from code fires no change event, so this does not call back into the world
    // and start a loop.
    this.bluetoothToggle.checked = this.world.bluetoothOn;
    this.positionLine.textContent = `${this.world.bluetoothOn ? 'On' : 'Off'} · position ${formatPosition(this.world)}`;
    // The list is rebuilt whole; the control in use keeps the keyboard focus.
    const focused = this.doc?.activeElement;
    // Must be read before the cards are replaced, because removing the focused element drops the
    // focus. When the focus is outside a beacon card this is undefined and the focus is left
    // alone.
    const focusedId = (focused?.closest('.radio-beacon') as HTMLElement | null)?.dataset['id'];
    // A card has two controls, so the id alone would not say which to focus again. Anything but
    // the edge box falls back to the range switch.
    const focusedControl = focused?.classList.contains('radio-edge-toggle') ? '.radio-edge-toggle' : '.radio-range-toggle';
    this.beaconList.replaceChildren(...this.world.beacons.map((beacon) => this.beaconCard(beacon)));
    if (!this.world.beacons.length) this.beaconList.append(this.make('div', 'device-empty', 'No beacons'));
    if (focusedId) {
      // Comparing data values avoids putting the id into a selector, where special characters
      // would need escaping. If the beacon has gone from the world, no card is found and nothing
      // is focused.
      const card = [...this.beaconList.querySelectorAll<HTMLElement>('.radio-beacon')].find((c) => c.dataset['id'] === focusedId);
      card?.querySelector<HTMLElement>(focusedControl)?.focus();
    }
  }

  /** The location services switch and the app's location permission switch. */
  private locationCards(geolocation: SimulatedGeolocation): HTMLElement[] {
    const servicesCard = this.make('div', 'device-card');
    servicesCard.id = 'simulated-location-services';
    const servicesMain = this.make('div', 'device-card-main');
    servicesMain.append(this.make('div', 'device-card-title', 'Location services'));
    // Like the other switches, this changes the facility only; renderLocation updates the page
    // when changes$ emits.
    const servicesSwitch = this.toggle('Location services', (on) => geolocation.setLocationServicesOn(on));
    this.locationServicesToggle = servicesSwitch.input;
    this.locationServicesToggle.id = 'simulated-location-services-toggle';
    servicesCard.append(servicesMain, servicesSwitch.label);

    const permissionCard = this.make('div', 'device-card');
    permissionCard.id = 'simulated-location-permission';
    const permissionMain = this.make('div', 'device-card-main');
    this.locationLine = this.make('div', 'device-meta');
    permissionMain.append(this.make('div', 'device-card-title', 'App’s location permission'), this.locationLine);
    // The switch knows two of the three states. From "Not asked yet" one click grants and the next
    // denies; it has no way back to the unasked state.
    const permissionSwitch = this.toggle('App may use location', (on) => (geolocation.permission = on ? 'granted' : 'denied'));
    this.locationPermissionToggle = permissionSwitch.input;
    this.locationPermissionToggle.id = 'simulated-location-permission-toggle';
    permissionCard.append(permissionMain, permissionSwitch.label);
    return [servicesCard, permissionCard];
  }

  private clockCard(clock: SimulatedClock): HTMLElement {
    const card = this.make('div', 'device-card');
    card.id = 'simulated-clock';
    const main = this.make('div', 'device-card-main');
    // Left empty here and filled by renderClock, which the constructor calls after building.
    this.clockLine = this.make('div', 'device-meta');
    main.append(this.make('div', 'device-card-title', 'Clock'), this.clockLine);
    const buttons = this.make('div', 'device-clock-buttons');
    for (const minutes of CLOCK_JUMPS_MINUTES) {
      const button = this.make('button', undefined, `+${minutes} min`) as HTMLButtonElement;
      button.type = 'button';
      // Gives each button a stable handle, as in button[data-minutes="55"], that does not depend
      // on its caption.
      button.dataset['minutes'] = String(minutes);
      button.setAttribute('aria-label', `Move the clock ${minutes} minutes ahead`);
      // The jump is in milliseconds, so the 10 minute button passes 600,000. The result is
      // discarded with void: the card's line changes when jumped$ emits, not when the click
      // returns.
      button.addEventListener('click', () => void clock.moveAhead(minutes * 60_000));
      buttons.append(button);
    }
    card.append(main, buttons);
    return card;
  }

  private renderLocation(): void {
    const geolocation = this.facilities.geolocation;
    if (!geolocation || !this.locationServicesToggle || !this.locationPermissionToggle || !this.locationLine) return;
    this.locationServicesToggle.checked = geolocation.locationServicesOn;
    // Only a granted permission shows as on; denied and not yet asked both show as off, and the
    // text line tells them apart.
    this.locationPermissionToggle.checked = geolocation.permission === 'granted';
    this.locationLine.textContent = PERMISSION_TEXT[geolocation.permission];
  }

  private renderClock(): void {
    const clock = this.facilities.clock;
    if (!clock || !this.clockLine) return;
    // Shows the total lead, not the last jump.
    this.clockLine.textContent = formatAhead(clock.aheadMs);
  }

  /** The phone's settings app took over: the panel, which holds its switches, opens with a note. */
  private showSettingsOpened(at: number): void {
    if (!this.settingsOpenedLine) return;
    // A later visit overwrites the text with its own time, so the note shows the latest one only.
    this.settingsOpenedLine.textContent = `The app opened its page in the phone’s settings (${trayTime(at)}).`;
    this.settingsOpenedLine.hidden = false;
    this.open();
  }

  /**
   * Works as the settings note does: the latest call replaces the text, and the panel opens by
   * itself so that the call is seen.
   */
  private showDialled(address: string, at: number): void {
    if (!this.dialledLine) return;
    // Only a leading tel: is dropped, so an address of tel:555 reads 555 and one without the
    // prefix is shown unchanged.
    this.dialledLine.textContent = `The phone dialled ${address.replace(/^tel:/, '')} (${trayTime(at)}).`;
    this.dialledLine.hidden = false;
    this.open();
  }

  /**
   * Builds a new card from the beacon's current values. Nothing updates a card in place; the next
   * change in the world replaces it, so the handlers need to keep only the beacon's id.
   */
  private beaconCard(beacon: SimulatedBeacon): HTMLElement {
    const card = this.make('div', 'device-card radio-beacon');
    // renderWorld finds the card to refocus by this id.
    card.dataset['id'] = beacon.id;
    card.dataset['minor'] = String(beacon.iBeaconMinor);
    card.dataset['major'] = String(beacon.iBeaconMajor);
    card.dataset['instance'] = beacon.eddystoneInstance;
    // Stored as the text "true" or "false", which the stylesheet matches to grey a beacon that is
    // out of range.
    card.dataset['inRange'] = String(beacon.inRange);
    card.dataset['atEdge'] = String(beacon.atEdge);

    const main = this.make('div', 'device-card-main');
    const title = this.make('div', 'device-card-title', `${beacon.visibleID} · ${beacon.vendorName}`);
    if (beacon.foreign) title.append(this.make('span', 'radio-tag', 'foreign'));
    main.append(
      title,
      this.make('div', 'device-meta', `${beacon.iBeaconMajor}:${beacon.iBeaconMinor} · ${beacon.eddystoneInstance}`),
      this.make('div', 'device-meta', `Battery ${beacon.batteryLevel}% (${beacon.voltage} mV) · ${beacon.rssi} dBm`),
      this.edgeBox(beacon),
    );
    const rangeSwitch = this.toggle(`${beacon.visibleID} in range`, (on) => this.world.setInRange(beacon.id, on));
    // The class sets this input apart from the edge box in the same card; renderWorld uses it to
    // restore the focus.
    rangeSwitch.input.classList.add('radio-range-toggle');
    rangeSwitch.input.checked = beacon.inRange;
    rangeSwitch.label.title = beacon.inRange ? 'In range' : 'Out of range';
    card.append(main, rangeSwitch.label);
    return card;
  }

  /** The box that puts the beacon at the edge of range, where the phone hears it every other second. */
  private edgeBox(beacon: SimulatedBeacon): HTMLElement {
    const label = this.make('label', 'radio-edge');
    label.title = 'Heard every other second: ranging leaves it out of every other report';
    const input = this.make('input', 'radio-edge-toggle') as HTMLInputElement;
    input.type = 'checkbox';
    // Independent of the range switch: a beacon can be at the edge and in range at once, and
    // changing one leaves the other setting alone.
    input.checked = beacon.atEdge;
    input.setAttribute('aria-label', `${beacon.visibleID} at the edge of range`);
    // The world's change replaces the whole card, this input included, so state kept on the
    // element would be lost.
    input.addEventListener('change', () => this.world.setAtEdge(beacon.id, input.checked));
    label.append(input, this.make('span', undefined, 'At the edge of range'));
    return label;
  }

  private renderHeard(): void {
    // Without a page there is no list to draw, but showHeard has already stored the beacons for
    // the heard getter.
    if (!this.heardList) return;
    if (!this.heardBeacons.length) {
      // Shown before the first report and again after an empty one; the panel does not distinguish
      // the two.
      this.heardList.replaceChildren(this.make('div', 'device-empty', 'Nothing heard yet'));
      return;
    }
    this.heardList.replaceChildren(
      ...this.heardBeacons.map((beacon) => {
        // The radio-beacon class is left out on purpose of the selectors: renderWorld looks for
        // that class and must not take a heard row for a beacon card.
        const card = this.make('div', 'device-card heard-beacon');
        card.dataset['id'] = beacon.uniqueID;
        const main = this.make('div', 'device-card-main');
        main.append(this.make('div', 'device-card-title', beacon.label), this.make('div', 'device-meta', beacon.uniqueID));
        const time = this.make('time', 'device-time', trayTime(beacon.lastUpdate));
        // The machine-readable form is in UTC. toISOString throws a RangeError for an invalid
        // date, so lastUpdate has to be a real time in milliseconds.
        time.setAttribute('datetime', new Date(beacon.lastUpdate).toISOString());
        card.append(main, time);
        return card;
      }),
    );
  }

  /**
   * Returns both elements because callers place the label in a card but set the id, class and
   * checked state on the input.
   */
  private toggle(name: string, onChange: (on: boolean) => void): { label: HTMLElement; input: HTMLInputElement } {
    const label = this.make('label', 'device-switch');
    const input = this.make('input') as HTMLInputElement;
    input.type = 'checkbox';
    // Still a checkbox underneath, so the keyboard and change events work as usual; the role makes
    // screen readers announce on and off.
    input.setAttribute('role', 'switch');
    input.setAttribute('aria-label', name);
    // Fires for a user's click or key press, or a scripted click(), but not when a render method
    // assigns checked.
    input.addEventListener('change', () => onChange(input.checked));
    // The slider must directly follow the input, because the styles colour and move it through
    // input:checked + .device-slider. The input itself is transparent and lies over the whole
    // switch to take the clicks.
    label.append(input, this.make('span', 'device-slider'));
    return { label, input };
  }

  private make(tag: string, className?: string, text?: string): HTMLElement {
    // The cast holds because the constructor stops before build when there is no document, and the
    // render methods return before reaching this call.
    const element = (this.doc as Document).createElement(tag);
    if (className) element.className = className;
    // Set as text, not markup, so a label or beacon name containing angle brackets is shown
    // literally.
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
