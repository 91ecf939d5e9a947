import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { TetherData, emptyTetherData } from '../../models/tether';
import { DEMO_EMAIL, standIn } from '../../services/stand-in.testing';
import { SettingsTexts } from './login.page';
import { SettingsBed, setUpSettings } from './settings-view.testing';

// The settings view of the sign-in page on a simulated phone against the stand-in: the
// continuous-scanning switch behind the background-location disclosure, the own record and
// the tether lock.
describe('the settings view against the stand-in', { timeout: 20_000 }, () => {
  beforeEach(async () => {
    await standIn().reset();
  });
  afterEach(async () => {
    // Tracking started by a case is stopped once its region answers have arrived, so that no
    // simulated ranging clock outlives the case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const background = TestBed.inject(BackgroundServiceProvider);
    // A rejection is swallowed here so that the remaining cleanup steps still run.
    await background.stopService().catch(() => undefined);
    await background.logoutInBackground().catch(() => undefined);
    // Ionic attaches overlays outside the fixture's element, so destroying the fixture would leave
    // them in the document for the next case.
    document.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((overlay) => overlay.remove());
  });

  // Whether tracking runs shows differently per platform: Android has a service with a running
  // flag, while on iOS at least one monitored region counts as tracking.
  const tracking = async (bed: SettingsBed, platform: 'ios' | 'android') =>
    platform === 'android' ? bed.phone.androidService.running : (await bed.phone.regions.getMonitoredRegions()).length > 0;

  describe('switching continuous scanning on', () => {
    // The last column is the expected switch position, stored `serviceOn`, tracking state and
    // stored disclosure answer all at once. The "denied before" rows get an alert because a flip
    // calls `startService` with `force` set; the "accepted before" rows get none even so.
    it.each<[string, 'ios' | 'android', boolean | undefined, string | null, boolean]>([
      // case, platform, stored disclosure answer, button pressed (null: no alert), scanning on afterwards
      ['never answered, "Allow"', 'android', undefined, 'Allow', true],
      ['never answered, "Deny"', 'android', undefined, 'Deny', false],
      ['denied before, asked again, "Allow"', 'android', false, 'Allow', true],
      ['denied before, asked again, "Deny"', 'android', false, 'Deny', false],
      ['accepted before', 'android', true, null, true],
      ['never answered on iOS, "Continue"', 'ios', undefined, 'Continue', true],
      ['accepted before on iOS', 'ios', true, null, true],
    ])('%s', async (_case, platform, answered, button, on) => {
      // An unanswered disclosure leaves the key out of storage altogether, which keeps it distinct
      // from a stored `false`, meaning denied.
      const bed = await setUpSettings({
        platform,
        stored: answered === undefined ? {} : { BACKGROUND_LOCATION_DISCLOSURE: answered },
      });
      const fixture = await bed.open();
      expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
      bed.flip(fixture, true);
      if (button) {
        await vi.waitFor(() => expect(bed.alerts().map((alert) => alert.header)).toEqual(['Background Location']));
        // Nothing is reported, stored or started while the disclosure is open.
        expect([bed.events('continuous_scanning_toggle'), await bed.storage.get('serviceOn'), await tracking(bed, platform)]).toEqual([
          [],
          false,
          false,
        ]);
        // The answer settles the promise `startService` waits on. "Deny" leads to `switchOff`,
        // which also resets the toggle element the flip had already moved.
        await bed.press(button);
      }
      await vi.waitFor(async () => expect((await bed.switchState(fixture)).checked).toBe(on));
      // `toggleService` logs the event and sets the user property before it writes `serviceOn`, so
      // once `true` is stored the analytics checks below can read without polling.
      await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(on));
      await vi.waitFor(async () => expect(await tracking(bed, platform)).toBe(on));
      expect(await bed.storage.get('BACKGROUND_LOCATION_DISCLOSURE')).toBe(on);
      expect(bed.events('continuous_scanning_toggle')).toEqual(on ? [{ status: 'on' }] : []);
      // After "Deny" the property stays undefined rather than "disabled", because `toggleService`
      // returns before it reports anything.
      expect(bed.phone.analytics.userProperty('continuous_scanning_status')).toBe(on ? 'enabled' : undefined);
      if (platform === 'android') expect(bed.phone.androidService.config?.reporting === true).toBe(on);
      expect(bed.alerts()).toEqual([]);
    });

    it('shows a toast and leaves scanning off when tracking cannot start', async () => {
      const bed = await setUpSettings({ platform: 'android', stored: { BACKGROUND_LOCATION_DISCLOSURE: true } });
      const fixture = await bed.open();
      // With no stored `serviceOn` the entry starts nothing, so the queued failure meets the start
      // caused by the flip.
      bed.phone.androidService.faults.failNext('startService', 'Bluetooth is off');
      bed.flip(fixture, true);
      await vi.waitFor(() => expect(bed.toasts()).toEqual([SettingsTexts.startFailed]));
      expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
      // The toast shows a fixed text, while the event carries the failure's own message, taken by
      // `startFailureText`.
      expect(bed.events('continuous_scanning_error')).toEqual([{ error: expect.stringContaining('Bluetooth is off') }]);
      expect([bed.events('continuous_scanning_toggle'), await bed.storage.get('serviceOn')]).toEqual([[], false]);
    });
  });

  it('restores the switch on entry and starts tracking without asking; switching off stops and records it', async () => {
    const bed = await setUpSettings({ platform: 'android', stored: { serviceOn: true, BACKGROUND_LOCATION_DISCLOSURE: true } });
    const fixture = await bed.open();
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
    expect(await bed.switchState(fixture)).toEqual({ checked: true, disabled: false });
    expect(bed.alerts()).toEqual([]);

    // Switching off asks nothing: `toggleService` calls `stopService` without awaiting it and goes
    // on to record the change.
    bed.flip(fixture, false);
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(false));
    await vi.waitFor(async () => expect(await bed.storage.get('serviceOn')).toBe(false));
    // Reporting is turned off only after the storage write has finished, hence a separate wait.
    await vi.waitFor(() => expect(bed.phone.androidService.config?.reporting).toBe(false));
    // One event, not two: the entry restores tracking through `startService` directly, and only
    // `toggleService` logs the toggle.
    expect(bed.events('continuous_scanning_toggle')).toEqual([{ status: 'off' }]);
    expect(bed.phone.analytics.userProperty('continuous_scanning_status')).toBe('disabled');
  });

  it('asks on entry when scanning is stored on but the disclosure was never answered', async () => {
    const bed = await setUpSettings({ platform: 'android', stored: { serviceOn: true } });
    await bed.open();
    // The entry does not await `startService`, so the page finishes opening while the disclosure
    // is still waiting for its answer.
    await bed.press('Allow');
    await vi.waitFor(() => expect(bed.phone.androidService.running).toBe(true));
  });

  // The edit page depends on the signed-in user's type, so each row signs in as a different kind
  // of user.
  it.each([
    ['the demo caregiver', DEMO_EMAIL, 'Dana Whitfield', 'demo@tavrel.test', '2175550134', 'caregiver-edit'],
    ['the group-home manager', 'manager@tavrel.test', 'Priya Natarajan', 'manager@tavrel.test', '3095550112', 'employeeprofile-edit'],
  ])('shows %s\'s own record, and "Edit" opens its edit page with that record', async (_who, email, name, shownEmail, phoneNumber, editPage) => {
    const bed = await setUpSettings({ email });
    const fixture = await bed.open();
    const root = fixture.nativeElement as HTMLElement;
    const text = (selector: string) => root.querySelector(selector)?.textContent?.trim();
    expect([text('ion-title'), text('.scanning-label h2'), text('.scanning-label p')]).toEqual([
      'Settings',
      'Continuous Scanning',
      'Tap ? for more information',
    ]);
    expect([text('.own-record .name'), text('.own-record .email'), text('.own-record .phone')]).toEqual([name, shownEmail, phoneNumber]);
    expect(root.querySelector('ion-menu-button')).not.toBeNull();
    // The verification on entry asked the server again.
    expect((await standIn().requests()).filter((request) => request.path === '/v2/user').length).toBeGreaterThanOrEqual(2);

    root.querySelector<HTMLElement>('.own-record .edit')!.click();
    await vi.waitFor(() => expect(bed.nav.transitions).toHaveLength(1));
    expect(bed.nav.transitions[0]).toMatchObject({ how: 'push', pageName: editPage, params: { profile: { email: shownEmail } } });
    // The card's record itself travels, so edits made there show here.
    expect(bed.nav.transitions[0].params['profile']).toBe(fixture.componentInstance['currentuser']());
  });

  it('"?" explains continuous scanning', async () => {
    const bed = await setUpSettings();
    const fixture = await bed.open();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.scanning-help')!.click();
    await vi.waitFor(() => expect(bed.alerts()).toHaveLength(1));
    const [alert] = bed.alerts();
    expect([alert.header, alert.message, alert.buttons]).toEqual(['Continuous Scanning', SettingsTexts.scanningExplanation, ['OK']]);
  });

  it('logs a failed verification on entry and shows its message, keeping the user signed in', async () => {
    const bed = await setUpSettings();
    // Queued after the setup and before the page opens, so that the single failure hits the
    // verification made on entry.
    await standIn().failOnce({ method: 'GET', path: '/v2/user', status: 500, body: { message: 'Database down' } });
    const fixture = await bed.open();
    await vi.waitFor(() => expect(bed.toasts()).toHaveLength(1));
    // The switch still works; the card keeps what it held (nothing yet).
    expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: false });
    expect((fixture.nativeElement as HTMLElement).querySelector('.own-record .email')?.textContent).toBe('');
    // The toast and the event carry the failure's message by the app's one rule.
    expect(bed.events('authentication_check_error')).toEqual([{ error: bed.toasts()[0], from: 'Main', source: 'getUserInfo', status: 500 }]);
    // A failed verification ends the entry early but touches neither the session nor the stored
    // login.
    expect([bed.events('log_out'), await bed.storage.get('loggedIn')]).toEqual([[], true]);
  });

  it('locks the switch while a tether exists and stops watching when the page is left', async () => {
    const feed = new Subject<TetherData>();
    const bed = await setUpSettings({ platform: 'android' });
    // The spy must be in place before the page opens, since the entry subscribes to whatever
    // `maintainTethers` returns at that moment.
    vi.spyOn(TestBed.inject(BackgroundServiceProvider), 'maintainTethers').mockReturnValue(feed);
    const fixture = await bed.open();
    expect(feed.observed).toBe(true);
    const tethered = { beacons: {}, tethers: { '100:512': { uniqueID: '100:512', expirationTime: Date.now() + 600_000 } } };
    // One key in `tethers` makes `tetherOn` true and disables the switch; its position is read
    // again from storage, where `serviceOn` is not set, so it stays unchecked.
    feed.next(tethered as unknown as TetherData);
    await vi.waitFor(async () => expect(await bed.switchState(fixture)).toEqual({ checked: false, disabled: true }));
    feed.next(emptyTetherData());
    await vi.waitFor(async () => expect((await bed.switchState(fixture)).disabled).toBe(false));

    // Leaving unsubscribes synchronously, so the next check needs no wait.
    fixture.componentInstance.ionViewWillLeave();
    expect(feed.observed).toBe(false);
  });
});
