/*
 * Drives the beacon code page on a navigation stack among simulated beacons, from a typed code to
 * the page, alert or toast that follows. Actions go through the rendered DOM, while outcomes are
 * read from the top page's params, the overlays in the document, the recorded analytics and the
 * shared BeaconAssignProvider. A silent scan starts when the page comes to the top, so tests that
 * rely on its result, or on no scan running, wait for entryScanOver() first. Scans take real time,
 * hence the long timeouts.
 */
import { TestBed } from '@angular/core/testing';
import { BeaconAssignProvider, SCAN_OVERLAY_TEXT, duplicateCodeMessage, refusalTitle } from '../../beacons/beacon-assign.provider';
import { PageNames } from '../../models/page-names';
import { SimulatedBeaconSeed } from '../../platform/radio/simulated-radio-world';
import { BUTTON_SCAN_MS } from '../setup-beacon-assign/beacon-setup-exits';
import { BeaconSetupBed, PERSON, TWIN_777, setUpBeaconSetup, shown, shownAlert, tap } from '../setup-beacon-assign/beacon-setup.testing';
import { EMPTY_CODE_TOAST, SetupBeaconEnterCodeEvents } from './setup-beacon-enter-code.page';

const PAGE = 'page-setup-beacon-enter-code';

describe('SetupBeaconEnterCodePage', () => {
  // Set by open() and not by a beforeEach, because the world differs from test to test; the
  // helpers below work only after open().
  let bed: BeaconSetupBed;

  afterEach(() => bed.close());

  /** Opens the code page over the beacon introduction, in the mode asked. */
  async function open(world: SimulatedBeaconSeed[] = [], addOnly = false): Promise<void> {
    bed = await setUpBeaconSetup(world);
    await bed.host.open('push', PageNames.SetupBeaconIntro, { profile: PERSON });
    await bed.host.open('push', PageNames.SetupBeaconEnterCode, addOnly ? { profile: PERSON, beaconAddOnly: true } : { profile: PERSON });
    // ion-input renders its native input asynchronously, so the page can be on top before there is
    // a field to type into.
    await vi.waitFor(() => expect(shown(PAGE)?.querySelector('ion-input.code input')).toBeTruthy());
  }

  const field = () => shown(PAGE)!.querySelector<HTMLInputElement>('ion-input.code input')!;
  function type(code: string): void {
    const input = field();
    input.value = code;
    // Setting `value` from script fires no event, so the input event is sent by hand; without it
    // setCode() would not run and the provider would keep the old code.
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
  }
  const pressEnter = () => field().dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
  const events = (name: string) => bed.rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const assigner = () => TestBed.inject(BeaconAssignProvider);
  /** The silent scan that starts when the page comes to the top has ended. */
  const entryScanOver = () => vi.waitFor(() => expect(assigner().deviceSub).toBeUndefined(), { timeout: 8000 });

  it('is a text field: the code is kept as typed, leading zeros included, and a new page starts empty', async () => {
    await open();
    expect(field().type).toBe('text');
    expect(field().inputMode).toBe('numeric');
    type('0123');
    expect(field().value).toBe('0123');
    expect(assigner().minorString).toBe('0123');
    await bed.host.back();
    await bed.host.open('push', PageNames.SetupBeaconEnterCode, { profile: PERSON });
    await vi.waitFor(() => expect(field().value).toBe(''));
    // The code lives in the shared provider and outlasts the popped page; it is the new page's
    // constructor that empties it.
    expect(assigner().minorString).toBe('');
  });

  // 777 is in the silent scan's result, so the result page opens at once. 0777 is compared as
  // text, matches nothing, and gets a scan of its own that ends with beaconFound false. The last
  // three codes are heard nearby but cannot be assigned, so the scan's end raises the alert and
  // opens no page.
  it.each<[string, string, { page: string; beaconFound?: boolean } | 'refused']>([
    ['a free beacon nearby', '777', { page: PageNames.SetupBeaconAssign, beaconFound: true }],
    ['its code with a leading zero, which no beacon carries', '0777', { page: PageNames.SetupBeaconAssign, beaconFound: false }],
    ['a beacon assigned to someone', '512', 'refused'],
    ['a beacon whose carrier is null', '513', 'refused'],
    ['a beacon the server does not know', '4242', 'refused'],
  ])('Continue with the code of %s (%s)', async (_case, code, expected) => {
    await open();
    await entryScanOver();
    type(code);
    // Taken before the tap, so the measured time covers the whole scan that the tap starts.
    const tapped = Date.now();
    tap(PAGE, 'continue');
    if (expected === 'refused') {
      await vi.waitFor(() => expect(shownAlert()?.header).toBe(refusalTitle(code)), { timeout: 8000 });
      // The event carries the code from the provider, which navigateIfMatchScan() has set to the
      // trimmed text of the field.
      expect(events(SetupBeaconEnterCodeEvents.codeNotFound)).toEqual([expect.objectContaining({ beacon_failed_code: code })]);
      expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconEnterCode);
      return;
    }
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(expected.page), { timeout: 8000 });
    // A code the silent scan did not hold as free is looked for by a scan of its own, of the full length.
    if (!expected.beaconFound) expect(Date.now() - tapped).toBeGreaterThanOrEqual(BUTTON_SCAN_MS);
    const { params } = await bed.host.top();
    expect(params).toEqual({ profile: PERSON, beaconFound: expected.beaconFound });
    // toEqual would accept a copy; toBe checks that the very same profile object is handed on.
    expect(params['profile']).toBe(PERSON);
    // A code that was simply not heard goes to the result page and logs nothing; the event belongs
    // to refusals.
    expect(events(SetupBeaconEnterCodeEvents.codeNotFound)).toEqual([]);
  }, 15_000);

  it('opens the found view at once, without a scan overlay, when the silent scan has heard the code', async () => {
    await open([], true);
    await entryScanOver();
    const overlays = vi.fn();
    // Watches every insertion while the page changes, since an overlay that came and went would be
    // missed by a single check at the end.
    const observer = new MutationObserver(() => document.querySelector('ion-loading') && overlays());
    observer.observe(document.body, { childList: true, subtree: true });
    type('777');
    pressEnter();
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconAssign));
    observer.disconnect();
    expect((await bed.host.top()).params).toEqual({ profile: PERSON, beaconAddOnly: true, beaconFound: true });
    expect(overlays).not.toHaveBeenCalled();
  }, 15_000);

  it.each([
    ['Continue', () => tap(PAGE, 'continue')],
    ['the Enter key', () => pressEnter()],
  ])('%s with an empty field (or blanks) asks for a code and scans nothing', async (_case, go) => {
    await open();
    // Needed for the deviceSub check below: a silent scan still running would look like one
    // started by the button.
    await entryScanOver();
    // Two blanks are trimmed to an empty code, so the page shows the toast and returns before it
    // reaches any scan.
    type('  ');
    go();
    await vi.waitFor(() => expect(bed.toasts()).toEqual([EMPTY_CODE_TOAST]));
    expect(assigner().deviceSub).toBeUndefined();
    expect(document.querySelector('ion-loading')).toBeNull();
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconEnterCode);
  });

  // duplicateCodeFound() is asked both before the shortcut to the result page and again after the
  // scan, so a free 777 cannot win over its twin. The header is the same as for other refusals;
  // only the subheader tells the reason.
  it('refuses a code two beacons nearby carry, with the reason, even though one of them is free', async () => {
    await open([TWIN_777]);
    type('777');
    tap(PAGE, 'continue');
    await vi.waitFor(() => expect(shownAlert()?.header).toBe(refusalTitle('777')), { timeout: 12_000 });
    expect(shownAlert()!.subHeader).toBe(duplicateCodeMessage('777'));
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconEnterCode);
  }, 15_000);

  it('Scan shows the overlay, then the manual page in the same mode', async () => {
    await open([], true);
    tap(PAGE, 'scan');
    await vi.waitFor(() => expect(document.querySelector('ion-loading')?.message).toBe(SCAN_OVERLAY_TEXT));
    // Logged when the button is tapped, before the scan has ended, so it counts the intent
    // whatever the scan finds.
    expect(events(SetupBeaconEnterCodeEvents.scanIntent)).toHaveLength(1);
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconManualAssign), { timeout: 8000 });
    expect((await bed.host.top()).params).toEqual({ profile: PERSON, beaconAddOnly: true });
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
  }, 15_000);

  // Continue uses 0777 because no beacon carries it: 777 could be answered from the silent scan,
  // and then there would be no overlay to leave. Scan does not read the field, so its code stays
  // empty.
  it.each([
    ['Continue', '0777', 'continue'],
    ['Scan', '', 'scan'],
  ])('leaving during the scan of %s cancels it: no page opens and nothing is shown afterwards', async (_case, code, button) => {
    await open();
    type(code);
    tap(PAGE, button);
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    expect(await bed.host.back()).toBe(true);
    // Leaving calls cancelScan(), so the subscription is already gone when back() has finished.
    expect(assigner().deviceSub).toBeUndefined();
    // That nothing happens can only be shown by waiting: a late callback gets 5.5 seconds to open
    // a page or an alert before the checks.
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconIntro);
    expect(await bed.host.navigation.length()).toBe(2);
    expect(document.querySelector('ion-loading')).toBeNull();
    expect(shownAlert()).toBeNull();
    expect(bed.toasts()).toEqual([]);
  }, 15_000);

  it('the help link opens the troubleshooting sheet; its settings link makes the settings page the root', async () => {
    await open();
    shown(PAGE)!.querySelector<HTMLElement>('button.help')!.click();
    await vi.waitFor(() => expect(shown(PAGE)!.querySelector('beacon-troubleshoot-modal ion-card')).toBeTruthy());
    // This way of closing asks for no navigation, so closeHelp() only hides the sheet.
    shown(PAGE)!.querySelector<HTMLElement>('beacon-troubleshoot-modal ion-button.got-it')!.click();
    await vi.waitFor(() => expect(shown(PAGE)!.querySelector('beacon-troubleshoot-modal ion-card')).toBeNull());
    expect((await bed.host.top()).page).toBe(PageNames.SetupBeaconEnterCode);

    shown(PAGE)!.querySelector<HTMLElement>('button.help')!.click();
    await vi.waitFor(() => expect(shown(PAGE)!.querySelector('beacon-troubleshoot-modal button.app-settings')).toBeTruthy());
    shown(PAGE)!.querySelector<HTMLElement>('beacon-troubleshoot-modal button.app-settings')!.click();
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.Login), { timeout: 8000 });
    // Navigating with `how: 'root'` replaces the whole stack, here the first page, the
    // introduction and the code page, with a single page.
    expect(await bed.host.navigation.length()).toBe(1);
  }, 15_000);
});
