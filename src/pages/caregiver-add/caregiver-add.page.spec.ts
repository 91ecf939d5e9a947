/*
 * Drives the caregiver form through a real navigation host with a stubbed REST client, from typed
 * fields to the request sent and the page left on top. Each test pushes the page over a
 * placeholder root, so finding the placeholder on top again is the sign that the form went back.
 * Answers come from two replaceable functions, one for the invitation and one for the profile
 * reload, and the requests are counted with the same predicates that choose the answers. The add
 * button is debounced, so taps run on a fake clock and afterEach restores the real one.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { NavParamsBag } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { CaregiverAddMessages } from './caregiver-add.page';
import { useFakeClock } from '../../services/fake-clock.testing';

const isInvite = (request: NativeHttpRequest) => request.method === 'post' && request.url.endsWith('/v2/register');
const isReload = (request: NativeHttpRequest) => request.method === 'get' && request.url.includes('/v2/carrier/');
/**
 * Has no contactOnly field, so comparing a map entry with it also shows that no such mark was
 * added.
 */
const CREATED = { _id: 'cg-new', email: 'sam@example.test', firstname: 'Sam', role: 'caregiver' };

describe('CaregiverAddPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // Functions rather than values: they are called when a request arrives, so a test can change the
  // answer after the setup, or between two taps.
  let inviteAnswer: () => Answer;
  let reloadAnswer: () => Answer;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    inviteAnswer = () => ({ status: 201, body: CREATED });
    reloadAnswer = () => ({ body: { _id: 'p1', firstname: 'Maya' } });
    // Requests other than the invitation and the reload get an empty body, so unrelated traffic
    // does not fail a test.
    rest.answerWith((request) => (isInvite(request) ? inviteAnswer() : isReload(request) ? reloadAnswer() : { body: {} }));
    host = openNavHost();
    // Gives the form a page to return to; without it going back would have nowhere to land.
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    // Tests that tap leave a fake clock installed, and it has to be gone before the next test
    // waits in real time.
    vi.useRealTimers();
    host.close();
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Null once the page has left the navigation stack, and find then gives null as well.
  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-caregiver-add');
  const find = (css: string) => shown()?.querySelector<HTMLElement & { disabled?: boolean; value?: string }>(css) ?? null;
  const top = async () => (await host.top()).page;
  const invites = () => rest.sent.filter(isInvite).map((request) => request.data as Record<string, unknown>);
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  async function open(params: NavParamsBag = {}): Promise<void> {
    await host.open('push', PageNames.CaregiverAdd, params);
    // The push may finish before the form is drawn, so this waits for the button that the tests
    // need.
    await vi.waitFor(() => expect(find('ion-button.add-caregiver')).not.toBeNull());
  }

  async function type(field: string, text: string): Promise<void> {
    const input = find(`ion-input.${field}`)!;
    // Setting the value from code does not make Ionic fire ionInput, so the event is sent by hand,
    // with the same text in its detail.
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await Promise.resolve();
  }

  async function fill(fields: Record<string, string>): Promise<void> {
    for (const [field, text] of Object.entries(fields)) await type(field, text);
  }

  /** A tap on " Add Caregiver "; the debounced click runs the invitation 300 ms after the last tap. */
  const tapAdd = () => find('ion-button.add-caregiver')!.click();
  /** A tap and the debounce after it, on a fake clock that otherwise keeps pace with real time. */
  const tapAndWait = async (button = find('ion-button.add-caregiver')!) => {
    // The clock must be faked before the click, or the debounce would be set on the real one.
    // Advancing 350 ms passes the 300 ms debounce with 50 ms to spare.
    useFakeClock();
    button.click();
    await vi.advanceTimersByTimeAsync(350);
  };

  describe('the form', () => {
    it('keeps the button disabled while the e-mail or the first name is empty, with error lines once a field is left', async () => {
      await open();
      expect(shown()!.querySelector('ion-title')!.textContent!.trim()).toBe('Add Caregiver');
      expect(rest.phone.analytics.screens).toContain('Add Caregiver');
      expect([...shown()!.querySelectorAll('ion-input [slot="label"]')].map((label) => label.textContent!.trim())).toEqual([
        'Email *',
        'Re-Enter Email *',
        'First Name *',
        'Last Name',
        'Phone Number',
      ]);
      const button = () => find('ion-button.add-caregiver')!;
      // Both required fields are empty here; the e-mail alone does not enable the button, and the
      // first name then does.
      expect(button().disabled).toBe(true);
      await type('email', 'sam@example.test');
      await vi.waitFor(() => expect(button().disabled).toBe(true));
      await type('firstname', 'Sam');
      await vi.waitFor(() => expect(button().disabled).toBe(false));

      await type('firstname', '');
      await vi.waitFor(() => expect(button().disabled).toBe(true));
      // Emptying the field disables the button but shows no error yet; the line comes with the
      // blur that follows.
      expect(find('.firstname-error')).toBeNull();
      find('ion-input.firstname')!.dispatchEvent(new CustomEvent('ionBlur'));
      await vi.waitFor(() => expect(find('.firstname-error')?.textContent).toBe(CaregiverAddMessages.firstNameRequired));
      // A field left without a change shows nothing.
      find('ion-input.lastname')!.dispatchEvent(new CustomEvent('ionBlur'));
      // The e-mail was typed but not left, and it is not empty, so it has no error line either.
      expect(find('.email-error')).toBeNull();
    });

    // Each row gives the wording for the test name and the second e-mail. Together they show that
    // the comparison is exact: case counts, a trailing blank is not trimmed, and an empty repeat
    // is a mismatch. The button is enabled all the same, since it asks only for the e-mail and the
    // first name.
    it.each([
      ['in letter case', 'Sam@example.test'],
      ['by a blank', 'sam@example.test '],
      ['when left empty', ''],
    ])('refuses e-mails that differ %s, sending nothing', async (_how, verify) => {
      await open();
      await fill({ email: 'sam@example.test', 'verify-email': verify, firstname: 'Sam' });
      await tapAndWait();
      await vi.waitFor(() => expect(rest.toasts()).toEqual([CaregiverAddMessages.emailsDiffer]));
      expect(invites()).toEqual([]);
      expect(await top()).toBe(PageNames.CaregiverAdd);
    });
  });

  describe('the invitation', () => {
    it('sends only what was typed, with the role and the e-mail flag, and from the home page goes straight back', async () => {
      await open();
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam' });
      await tapAndWait();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // An exact match, so the untouched last name and phone must be absent rather than empty, and
      // the repeated e-mail must not be sent.
      expect(invites()).toEqual([{ email: 'sam@example.test', firstname: 'Sam', role: 'caregiver', sendEmail: true }]);
      expect(rest.toasts()).toContain('Caregiver created and email sent to sam@example.test');
      // No profile was passed in, so there is nothing to load again.
      expect(rest.sent.filter(isReload)).toEqual([]);
    });

    it('adds the new caregiver to a given contact map, with no contact-only mark', async () => {
      const contactList: Record<string, Contact> = { c1: { _id: 'c1', firstname: 'Lee', contactOnly: true } };
      await open({ contactList });
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam', lastname: 'Ortiz', phone: '5550102030' });
      await tapAndWait();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      expect(invites()[0]).toEqual({ email: 'sam@example.test', firstname: 'Sam', lastname: 'Ortiz', phone: '5550102030', role: 'caregiver', sendEmail: true });
      // The test checks the very object it passed in, so the page has to add to that map in place,
      // under the _id from the answer, and keep the entry already there.
      expect(Object.keys(contactList)).toEqual(['c1', 'cg-new']);
      expect(contactList['cg-new']).toEqual(CREATED);
    });

    it('with a profile, loads it again and goes back once the answer is in', async () => {
      const profile: Profile = { _id: 'p1', firstname: 'Maya' };
      await open({ profile, contactList: {} });
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam' });
      await tapAndWait();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // The address is cut at '/v2', which keeps the server's base address out of the comparison.
      expect(rest.sent.filter(isReload).map((request) => request.url.slice(request.url.indexOf('/v2')))).toEqual(['/v2/carrier/p1']);
    });

    it('goes back with a toast when the reload fails, so that a second tap cannot invite twice', async () => {
      reloadAnswer = () => ({ status: 500, body: { message: 'Database down' } });
      const contactList: Record<string, Contact> = {};
      await open({ profile: { _id: 'p1' }, contactList });
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam' });
      // Held before the page goes, because find gives null afterwards and the late tap below still
      // needs the button.
      const button = find('ion-button.add-caregiver')!;
      await tapAndWait();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // The invitation itself succeeded: the failed reload is logged with its status, while the
      // success toast and the new map entry remain.
      expect(events('profile_fetch_error')).toEqual([expect.objectContaining({ source: 'submitCaregiver#getOneVI', status: 500 })]);
      await vi.waitFor(() => expect(rest.toasts()).toContain(CaregiverAddMessages.profileNotReloaded));
      expect(rest.toasts()).toContain('Caregiver created and email sent to sam@example.test');
      expect(contactList['cg-new']).toEqual(CREATED);

      // Taps the button of the page already left. The count stays at one invitation, and a stack
      // length of 1 means that only the root is there and nothing more was popped.
      await tapAndWait(button);
      expect(invites()).toHaveLength(1);
      expect(await host.navigation.length()).toBe(1);
    });

    it('keeps the form as filled after a refused registration, and a later tap sends again', async () => {
      inviteAnswer = () => ({ status: 409, body: { message: 'A user with this e-mail address already exists.' } });
      await open();
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam' });
      await tapAndWait();
      await vi.waitFor(() => expect(events('caregiver_create_error')).toHaveLength(1));
      expect(events('caregiver_create_error')[0]).toMatchObject({ source: 'submitCaregiver', status: 409 });
      expect(await top()).toBe(PageNames.CaregiverAdd);
      // The refusal leaves all three filled fields as typed, so the user can try again without
      // entering them anew.
      expect([find('ion-input.email')!.value, find('ion-input.verify-email')!.value, find('ion-input.firstname')!.value]).toEqual([
        'sam@example.test',
        'sam@example.test',
        'Sam',
      ]);

      // Only the answer changes; the same form is sent again, which makes two invitations in all.
      inviteAnswer = () => ({ status: 201, body: CREATED });
      await tapAndWait();
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      expect(invites()).toHaveLength(2);
    });

    it('sends one request for a burst of taps, 300 ms after the last one', async () => {
      await open();
      await fill({ email: 'sam@example.test', 'verify-email': 'sam@example.test', firstname: 'Sam' });
      // The listed timer functions and Date are replaced, while microtasks and animation frames
      // stay real. The clock now moves only when the test advances it, which the exact timing
      // below needs.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      tapAdd();
      await vi.advanceTimersByTimeAsync(100);
      tapAdd();
      await vi.advanceTimersByTimeAsync(100);
      tapAdd();
      // The taps fall at 0, 100 and 200 ms, so the debounce ends at 500. This step reaches 499,
      // where nothing may have been sent, and the next millisecond completes it.
      await vi.advanceTimersByTimeAsync(299);
      expect(invites()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The request and the going back run on timers of their own.
      await vi.advanceTimersByTimeAsync(1000);
      vi.useRealTimers();
      await vi.waitFor(() => expect(invites()).toHaveLength(1));
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // Counted again after the page has gone back, to catch a second request that came later than
      // the first.
      expect(invites()).toHaveLength(1);
    });
  });

  it('"Cancel" goes back without sending anything', async () => {
    await open();
    // The required fields are filled, so the form could have been sent; the empty list therefore
    // shows that cancelling sends nothing.
    await fill({ email: 'sam@example.test', firstname: 'Sam' });
    find('ion-button.cancel')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
    expect(rest.sent.filter(isInvite)).toEqual([]);
  });
});
