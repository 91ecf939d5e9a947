/*
 * Drives the troubleshooting sheet from outside, through a host component on a simulated phone,
 * and checks what it shows, emits, opens and logs. A test begins with `show`, which fills the
 * shared `rest` and `fixture`; the helpers read those variables, so they have nothing to look at
 * before it. Taps go to the rendered buttons, and their effects are read back from the host's
 * recorded events and from the test bed's records of opened pages, analytics events and toasts.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PlatformName } from '../platform/platform-name';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { SettingsService } from '../services/settings.service';
import { BeaconTroubleshootModalComponent, DEVICE_SETTINGS_NOT_OPENED, TroubleshootHideEvent } from './beacon-troubleshoot-modal.component';

/** A host as the scanning pages are: it shows the sheet and hides it on `hide`. */
@Component({
  template: `
    @if (hosted()) {
      <beacon-troubleshoot-modal page="Beacon Scan Test" [active]="showHelp()" (hide)="closeHelp($event)" />
    }
  `,
  imports: [BeaconTroubleshootModalComponent],
})
class SheetHost {
  /**
   * Turning this off destroys the sheet component itself, while `showHelp` only makes a living one
   * inactive.
   */
  readonly hosted = signal(true);
  readonly showHelp = signal(true);
  readonly hides: TroubleshootHideEvent[] = [];

  /**
   * Only records the event and leaves `showHelp` true, so a sheet that vanished after a tap would
   * have hidden itself.
   */
  closeHelp(event: TroubleshootHideEvent): void {
    this.hides.push(event);
  }
}

describe('BeaconTroubleshootModalComponent', () => {
  let rest: RestTestBed;
  let fixture: ComponentFixture<SheetHost>;

  async function show(platform: PlatformName = 'ios'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    // The platform has to be set before the host is created: the sheet reads it once, while its
    // fields are initialised, to pick the location wording.
    rest = await setUpRestClient({ platform });
    fixture = TestBed.createComponent(SheetHost);
    await fixture.whenStable();
  }

  afterEach(() => {
    fixture?.destroy();
    vi.restoreAllMocks();
  });

  const sheet = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.troubleshoot-card');
  // Matches come in document order whatever the selector's order, so comparing the whole list also
  // checks the order in the sheet. Line breaks and indents shrink to single spaces.
  const texts = () => [...sheet()!.querySelectorAll('ion-card-title, p, ion-button')].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
  const tap = (selector: string) => sheet()!.querySelector<HTMLElement>(selector)!.click();

  it.each<[PlatformName, string]>([
    ['ios', 'Always allow'],
    ['android', 'Allow all the time'],
  ])('on %s lists the three conditions, naming the location choice "%s"', async (platform, choice) => {
    await show(platform);
    expect(texts()).toEqual([
      'Troubleshoot beacon scanning and detection issues',
      'Ensure your beacon is nearby and the following settings are correct:',
      '1. “Continuous Scanning” is enabled in settings.',
      '2. Bluetooth is enabled in your device.',
      `3. Location scanning is set to “${choice}” in your phone's settings.`,
      'Got it!',
      "If you're still having difficulty, please reach out to our Customer Support, we'd love to help!",
    ]);
  });

  it('shows only while the host makes it active, over a dimmed page', async () => {
    await show();
    expect(fixture.nativeElement.querySelector('.troubleshoot-backdrop')).not.toBeNull();
    fixture.componentInstance.showHelp.set(false);
    await fixture.whenStable();
    expect(sheet()).toBeNull();
    expect(fixture.nativeElement.querySelector('.troubleshoot-backdrop')).toBeNull();
  });

  it.each([
    ['.got-it', { navigate: false, page: '' }],
    ['.app-settings', { navigate: true, page: 'login-settings' }],
  ])('"%s" asks the host to hide it with %o and leaves the hiding to the host', async (selector, event) => {
    await show();
    tap(selector);
    expect(fixture.componentInstance.hides).toEqual([event]);
    await fixture.whenStable();
    expect(sheet()).not.toBeNull();
  });

  it('opens the app’s page in the phone’s settings, and says so when it does not open', async () => {
    await show();
    tap('.device-settings');
    await vi.waitFor(() => expect(rest.phone.systemSettings.opened).toHaveLength(1));

    // Queued only after the first opening has been recorded, so that the fault meets the second
    // tap.
    rest.phone.systemSettings.faults.failNext('openAppSettings', new Error('No settings app'));
    tap('.device-settings');
    await vi.waitFor(() => expect(rest.toasts()).toEqual([DEVICE_SETTINGS_NOT_OPENED]));
    // The toast carries a fixed text; the failure's own message is expected in analytics instead.
    expect(rest.phone.analytics.eventsNamed('device_settings_error').map((e) => e.params['error'])).toEqual(['No settings app']);
    expect(fixture.componentInstance.hides).toEqual([]);
  });

  it('logs "contact_support" with the host’s page and opens the support form in the phone’s browser, or shows why not', async () => {
    await show();
    tap('.contact-support');
    const form = TestBed.inject(SettingsService).contactSupportUrl;
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: form, where: 'system' }]));
    // Waited for apart from the browser, because the component does not await its logging.
    await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('contact_support').map((e) => e.params['from'])).toEqual(['Beacon Scan Test']));

    rest.phone.browser.faults.failNext('open', new Error('No browser installed'));
    tap('.contact-support');
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser installed']));
  });

  it('shows nothing for a failure that comes after the host page has gone', async () => {
    await show();
    let refuse: (failure: Error) => void = () => undefined;
    // The promise stays pending until the test rejects it. The click reaches this call
    // synchronously, so `refuse` holds the real reject before the host drops the sheet.
    vi.spyOn(rest.phone.systemSettings, 'openAppSettings').mockImplementation(
      () => new Promise<void>((_resolve, reject) => (refuse = reject)),
    );
    tap('.device-settings');
    fixture.componentInstance.hosted.set(false);
    await fixture.whenStable();
    refuse(new Error('No settings app'));
    // A toast that must not come gives nothing to wait for; the pause lets the rejection reach the
    // component's catch, which finds it destroyed and skips the toast.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rest.toasts()).toEqual([]);
  });
});
