import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { SERVICES_POLL_MS } from '../../components/services-status-bar.component';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { HomeBaseProvider } from '../../beacons/home-base.provider';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { StorageProvider } from '../../services/storage.provider';
import { StorageKeys } from '../../services/storage-keys';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SCAN_CYCLE_MS } from './beacon-profile-scan.page';

const START = new Date('2026-05-20T12:00:00');
/** The engine enters the region, ranges, and the feed passes its map on within 5 seconds: well within 15 seconds. */
const HEARD_WITHIN_MS = 15_000;

/** Ann wears the radio's beacons 512 and 513 (both in range), Bo wears 514 (out of range). */
const PEOPLE = [
  {
    _id: 'p-ann',
    firstname: 'Ann',
    lastname: 'Lee',
    covid_risk: true,
    conditions: 'autism, epilepsy',
    gender: 'Female',
    dateOfBirth: '2011-03-14',
    height: '4 9',
    weight: '78',
    criticalInformation: 'c'.repeat(121),
    beacons: [
      { _id: 'b-512', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p-ann' },
      { _id: 'b-513', iBeaconMajor: 100, iBeaconMinor: 513, carrier: 'p-ann' },
    ],
  },
  { _id: 'p-bo', firstname: 'Bo', lastname: 'Ray', beacons: [{ _id: 'b-514', iBeaconMajor: 100, iBeaconMinor: 514, carrier: 'p-bo' }] },
];

// Pages that the scan test leads to are other work: here they stand in as the placeholder.
const table: PageEntry[] = PAGE_TABLE.map((entry) =>
  entry.name === PageNames.Login ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: async () => PlaceholderPage } : entry,
);

/** The real clock's timer, kept before a case fakes the clock. */
const REAL_SET_TIMEOUT = globalThis.setTimeout;

const isProfiles = (request: NativeHttpRequest) => request.url.endsWith('/v2/carrier/allbeacons');

// Minutes of the phone's time pass in each case, with the beacon engine ranging every second.
describe('BeaconProfileScanPage', { timeout: 30_000 }, () => {
  let rest: RestTestBed;
  let host: NavHost;
  let profilesAnswer: () => Answer;
  let gate: Promise<void> | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: table }] });
    await rest.signIn();
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', accountID: 'acc-1' });
    const storage = TestBed.inject(StorageProvider);
    await storage.set(StorageKeys.loggedIn, true);
    await storage.set(StorageKeys.serviceOn, true);
    await storage.set(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE, true);
    rest.phone.geolocation.permission = 'granted';
    gate = undefined;
    profilesAnswer = () => ({ body: structuredClone(PEOPLE) });
    rest.phone.http.serve(async (request) => {
      if (isProfiles(request)) {
        await gate;
        return outcome(request, profilesAnswer());
      }
      // The engine looks every heard beacon up; none of them is known to this server.
      return outcome(request, { status: 404, body: { message: 'Not found' } });
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(START);
  });

  afterEach(async () => {
    host.close();
    // The screen framework's work queued on the fake clock runs before the real clock is back.
    await vi.advanceTimersByTimeAsync(1000);
    history.replaceState(null, '', '/');
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  /**
   * Lets the screen framework's own timers run until the step is done. Part of a page's opening
   * runs on the real clock (its code loading, the animation frames), and only then sets the fake
   * timers this moves on: each turn also gives the real clock a moment, and the turns go on until
   * the step is done, however long the real part takes on a busy machine.
   */
  async function settled<T>(step: Promise<T>): Promise<T> {
    let done = false;
    const result = step.finally(() => (done = true));
    while (!done) {
      await pass(10);
      await new Promise((resolve) => REAL_SET_TIMEOUT(resolve, 1));
    }
    return result;
  }
  const shown = () => document.querySelector<HTMLElement>('page-beacon-profile-scan');
  const header = () => shown()?.querySelector('.scan-header ion-label')?.textContent?.trim();
  const people = () => [...(shown()?.querySelectorAll('.nearby-profile .profile-name') ?? [])].map((name) => name.textContent!.trim());
  const tryAgain = () => shown()?.querySelector<HTMLElement>('ion-button.try-again') ?? null;
  const barText = () => shown()?.querySelector('.services-status-label')?.textContent?.trim();
  const sheet = () => shown()?.querySelector<HTMLElement>('beacon-troubleshoot-modal .troubleshoot-card') ?? null;
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const setInRange = (minors: number[], inRange: boolean) => minors.forEach((minor) => rest.phone.radio.setInRange(`beacon-${minor}`, inRange));

  /** Opens the scan test on the page stack and lets its first status poll, the profiles and the feed start. */
  async function open(): Promise<void> {
    await settled(host.open('push', PageNames.BeaconProfileScan));
    expect(shown()).not.toBeNull();
  }

  it('lists a person heard through two beacons once, with the short facts, and nobody whose beacons are not heard', async () => {
    await open();
    expect(header()).toBe('Scanning for beacons...');
    await pass(HEARD_WITHIN_MS);
    expect(people()).toEqual(['Ann Lee']);
    const entry = shown()!.querySelector('.nearby-profile')!;
    expect(entry.querySelector('.covid-risk')).not.toBeNull();
    expect(entry.querySelector('.profile-conditions')!.textContent!.trim()).toBe('autism, epilepsy');
    expect(entry.querySelector('.profile-description')!.textContent!.trim()).toBe('Description: Female / 15 / 4 9 / 78');
    expect(entry.querySelector('.profile-critical')!.textContent!.trim()).toBe(`Critical: ${'c'.repeat(120)} ...`);
    expect(rest.sent.filter(isProfiles)).toHaveLength(1);

    // People still shown when the cycle ends: no further cycle, the list stays.
    await pass(SCAN_CYCLE_MS);
    expect(header()).toBe('Scanning for beacons...');
    // They go out of range later: the list empties under the scanning header.
    setInRange([512, 513], false);
    await pass(45_000);
    expect(people()).toEqual([]);
    await pass(2 * SCAN_CYCLE_MS);
    expect(header()).toBe('Scanning for beacons...');
    expect(tryAgain()).toBeNull();
  });

  it('ends a cycle in which nobody was heard with "No nearby beacons found." and "Try again", which scans again', async () => {
    // The radio's beacon 777 is in range but is nobody's in this account.
    setInRange([512, 513], false);
    await open();
    await pass(SCAN_CYCLE_MS - 1000);
    expect(header()).toBe('Scanning for beacons...');
    await pass(1000);
    expect(header()).toBe('No nearby beacons found.');
    expect(people()).toEqual([]);

    setInRange([512], true);
    tryAgain()!.click();
    await pass(0);
    expect(header()).toBe('Scanning for beacons...');
    expect(tryAgain()).toBeNull();
    await pass(HEARD_WITHIN_MS);
    expect(people()).toEqual(['Ann Lee']);
  });

  it('starts a new cycle when a person heard during the cycle is gone before it ends', async () => {
    await open();
    await pass(HEARD_WITHIN_MS);
    expect(people()).toEqual(['Ann Lee']);
    setInRange([512, 513], false);
    await pass(SCAN_CYCLE_MS - HEARD_WITHIN_MS);
    expect(people()).toEqual([]);
    // Seen, then gone: a second cycle instead of "No nearby beacons found.".
    expect(header()).toBe('Scanning for beacons...');
    await pass(SCAN_CYCLE_MS);
    expect(header()).toBe('No nearby beacons found.');
  });

  it.each<[string, () => void, string]>([
    ['Bluetooth', () => rest.phone.radio.setBluetoothOn(false), 'Bluetooth is disabled'],
    ['the location permission', () => (rest.phone.geolocation.permission = 'denied'), 'Location is disabled'],
  ])('with %s off runs no cycle and offers no "Try again"; the bar\'s help shows the troubleshooting sheet', async (_, switchOff, label) => {
    setInRange([512, 513], false);
    switchOff();
    await open();
    expect(barText()).toBe(label);
    await pass(5 * SCAN_CYCLE_MS);
    expect(header()).toBe('Scanning for beacons...');
    expect(tryAgain()).toBeNull();

    expect(sheet()).toBeNull();
    shown()!.querySelector<HTMLElement>('ion-button.services-help')!.click();
    await pass(0);
    expect(sheet()!.textContent).toContain('Troubleshoot beacon scanning and detection issues');
    sheet()!.querySelector<HTMLElement>('ion-button.got-it')!.click();
    await pass(0);
    expect(sheet()).toBeNull();
    expect((await host.top()).page).toBe(PageNames.BeaconProfileScan);
  });

  it('drops a person from the list once unheard for 30 seconds after Bluetooth went off, though the radio reports nothing more', async () => {
    await open();
    await pass(HEARD_WITHIN_MS);
    expect(people()).toEqual(['Ann Lee']);
    rest.phone.radio.setBluetoothOn(false);
    await pass(40_000);
    expect(barText()).toBe('Bluetooth is disabled');
    expect(people()).toEqual([]);
    expect(header()).toBe('Scanning for beacons...');
  });

  it('starts its cycle once the services become available, and a loss of them withdraws "Try again" and the pending cycle', async () => {
    setInRange([512, 513], false);
    rest.phone.radio.setBluetoothOn(false);
    await open();
    await pass(2 * SCAN_CYCLE_MS);

    rest.phone.radio.setBluetoothOn(true);
    await pass(SERVICES_POLL_MS);
    expect(barText()).toBeUndefined();
    // The cycle runs from the poll that found Bluetooth back on.
    await pass(SCAN_CYCLE_MS);
    expect(header()).toBe('No nearby beacons found.');
    expect(tryAgain()).not.toBeNull();

    tryAgain()!.click();
    await pass(SERVICES_POLL_MS);
    rest.phone.radio.setBluetoothOn(false);
    await pass(SERVICES_POLL_MS);
    expect(barText()).toBe('Bluetooth is disabled');
    // The cycle started by "Try again" was cleared: it never ends in "No nearby beacons found.".
    await pass(3 * SCAN_CYCLE_MS);
    expect(header()).toBe('Scanning for beacons...');
  });

  it('left while its profiles load, starts no feed and changes nothing when they arrive', async () => {
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    await open();
    await pass(100);
    expect(rest.sent.filter(isProfiles)).toHaveLength(1);
    expect(await settled(host.back())).toBe(true);
    release();
    await pass(3 * SCAN_CYCLE_MS);
    expect(TestBed.inject(HomeBaseProvider).started).toBe(false);
    expect(shown()).toBeNull();
    expect(rest.toasts()).toEqual([]);
  });

  it('covered by another page, ends no cycle there and keeps showing its scan when it comes back', async () => {
    setInRange([512, 513], false);
    await open();
    await pass(10_000);
    await settled(host.open('push', PlaceholderPage));
    await pass(2 * SCAN_CYCLE_MS);
    expect(await settled(host.back())).toBe(true);
    await pass(0);
    expect(header()).toBe('Scanning for beacons...');
    // Coming back loads the people again.
    expect(rest.sent.filter(isProfiles)).toHaveLength(2);
  });

  it('logs "homebase_start_error" when the feed cannot start, then ends its cycle with nobody found', async () => {
    await TestBed.inject(StorageProvider).set(StorageKeys.BACKGROUND_LOCATION_DISCLOSURE, false);
    await open();
    await pass(1000);
    expect(events('homebase_start_error')).toMatchObject([{ error: 'No service available', from: 'Beacon Profile Scan', source: 'start' }]);
    await pass(SCAN_CYCLE_MS);
    expect(header()).toBe('No nearby beacons found.');
  });

  it('shows the failure of the profile load once and matches nobody', async () => {
    profilesAnswer = () => ({ status: 500, body: { message: 'Profiles unavailable' } });
    await open();
    await pass(1000);
    expect(rest.toasts()).toEqual(['Profiles unavailable']);
    expect(events('list_profiles_error')).toMatchObject([{ error: 'Profiles unavailable', from: 'Beacon Profile Scan', source: 'getProfiles' }]);
    await pass(HEARD_WITHIN_MS);
    expect(people()).toEqual([]);
  });

  describe('opened as a modal, as the beacons page opens it', () => {
    async function openModal(): Promise<HTMLIonModalElement> {
      const navigation = TestBed.inject(NavigationService);
      const component = await settled(navigation.component(PageNames.BeaconProfileScan));
      const modal = await settled(TestBed.inject(Modals).create({
        component,
        componentProps: { navParams: new NavParams({ navCtrl: navigation }), pageName: PageNames.BeaconProfileScan },
      }));
      await settled(modal.present());
      return modal;
    }

    it('"Done" closes it', async () => {
      const modal = await openModal();
      const dismissed = modal.onDidDismiss();
      shown()!.querySelector<HTMLElement>('ion-button.done')!.click();
      await settled(dismissed);
      expect(document.querySelector('ion-modal')).toBeNull();
      expect((await host.top()).page).toBe(PlaceholderPage);
    });

    it('the sheet\'s settings link closes it and makes "login-settings" the root', async () => {
      rest.phone.radio.setBluetoothOn(false);
      const modal = await openModal();
      shown()!.querySelector<HTMLElement>('ion-button.services-help')!.click();
      await pass(0);
      const dismissed = modal.onDidDismiss();
      sheet()!.querySelector<HTMLElement>('button.app-settings')!.click();
      await settled(dismissed);
      await pass(1000);
      expect((await host.top()).page).toBe(PageNames.Login);
      expect(await host.navigation.length()).toBe(1);
    });
  });
});
