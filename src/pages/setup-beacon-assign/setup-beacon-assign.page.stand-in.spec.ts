import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_TABLE } from '../../app/page-table';
import { BeaconAssignProvider, assignErrorToast, assignSuccessToast } from '../../beacons/beacon-assign.provider';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { Beacon } from '../../models/beacon';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { DataService } from '../../services/data.service';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { shown, tap } from './beacon-setup.testing';

/** The demo caregiver's person Maya, and the demo account, as the fixtures hold them. */
const MAYA: Profile = { _id: '6500000000000000000000f1', firstname: 'Maya' };
/**
 * These ids have to match the server's fixtures, since the signed-in user is given them before the
 * pages open.
 */
const DEMO = { role: 'caregiver', accountID: '6500000000000000000000b1', orgID: '6500000000000000000000a1' };

// The code typed on the code page, found over the simulated radio and assigned on the stand-in server.
describe('The beacon set-up pages against the stand-in server', () => {
  let host: NavHost;

  beforeEach(async () => {
    // Without the reset, beacon 777 would still carry Maya from an earlier test and no longer be
    // free.
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The registry is added before the set-up below, because TestBed takes no more providers once
    // something has been injected.
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await setUpAgainstStandIn({ platform: 'android' });
    await TestBed.inject(UserService).setUser({ ...DEMO });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    // host is still unset if the very first set-up fails before openNavHost; the optional call
    // keeps that failure from being followed by a second one.
    host?.close();
    document.querySelectorAll('ion-toast, ion-alert, ion-loading').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const assigner = () => TestBed.inject(BeaconAssignProvider);
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  // The server's own log is read, so a refused save counts too; the pattern accepts the path with
  // or without its final slash.
  const saves = async () => (await standIn().requests()).filter((request) => request.method === 'PUT' && /^\/v2\/beacons\/?$/.test(request.path));
  /** What the server now says of beacon 777, read by a lookup of its iBeacon numbers. */
  async function carrierOn777(): Promise<unknown> {
    // Asking the server again avoids relying on the provider's list, which could differ from what
    // was stored.
    const record = await firstValueFrom(TestBed.inject(DataService).getOneBeacon(new Beacon({ _id: '650000000000000000000204', iBeaconMajor: 100, iBeaconMinor: 777 })));
    return record.carrier;
  }

  async function typeAndContinue(code: string): Promise<void> {
    await host.open('push', PageNames.SetupBeaconEnterCode, { profile: MAYA });
    const input = await vi.waitFor(() => {
      const field = shown('page-setup-beacon-enter-code')?.querySelector<HTMLInputElement>('ion-input.code input');
      expect(field).toBeTruthy();
      return field!;
    });
    input.value = code;
    // Setting value from a script fires no event, so the input event is sent by hand for the field
    // to notice the new code.
    input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    tap('page-setup-beacon-enter-code', 'continue');
    // The result page opens only after the code page has finished looking for the beacon, hence
    // the long limit.
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupBeaconAssign), { timeout: 12_000 });
  }

  it('the printed code finds the free beacon, and Assign stores the person on the server', async () => {
    await typeAndContinue('777');
    expect((await host.top()).params['beaconFound']).toBe(true);
    await vi.waitFor(() => expect(shown('page-setup-beacon-assign')?.querySelector('ion-button.assign')).toBeTruthy());
    tap('page-setup-beacon-assign', 'assign');
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupProfileId), { timeout: 8000 });
    expect(toasts()).toContain(assignSuccessToast('Maya'));
    expect((await saves()).length).toBe(1);
    expect(await carrierOn777()).toBe(MAYA._id);
  }, 30_000);

  it('a refused assignment stays on the page, the beacon stays free here and on the server, and a second tap assigns it', async () => {
    await typeAndContinue('777');
    await vi.waitFor(() => expect(shown('page-setup-beacon-assign')?.querySelector('ion-button.assign')).toBeTruthy());
    // The failure is set up just before the tap and applies once, so the second tap reaches a
    // server that saves normally.
    await standIn().failOnce({ method: 'PUT', path: '/v2/beacons/', status: 500, body: { message: 'Could not save the beacon.' } });
    tap('page-setup-beacon-assign', 'assign');
    await vi.waitFor(() => expect(toasts()).toContain(assignErrorToast('Maya')), { timeout: 8000 });
    expect((await host.top()).page).toBe(PageNames.SetupBeaconAssign);
    // The provider and the server must agree after the refusal: unassigned in the app, an empty
    // carrier in the record.
    expect(assigner().unassignedBeaconFound()).toBe(true);
    expect(await carrierOn777()).toBe('');

    tap('page-setup-beacon-assign', 'assign');
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupProfileId), { timeout: 8000 });
    // One refused and one accepted save make two.
    expect((await saves()).length).toBe(2);
    expect(await carrierOn777()).toBe(MAYA._id);
  }, 30_000);

  it('a code nobody advertises opens the not-found view', async () => {
    // 7770 starts with the digits of the advertised 777, so a match on part of the code would
    // wrongly open the found view.
    await typeAndContinue('7770');
    expect((await host.top()).params['beaconFound']).toBe(false);
    await vi.waitFor(() => expect(shown('page-setup-beacon-assign')?.querySelector('.heading')?.textContent).toBe('Beacon Not Found!'));
    // Looking for a beacon must not write anything to the server.
    expect(await saves()).toEqual([]);
  }, 30_000);
});
