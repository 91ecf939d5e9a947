/*
 * Tests the walkthrough's beacon introduction by opening it for a person and tapping its three
 * buttons. Before each test the stack is built afresh as a placeholder root with the introduction
 * above it, so a page opened from there is the third. The tests then read the top page and its
 * params, the recorded analytics, the simulated browser's calls and the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

describe('SetupBeaconIntroPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let person: Profile;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    // The app's own page table is provided, so the names the page navigates to resolve to the
    // actual next pages.
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    person = { _id: 'p1', firstname: 'Maya', image: 'https://uploads.example.test/maya.png' };
    await host.open('push', PageNames.SetupBeaconIntro, { profile: person });
    await vi.waitFor(() => expect(page()?.querySelector('ion-button.assign')).toBeTruthy());
  });

  afterEach(() => {
    host.close();
    // Toasts are attached outside the navigation host, so closing the host does not remove them
    // and the next test could find them.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Ionic keeps a covered page in the DOM with the class ion-page-hidden. Excluding it makes this
  // null once another page lies on top, so tap() works only while the introduction is showing.
  const page = () => document.querySelector<HTMLElement>('ion-nav > page-setup-beacon-intro:not(.ion-page-hidden)');
  const tap = (css: string) => page()!.querySelector<HTMLElement>(`ion-button.${css}`)!.click();
  // Compares the end of the name, so an event recorded with a prefix is found as well.
  const events = (name: string) => rest.phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);

  it('names the person', () => {
    expect(page()!.querySelector('.heading')!.textContent!.trim()).toBe("Maya's Beacon Setup");
    // Line breaks and indentation in the template become part of textContent; runs of whitespace
    // are folded to one blank before comparing.
    expect(page()!.querySelector('.intro')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      "If you have your beacon handy, let's get Maya's beacon set up today! If you have ordered your beacon, we will set it up for you!",
    );
  });

  it('"Skip For Now" logs the skip and opens the profile-id step with the same record, once for a double tap', async () => {
    tap('skip');
    // The second tap comes before the first navigation can finish. The first has already set
    // `moving` synchronously, so goToProfileId() returns before it logs or pushes: one event, and
    // three pages instead of four.
    tap('skip');
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupProfileId));
    expect((await host.top()).params).toEqual({ profile: person });
    await vi.waitFor(() => expect(events('profile_beacon_setup_skipped')).toHaveLength(1));
    expect(await host.navigation.length()).toBe(3);
  });

  it('"Assign Beacon" opens the code entry in walkthrough mode', async () => {
    tap('assign');
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupBeaconEnterCode));
    const { params } = await host.top();
    expect(params).toEqual({ profile: person });
    // The record must be the same object, not an equal copy.
    expect(params['profile']).toBe(person);
    expect(events('profile_beacon_setup_skipped')).toHaveLength(0);
  });

  it('"I don\'t have a beacon" opens the shop in the phone\'s browser and stays; a browser that fails is told', async () => {
    tap('no-beacon');
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: TestBed.inject(SettingsService).storeUrl, where: 'system' }]));
    await vi.waitFor(() => expect(events('beacons_purchase_intent')).toEqual([expect.objectContaining({ from: 'Profile Beacon Setup' })]));
    expect((await host.top()).page).toBe(PageNames.SetupBeaconIntro);

    // The fault applies to the next open alone. The rejection is caught in goToStore() and shown
    // as a toast; the list holding just that one message also proves that the first, successful
    // tap showed none.
    rest.phone.browser.faults.failNext('open', new Error('No browser could open the page.'));
    tap('no-beacon');
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser could open the page.']));
    expect((await host.top()).page).toBe(PageNames.SetupBeaconIntro);
  });
});
