/*
 * Opens the questions page as a modal above a placeholder page and checks its text, its support
 * link and its close button. `open` builds the bed, the page stack and the modal in that order,
 * and hands back the page element once its content is rendered. The tests act on that element and
 * read the results from the simulated phone's analytics and browser, the toasts and the page
 * stack.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

describe('KeldraFaqPage', () => {
  let rest: RestTestBed;
  let host: NavHost;

  /** Opens the questions as the location page does: a modal over the page stack, without parameters. */
  async function open(): Promise<HTMLElement> {
    // Spies are set before the bed is built, so they are already in place for anything the setup
    // logs or opens; `afterEach` restores them.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // The component is looked up by page name through the navigation service, which is why the
    // real page table is provided above.
    const component = await TestBed.inject(NavigationService).component(PageNames.KeldraFaq);
    // The modal is created without going through the page stack, so the test itself passes the
    // parameters and the page name that the page expects as inputs.
    const modal = await TestBed.inject(Modals).create({ component, componentProps: { navParams: new NavParams({}), pageName: PageNames.KeldraFaq } });
    await modal.present();
    // Presenting the modal does not guarantee that the page has rendered, so this waits for the
    // support link before handing the element over.
    return vi.waitFor(() => {
      const found = page();
      expect(found?.querySelector('.contact-support')).toBeTruthy();
      return found!;
    });
  }

  afterEach(() => {
    // The host is missing if `open` failed before creating it, so the call is optional.
    host?.close();
    document.querySelectorAll('ion-modal, ion-toast').forEach((element) => element.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // The search is limited to a modal, so null means the questions are closed.
  const page = () => document.querySelector<HTMLElement>('ion-modal page-keldra-faq');
  // Matching on the end of the name allows for a prefix. A `contact_support_error` event does not
  // end with `contact_support`, so failures are not counted as successes.
  const events = (name: string) => rest.phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params);
  // Runs of white space, including line breaks, become single spaces. The patterns below depend on
  // this, because `.` does not match a line break.
  const text = (element: Element) => element.textContent!.replace(/\s+/g, ' ').trim();

  it('names its screen and answers the two questions, the second with three causes and their sub-points', async () => {
    const faq = await open();
    expect(rest.phone.analytics.screens.at(-1)).toBe('Keldra FAQ');
    expect([...faq.querySelectorAll('h1, h2, .more-help, .contact-support')].map(text)).toEqual([
      'Location Tracking Information',
      'How accurate is the location pin?',
      'What does it mean if location can’t be found?',
      'Need more help?',
      'Contact Tavrel™ Support',
    ]);
    const accuracy = [...faq.querySelectorAll('.accuracy > li')].map(text);
    expect(accuracy).toHaveLength(2);
    expect(accuracy[0]).toMatch(/every minute.*10 metres/);
    expect(accuracy[1]).toMatch(/500 metres/);
    const causes = [...faq.querySelectorAll('.causes > li')];
    // The outer selector takes direct children only, while the inner one counts the nested items,
    // so [0, 1, 2] means the first cause has no sub-points, the second one and the third two.
    expect(causes.map((cause) => cause.querySelectorAll('li').length)).toEqual([0, 1, 2]);
    expect(text(causes[0])).toMatch(/network connection/);
    expect(text(causes[1])).toMatch(/not responding.*switched off.*battery/);
    // The parts joined by `.*` must appear in this order, so the pattern checks the sequence as
    // well as the words.
    expect(text(causes[2])).toMatch(/permissions.*“Always”.*Background app refresh/);
  });

  it('opens the help desk in the system browser, counted as a settings link, and keeps the questions open', async () => {
    const faq = await open();
    faq.querySelector<HTMLElement>('.contact-support')!.click();
    // The expected address is read from the settings service, so changing it there does not break
    // this test.
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: TestBed.inject(SettingsService).contactSupportUrl, where: 'system' }]));
    // `objectContaining` pins the `from` value and leaves room for other parameters, while the
    // surrounding list still demands a single event.
    await vi.waitFor(() => expect(events('contact_support')).toEqual([expect.objectContaining({ from: 'Settings' })]));
    expect(page()).not.toBeNull();
  });

  it('shows a browser that cannot open the help desk as a toast and stays open', async () => {
    const faq = await open();
    // The fault is set after the page is open and before the click, so that it meets the support
    // link's attempt.
    rest.phone.browser.faults.failNext('open', new Error('No browser could open the page.'));
    faq.querySelector<HTMLElement>('.contact-support')!.click();
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser could open the page.']));
    // A failed attempt is not recorded as opened, so the list stays empty.
    expect(rest.phone.browser.opened).toEqual([]);
    await vi.waitFor(() => expect(events('contact_support_error')).toHaveLength(1));
    expect(page()).not.toBeNull();
  });

  it('closes with the close button and leaves the page below as it was', async () => {
    const faq = await open();
    faq.querySelector<HTMLElement>('ion-button.close')!.click();
    await vi.waitFor(() => expect(page()).toBeNull());
    // The placeholder is still on top of the stack, which shows that closing removed the modal
    // without popping a page.
    expect((await host.top()).page).toBe(PlaceholderPage);
  });
});
