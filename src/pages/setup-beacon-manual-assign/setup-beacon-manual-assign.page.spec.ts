/*
 * Tests the page that lists the free beacons nearby and assigns the one chosen. It shows what the
 * last scan left in the shared BeaconAssignProvider, so open() runs a scan to its end before
 * pushing the page. From there the tests choose a code, scan again or leave, and check the
 * resulting page, the saved records and the toasts, in the walkthrough and in add-only mode.
 */
import { TestBed } from '@angular/core/testing';
import { BeaconAssignProvider, duplicateCodeMessage } from '../../beacons/beacon-assign.provider';
import { PageNames } from '../../models/page-names';
import { SimulatedBeaconSeed } from '../../platform/radio/simulated-radio-world';
import { MainPage } from '../main/main.page';
import { BeaconSetupBed, PERSON, TWIN_777, extraBeacon, setUpBeaconSetup, shown, tap, text } from '../setup-beacon-assign/beacon-setup.testing';

const PAGE = 'page-setup-beacon-manual-assign';
/** Two more free beacons, whose codes sort differently as text and as numbers. */
const FREE_90 = extraBeacon({ id: 'beacon-90', eddystoneInstance: 'b0a1c0de0090', iBeaconMinor: 90 });
/**
 * Sorted as text, the free codes would read 1000, 777, 90; as numbers they read 90, 777, 1000.
 */
const FREE_1000 = extraBeacon({ id: 'beacon-1000', eddystoneInstance: 'b0a1c0de1000', iBeaconMinor: 1000 });

describe('SetupBeaconManualAssignPage', () => {
  let bed: BeaconSetupBed;

  afterEach(() => bed.close());

  const assigner = () => TestBed.inject(BeaconAssignProvider);

  /** The manual page after a scan of the world, as the code page's Scan opens it. */
  async function open(world: SimulatedBeaconSeed[], addOnly = false, hide: string[] = []): Promise<HTMLElement> {
    bed = await setUpBeaconSetup(world);
    // Done before any page opens, because the code page starts scanning as soon as it is on top
    // and would otherwise hear these beacons.
    for (const id of hide) bed.rest.phone.radio.setInRange(id, false);
    const mode = addOnly ? { profile: PERSON, beaconAddOnly: true } : { profile: PERSON };
    await bed.host.open('push', PageNames.SetupBeaconIntro, { profile: PERSON });
    await bed.host.open('push', PageNames.SetupBeaconEnterCode, mode);
    // Awaited in full before the next push: leaving the code page cancels a scan that is still
    // running, and the list would then lack its result.
    await new Promise<void>((resolve) => assigner().waitForScan(1600, false, resolve));
    await bed.host.open('push', PageNames.SetupBeaconManualAssign, mode);
    return vi.waitFor(() => {
      expect(shown(PAGE)?.querySelector('ion-button')).toBeTruthy();
      return shown(PAGE)!;
    });
  }

  const codes = (page: HTMLElement) => [...page.querySelectorAll('ion-radio')].map(text);
  const assignButton = (page: HTMLElement) => page.querySelector<HTMLIonButtonElement>('ion-button.assign')!;
  function choose(page: HTMLElement, code: string): void {
    // Matches the whole label, so 90 could not pick a longer code that contains it.
    const radio = [...page.querySelectorAll<HTMLElement>('ion-radio')].find((item) => text(item) === code)!;
    radio.click();
  }

  it('offers only the free beacons, in numeric order, and assigns the one chosen', async () => {
    const page = await open([FREE_1000, FREE_90]);
    await vi.waitFor(() => expect(text(page.querySelector('.heading'))).toBe('Beacons Found!'));
    expect(text(page.querySelector('.text'))).toBe("We found the following beacons nearby. Select the beacon you'd like to assign to Maya.");
    // 512 and 513 are assigned, 4242 unknown to the server.
    expect(codes(page)).toEqual(['90', '777', '1000']);
    expect(assignButton(page).disabled).toBe(true);

    choose(page, '1000');
    await vi.waitFor(() => expect(assignButton(page).disabled).toBe(false));
    tap(PAGE, 'assign');
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupProfileId));
    expect((await bed.host.top()).params).toEqual({ profile: PERSON });
    // Exactly one save is expected, with the person's id as carrier, so the other two listed
    // beacons stay untouched.
    expect(bed.saves()).toEqual([expect.objectContaining({ _id: 'b1000', carrier: PERSON._id })]);
    expect(assigner().minorString).toBe('1000');
  }, 15_000);

  it('a code two beacons carry is refused with the reason when assigned', async () => {
    const page = await open([TWIN_777]);
    // Two beacons carry 777, yet the code is listed once. The list does not reveal the clash; it
    // comes to light on assigning, which then saves nothing.
    await vi.waitFor(() => expect(codes(page)).toEqual(['777']));
    choose(page, '777');
    await vi.waitFor(() => expect(assignButton(page).disabled).toBe(false));
    tap(PAGE, 'assign');
    await vi.waitFor(() => expect(bed.toasts()).toContain(duplicateCodeMessage('777')));
    expect(bed.saves()).toEqual([]);
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconManualAssign);
  }, 15_000);

  // The mode decides the way out: the walkthrough returns to the introduction, while an add-only
  // set-up ends on the main page.
  it.each<[string, boolean, string, 'home' | 'intro']>([
    ['the walkthrough', false, 'Back to Beacon Setup', 'intro'],
    ['an add-only set-up', true, 'Cancel', 'home'],
  ])('with no free beacon nearby, in %s: "No Beacons Found!" and its way out', async (_case, addOnly, label, end) => {
    // 777 is the one free beacon in the basic world; with it out of range, those still heard
    // cannot be assigned and the list is empty.
    const page = await open([], addOnly, ['beacon-777']);
    // The texts below are read once and not polled, so the page gets a moment to render first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(text(page.querySelector('.heading'))).toBe('No Beacons Found!');
    expect(text(page.querySelector('.text'))).toBe('We were not able to find any nearby beacons. Ensure that it is powered on and nearby.');
    expect([...page.querySelectorAll('ion-content ion-button')].map(text)).toEqual(['Scan Again', label]);
    tap(PAGE, addOnly ? 'cancel' : 'back-to-setup');
    if (end === 'home') {
      await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(MainPage));
      // The main page has become the root, and nothing of the set-up is left beneath it.
      expect(await bed.host.navigation.length()).toBe(1);
    } else {
      await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconIntro));
      // Four pages shrink to two: the manual page and the code page are both removed, leaving the
      // introduction above the root.
      expect(await bed.host.navigation.length()).toBe(2);
    }
  }, 15_000);

  it('Scan Again lists a beacon switched on meanwhile', async () => {
    const page = await open([], true, ['beacon-777']);
    // Switched on after the scan in open() has ended, so the code can reach the list only through
    // the new scan.
    bed.rest.phone.radio.setInRange('beacon-777', true);
    tap(PAGE, 'scan-again');
    await vi.waitFor(() => expect(codes(page)).toEqual(['777']), { timeout: 8000 });
    // With beacons listed, the cancel button has a class of its own, but it leads to the same end
    // as the one on the empty view.
    tap(PAGE, 'cancel-found');
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(MainPage));
    expect(await bed.host.navigation.length()).toBe(1);
  }, 15_000);
});
