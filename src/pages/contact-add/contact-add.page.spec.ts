/*
 * Drives the contact form through its rendered elements, inside a navigation host and with HTTP
 * answers chosen by the tests. A test opens the page over another one, types, taps, and then
 * checks what came of it: the requests sent, the contact map, the toasts and events, and the page
 * left on top. The answer functions and the gate are shared state that the request handler reads
 * when a request arrives, so a test sets them before the tap that sends it. After a tap on " Add
 * Contact " the clock stays fake until the clean-up.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost, testNavigation } from '../../components/nav-host.testing';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { useFakeClock } from '../../services/fake-clock.testing';
import { NavParamsBag } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { ContactAddMessages } from './contact-add.page';

/**
 * Serves twice: the request handler picks its answer with it, and the tests count the recorded
 * creates with it.
 */
const isCreate = (request: NativeHttpRequest) => request.method === 'post' && request.url.endsWith('/v2/contact/');
/**
 * Matched with includes, because the profile id follows this path, as in /v2/carrier/p1.
 */
const isReread = (request: NativeHttpRequest) => request.method === 'get' && request.url.includes('/v2/carrier/');
/**
 * The answer carries no contactOnly flag, so finding one in the contact map shows that the page
 * set it.
 */
const CREATED = { _id: 'c-new', firstname: 'Grace', accountID: 'acc-1' };

describe('ContactAddPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // Called anew for each create, so a test can have the first one refused and the next one
  // accepted.
  let createAnswer: () => Answer;
  let rereadAnswer: () => Answer;
  // While this holds an unresolved promise, answers wait for it; awaiting undefined lets them
  // through at once.
  let gate: Promise<void> | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    gate = undefined;
    createAnswer = () => ({ status: 201, body: CREATED });
    rereadAnswer = () => ({ body: { _id: 'p1', firstname: 'Maya', contacts: [] } });
    // The gate comes before the choice of answer, so a held request is already recorded as sent
    // but gets its answer after the release.
    rest.phone.http.serve(async (request) => {
      await gate;
      return outcome(request, isCreate(request) ? createAnswer() : isReread(request) ? rereadAnswer() : { body: {} });
    });
    host = openNavHost();
    // The root page gives the back step somewhere to land in tests that push nothing else.
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    // Undoes the fake clock here rather than in the tests, so a failed expectation cannot leave it
    // on for the next one.
    vi.useRealTimers();
    host.close();
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Null once the page has left the navigation stack, which makes find return null as well.
  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-contact-add');
  const find = (css: string) => shown()?.querySelector<HTMLElement & { disabled?: boolean; value?: string }>(css) ?? null;
  const top = async () => (await host.top()).page;
  const creates = () => rest.sent.filter(isCreate).map((request) => request.data);
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  // Resolves after the button has rendered, so the helpers below can use find without a null
  // check.
  async function open(params: NavParamsBag = {}): Promise<void> {
    await host.open('push', PageNames.ContactAdd, params);
    await vi.waitFor(() => expect(find('ion-button.add-contact')).not.toBeNull());
  }

  // Setting the value from code makes ion-input emit nothing, so the ionInput event is dispatched
  // by hand with the text in its detail.
  async function type(field: string, text: string): Promise<void> {
    const input = find(`ion-input.${field}`)!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await Promise.resolve();
  }

  /** A tap on " Add Contact " and the 300 ms quiet time after it. */
  async function tapAdd(): Promise<void> {
    // Faked this late so that opening the page and typing still run on real timers.
    useFakeClock();
    find('ion-button.add-contact')!.click();
    await vi.advanceTimersByTimeAsync(350);
  }

  it('keeps " Add Contact " disabled until a first name is typed, and sends only the fields filled', async () => {
    const contactList: Record<string, Contact> = {};
    await open({ contactList });
    expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Add Contact');
    expect(rest.phone.analytics.screens).toContain('Add Contact');
    expect(find('ion-button.add-contact')!.disabled).toBe(true);
    await type('lastname', 'Lindqvist');
    // Three spaces trim to an empty string, so canSave stays false although the field has been
    // typed into.
    await type('firstname', '   ');
    await vi.waitFor(() => expect(find('ion-button.add-contact')!.disabled).toBe(true));
    await type('lastname', '');
    await type('firstname', 'Grace');
    await vi.waitFor(() => expect(find('ion-button.add-contact')!.disabled).toBe(false));
    await tapAdd();
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
    // The last name was typed and then erased, so it is sent as an empty string; the phone was
    // never touched and its key is absent.
    expect(creates()).toEqual([{ lastname: '', firstname: 'Grace' }]);
    expect(rest.toasts()).toContain(ContactAddMessages.created);
    // Opened from the contacts page: back at once, the new contact in the map as a plain contact.
    expect(contactList).toEqual({ 'c-new': { ...CREATED, contactOnly: true } });
    // No profile was passed, so there is nothing to read again.
    expect(rest.sent.filter(isReread)).toEqual([]);
  });

  it('sends one request for a burst of taps, and none for a tap while it runs, and goes back one page', async () => {
    // With this page between, the stack is three deep once the form opens. One step back leaves
    // two; a second step would leave one and fail the length check at the end.
    await host.open('push', PageNames.AboutBeacons);
    await open();
    await type('firstname', 'Grace');
    useFakeClock();
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    for (let tap = 0; tap < 3; tap += 1) {
      find('ion-button.add-contact')!.click();
      await vi.advanceTimersByTimeAsync(100);
    }
    // Taps at 0, 100 and 200 ms put the clock at 300, just 100 ms after the last tap. The quiet
    // time starts again with each tap, so nothing has gone out; another 250 ms makes it 350 and
    // the single request follows.
    expect(creates()).toEqual([]);
    await vi.advanceTimersByTimeAsync(250);
    await vi.waitFor(() => expect(creates()).toHaveLength(1));
    await vi.waitFor(() => expect(['add-contact', 'cancel', 'back'].map((name) => find(`ion-button.${name}`)!.disabled)).toEqual([true, true, true]));
    // The gate still holds the create, so loading is true and this tap must not lead to a second
    // request, even after its own quiet time.
    find('ion-button.add-contact')!.click();
    await vi.advanceTimersByTimeAsync(350);
    release();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.AboutBeacons));
    expect(creates()).toHaveLength(1);
    expect(await host.navigation.length()).toBe(2);
  });

  it('from a profile with a contact list, reads the profile again before going back, leaving the profile object as it was', async () => {
    // An id together with a contacts array is what makes the page read the profile again.
    const profile = { _id: 'p1', firstname: 'Maya', contacts: ['cg-1'] };
    await open({ profile, contactList: {} });
    await type('firstname', 'Grace');
    await tapAdd();
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
    const paths = rest.sent.map((request) => `${request.method} ${request.url.slice(request.url.indexOf('/v2'))}`);
    // The order matters: a profile read before the create could not include the new contact.
    expect(paths).toEqual(['post /v2/contact/', 'get /v2/carrier/p1']);
    // The re-read answered with an empty contacts array, so the unchanged 'cg-1' shows that the
    // answer was not copied into the passed object.
    expect(profile).toEqual({ _id: 'p1', firstname: 'Maya', contacts: ['cg-1'] });
  });

  it('goes back with a toast when that re-read fails, so a second tap cannot create the contact twice', async () => {
    rereadAnswer = () => ({ status: 500, body: { message: 'Database down' } });
    const contactList: Record<string, Contact> = {};
    await open({ profile: { _id: 'p1', contacts: [] }, contactList });
    await type('firstname', 'Grace');
    // Kept in a variable because find returns null after the page has gone, and the late tap below
    // still needs the element.
    const button = find('ion-button.add-contact')!;
    await tapAdd();
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
    expect(events('profile_fetch_error')).toEqual([expect.objectContaining({ source: 'saveContact', from: 'Add Contact', status: 500 })]);
    await vi.waitFor(() => expect(rest.toasts()).toContain(ContactAddMessages.profileNotRefreshed));
    // The map gets its entry before the re-read starts, so the failure does not cost the opener
    // the new contact.
    expect(contactList['c-new']).toMatchObject({ contactOnly: true });
    button.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(creates()).toHaveLength(1);
  });

  it('keeps the form as filled after a refused create, logs the event, and a later tap sends again', async () => {
    createAnswer = () => ({ status: 400, body: { message: 'A contact needs a first name or a last name.' } });
    const contactList: Record<string, Contact> = {};
    await open({ contactList });
    await type('firstname', 'Grace');
    await type('phone', '2175550123');
    await tapAdd();
    await vi.waitFor(() => expect(events('contact_creation_error')).toHaveLength(1));
    expect(events('contact_creation_error')[0]).toMatchObject({ source: 'saveContact', status: 400 });
    expect(await top()).toBe(PageNames.ContactAdd);
    expect([find('ion-input.firstname')!.value, find('ion-input.phone')!.value]).toEqual(['Grace', '2175550123']);
    expect(contactList).toEqual({});
    // The refusal clears loading and leaves created false, which is what unlocks the button for
    // another try.
    await vi.waitFor(() => expect(find('ion-button.add-contact')!.disabled).toBe(false));

    createAnswer = () => ({ status: 201, body: CREATED });
    await tapAdd();
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
    // Two in total: the refused create and the accepted one.
    expect(creates()).toHaveLength(2);
  });

  it('"Cancel" goes back one page without sending anything, also for a double tap', async () => {
    await host.open('push', PageNames.AboutBeacons);
    await open();
    await type('firstname', 'Grace');
    find('ion-button.cancel')!.click();
    // cancel sets loading before it first awaits, so the second tap finds it true and returns.
    find('ion-button.cancel')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.AboutBeacons));
    expect(await host.navigation.length()).toBe(2);
    expect(rest.sent).toEqual([]);
  });

  it('a create answered after the page was taken away changes nothing: no toast, no map entry, no navigation', async () => {
    const contactList: Record<string, Contact> = {};
    await open({ contactList });
    await type('firstname', 'Grace');
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    await tapAdd();
    await vi.waitFor(() => expect(creates()).toHaveLength(1));
    // Leaving clears the page's shown flag while the create is still held, and saveContact checks
    // that flag when the answer arrives.
    expect(await host.navigation.navigate(testNavigation('root', PageNames.Login))).toBe(true);
    release();
    // The clock is still fake after tapAdd, so time is advanced by hand to let the late answer run
    // its course before the checks for nothing having happened.
    await vi.advanceTimersByTimeAsync(100);
    expect(await top()).toBe(PageNames.Login);
    expect(rest.toasts()).toEqual([]);
    expect(contactList).toEqual({});
  });
});
