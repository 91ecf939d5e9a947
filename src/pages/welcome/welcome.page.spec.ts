/*
 * Drives the welcome page through a real navigation host with a signed-in caregiver, while the
 * phone's browser and the server are simulated. Setup builds the client, signs in, stores the
 * user, sets the server's answers and then opens the page. The tests click the page's buttons and
 * read the outcome from the navigation stack, the opened addresses or the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { UserService } from '../../services/user.service';
import { WelcomeTexts } from './welcome.page';

describe('WelcomePage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  const user = { _id: 'u1', role: 'caregiver', accountID: 'acc-1', orgID: 'org-1', walkthrough: true };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // The stored user is a copy, so the identity check on the status page can only be met by the
    // object passed as a navigation parameter.
    await TestBed.inject(UserService).setUser({ ...user });
    rest.answerWith((request) => (request.url.endsWith('/v2/carrier/allbeacons') ? { body: [] } : { body: {} }));
    host = openNavHost();
    await host.open('root', PageNames.Welcome, { user });
    // Rendering finishes after the navigation call, so the setup waits for the button before a
    // test queries the page.
    await vi.waitFor(() => expect(shown()?.querySelector('ion-button.got-it')).toBeTruthy());
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // A page covered by a push stays in the document but is hidden, so this yields null once another
  // page lies on top.
  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-welcome:not(.ion-page-hidden)');
  const button = (name: string) => shown()!.querySelector<HTMLElement>(`ion-button.${name}`)!;

  it('greets with the logo and the heading, and "Got it!" opens the status page with the same user', async () => {
    expect(shown()!.querySelector('img.logo')!.getAttribute('alt')).toBe('Tavrel Logo');
    expect(shown()!.querySelector('h1')!.textContent!.trim()).toBe(WelcomeTexts.heading);
    expect([...shown()!.querySelectorAll('.points li')].map((point) => point.textContent!.trim())).toHaveLength(3);
    // It reports no screen name of its own.
    expect(rest.phone.analytics.screens).toEqual([]);

    button('got-it').click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupProfileStatus));
    expect((await host.top()).params['user']).toBe(user);
    // Two entries show a push: the welcome page is still beneath the status page.
    expect(await host.navigation.length()).toBe(2);
  });

  it.each([
    ['privacy-policy', 'privacyPolicyUrl'],
    ['terms', 'termsAndConditionsUrl'],
  ] as const)('"%s" opens the settings\' address in the system browser', async (name, setting) => {
    button(name).click();
    await vi.waitFor(() => expect(rest.phone.browser.opened).toHaveLength(1));
    expect(rest.phone.browser.opened[0]).toMatchObject({ url: TestBed.inject(SettingsService)[setting], where: 'system' });
  });

  it('says so when the browser cannot open the page, and stays', async () => {
    // The next open rejects, which sends the page's link handler into its catch branch and on to
    // the toast.
    rest.phone.browser.faults.failNext('open', {});
    button('privacy-policy').click();
    await vi.waitFor(() => expect(rest.toasts()).toContain(WelcomeTexts.pageNotLoaded));
    expect((await host.top()).page).toBe(PageNames.Welcome);
  });
});
