/*
 * Drives the beacon result page through its found and not-found views, in the walkthrough and in
 * an add-only set-up, against a simulated radio and a scripted server. Each test builds the same
 * stack of pages, taps a button by its class, and then checks the page on top, the depth of the
 * stack, the saves sent and the toasts. The code goes to the page through the shared
 * BeaconAssignProvider rather than the navigation parameters. Tests that assign run a scan first,
 * so that the provider has heard the beacon.
 */
import { TestBed } from '@angular/core/testing';
import { BeaconAssignProvider, assignSuccessToast, refusalTitle } from '../../beacons/beacon-assign.provider';
import { PageNames } from '../../models/page-names';
import { MainPage } from '../main/main.page';
import { BeaconSetupBed, CAREGIVER, PERSON, setUpBeaconSetup, shown, shownAlert, tap, text } from './beacon-setup.testing';

const PAGE = 'page-setup-beacon-assign';

describe('SetupBeaconAssignPage', () => {
  let bed: BeaconSetupBed;

  beforeEach(async () => {
    bed = await setUpBeaconSetup();
  });
  afterEach(() => bed.close());

  const assigner = () => TestBed.inject(BeaconAssignProvider);
  // Turns the callback of waitForScan into a promise, so that a test can await the end of a 1600
  // ms scan before it taps a button.
  const scan = () => new Promise<void>((resolve) => assigner().waitForScan(1600, false, resolve));

  /** The set-up as the code page leaves it: introduction, code page, then this page for the code. Leaving the code page ends its scan. */
  async function open(code: string, beaconFound: boolean, addOnly: boolean): Promise<HTMLElement> {
    // The walkthrough leaves beaconAddOnly out instead of passing false, in line with
    // BeaconSetupMode, where the flag is either true or absent.
    const mode = addOnly ? { profile: PERSON, beaconAddOnly: true } : { profile: PERSON };
    await bed.host.open('push', PageNames.SetupBeaconIntro, { profile: PERSON });
    await bed.host.open('push', PageNames.SetupBeaconEnterCode, mode);
    // The code is set once the code page is open and before the result page is pushed, so it is in
    // place when the result page first draws.
    assigner().minorString = code;
    await bed.host.open('push', PageNames.SetupBeaconAssign, { ...mode, beaconFound });
    return vi.waitFor(() => {
      expect(shown(PAGE)?.querySelector('ion-button')).toBeTruthy();
      return shown(PAGE)!;
    });
  }

  // Only buttons inside ion-content count, which leaves out a back button in the header.
  const buttons = (page: HTMLElement) => [...page.querySelectorAll('ion-content ion-button')].map(text);

  it.each([
    [true, false, 'Beacon Found!', "We found your beacon. Let's assign it to Maya", 'checkmark-circle', 'primary', ['Assign', 'Cancel']],
    [true, true, 'Beacon Found!', "We found your beacon. Let's assign it to Maya", 'checkmark-circle', 'primary', ['Assign', 'Cancel']],
    [false, false, 'Beacon Not Found!', 'We were unable to find your beacon. Ensure that it is powered on and nearby.', 'close-circle', 'danger', ['Scan Again', 'Back to Beacon Setup']],
    [false, true, 'Beacon Not Found!', 'We were unable to find your beacon. Ensure that it is powered on and nearby.', 'close-circle', 'danger', ['Scan Again', 'Cancel']],
  ])('found %s, add-only %s: "%s" with the code as typed', async (found, addOnly, heading, body, icon, colour, labels) => {
    // The leading zero matters: 0777 must be shown as typed, not turned into the number 777.
    const page = await open('0777', found, addOnly);
    expect(text(page.querySelector('.heading'))).toBe(heading);
    expect(text(page.querySelector('.text'))).toBe(body);
    expect(text(page.querySelector('.code'))).toBe('0777');
    const mark = page.querySelector('.code ion-icon')!;
    expect([mark.getAttribute('name'), mark.getAttribute('color')]).toEqual([icon, colour]);
    expect(buttons(page)).toEqual(labels);
  });

  it.each<[string, boolean, boolean, string, 'profileId' | 'home' | 'intro']>([
    ['Cancel on the found view of the walkthrough', true, false, 'cancel-found', 'profileId'],
    ['Cancel on the found view of an add-only set-up', true, true, 'cancel-found', 'home'],
    ['Back to Beacon Setup on the not-found view', false, false, 'back-to-setup', 'intro'],
    ['Cancel on the not-found view of an add-only set-up', false, true, 'cancel', 'home'],
    ['a successful assignment in the walkthrough', true, false, 'assign', 'profileId'],
    ['a successful assignment of an add-only set-up', true, true, 'assign', 'home'],
  ])('%s', async (_case, found, addOnly, button, end) => {
    await open('777', found, addOnly);
    // Every case scans, though only the two that tap Assign need the beacon in the provider's
    // list.
    await scan();
    tap(PAGE, button);
    switch (end) {
      case 'profileId':
        await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupProfileId));
        // toEqual also proves that beaconFound and beaconAddOnly are not handed on; the next line
        // then checks that the profile is the same object.
        expect((await bed.host.top()).params).toEqual({ profile: PERSON });
        expect((await bed.host.top()).params['profile']).toBe(PERSON);
        // The set-up pages stay beneath the next step.
        expect(await bed.host.navigation.length()).toBe(5);
        break;
      case 'home':
        await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(MainPage));
        // The home page is opened as root, which replaces the whole stack, so one page is left.
        expect(await bed.host.navigation.length()).toBe(1);
        break;
      case 'intro':
        // With four pages open, goToBeaconIntro removes index 4 - 2 = 2, the code page, and then
        // goes one step back from the result page to the introduction.
        await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconIntro));
        // The code page is gone: only the first page is beneath the introduction.
        expect(await bed.host.navigation.length()).toBe(2);
        break;
    }
    if (button === 'assign') {
      // The carrier is the person's id, while the account and organisation ids match those of the
      // signed-in caregiver.
      expect(bed.saves()).toEqual([expect.objectContaining({ _id: 'b777', carrier: PERSON._id, accountID: CAREGIVER.accountID, orgID: CAREGIVER.orgID })]);
      await vi.waitFor(() => expect(bed.toasts()).toContain(assignSuccessToast('Maya')));
    } else {
      expect(bed.saves()).toEqual([]);
    }
  }, 10_000);

  it('a failed assignment stays on the page with the error, leaves the beacon free, and Assign can be tapped again', async () => {
    await open('777', true, false);
    await scan();
    // The failure holds for one save only: the server clears it while answering, so the second tap
    // below succeeds.
    bed.failNextSave(500);
    tap(PAGE, 'assign');
    await vi.waitFor(() => expect(bed.toasts()).toContain('There was an error trying to assign beacon to Maya!'));
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconAssign);
    // An empty carrier means the beacon is free; had the failed save left the person's id here,
    // the beacon would no longer count as unassigned.
    expect(assigner().deviceList.get('777')?.carrier).toBe('');
    expect(assigner().unassignedBeaconFound()).toBe(true);

    tap(PAGE, 'assign');
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupProfileId));
    // Saves are counted as requests sent, so the refused one is included.
    expect(bed.saves()).toHaveLength(2);
  }, 10_000);

  it('an assignment the server accepts after the page was left opens nothing', async () => {
    await open('777', true, true);
    await scan();
    // The hold must be in place before the tap, because the server checks it when the save
    // arrives.
    const release = bed.holdSaves();
    tap(PAGE, 'assign');
    // Leaving before the save has been sent would test a different case, so the test waits for the
    // request first.
    await vi.waitFor(() => expect(bed.saves()).toHaveLength(1));
    expect(await bed.host.back()).toBe(true);
    release();
    await vi.waitFor(() => expect(bed.toasts()).toContain(assignSuccessToast('Maya')));
    // That nothing opens cannot be waited for, so a late navigation gets 300 ms to show itself
    // before the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconEnterCode);
    // Going back took one page off the four, leaving the first page, the introduction and the code
    // page.
    expect(await bed.host.navigation.length()).toBe(3);
  }, 10_000);

  it.each<[string, string, boolean]>([
    ['the free beacon now heard: the found view', '777', false],
    ['an assigned beacon: the refusal, still not found', '512', true],
  ])('Scan Again with %s', async (_case, code, refused) => {
    const page = await open(code, false, false);
    tap(PAGE, 'scan-again');
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    if (refused) {
      // The 8000 ms limit leaves room for a whole button scan of 4500 ms; the default limit of
      // waitFor would run out first.
      await vi.waitFor(() => expect(shownAlert()?.header).toBe(refusalTitle(code)), { timeout: 8000 });
      expect(text(page.querySelector('.heading'))).toBe('Beacon Not Found!');
    } else {
      await vi.waitFor(() => expect(text(page.querySelector('.heading'))).toBe('Beacon Found!'), { timeout: 8000 });
      expect(shownAlert()).toBeNull();
    }
  }, 12_000);
});
