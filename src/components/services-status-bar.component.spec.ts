/*
 * Shows the status bar inside a small host, changes the simulated phone's Bluetooth and location
 * under it, and checks the label on the page and the events the host heard. Time is faked, so a
 * poll comes due when a test advances the clock, mostly through `settle`. A test calls `setUp`
 * first and then `show`; phone settings meant for the first read go in between, because that read
 * is made as soon as the bar is created.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { SERVICES_POLL_MS, ServicesStatusBarComponent, ServicesStatusEvent } from './services-status-bar.component';

/**
 * Both outputs land in one list, so the order between `ready` and `reload` is checked too.
 */
type Heard = ['ready' | 'reload', ServicesStatusEvent];

/** A host as the scanning pages are: it starts a scan cycle on `ready` only when the state changed. */
@Component({
  template: `
    @if (showBar()) {
      <services-status-bar (ready)="onServicesReady($event)" (reload)="onServicesReload($event)" (help)="helps = helps + 1" />
    }
  `,
  imports: [ServicesStatusBarComponent],
})
class ScanningHost {
  readonly showBar = signal(true);
  heard: Heard[] = [];
  scanCycles = 0;
  helps = 0;

  onServicesReady(event: ServicesStatusEvent): void {
    this.heard.push(['ready', event]);
    if (event.stateChanged) this.scanCycles += 1;
  }

  onServicesReload(event: ServicesStatusEvent): void {
    this.heard.push(['reload', event]);
  }
}

describe('ServicesStatusBarComponent', () => {
  let rest: RestTestBed;
  let phone: SimulatedPhone;
  let fixture: ComponentFixture<ScanningHost>;

  async function setUp(platform: PlatformName = 'ios'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ platform });
    phone = rest.phone;
    phone.geolocation.permission = 'granted';
  }

  async function show(): Promise<void> {
    fixture = TestBed.createComponent(ScanningHost);
    await settle();
  }

  /** Lets the reads answer and the page show what they changed. */
  async function settle(ms = 0): Promise<void> {
    // The async form also lets pending promises run, which the reads need in order to answer; 0 ms
    // is enough for the first read.
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  const bar = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.services-status-bar');
  const barText = () => bar()?.querySelector('.services-status-label')?.textContent?.trim();
  const host = () => fixture.componentInstance;

  // Ionic's overlays need the real animation frames.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));

  afterEach(() => {
    // Destroyed while the clock is still fake, so the bar's teardown meets the same timers it was
    // created with. The `?.` covers a set-up that failed before any fixture existed.
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Columns: platform, Bluetooth on, location services on, permission, expected label. Location
  // counts as disabled when its services are off or the permission is not granted, so on iOS
  // `prompt` reads like `denied`.
  it.each<[PlatformName, boolean, boolean, 'granted' | 'denied' | 'prompt', string | undefined]>([
    ['ios', true, true, 'granted', undefined],
    ['ios', false, true, 'granted', 'Bluetooth is disabled'],
    ['ios', true, true, 'denied', 'Location is disabled'],
    ['ios', true, true, 'prompt', 'Location is disabled'],
    ['ios', true, false, 'granted', 'Location is disabled'],
    ['ios', false, false, 'granted', 'Bluetooth and Location are disabled'],
    ['android', true, true, 'granted', undefined],
    ['android', true, false, 'granted', 'Location is disabled'],
    ['android', false, true, 'denied', 'Bluetooth and Location are disabled'],
  ])(
    'on %s with Bluetooth %s, location services %s and the permission "%s" shows %s',
    async (platform, bluetooth, services, permission, shown) => {
      await setUp(platform);
      phone.radio.setBluetoothOn(bluetooth);
      phone.geolocation.setLocationServicesOn(services);
      phone.geolocation.permission = permission;
      await show();

      expect(barText()).toBe(shown);
      // No label goes with `ready`, a label with `reload`. The first read reports 0 as the
      // previous state and counts as a change either way.
      expect(host().heard).toEqual([[shown ? 'reload' : 'ready', { previousState: 0, stateChanged: true }]]);
    },
  );

  it('follows the phone every 5 seconds, telling a change apart from a repeat and from a new label', async () => {
    await setUp();
    await show();
    expect(host().heard).toEqual([['ready', { previousState: 0, stateChanged: true }]]);

    phone.radio.setBluetoothOn(false);
    await settle(SERVICES_POLL_MS - 1);
    expect(barText()).toBeUndefined();
    await settle(1);
    expect(barText()).toBe('Bluetooth is disabled');

    // Both settings flip between two polls: the label moves from Bluetooth to Location, yet the
    // state was and stays disabled, hence a `reload` with `stateChanged` false.
    phone.geolocation.permission = 'denied';
    phone.radio.setBluetoothOn(true);
    await settle(SERVICES_POLL_MS);
    expect(barText()).toBe('Location is disabled');

    phone.geolocation.permission = 'granted';
    await settle(SERVICES_POLL_MS);
    await settle(SERVICES_POLL_MS);
    expect(bar()).toBeNull();

    // `previousState` is 0 before any read, 1 after one with everything on and -1 after one with
    // something off. The last entry comes from the second of the two good polls: 1 stays 1, so
    // nothing changed.
    expect(host().heard).toEqual([
      ['ready', { previousState: 0, stateChanged: true }],
      ['reload', { previousState: 1, stateChanged: true }],
      ['reload', { previousState: -1, stateChanged: false }],
      ['ready', { previousState: -1, stateChanged: true }],
      ['ready', { previousState: 1, stateChanged: false }],
    ]);
    // A host acts on `ready` only when the state changed: once at the start, once on the return.
    expect(host().scanCycles).toBe(2);
  });

  it('shows the first of a run of failed reads, keeps its status meanwhile and goes on polling', async () => {
    await setUp();
    phone.radio.setBluetoothOn(false);
    await show();
    expect(barText()).toBe('Bluetooth is disabled');

    // Two queued failures, one for each of the two polls below. The single toast and single error
    // event show that the second is not reported.
    phone.bluetoothState.faults.failNext('isBluetoothEnabled', new Error('Bluetooth is resetting'));
    phone.bluetoothState.faults.failNext('isBluetoothEnabled', new Error('Bluetooth is still resetting'));
    await settle(SERVICES_POLL_MS);
    await settle(SERVICES_POLL_MS);
    expect(barText()).toBe('Bluetooth is disabled');
    expect(host().heard).toHaveLength(1);
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Bluetooth is resetting']));
    expect(phone.analytics.events.filter((event) => event.name.endsWith('services_status_error'))).toHaveLength(1);

    // Bluetooth back on while the reads failed: the next good read lets the host scan.
    phone.radio.setBluetoothOn(true);
    await settle(SERVICES_POLL_MS);
    expect(bar()).toBeNull();
    // Still -1: the failed reads did not overwrite the last known state, so the return to `ready`
    // counts as a change.
    expect(host().heard.at(-1)).toEqual(['ready', { previousState: -1, stateChanged: true }]);
    expect(host().scanCycles).toBe(1);

    // A new run of failures is shown again.
    phone.bluetoothState.faults.failNext('isBluetoothEnabled', new Error('Bluetooth is resetting again'));
    await settle(SERVICES_POLL_MS);
    await vi.waitFor(() => expect(rest.toasts()).toContain('Bluetooth is resetting again'));
  });

  it('reads, emits and arms nothing once destroyed, also when a read was under way', async () => {
    await setUp();
    await show();
    const reads = vi.spyOn(phone.bluetoothState, 'isBluetoothEnabled');
    await settle(SERVICES_POLL_MS - 1);
    // The next read starts, and the bar goes before it answers.
    vi.advanceTimersByTime(1);
    // The synchronous advance fires the timer without letting promises run, so the read has been
    // asked for but its answer not yet handled.
    expect(reads).toHaveBeenCalledTimes(1);
    host().showBar.set(false);
    fixture.detectChanges();
    // A later poll that was still acted on would now add a `reload` to the list.
    phone.radio.setBluetoothOn(false);

    await settle(10 * SERVICES_POLL_MS);
    expect(reads).toHaveBeenCalledTimes(1);
    expect(host().heard).toEqual([['ready', { previousState: 0, stateChanged: true }]]);
  });

  it('asks the host for help from the bar’s help button', async () => {
    await setUp();
    // The bar and its help button are on the page only while something is disabled.
    phone.radio.setBluetoothOn(false);
    await show();
    const help = bar()!.querySelector<HTMLElement>('ion-button.services-help')!;
    help.click();
    expect(host().helps).toBe(1);
  });
});
