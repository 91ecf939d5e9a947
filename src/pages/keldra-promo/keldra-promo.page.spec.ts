/*
 * Presents the location-tracking introduction as a modal above a navigation stack and checks what
 * it shows, what its buttons do and what it leaves behind. The helper `open` swaps the location
 * page's loader, starts the REST test client, roots the stack at a placeholder, then presents the
 * modal with the people and the navigation service it is to push through. The tests click inside
 * the modal and read the result from two places: the document, for whether the modal is still
 * there, and the host, for the page on top of the stack. Recorded analytics show the screen name
 * and navigation errors.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

describe('KeldraPromoPage', () => {
  let rest: RestTestBed;
  let host: NavHost;

  /**
   * Opens the introduction as the home page does, over a stand-in home page. The location page is
   * a stand-in page too (or one that fails to load), so only what this page hands it is looked at.
   */
  async function open(profiles: Profile[], locationPage: 'loads' | 'fails' = 'loads'): Promise<HTMLElement> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the entry for the location page gets another loader; its other fields are kept, so a
    // push by name still resolves. A rejection here happens while loading, before any page is
    // created.
    const table: PageEntry[] = PAGE_TABLE.map((entry) =>
      entry.name !== PageNames.Keldra
        ? entry
        : {
            ...entry,
            load: locationPage === 'loads' ? () => Promise.resolve(PlaceholderPage) : () => Promise.reject(new Error('The page could not be loaded.')),
          },
    );
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: table }] });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    const navigation = TestBed.inject(NavigationService);
    const component = await navigation.component(PageNames.KeldraPromo);
    // The page accepts `navCtrl` only if it is a `NavigationService` instance. With anything else
    // "Take me there" would close the modal without pushing a page.
    const modal = await TestBed.inject(Modals).create({
      component,
      cssClass: 'sub-priority',
      componentProps: { navParams: new NavParams({ profiles, navCtrl: navigation }), pageName: PageNames.KeldraPromo },
    });
    await modal.present();
    return vi.waitFor(() => {
      const found = page();
      expect(found?.querySelector('h1')).toBeTruthy();
      return found!;
    });
  }

  // Overlays sit in the document outside the host, so they are removed by hand; a modal left over
  // would be found by `page()` in the next test. `host` may be unset if `open` failed early.
  afterEach(() => {
    host?.close();
    document.querySelectorAll('ion-modal, ion-toast').forEach((element) => element.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('ion-modal page-keldra-promo');
  const text = (element: Element) => element.textContent!.replace(/\s+/g, ' ').trim();
  const people: Profile[] = [{ _id: 'p1', firstname: 'Maya' }, { _id: 'p2', firstname: 'Theo' }];

  it('names its screen and introduces location tracking under its picture', async () => {
    const promo = await open(people);
    expect(rest.phone.analytics.screens.at(-1)).toBe('Keldra Promo');
    const picture = promo.querySelector('header img')!;
    expect(picture.getAttribute('src')).toBe('assets/img/interactions-graphic.png');
    expect(picture.getAttribute('alt')).toBe('');
    expect([...promo.querySelectorAll('h1, p')].map(text)).toEqual([
      'Try Location Tracking',
      'Worried about elopement behaviors? Looking for a quick way to check where your loved one is or may be going?',
      'Try Location Tracking - giving you, the caregiver, visibility into your loved one’s location.',
      'To activate this feature, you must have our free Tavrel™ Profile App installed on your love one’s smartphone device.',
    ]);
  });

  it.each([
    ['no people in care', [], false],
    ['an unreadable list', 'not a list', false],
    ['people in care', people, true],
  ])('with %s offers "Take me there": %s', async (_case, profiles, offered) => {
    // The cast lets the string through to the page, whose `ngOnInit` turns anything that is not an
    // array into an empty list.
    const promo = await open(profiles as Profile[]);
    expect(promo.querySelector('ion-button.take-me-there') !== null).toBe(offered);
  });

  it('"Take me there" opens the first person\'s location page with the whole list on the home stack, then closes', async () => {
    const promo = await open(people);
    promo.querySelector<HTMLElement>('ion-button.take-me-there')!.click();
    // The page awaits the push before it dismisses the modal, so once the modal is gone the stack
    // already holds the location page.
    await vi.waitFor(() => expect(page()).toBeNull());
    const top = await host.top();
    expect(top.page).toBe(PageNames.Keldra);
    // `toBe` checks identity: the location page must receive the same objects, not copies.
    expect(top.params['profile']).toBe(people[0]);
    expect(top.params['profiles']).toBe(people);
    expect(await host.back()).toBe(true);
    expect((await host.top()).page).toBe(PlaceholderPage);
  });

  it('a location page that does not load keeps the introduction open and the home page on top', async () => {
    const promo = await open(people, 'fails');
    promo.querySelector<HTMLElement>('ion-button.take-me-there')!.click();
    // Waiting for the error event first matters: straight after the click the modal is open in any
    // case, so the next check would prove nothing.
    await vi.waitFor(() => expect(rest.phone.analytics.events.map((event) => event.name)).toContainEqual(expect.stringMatching(/navigation_error$/)));
    expect(page()).not.toBeNull();
    expect((await host.top()).page).toBe(PlaceholderPage);
  });

  it('the close button closes it and leaves the home page as it was', async () => {
    const promo = await open([]);
    promo.querySelector<HTMLElement>('ion-button.close')!.click();
    await vi.waitFor(() => expect(page()).toBeNull());
    const top = await host.top();
    expect(top.page).toBe(PlaceholderPage);
    // With only the root on the stack there is nothing to go back to, which proves that closing
    // pushed no page.
    expect(await host.back()).toBe(false);
  });
});
