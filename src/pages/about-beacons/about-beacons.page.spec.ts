/*
 * Drives the beacon question page inside a real navigation host, from rendered button to opened
 * page, with a simulated phone recording analytics, browser calls and toasts. Each test calls
 * setUp itself because the page table has to be chosen before the services are created. Navigation
 * and reporting finish asynchronously, so outcomes are polled with waitFor before they are
 * compared.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

describe('AboutBeaconsPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let person: Profile;

  /** Opens the page over a stand-in page, with the named pages failing to load. */
  async function setUp(unloadable: string[] = []): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    // Only the load function of a named entry is swapped; its name and segment stay, so the
    // navigation still finds the page and fails at loading it. The other entries are the app's
    // real ones.
    const table: PageEntry[] = PAGE_TABLE.map((entry) =>
      unloadable.includes(entry.name)
        ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: () => Promise.reject(new Error('The page could not be loaded.')) }
        : entry,
    );
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: table }] });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // Kept in a shared variable so that a test can check that this very object reaches the next
    // page.
    person = { _id: 'p1', firstname: 'Maya' };
    await host.open('push', PageNames.AboutBeacons, { profile: person });
    // The push can finish before the template is drawn, so the tests may click only once the "Yes"
    // button exists.
    await vi.waitFor(() => expect(page()?.querySelector('ion-button.yes')).toBeTruthy());
  }

  afterEach(() => {
    host.close();
    // Toasts are looked for in the whole document, not just in the host, so they are removed by
    // hand to keep one test's message out of the next.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Queried afresh on each call, since setUp builds a new page every time. Ionic hides a page
  // covered by another one, so the selector stops matching after a successful push.
  const page = () => document.querySelector<HTMLElement>('ion-nav > page-about-beacons:not(.ion-page-hidden)');
  // Matches on the end of the event name, so a prefix in front of it does not matter, and returns
  // only the parameters.
  const events = (name: string) => rest.phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);

  // The last column is the number of purchase events expected: both ways into the shop report one,
  // while "No" reports none, for which Array(0) gives an empty list.
  it.each([
    ['"Yes"', 'ion-button.yes', PageNames.SelectBeacon, 1],
    ['"order one"', 'button.order-one', PageNames.SelectBeacon, 1],
    ['"No"', 'ion-button.no', PageNames.SetupDone, 0],
  ])('%s (%s) opens %s with the same record', async (_case, css, target, intents) => {
    await setUp();
    expect(page()!.querySelector('.heading')!.textContent!.trim()).toBe('Does Maya need a beacon?');
    page()!.querySelector<HTMLElement>(css)!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(target));
    // Compares identity, not content: a copy of the record would fail here, and changes made on
    // the next page would then be lost to this one.
    expect((await host.top()).params['profile']).toBe(person);
    await vi.waitFor(() => expect(events('beacons_purchase_intent')).toEqual(Array(intents).fill(expect.objectContaining({ from: 'About Beacons' }))));
  });

  it.each([
    ['"Yes"', 'ion-button.yes', PageNames.SelectBeacon, 'goToStore'],
    ['"No"', 'ion-button.no', PageNames.SetupDone, 'goToSetupStatus'],
  ])('%s whose page does not load stays and reports the failed navigation', async (_case, css, target, source) => {
    // Both targets are made to fail in both rows, so the reported target proves which page the
    // button asked for.
    await setUp([PageNames.SelectBeacon, PageNames.SetupDone]);
    page()!.querySelector<HTMLElement>(css)!.click();
    await vi.waitFor(() => expect(events('navigation_error')).toHaveLength(1));
    // The origin here is the page's navigation name, 'about-beacons', whereas the purchase and
    // store events carry the screen name 'About Beacons'.
    expect(events('navigation_error')[0]).toMatchObject({ error: 'The page could not be loaded.', from: 'about-beacons', to: target, source });
    expect((await host.top()).page).toBe(PageNames.AboutBeacons);
  });

  it('the companion app link opens its store page in the phone\'s browser; a browser that fails is told', async () => {
    await setUp();
    const link = page()!.querySelector<HTMLElement>('button.profile-app')!;
    expect(link.textContent!.trim()).toBe('Tavrel Profile App for Android');
    link.click();
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: TestBed.inject(SettingsService).profileAppStoreUrl, where: 'system' }]));
    await vi.waitFor(() => expect(events('profile_app_store_intent')).toEqual([expect.objectContaining({ from: 'About Beacons' })]));

    // The fault is set after the first tap has succeeded, so it meets the second one. That tap
    // gets through because opening the browser does not use the flag that blocks repeated page
    // openings.
    rest.phone.browser.faults.failNext('open', new Error('No browser could open the page.'));
    link.click();
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser could open the page.']));
    expect((await host.top()).page).toBe(PageNames.AboutBeacons);
  });
});
