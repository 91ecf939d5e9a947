/*
 * Opens the contacts page in a test nav and serves its HTTP requests from a handler that picks an
 * answer by URL. The handler reads caregiversAnswer, contactsAnswer and gate when a request
 * arrives, so a test sets them before calling open(), which pushes the page and so starts its
 * build. Results are read from the page's rows, from the params given to the top page, and from
 * the toasts and analytics events recorded by the test bed.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost, testNavigation } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { ContactMap } from '../../services/contacts.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const ACCOUNT = 'acc-1';
const isCaregivers = (request: NativeHttpRequest) => request.url.endsWith('/v2/caregiver/all');
const isContacts = (request: NativeHttpRequest) => request.url.endsWith(`/v2/contact/account/${ACCOUNT}`);

describe('ContactsPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // Held as functions rather than values, so a test can replace an answer after beforeEach has
  // already registered the handler.
  let caregiversAnswer: () => Answer;
  let contactsAnswer: () => Answer;
  // While undefined, awaiting it holds nothing up; a pending promise here stops every request
  // until the test resolves it.
  let gate: Promise<void> | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // The accountID has to equal ACCOUNT: a contacts request for another id matches neither URL
    // test and gets the empty object instead of the list.
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', accountID: ACCOUNT });
    gate = undefined;
    caregiversAnswer = () => ({ body: [{ _id: 'cg-1', firstname: 'Dana', lastname: 'Whitfield' }] });
    // Id cg-1 is in both answers with different last names, so the row shows which record won:
    // "Dana Whitfield" is the caregiver, "Dana AsContact" would be the contact.
    contactsAnswer = () => ({
      body: [
        { _id: 'c-1', firstname: 'Alicia', lastname: 'Whitfield' },
        { _id: 'cg-1', firstname: 'Dana', lastname: 'AsContact' },
      ],
    });
    rest.phone.http.serve(async (request) => {
      await gate;
      return outcome(request, isCaregivers(request) ? caregiversAnswer() : isContacts(request) ? contactsAnswer() : { body: {} });
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    // Resets the address to "/" so that a path set during one test does not carry into the next.
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-contacts');
  const names = () => [...(shown()?.querySelectorAll('.contact-name') ?? [])].map((name) => name.textContent!.trim());
  const top = async () => (await host.top()).page;
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  // Waits only for the add button, which appears before any answer arrives; tests that need rows
  // wait for those themselves.
  async function open(): Promise<void> {
    await host.open('push', PageNames.Contacts);
    await vi.waitFor(() => expect(shown()?.querySelector('add-person-fab')).toBeTruthy());
  }

  it('lists the caregivers, then the plain contacts, once each; a shared id opens the caregiver editor', async () => {
    await open();
    expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Contacts');
    expect(shown()!.querySelector('ion-menu-button')!.getAttribute('menu')).toBe('caregiver');
    expect(rest.phone.analytics.screens).toContain('Contacts List');
    // Three records come in but two rows are expected, because cg-1 is listed once, in its
    // caregiver place.
    await vi.waitFor(() => expect(names()).toEqual(['Dana Whitfield', 'Alicia Whitfield']));

    shown()!.querySelector<HTMLElement>('ion-item[data-id="cg-1"] contact-edit-button ion-button')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.CaregiverEdit));
    const { params } = await host.top();
    expect(params['profile']).toMatchObject({ _id: 'cg-1', lastname: 'Whitfield', role: 'caregiver' });
    expect(params['profile']).not.toHaveProperty('contactOnly');
  });

  it('hands its map to the plain contact\'s editor, and to the add button\'s pages with no profile', async () => {
    await open();
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    shown()!.querySelector<HTMLElement>('ion-item[data-id="c-1"] contact-edit-button ion-button')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.ContactEdit));
    const { params } = await host.top();
    const map = params['contactList'] as ContactMap;
    expect(Object.keys(map)).toEqual(['cg-1', 'c-1']);
    // Checks identity, not equality: the editor changes the entry in place, so it must receive the
    // map's own object and not a copy.
    expect(params['profile']).toBe(map['c-1']);
    expect(map['c-1']).toMatchObject({ contactOnly: true, role: 'contact' });

    await host.back();
    // Coming back to the top empties the list and builds it again, so the rows have to be awaited
    // a second time.
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    const choices = [...shown()!.querySelectorAll('add-person-fab [data-choice]')].map((choice) => choice.getAttribute('data-choice'));
    expect(choices).toEqual(['contact', 'caregiver']);
    shown()!.querySelector<HTMLElement>('add-person-fab [data-choice="contact"] ion-fab-button')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.ContactAdd));
    const added = await host.top();
    expect(added.params['profile']).toBeUndefined();
    expect(Object.keys(added.params['contactList'] as ContactMap)).toEqual(['cg-1', 'c-1']);
  });

  it('skips entries without an id, and shows no rows for an empty account', async () => {
    caregiversAnswer = () => ({ body: [{ firstname: 'NoId' }] });
    contactsAnswer = () => ({ body: [] });
    await open();
    // Rows are also empty while the build runs, so the check for no names means something only
    // once the spinner has gone.
    await vi.waitFor(() => expect(shown()!.querySelector('.loading')).toBeNull());
    expect(names()).toEqual([]);
    expect(shown()!.querySelector('ion-list')).toBeNull();
  });

  it('on a failed build logs "list_contacts_error", toasts the message and lists nothing', async () => {
    contactsAnswer = () => ({ status: 500, body: { message: 'Contacts unavailable' } });
    await open();
    await vi.waitFor(() => expect(events('list_contacts_error')).toHaveLength(1));
    expect(events('list_contacts_error')[0]).toMatchObject({ error: 'Contacts unavailable', source: 'getAllContacts' });
    // The failure rule's toast, then the page's own.
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Contacts unavailable', 'Contacts unavailable']));
    // The caregivers request succeeded with Dana, yet she is not listed: one failed request fails
    // the whole build.
    expect(names()).toEqual([]);
  });

  it('a build answered after the page was left shows nothing and reports nothing', async () => {
    contactsAnswer = () => ({ status: 500, body: { message: 'Contacts unavailable' } });
    let release!: () => void;
    // Set before open() so that the first request is already held; the executor runs at once, so
    // release is assigned before it is called.
    gate = new Promise<void>((resolve) => (release = resolve));
    await open();
    await vi.waitFor(() => expect(rest.sent).toHaveLength(1));
    // A new root makes the page leave while its request is still held, and leaving unsubscribes
    // from the build.
    expect(await host.navigation.navigate(testNavigation('root', PlaceholderPage))).toBe(true);
    release();
    // Something that should not happen cannot be awaited, so a fixed 50 ms gives a late event or
    // toast time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The count stays at one, so the contacts request that would have drawn the 500 was not sent
    // after the release.
    expect(rest.sent).toHaveLength(1);
    expect(events('list_contacts_error')).toEqual([]);
    expect(rest.toasts()).toEqual([]);
  });
});
