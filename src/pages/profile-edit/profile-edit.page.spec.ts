/*
 * Tests the profile editor on two levels. The exported helpers for contact order and birth date
 * text are called directly, while the page itself is pushed over a placeholder in a nav host, with
 * a small in-memory server answering its requests. Cases act through DOM events and then look at
 * the requests sent, the logged events, the toasts and the page on top. The variables server,
 * saveAnswer and holdReads steer the answers; they are reset before each case, so a case sets them
 * before the request they should affect.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost, testNavigation } from '../../components/nav-host.testing';
import { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { NavParamsBag } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SLIDE_REST_MS, UnsavedChangesAlert, birthDateText, moveContact, toggleContact } from './profile-edit.page';

const ID = 'p1';
/**
 * A save goes to the bare address and carries the id in its body, while a read has the id in its
 * address. Matching the end of the address also keeps /v2/carrier/allbeacons from counting as
 * either.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');
const isRead = (request: NativeHttpRequest) => request.method === 'get' && request.url.endsWith(`/v2/carrier/${ID}`);

/** The person as the server stores it: three contacts of the account and one id whose contact was deleted. */
const storedRecord = (): Profile => ({
  _id: ID,
  firstname: 'Maya',
  lastname: 'Reed',
  nickname: 'May',
  dateOfBirth: '2011-06-14',
  gender: 'Female',
  height: '4 9',
  weight: '78',
  conditions: 'autism',
  comorbidities: '',
  covid_risk: false,
  covid_details: '',
  criticalInformation: 'Does not speak when frightened.',
  deEscalationTactics: '',
  behaviorTriggers: '',
  medications: '',
  medicalInformation: '',
  media: {
    criticalInformation: [{ url: 'https://files.example.test/plan.pdf', contentType: 'application/pdf', description: 'Plan' }],
    deEscalationTactics: [],
    behaviorTriggers: [],
    medications: [],
    medicalInformation: [],
  },
  contacts: ['c-a', 'gone', 'c-b', 'c-c'],
});

/**
 * The key order differs from the profile's contact order, which lets a case tell which of the two
 * a list follows. The id "gone" has no entry here, and c-d has an entry but is not in the profile,
 * so Dee starts out hidden.
 */
const contactMap = (): Record<string, Contact> => ({
  'c-b': { _id: 'c-b', firstname: 'Bea', lastname: 'Lopez', contactOnly: true },
  'c-a': { _id: 'c-a', firstname: 'Ann', lastname: 'Reed', contactOnly: true },
  'c-c': { _id: 'c-c', firstname: 'Cal', lastname: 'Kim' },
  'c-d': { _id: 'c-d', firstname: 'Dee', lastname: 'Ng', contactOnly: true },
});

describe('the profile editor', () => {
  describe('moving and hiding contacts', () => {
    // Tells which ids have a row on screen; moveContact counts its positions over those rows only.
    const hasRow = (id: string) => id !== 'gone';

    // The two numbers are row positions, not array indexes. In a, gone, b, c the rows are a, b, c,
    // so moving 2 to 0 gives the row order c, a, b. These refill indexes 0, 2 and 3 around "gone",
    // which stays at index 1. A position outside the rows leaves the list as it was.
    it.each<[string, string[], number, number, string[]]>([
      ['third row to the top', ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
      ['first row to the end', ['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
      ['third row to the top past an id without a row, which keeps its place', ['a', 'gone', 'b', 'c'], 2, 0, ['c', 'gone', 'a', 'b']],
      ['an id without a row at the top stays there', ['gone', 'a', 'b'], 0, 1, ['gone', 'b', 'a']],
      ['a drop where it was', ['a', 'gone', 'b'], 1, 1, ['a', 'gone', 'b']],
      ['a position beyond the rows', ['a', 'b'], 0, 5, ['a', 'b']],
    ])('moves %s', (_case, contacts, from, to, expected) => {
      expect(moveContact(contacts, hasRow, from, to)).toEqual(expected);
      // The ids in each row of the table are distinct, so a smaller set would mean that the move
      // lost or doubled one.
      expect(new Set(moveContact(contacts, hasRow, from, to)).size).toBe(contacts.length);
    });

    // A contact shown again goes to the end, so hiding and showing it does not bring back its old
    // position.
    it.each<[string, string[], string, string[]]>([
      ['hides a shown id, every occurrence', ['a', 'gone', 'b', 'a'], 'a', ['gone', 'b']],
      ['shows a hidden id at the end', ['a', 'gone'], 'c', ['a', 'gone', 'c']],
    ])('%s', (_case, contacts, id, expected) => {
      expect(toggleContact(contacts, id)).toEqual(expected);
    });
  });

  // A date with a time in UTC has to show the same day as the plain date. Converted to local time
  // west of Greenwich, midnight UTC on June 14 would read 06/13/2011. Text that is not a date is
  // shown as it stands, and a missing or empty one as "Not set".
  it.each([
    ['2011-06-14', '06/14/2011'],
    ['2011-06-14T00:00:00.000Z', '06/14/2011'],
    ['June 2011', 'June 2011'],
    [undefined, 'Not set'],
    ['', 'Not set'],
  ])('shows the birth date %s as %s', (stored, shown) => {
    expect(birthDateText(stored)).toBe(shown);
  });

  describe('the page', () => {
    let rest: RestTestBed;
    let host: NavHost;
    /** What the server holds; a read answers a copy of it, a save replaces it. */
    let server: Profile;
    // Answers each save. The default also stores the record; a case replaces it to refuse a save
    // or to accept one without storing it.
    let saveAnswer: (request: NativeHttpRequest) => Answer;
    /** While set, reads wait for the case to let them go. */
    let holdReads: Promise<void> | undefined;

    beforeEach(async () => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Overlays are looked up in the whole document, so one left by an earlier case would be
      // counted by alerts().
      document.querySelectorAll('ion-alert, ion-loading, ion-popover').forEach((overlay) => overlay.remove());
      rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
      await rest.signIn();
      // The account id is part of the address that serves the contacts below, so the user has to
      // be set before the page asks for them.
      await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', accountID: 'acc-1' });
      server = storedRecord();
      holdReads = undefined;
      saveAnswer = (request) => {
        // The copy cuts the tie to the page's own object; without it, later edits on the page
        // would change what the server holds.
        server = structuredClone(request.data as Profile);
        return { body: request.data };
      };
      rest.phone.http.serve(async (request) => {
        if (isRead(request)) {
          // With holdReads unset this wait ends at once. The record is copied after the wait, so a
          // held read answers with the server's state at its release, not at its request.
          await holdReads;
          return outcome(request, { body: structuredClone(server) });
        }
        if (isSave(request)) return outcome(request, saveAnswer(request));
        if (request.url.endsWith('/v2/carrier/allbeacons')) return outcome(request, { body: [] });
        // The account's people come in two answers: Cal from the caregivers, Ann and Bea from the
        // contacts. Dee is in neither, so a map the page builds for itself has three entries, not
        // the four of contactMap().
        if (request.url.endsWith('/v2/caregiver/all')) return outcome(request, { body: [contactMap()['c-c']] });
        if (request.url.endsWith('/v2/contact/account/acc-1')) return outcome(request, { body: [contactMap()['c-a'], contactMap()['c-b']] });
        return outcome(request, {});
      });
      host = openNavHost();
      // Gives the editor a page to go back to. Finding PlaceholderPage on top is how the cases
      // recognise that the editor has closed.
      await host.open('root', PlaceholderPage);
    });

    afterEach(() => {
      host.close();
      document.querySelectorAll('ion-alert, ion-loading, ion-popover').forEach((overlay) => overlay.remove());
      history.replaceState(null, '', '/');
      // Also covers the slide case failing halfway, which would otherwise leave fake timers to the
      // next case.
      vi.useRealTimers();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    // Looked up afresh on each call and null once the editor is gone, so the finders below can be
    // polled at any time.
    const shown = () => document.querySelector<HTMLElement>('ion-nav > page-profile-edit');
    const find = <T extends HTMLElement = HTMLElement>(css: string) => shown()?.querySelector<T>(css) ?? null;
    const findAll = (css: string) => [...(shown()?.querySelectorAll<HTMLElement>(css) ?? [])];
    const top = async () => (await host.top()).page;
    // Lists the records as they were sent, refused saves included, in the order of the requests.
    const saves = () => rest.sent.filter(isSave).map((request) => request.data as Profile);
    const reads = () => rest.sent.filter(isRead);
    const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
    // An alert that carries overlay-hidden is in the document but not on screen, so it does not
    // count.
    const alerts = () => [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));
    // Gives pending promises and rendering a short real pause. It needs the real setTimeout; with
    // faked timers it would hang until the clock is advanced.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

    // Pushes the editor and waits until one of its floating buttons is rendered. The params are
    // spread last, so a case can replace the profile or the contact map. The result is the very
    // object handed to the page, which lets a case check whether the edits went into it or into a
    // copy.
    async function open(params: NavParamsBag = {}): Promise<Profile> {
      const profile = (params.profile as Profile | undefined) ?? storedRecord();
      await host.open('push', PageNames.ProfileEdit, { profile, contactList: contactMap(), ...params });
      await vi.waitFor(() => expect(find('ion-fab-button.save, add-person-fab')).not.toBeNull());
      return profile;
    }

    /** Waits until the page's reads have been answered and applied (or refused). */
    async function readsDone(count = 1): Promise<void> {
      // The count is the total of reads in the case so far, not the number of new ones: after a
      // second read the caller has to pass 2.
      await vi.waitFor(() => expect(reads()).toHaveLength(count));
      await settle();
    }

    // Throws when the element is missing, so a wrong selector fails here by name and is not
    // mistaken for a change without effect.
    function emit(element: Element | null, name: string, detail: unknown): void {
      if (!element) throw new Error(`Nothing to send ${name} to.`);
      element.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
    }

    /** Types into a field as a person would: the field shows the text and tells the page. */
    function type(css: string, text: string): void {
      const field = find<HTMLIonInputElement>(css);
      // A missing field is passed on to emit, which throws for it.
      if (field) field.value = text;
      emit(field, 'ionInput', { value: text });
    }

    // Switches the segment through its change event, then waits for the new content. Elements of a
    // segment can only be found once it is rendered, so cases call this before touching a medical
    // section or a contact.
    async function chooseView(view: 'profile' | 'medical' | 'contacts'): Promise<void> {
      emit(find('ion-segment'), 'ionChange', { value: view });
      await vi.waitFor(() => expect(find(`.${view}-segment`)).not.toBeNull());
    }

    /** The unsaved-changes alert once it shows; answers it with the button of that text. */
    async function answerAlert(text: string): Promise<void> {
      // waitFor repeats the callback until it stops throwing and resolves with its result, so the
      // alert is handed out only when exactly one is showing.
      const alert = await vi.waitFor(() => {
        expect(alerts()).toHaveLength(1);
        return alerts()[0] as HTMLIonAlertElement;
      });
      const button = (alert.buttons as { text: string; role?: string; handler?: () => unknown }[]).find((entry) => entry.text === text)!;
      // Handler first, then dismissal with the button's role, as in a real press. The handler's
      // result is ignored, so one that returns false would not keep the alert open here.
      button.handler?.();
      await alert.dismiss(undefined, button.role);
    }

    /** Presses back: answers whether the page asked first (and then stays), else it has gone. */
    async function backAsks(): Promise<boolean> {
      find('ion-button.back')!.click();
      // Either outcome ends the wait, so a slow alert is not taken for a missing one. An alert
      // still open from before would end it at once, so an earlier question has to be answered
      // first.
      await vi.waitFor(async () => expect(alerts().length === 1 || (await top()) === PlaceholderPage).toBe(true));
      return alerts().length === 1;
    }

    const rowNames = (css: string) => findAll(`${css} .contact-name`).map((label) => label.textContent!.trim());

    describe('which changes mark the form', () => {
      // Each row names a change, performs it, and tells whether back must ask afterwards. The
      // false rows leave the form unmarked. For the toggle and the conditions this does not mean
      // that the change is dropped: a later case finds both in the next save.
      it.each<[string, () => Promise<void>, boolean]>([
        ['typing a first name', async () => type('ion-input.firstname', 'Mia'), true],
        ['typing a last name', async () => type('ion-input.lastname', 'Ree'), true],
        ['typing a nickname', async () => type('ion-input.nickname', 'M'), true],
        ['typing a height', async () => type('ion-input.height', 'about 5 foot'), true],
        ['typing a weight', async () => type('ion-input.weight', '80'), true],
        ['typing COVID-19 details', async () => type('ion-textarea.covid-details', 'Asthma'), true],
        ['picking a gender', async () => emit(find('ion-select.gender'), 'ionChange', { value: 'Non-binary' }), true],
        ['picking a birth date', async () => {
          // The picker watches its own visibility, which this document cannot tell.
          vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
          find('ion-item.birth-date')!.click();
          // The picker is searched in the whole document, because find() sees only what lies
          // inside the page element.
          const picker = await vi.waitFor(() => {
            const found = document.querySelector('ion-datetime.birth-date-picker');
            expect(found).not.toBeNull();
            return found;
          });
          emit(picker, 'ionChange', { value: '2012-01-02T15:06:00' });
        }, true],
        ['typing in a medical section', async () => {
          await chooseView('medical');
          type('ion-textarea[data-section="medications"]', 'Daily');
        }, true],
        ['moving a contact', async () => {
          await chooseView('contacts');
          find('ion-button.reorder')!.click();
          await vi.waitFor(() => expect(find('ion-button.done')).not.toBeNull());
          // The event is made by hand, so it brings its own complete function; ion-reorder-group
          // normally supplies one in the detail.
          emit(find('ion-reorder-group'), 'ionReorderEnd', { from: 0, to: 1, complete: () => undefined });
        }, true],
        ['showing a contact', async () => {
          await chooseView('contacts');
          find('ion-button.show-hide')!.click();
          await vi.waitFor(() => expect(find('.show-hide-row[data-id="c-d"]')).not.toBeNull());
          find('.show-hide-row[data-id="c-d"]')!.click();
        }, true],
        ['switching the COVID-19 toggle', async () => emit(find('ion-toggle.covid-risk'), 'ionChange', { checked: true }), false],
        ['choosing a condition', async () => {
          await chooseView('medical');
          await vi.waitFor(() => expect(findAll('condition-list ion-button.condition').length).toBeGreaterThan(0));
          findAll('condition-list ion-button.condition').find((button) => button.textContent!.trim() === 'Blind')!.click();
        }, false],
        ['clearing the conditions', async () => {
          await chooseView('medical');
          await vi.waitFor(() => expect(find('condition-list ion-button.clear-all')).not.toBeNull());
          find('condition-list ion-button.clear-all')!.click();
        }, false],
        ['deleting a file', async () => {
          await chooseView('medical');
          await vi.waitFor(() => expect(find('file-upload-button ion-button.delete')).not.toBeNull());
          find('file-upload-button ion-button.delete')!.click();
          const alert = await vi.waitFor(() => {
            expect(alerts()).toHaveLength(1);
            return alerts()[0] as HTMLIonAlertElement;
          });
          (alert.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Delete')!.handler?.();
          await alert.dismiss();
          // Confirming the deletion sends a save by itself. Waiting for it means that back is
          // pressed after the record was sent, with nothing left to ask about.
          await vi.waitFor(() => expect(saves()).toHaveLength(1));
          await settle();
        }, false],
      ])('%s: back asks first = %s', async (_case, change, marks) => {
        await open();
        // Lets the first read finish, so the change is made on the record the page goes on
        // editing.
        await readsDone();
        await change();
        await settle();
        expect(await backAsks()).toBe(marks);
        // The alert alone does not prove that the page stayed, so the top of the stack is checked
        // as well.
        if (marks) expect(await top()).toBe(PageNames.ProfileEdit);
      });
    });

    describe('the leave guard', () => {
      it('"Keep Editing" stays with the edits; "Yes, leave" goes back without a request', async () => {
        const profile = await open();
        await readsDone();
        type('ion-input.nickname', 'Maya B');
        expect(await backAsks()).toBe(true);
        const alert = alerts()[0] as HTMLIonAlertElement;
        expect([alert.header, alert.message]).toEqual([UnsavedChangesAlert.header, UnsavedChangesAlert.message]);
        expect((alert.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Yes, leave', 'Keep Editing', 'Save and Exit']);
        await answerAlert(UnsavedChangesAlert.keepEditing);
        expect(await top()).toBe(PageNames.ProfileEdit);
        // Being asked a second time shows that "Keep Editing" left the form marked.
        expect(await backAsks()).toBe(true);
        await answerAlert(UnsavedChangesAlert.leave);
        await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
        expect(saves()).toEqual([]);
        expect(server.nickname).toBe('May');
        // The first read answered before the typing, so the editor had its own copy of the record.
        expect(profile.nickname).toBe('May');
      });

      it('"Save and Exit" sends one PUT and goes back when it is stored; a refused save stays and keeps asking', async () => {
        saveAnswer = () => ({ status: 500, body: { message: 'Database down' } });
        await open();
        await readsDone();
        type('ion-input.lastname', 'Moreno');
        expect(await backAsks()).toBe(true);
        await answerAlert(UnsavedChangesAlert.saveAndExit);
        await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
        expect(events('profile_update_error')[0]).toMatchObject({ error: 'Database down', source: 'updateProfile', status: 500 });
        await vi.waitFor(() => expect(rest.toasts()).toContain('Database down'));
        expect(await top()).toBe(PageNames.ProfileEdit);
        expect((find('ion-input.lastname') as HTMLIonInputElement).value).toBe('Moreno');

        // From here on saves are accepted. The refused one left the form marked, so back asks
        // again with nothing typed in between.
        saveAnswer = (request) => ({ body: request.data });
        expect(await backAsks()).toBe(true);
        await answerAlert(UnsavedChangesAlert.saveAndExit);
        await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
        // The refused attempt is in the list too, hence two entries with the same name.
        expect(saves().map((saved) => saved.lastname)).toEqual(['Moreno', 'Moreno']);
      });

      it('a failed save through the checkmark marks the form, so back asks although nothing was typed', async () => {
        saveAnswer = () => ({ status: 503, body: { message: 'Try later' } });
        await open();
        await readsDone();
        // The checkmark sends a save even for an unchanged record, which is what can fail here.
        find('ion-fab-button.save')!.click();
        await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
        expect(await top()).toBe(PageNames.ProfileEdit);
        expect(await backAsks()).toBe(true);
      });

      it('a refused push over the page asks, and "Yes, leave" goes back to the page beneath', async () => {
        await open();
        await readsDone();
        type('ion-input.firstname', 'Mia');
        await chooseView('contacts');
        await vi.waitFor(() => expect(find('contact-edit-button ion-button')).not.toBeNull());
        // Editing a contact pushes another page over the marked form, and that raises the same
        // question as going back.
        find('contact-edit-button ion-button')!.click();
        await answerAlert(UnsavedChangesAlert.leave);
        await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
        // Leaving does not carry out the refused push: the editor is popped and only the root
        // remains, so the length is 1 and not 2.
        expect(await host.navigation.length()).toBe(1);
        expect(saves()).toEqual([]);
      });

      it('never refuses a new root page, and takes its open question with it', async () => {
        await open();
        await readsDone();
        type('ion-input.firstname', 'Mia');
        expect(await backAsks()).toBe(true);
        // A sign-out or a tapped notification sets a new root.
        expect(await host.navigation.navigate(testNavigation('root', PageNames.Login))).toBe(true);
        expect(await top()).toBe(PageNames.Login);
        expect(shown()).toBeNull();
        // The question belongs to the page that was just removed; left open, it would lie over the
        // new root and act for an editor that is gone.
        await vi.waitFor(() => expect(alerts()).toEqual([]));
      });
    });

    it('a new photo is saved by the photo widget, then once more with every edit, and closes the editor', async () => {
      rest.phone.camera.choose('face.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'image/png');
      const uploaded = 'https://uploads.example.test/pictures/face.png';
      const serve = rest.phone.http;
      const before = saveAnswer;
      saveAnswer = (request) => before(request);
      serve.serve(async (request) => {
        // The upload answers with the address of the picture, which both saves below have to carry
        // as the image.
        if (request.url.endsWith('/v2/s3')) return outcome(request, { body: [{ url: uploaded }] });
        if (isRead(request)) return outcome(request, { body: structuredClone(server) });
        return outcome(request, isSave(request) ? saveAnswer(request) : {});
      });
      await open();
      await readsDone();
      type('ion-input.nickname', 'Mae');
      find('profile-photo .take-photo')!.click();
      // Nobody presses the checkmark in this case; the editor closes by itself after the photo.
      await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
      // The first save comes from the photo widget and already holds the typed nickname, so the
      // widget sends the record being edited, not the stored one. The second is the page's own.
      expect(saves().map((saved) => [saved.image, saved.nickname])).toEqual([
        [uploaded, 'Mae'],
        [uploaded, 'Mae'],
      ]);
      expect(alerts()).toEqual([]);
    });

    describe('reading the record again', () => {
      it('keeps what was typed before the first read answered', async () => {
        // The promise's executor runs at once, so release is assigned before it is called; the
        // exclamation mark tells the compiler so.
        let release!: () => void;
        holdReads = new Promise((resolve) => (release = resolve));
        server.nickname = 'Server nickname';
        const profile = await open();
        // Typed while the read is still held. The answer with "Server nickname" then meets a
        // changed record and must not replace it.
        type('ion-input.nickname', 'Typed');
        release();
        await readsDone();
        // The edit sits in the opener's object here, because the late answer was not taken over.
        // In the next case the fresh copy is, and the opener's object stays as it was.
        expect(profile.nickname).toBe('Typed');
        expect((find('ion-input.nickname') as HTMLIonInputElement).value).toBe('Typed');
        find('ion-fab-button.save')!.click();
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        expect(saves()[0].nickname).toBe('Typed');
      });

      it('shows the server\'s copy when nothing was changed on the page, and edits that copy from then on', async () => {
        // Differs from the "May" of the record passed in, so the field shows which of the two the
        // page took.
        server.nickname = 'Mae';
        const profile = await open();
        await readsDone();
        await vi.waitFor(() => expect((find('ion-input.nickname') as HTMLIonInputElement).value).toBe('Mae'));
        type('ion-input.nickname', 'Maisie');
        find('ion-fab-button.save')!.click();
        await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
        expect(saves()[0].nickname).toBe('Maisie');
        // The opener's object is no longer the one edited.
        expect(profile.nickname).toBe('May');
      });

      it('keeps an unsaved toggle and condition change when it comes back from a page opened over it', async () => {
        await open();
        await readsDone();
        emit(find('ion-toggle.covid-risk'), 'ionChange', { checked: true });
        await chooseView('medical');
        await vi.waitFor(() => expect(findAll('condition-list ion-button.condition').length).toBeGreaterThan(0));
        findAll('condition-list ion-button.condition').find((button) => button.textContent!.trim() === 'Blind')!.click();
        // Only the server's copy changes here. The second read brings this nickname to the page,
        // yet the save at the end must still send "May", because the unsaved toggle and condition
        // keep the page's own record in place.
        server.nickname = 'Changed elsewhere';

        await chooseView('contacts');
        await vi.waitFor(() => expect(find('contact-edit-button ion-button')).not.toBeNull());
        find('contact-edit-button ion-button')!.click();
        // Neither of the two changes marks the form, so this push goes through without a question.
        await vi.waitFor(async () => expect(await top()).toBe(PageNames.ContactEdit));
        await host.back();
        await vi.waitFor(async () => expect(await top()).toBe(PageNames.ProfileEdit));
        // Coming back to the editor reads the record again, which makes two reads in all.
        await readsDone(2);

        await chooseView('profile');
        expect((find('ion-toggle.covid-risk') as HTMLIonToggleElement).checked).toBe(true);
        find('ion-fab-button.save')!.click();
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        // The stored "autism" stays and the chosen button is added behind it in lower case, giving
        // "autism, blind".
        expect(saves()[0]).toMatchObject({ covid_risk: true, conditions: 'autism, blind', nickname: 'May' });
      });

      it('a failed read is logged and the page goes on with the record it has', async () => {
        saveAnswer = (request) => ({ body: request.data });
        rest.phone.http.serve(async (request) => {
            if (isRead(request)) return outcome(request, { status: 500, body: { message: 'Down' } });
          return outcome(request, isSave(request) ? saveAnswer(request) : {});
        });
        await open();
        await vi.waitFor(() => expect(events('profile_fetch_error')).toEqual([expect.objectContaining({ source: 'loadProfile', status: 500 })]));
        expect((find('ion-input.firstname') as HTMLIonInputElement).value).toBe('Maya');
        // No read ever succeeded, so what is saved is the record the opener passed.
        find('ion-fab-button.save')!.click();
        await vi.waitFor(async () => expect(await top()).toBe(PlaceholderPage));
        expect(saves()).toHaveLength(1);
      });
    });

    describe('contacts', () => {
      it('lists the profile\'s contacts in order, skipping an id without a contact, which stays through a move and a hide', async () => {
        await open();
        await readsDone();
        await chooseView('contacts');
        await vi.waitFor(() => expect(rowNames('.contact-list')).toEqual(['Ann Reed', 'Bea Lopez', 'Cal Kim']));

        find('ion-button.reorder')!.click();
        await vi.waitFor(() => expect(find('ion-button.done')).not.toBeNull());
        // While the rows are being moved, their edit buttons are gone.
        expect(find('contact-edit-button')).toBeNull();
        emit(find('ion-reorder-group'), 'ionReorderEnd', { from: 2, to: 0, complete: () => undefined });
        await vi.waitFor(() => expect(rowNames('.contact-list')).toEqual(['Cal Kim', 'Ann Reed', 'Bea Lopez']));
        find('ion-button.done')!.click();
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        // Before the move the ids were c-a, gone, c-b, c-c. Taking row 2 to row 0 gives c-c, c-a,
        // c-b, which fill indexes 0, 2 and 3, while "gone" keeps index 1.
        expect(saves()[0].contacts).toEqual(['c-c', 'gone', 'c-a', 'c-b']);
        // The button returns only when the save has been answered and the reorder mode has ended,
        // so the next step has to wait for it.
        await vi.waitFor(() => expect(find('ion-button.show-hide')).not.toBeNull());

        find('ion-button.show-hide')!.click();
        // This list follows the keys of the contact map and includes the hidden Dee; the move just
        // saved does not show in it.
        await vi.waitFor(() => expect(rowNames('.show-hide-list')).toEqual(['Bea Lopez', 'Ann Reed', 'Cal Kim', 'Dee Ng']));
        expect(findAll('.show-hide-row.shown').map((row) => row.dataset['id'])).toEqual(['c-b', 'c-a', 'c-c']);
        find('.show-hide-row[data-id="c-a"]')!.click();
        find('.show-hide-row[data-id="c-d"]')!.click();
        find('ion-button.done')!.click();
        await vi.waitFor(() => expect(saves()).toHaveLength(2));
        // Starting from c-c, gone, c-a, c-b, hiding c-a leaves c-c, gone, c-b, and showing c-d
        // adds it at the end. The id without a contact is saved along unchanged.
        expect(saves()[1].contacts).toEqual(['c-c', 'gone', 'c-b', 'c-d']);
        await vi.waitFor(() => expect(rowNames('.contact-list')).toEqual(['Cal Kim', 'Bea Lopez', 'Dee Ng']));
        // Saved by "Done", nothing is left to ask about.
        expect(await backAsks()).toBe(false);
      });

      it('opened without the account\'s contact map, builds one', async () => {
        // Goes around the open() helper, which would pass a contact map.
        await host.open('push', PageNames.ProfileEdit, { profile: storedRecord() });
        await vi.waitFor(() => expect(find('ion-fab-button.save')).not.toBeNull());
        await chooseView('contacts');
        await vi.waitFor(() => expect(rowNames('.contact-list')).toEqual(['Ann Reed', 'Bea Lopez', 'Cal Kim']));
        find('ion-button.show-hide')!.click();
        // The map the page built has the caregiver first and the two contacts after, hence Cal,
        // Ann, Bea. The contact list above keeps the profile's order in spite of that.
        await vi.waitFor(() => expect(rowNames('.show-hide-list')).toEqual(['Cal Kim', 'Ann Reed', 'Bea Lopez']));
      });

      it('a failed "Done" keeps the mode and logs its own source', async () => {
        saveAnswer = () => ({ status: 500, body: { message: 'Database down' } });
        await open();
        await readsDone();
        await chooseView('contacts');
        find('ion-button.show-hide')!.click();
        await vi.waitFor(() => expect(find('.show-hide-row[data-id="c-d"]')).not.toBeNull());
        find('.show-hide-row[data-id="c-d"]')!.click();
        find('ion-button.done')!.click();
        // "Save and Exit" logs its failure with the source updateProfile, so this name tells the
        // two ways of saving apart.
        await vi.waitFor(() => expect(events('profile_update_error')).toEqual([expect.objectContaining({ source: 'saveContactsChanges', status: 500 })]));
        // The mode stays open with the unsaved choice, so "Done" can be pressed again.
        expect(find('ion-button.done')).not.toBeNull();
        expect(find('.show-hide-list')).not.toBeNull();
      });
    });

    describe('segments and slides', () => {
      it('opens on the Medical segment at its first slide for "medical-information-fields"', async () => {
        await open({ focusOn: 'medical-information-fields' });
        await vi.waitFor(() => expect(find('.medical-segment')).not.toBeNull());
        expect(rest.phone.analytics.screens).toContain('Edit Profile');
        expect(find('ion-button.section-picker')!.textContent!.trim()).toBe('Primary Condition');
        // All the slides are in the document together, whichever one is in view; the picker's
        // label is what names the current one.
        expect(findAll('ion-segment-content.slide')).toHaveLength(7);
        expect(findAll('.slide .section-heading').map((heading) => heading.textContent!.trim())).toEqual([
          'Primary Condition',
          'Secondary Condition',
          'Critical Information',
          'De-Escalation Techniques',
          'Behavior Triggers',
          'Medications',
          'Medical Information',
        ]);
      });

      it('builds the condition lists again from a fresh copy that differs from the one passed', async () => {
        // The record passed in says "autism". Finding "Blind" as the only selected button shows
        // that the lists were built from the answer and did not keep the first selection.
        server.conditions = 'blind';
        await open({ focusOn: 'medical-information-fields' });
        await readsDone();
        const chosen = () => findAll('.slide condition-list ion-button.condition.selected').map((button) => button.textContent!.trim());
        await vi.waitFor(() => expect(chosen()).toEqual(['Blind']));
      });

      it('labels the picker with the slide the slides come to rest on', async () => {
        await open({ focusOn: 'medical-information-fields' });
        await vi.waitFor(() => expect(find('ion-segment-view')).not.toBeNull());
        const view = find('ion-segment-view')!;
        // Sets a slide width for the scroll position below: 5 * 390 puts the slide with index 5 in
        // view, which is "Medications" when counting from 0.
        Object.defineProperty(view, 'offsetWidth', { configurable: true, value: 390 });
        // Faked only now, so that opening the page ran on real time.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        view.scrollLeft = 5 * 390;
        emit(view, 'ionSegmentViewScroll', { scrollRatio: 5 / 6 });
        vi.advanceTimersByTime(SLIDE_REST_MS - 1);
        // A second scroll event starts the wait over. By the check below almost twice
        // SLIDE_REST_MS has passed since the first event, but only SLIDE_REST_MS - 1 since this
        // one, so the label is still the old one. The single millisecond after it completes the
        // rest.
        emit(view, 'ionSegmentViewScroll', { scrollRatio: 5 / 6 });
        vi.advanceTimersByTime(SLIDE_REST_MS - 1);
        await Promise.resolve();
        expect(find('ion-button.section-picker')!.textContent!.trim()).toBe('Primary Condition');
        vi.advanceTimersByTime(1);
        vi.useRealTimers();
        await vi.waitFor(() => expect(find('ion-button.section-picker')!.textContent!.trim()).toBe('Medications'));

        // Another segment and back: the slides are built afresh, at the first one.
        await chooseView('profile');
        await chooseView('medical');
        // Without this reset the label would still say "Medications" over slides that start at the
        // first one.
        expect(find('ion-button.section-picker')!.textContent!.trim()).toBe('Primary Condition');
      });

      it('shows a group-home manager no segment control', async () => {
        // Replaces the caregiver from beforeEach, and has to come before the page is opened.
        await TestBed.inject(UserService).setUser({ _id: 'm1', role: 'group home employee', __t: 'manager' });
        await open();
        // Without the control chooseView() cannot be used for this user: emit would throw for the
        // missing segment.
        expect(find('ion-segment')).toBeNull();
        expect(find('.profile-segment')).not.toBeNull();
      });
    });
  });
});
