/*
 * Tests the age arithmetic directly and the profile preview through its rendered DOM, with a
 * served HTTP handler behind the real services. `setUp` signs in a user of one account type, puts
 * a record in `stored` and opens a placeholder as root; `open` then pushes the preview and waits
 * for its fetch to be sent. The handler reads `stored`, `saveAnswer` and `contactsAnswer` when a
 * request arrives, so a test can replace them after `setUp`, even between two saves. Outcomes are
 * read from the page, the requests sent, the analytics events and the toasts.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { ageInYears } from './profile-facts';
import { CovidTexts } from './profile-view.page';

describe('the age on the profile preview', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  // Kept so that `afterAll` can put the zone back; the environment outlives this block.
  const zone = env['TZ'];
  // West of Greenwich a date read as a UTC instant falls on the day before.
  beforeAll(() => (env['TZ'] = 'America/Los_Angeles'));
  // An unset variable has to be deleted: assigning undefined to an entry of `process.env` would
  // store the text "undefined".
  afterAll(() => (zone === undefined ? delete env['TZ'] : (env['TZ'] = zone)));

  // Months in the arrays count from 0, as `Date` takes them, while the birth texts count from 1.
  // So [2026, 5, 13, 23, 55] is 13 June: 2026 - 2011 = 15, less one because 13 < 14, gives 14. The
  // row with a time guards the calendar reading: as an instant, midnight UTC on 14 June is 17:00
  // on 13 June in this zone, and the age on 13 June would come out as 15.
  it.each([
    ['the birthday, just after midnight', '2011-06-14', [2026, 5, 14, 0, 5], 15],
    ['the evening before the birthday', '2011-06-14', [2026, 5, 13, 23, 55], 14],
    ['later in the year', '2011-06-14', [2026, 11, 26, 12], 15],
    ['the day before a new-year\'s-eve birthday', '2000-12-31', [2026, 11, 30, 12], 25],
    ['a new-year\'s-eve birthday', '2000-12-31', [2026, 11, 31, 8], 26],
    ['a new-year\'s-day birthday at midnight', '2001-01-01', [2026, 0, 1, 0, 0], 25],
    ['28 February of a common year, for a leap-day birthday', '2012-02-29', [2025, 1, 28, 12], 12],
    ['1 March of a common year, for a leap-day birthday', '2012-02-29', [2025, 2, 1, 12], 13],
    ['a leap day, for a leap-day birthday', '2012-02-29', [2028, 1, 29, 12], 16],
    ['the day of birth', '2026-12-26', [2026, 11, 26, 12], 0],
    ['a date of birth still ahead', '2027-03-01', [2026, 11, 26, 12], 0],
    ['a date with a time, read as the day it names', '2011-06-14T00:00:00.000Z', [2026, 5, 13, 18], 14],
    ['no date of birth', '', [2026, 11, 26], 0],
    ['no field', undefined, [2026, 11, 26], 0],
    ['a text that is no date', 'June 2011', [2026, 11, 26], undefined],
    ['a month that does not exist', '2011-13-01', [2026, 11, 26], undefined],
  ])('%s: born %j', (_case, dateOfBirth, [year, month, day, hours = 0, minutes = 0], age) => {
    // Made here, once the zone is set: a phone's today is its own local date.
    expect(ageInYears(dateOfBirth, new Date(year, month, day, hours, minutes))).toBe(age);
  });
});

const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');
/**
 * Bound to the id `p1`, which `stored` and the default record of `open` share; a fetch for another
 * id is not counted.
 */
const isFetch = (request: NativeHttpRequest) => request.method === 'get' && request.url.endsWith('/v2/carrier/p1');

describe('ProfileViewPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let stored: Profile;
  /** How a save answers; by default the record it was sent. */
  let saveAnswer: (request: NativeHttpRequest) => Answer;
  // May answer with a promise, so a test can hold the contacts back. `saveAnswer` cannot, which is
  // why the late-save test serves a handler of its own.
  let contactsAnswer: () => Answer | Promise<Answer>;

  // The editor is another page's work: here it stands in as the placeholder.
  const table: PageEntry[] = PAGE_TABLE.map((entry) =>
    entry.name === PageNames.ProfileEdit ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: async () => PlaceholderPage } : entry,
  );

  // The user has to be set before a test opens the preview, because the page reads the account
  // type once, when it is made.
  async function setUp(type: 'caregiver' | 'groupHome'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Alerts and toasts are looked up in the whole document, so one left behind would be taken for
    // this test's own.
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: table }] });
    await rest.signIn();
    await TestBed.inject(UserService).setUser(
      type === 'caregiver'
        ? { _id: 'u1', role: 'caregiver', orgID: 'org-1', accountID: 'acc-1' }
        : { _id: 'u2', role: 'group home employee', __t: 'manager', orgID: 'org-1' },
    );
    // The medications text is the one filled section, which is enough to keep the notice hidden.
    // `c1` is the person's own contact, told apart by its id from the account's `cg1` and `c9`.
    stored = {
      _id: 'p1',
      firstname: 'Maya',
      lastname: 'Reed',
      covid_risk: false,
      covid_details: '',
      medications: 'Levetiracetam 250 mg',
      media: { criticalInformation: [], deEscalationTactics: [], behaviorTriggers: [], medications: [], medicalInformation: [] },
      populatedContactList: [{ _id: 'c1', firstname: 'Ana', lastname: 'Reed', phone: '555 0101' }],
    };
    saveAnswer = (request) => ({ body: request.data });
    contactsAnswer = () => ({ body: [{ _id: 'c9', firstname: 'Jo', lastname: 'Doe', phone: '5550199' }] });
    rest.phone.http.serve(async (request) => {
      if (isFetch(request)) return outcome(request, { body: stored });
      if (isSave(request)) return outcome(request, saveAnswer(request));
      // A caregiver's contact map is put together from this answer and the next: `cg1` comes from
      // here and `c9` from the account's list, whose URL ends in the `accountID` set above.
      if (request.url.endsWith('/v2/caregiver/all')) return outcome(request, { body: [{ _id: 'cg1', firstname: 'Dana', lastname: 'Lee' }] });
      if (request.url.endsWith('/v2/contact/account/acc-1')) return outcome(request, await contactsAnswer());
      return outcome(request, { body: {} });
    });
    host = openNavHost();
    // Gives the preview a page below it, which both `host.back()` and the page's own way back
    // need.
    await host.open('root', PlaceholderPage);
  }

  afterEach(() => {
    host?.close();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const view = () => document.querySelector<HTMLElement>('ion-nav > page-profile-view');
  const find = (css: string) => view()?.querySelector<HTMLElement & { disabled?: boolean; checked?: boolean }>(css) ?? null;
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const saves = () => rest.sent.filter(isSave).map((request) => request.data as Profile);
  // Strictly false, so a missing button counts as not enabled.
  const editEnabled = () => find('ion-fab-button.edit')?.disabled === false;

  // The default record holds only the id and the name, so other facts on the page come from the
  // fetch. This waits for the request, not for its answer to be shown; a test that needs the
  // answer has to wait for a sign of it.
  async function open(profile: Profile = { _id: 'p1', firstname: 'Maya', lastname: 'Reed' }): Promise<void> {
    await host.open('push', PageNames.ProfileView, { profile });
    await vi.waitFor(() => expect(rest.sent.filter(isFetch)).toHaveLength(1));
  }

  /** Switches the COVID-19 toggle as the user's tap does. */
  async function switchCovid(checked: boolean): Promise<void> {
    // Only the event is sent, which does not move the toggle's own `checked`; what `shownCovid`
    // reads later is what the page set.
    find('ion-toggle.covid-toggle')!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await new Promise((resolve) => setTimeout(resolve, 10));
  }

  /** Answers the details question with this text and "Save". */
  async function saveDetails(text: string): Promise<void> {
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
      expect(shown?.header).toBe(CovidTexts.detailsHeader);
      return shown!;
    });
    // The handler is called by hand, which does not close the alert, hence the dismissal after it.
    // The order matters: the page puts the flag back when the alert closes before "Save" was
    // noted.
    const save = (alert.buttons as { text: string; handler?: (values: unknown) => unknown }[]).find((button) => button.text === 'Save')!;
    save.handler?.({ details: text });
    await alert.dismiss();
  }

  // `details` is null when the text is not rendered, as with the flag off, even if the record
  // still holds details.
  const shownCovid = () => ({ checked: find('ion-toggle.covid-toggle')?.checked, details: find('.covid-details .section-text')?.textContent ?? null });

  describe('the COVID-19 toggle', () => {
    beforeEach(() => setUp('caregiver'));

    it('switched on asks for details, saves them trimmed and says so; switched off saves at once', async () => {
      await open();
      await vi.waitFor(() => expect(find('.name-line')?.textContent).toBe('Maya Reed'));
      await switchCovid(true);
      await saveDetails('  Asthma, uses an inhaler.  ');
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      expect(saves()[0]).toMatchObject({ _id: 'p1', covid_risk: true, covid_details: 'Asthma, uses an inhaler.', medications: 'Levetiracetam 250 mg' });
      await vi.waitFor(() => expect(rest.toasts()).toEqual(["Maya's profile has been updated."]));
      expect(shownCovid()).toEqual({ checked: true, details: 'Asthma, uses an inhaler.' });

      // Counted before the switch, so an unchanged count afterwards shows that switching off asked
      // no question.
      const alerts = document.querySelectorAll('ion-alert').length;
      await switchCovid(false);
      await vi.waitFor(() => expect(saves()).toHaveLength(2));
      expect(document.querySelectorAll('ion-alert')).toHaveLength(alerts);
      // Switching off changes the flag alone: the details still travel with the record, though the
      // page no longer shows them.
      expect(saves()[1]).toMatchObject({ covid_risk: false, covid_details: 'Asthma, uses an inhaler.' });
      expect(shownCovid()).toEqual({ checked: false, details: null });
    });

    // Exactly one toast is expected in both rows. When the failure was already toasted with the
    // server's words the page adds nothing; otherwise it shows its own `notSaved` text.
    it.each([
      ['with the server\'s message', { status: 500, body: { message: 'Server busy' } }, ['Server busy']],
      ['without a message', { status: 0, body: '' }, [CovidTexts.notSaved]],
    ])('a failed save puts the flag and details back as the server holds them, %s', async (_case, failure, shown) => {
      // Set before `open`, since the fetch decides what a failed save goes back to. A flag that is
      // on, with details, differs from the page's initial false and empty text, so a restore to
      // those would show up here.
      stored = { ...stored, covid_risk: true, covid_details: 'Heart condition' };
      await open();
      await vi.waitFor(() => expect(shownCovid()).toEqual({ checked: true, details: 'Heart condition' }));
      saveAnswer = () => failure;
      await switchCovid(false);
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      expect(events('profile_update_error')[0]).toMatchObject({ source: 'updateCovidRisk' });
      await vi.waitFor(() => expect(shownCovid()).toEqual({ checked: true, details: 'Heart condition' }));
      await vi.waitFor(() => expect(rest.toasts()).toEqual(shown));

      // The first failure left the flag on, yet this event still brings up the question, because
      // the page acts on the event's value without comparing it to the flag.
      await switchCovid(true);
      await saveDetails('Heart condition, pacemaker');
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(2));
      // Back to the last stored details, not to what was typed.
      await vi.waitFor(() => expect(shownCovid()).toEqual({ checked: true, details: 'Heart condition' }));
    });

    it('after a save that succeeded, a failed one goes back to what that save stored', async () => {
      await open();
      await vi.waitFor(() => expect(find('.name-line')).not.toBeNull());
      await switchCovid(true);
      await saveDetails('Asthma');
      // The toast comes after the page has noted the saved values, so from here on a failure goes
      // back to true and "Asthma", not to the fetched false and empty details.
      await vi.waitFor(() => expect(rest.toasts()).toContain("Maya's profile has been updated."));
      saveAnswer = () => ({ status: 503, body: { message: 'Try later' } });
      await switchCovid(false);
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      await vi.waitFor(() => expect(shownCovid()).toEqual({ checked: true, details: 'Asthma' }));
    });

    it('a failed save that answers after the page was left changes nothing and tells nothing', async () => {
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before anything can call it.
      const held = new Promise<void>((resolve) => (release = resolve));
      rest.phone.http.serve(async (request) => {
        if (isFetch(request)) return outcome(request, { body: stored });
        if (isSave(request)) {
          await held;
          return outcome(request, { status: 0, body: '' });
        }
        return outcome(request, { body: [] });
      });
      const profile: Profile = { _id: 'p1', firstname: 'Maya', lastname: 'Reed' };
      await open(profile);
      await vi.waitFor(() => expect(find('.name-line')).not.toBeNull());
      await switchCovid(true);
      await saveDetails('Asthma');
      // The save has to be under way before the page is left, or there would be no late answer to
      // test.
      await vi.waitFor(() => expect(saves()).toHaveLength(1));
      await host.back();
      release();
      // The failure is logged before the page checks whether it was left, so this event shows that
      // the late answer was handled.
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      // The absence of a toast cannot be polled for, so one gets a moment to appear before the
      // check.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(rest.toasts()).toEqual([]);
    });
  });

  describe('for a caregiver', () => {
    beforeEach(() => setUp('caregiver'));

    it('opens the editor only once the account\'s contacts are loaded, and hands over that map', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      contactsAnswer = async () => {
        await held;
        return { body: [{ _id: 'c9', firstname: 'Jo', lastname: 'Doe', phone: '5550199' }] };
      };
      await open();
      await vi.waitFor(() => expect(find('.name-line')?.textContent).toBe('Maya Reed'));
      expect(editEnabled()).toBe(false);
      release();
      await vi.waitFor(() => expect(editEnabled()).toBe(true));
      find('ion-fab-button.edit')!.click();
      await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.ProfileEdit));
      const { params } = await host.top();
      expect(params['profile']).toMatchObject({ _id: 'p1', medications: 'Levetiracetam 250 mg' });
      // The account's map replaces the one built from the person's own contacts, so `c1` is not
      // among the keys.
      expect(Object.keys(params['contactList'] as object)).toEqual(['cg1', 'c9']);
      expect(params['focusOn']).toBeUndefined();
    });

    it('a failed contact load keeps the editor closed and is logged', async () => {
      contactsAnswer = () => ({ status: 500, body: { message: 'Contacts unavailable' } });
      await open();
      await vi.waitFor(() => expect(events('list_contacts_error')).toHaveLength(1));
      expect(events('list_contacts_error')[0]).toMatchObject({ source: 'getEditableContactList' });
      // Can be checked without waiting: the event is logged on the failure path, which ends the
      // load without allowing edits.
      expect(editEnabled()).toBe(false);
    });

    it('a failed fetch keeps the record it shows and is logged', async () => {
      rest.phone.http.serve((request) => outcome(request, isFetch(request) ? { status: 500, body: { message: 'Down' } } : { body: [] }));
      await open({ _id: 'p1', firstname: 'Maya', lastname: 'Reed', nickname: 'May' });
      await vi.waitFor(() => expect(events('profile_fetch_error')).toHaveLength(1));
      expect(events('profile_fetch_error')[0]).toMatchObject({ source: 'loadProfile', status: 500 });
      // The nickname comes only from the passed record, so seeing it proves that record stayed.
      // The blank before the closing quote is part of what `nameLine` builds.
      expect(find('.name-line')?.textContent).toBe('Maya ("May ") Reed');
      // With no record fetched, the page cannot tell whether the sections are empty, so the notice
      // stays hidden.
      expect(find('.notice')).toBeNull();
      expect(editEnabled()).toBe(false);
    });
  });

  describe('for a group-home manager', () => {
    beforeEach(() => setUp('groupHome'));

    it('opens the editor at once with the person\'s own contacts; the notice opens it on the medical segment', async () => {
      // Clears the last filled section. The other sections have no text and empty attachment
      // lists, so none counts as filled and the notice appears.
      stored = { ...stored, medications: '', media: { ...stored.media!, medications: [] }, criticalInformation: '' };
      await open();
      await vi.waitFor(() => expect(find('.notice')).not.toBeNull());
      expect(find('.notice')!.textContent).toContain('Does Maya has any medications');
      expect(editEnabled()).toBe(true);
      expect(rest.sent.filter((request) => request.url.includes('/caregiver/all'))).toEqual([]);
      find('ion-button.complete-profile')!.click();
      await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.ProfileEdit));
      const { params } = await host.top();
      expect(params['focusOn']).toBe('medical-information-fields');
      // Built from `populatedContactList`, keyed by each contact's `_id`; this account type loads
      // no further contacts.
      expect(params['contactList']).toEqual({ c1: { _id: 'c1', firstname: 'Ana', lastname: 'Reed', phone: '555 0101' } });
    });
  });
  describe('opened without a person', () => {
    beforeEach(() => setUp('caregiver'));

    it('asks the server for nothing and goes back to the page below, as after a reload of the web view', async () => {
      // Without a passed profile the record has no id, so the page navigates back before any
      // request is made.
      await host.open('push', PageNames.ProfileView, {});
      await vi.waitFor(async () => expect((await host.top()).page).not.toBe(PageNames.ProfileView));
      expect(rest.sent.filter(isFetch)).toEqual([]);
    });
  });
});
