/*
 * Puts the add-person button on three small host pages inside a navigation host and checks which
 * choices it offers, which page a choice opens and what parameters that page gets. The hosts
 * differ in how they write the button's inputs: bare attributes, text and bound values, or bound
 * objects. Each test calls `setUp` before `show`, because `setUp` creates the navigation host that
 * `show` opens the page in. Tests that tap a choice unfold the list first, then poll for the
 * outcome, since navigation and folding finish asynchronously.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { PAGE_TABLE } from '../app/page-table';
import { Contact } from '../models/contact';
import { PageNames } from '../models/page-names';
import { Profile } from '../models/profile';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { PAGE_REGISTRY, PageEntry } from '../services/page-registry';
import { SetupNamePage } from '../pages/setup-name/setup-name.page';
import { AddPersonFabComponent } from './add-person-fab.component';
import { NavHost, openNavHost } from './nav-host.testing';
import { useFakeClock } from '../services/fake-clock.testing';

/**
 * Shared by the editor host and the assertions, so a test can check that the opened page received
 * this very object and not an equal copy.
 */
const person: Profile = { _id: '6500000000000000000000f1', firstname: 'Maya' };
const contacts: Record<string, Contact> = { c1: { _id: 'c1', firstname: 'Dana', contactOnly: true } };

/**
 * Turns on all four choices with bare attributes and binds neither a person nor a contact map, so
 * pages opened from here should receive neither.
 */
@Component({
  selector: 'test-home-fab',
  template: '<ion-content><add-person-fab contact caregiver profile beacon></add-person-fab></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, AddPersonFabComponent],
})
class HomeHost {}

@Component({
  selector: 'test-contacts-fab',
  template: `<ion-content>
    <add-person-fab contact="true" caregiver="false" [profile]="false" [beacon]="beacon()" [currentProfile]="current()" [contactList]="list"></add-person-fab>
  </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, AddPersonFabComponent],
})
class ContactsHost {
  /**
   * No test sets this signal, so the button's `beacon` input stays bound to undefined: the absent
   * case, next to the bound false of `profile`.
   */
  readonly beacon = signal<boolean | undefined>(undefined);
  readonly current = signal<Profile | undefined>(undefined);
  readonly list = contacts;
}

@Component({
  selector: 'test-editor-fab',
  template: '<ion-content><add-person-fab contact caregiver [currentProfile]="person" [contactList]="list"></add-person-fab></ion-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, AddPersonFabComponent],
})
class EditorHost {
  /**
   * The initializer on the right reads the module constant, not this field, so the template binds
   * the same object the tests compare against.
   */
  readonly person = person;
  readonly list = contacts;
}

describe('AddPersonFabComponent', () => {
  let host: NavHost;

  // Takes a page registry so that one test can swap in a page that fails to load. The providers
  // come before the host because TestBed refuses further configuration once its injector is in
  // use.
  function setUp(registry: readonly PageEntry[] = PAGE_TABLE) {
    const { providers } = createTestPhone();
    TestBed.configureTestingModule({ providers: [providers, provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: registry }] });
    host = openNavHost();
  }

  // Real timers come back here, not at the end of the test that fakes them, so a failed assertion
  // cannot leave the fake clock running for the next test. The `?.` covers a `setUp` that threw
  // before any host existed.
  afterEach(() => {
    vi.useRealTimers();
    host?.close();
  });

  // Opens the page as root and waits for the inner `ion-fab`, because the custom element can be in
  // the document before its content has rendered.
  async function show<T>(page: new () => T) {
    await host.open('root', page);
    const element = document.querySelector('add-person-fab')!;
    await vi.waitFor(() => expect(element.querySelector('ion-fab')).not.toBeNull());
    return element;
  }
  const choices = (element: Element) =>
    [...element.querySelectorAll('.fab-choice')].map((choice) => choice.getAttribute('data-choice'));
  const fab = (element: Element) => element.querySelector('ion-fab') as HTMLIonFabElement;
  const tap = (element: Element, choice: string) =>
    (element.querySelector(`.fab-choice[data-choice="${choice}"] ion-fab-button`) as HTMLElement).click();
  // The child selector picks the main button only; the choices' own buttons sit deeper, inside
  // `.fab-choice`. Waiting for `activated` keeps a later tap from hitting a list that is still
  // folded.
  const openList = async (element: Element) => {
    (element.querySelector('ion-fab > ion-fab-button') as HTMLElement).click();
    await vi.waitFor(() => expect(fab(element).activated).toBe(true));
  };

  it('shows all four choices for plain attributes, and unfolds and folds on the main button', async () => {
    setUp();
    const element = await show(HomeHost);
    expect(choices(element)).toEqual(['contact', 'caregiver', 'profile', 'beacon']);
    expect([...element.querySelectorAll('.fab-label')].map((label) => label.textContent?.trim())).toEqual([
      'Contact',
      'Caregiver',
      'Tavrel Profile',
      'Tavrel Beacon',
    ]);
    await openList(element);
    (element.querySelector('ion-fab > ion-fab-button') as HTMLElement).click();
    await vi.waitFor(() => expect(fab(element).activated).toBe(false));
  });

  // With `contact` and `caregiver` as text, `profile` bound to false and `beacon` to undefined,
  // just the first two remain, so even the text "false" switches a choice on.
  it('counts any attribute text as on and only a bound false or an absent value as off', async () => {
    setUp();
    const element = await show(ContactsHost);
    // contact="true" and caregiver="false" are both written text; [profile]="false" is bound.
    expect(choices(element)).toEqual(['contact', 'caregiver']);
  });

  it.each([
    ['contact', PageNames.ContactAdd],
    ['caregiver', PageNames.CaregiverAdd],
  ])('"%s" on the home page opens %s without a person or a contact map, then folds the list', async (choice, page) => {
    setUp();
    const element = await show(HomeHost);
    await openList(element);
    tap(element, choice);
    await vi.waitFor(async () => expect((await host.top()).page).toBe(page));
    const { params } = await host.top();
    expect(params['profile']).toBeUndefined();
    expect(params['contactList']).toBeUndefined();
    // Polled separately, as the fold may complete after the new page is already on top.
    await vi.waitFor(() => expect(fab(element).activated).toBe(false));
  });

  it.each([
    ['contact', PageNames.ContactAdd],
    ['caregiver', PageNames.CaregiverAdd],
  ])('"%s" in the profile editor opens %s with the editor\'s own person and contact map', async (choice, page) => {
    setUp();
    const element = await show(EditorHost);
    await openList(element);
    tap(element, choice);
    await vi.waitFor(async () => expect((await host.top()).page).toBe(page));
    const { params } = await host.top();
    // `toBe` compares identity, so passing a clone of the person or of the map would fail here.
    expect(params['profile']).toBe(person);
    expect(params['contactList']).toBe(contacts);
  });

  it.each([
    ['profile', SetupNamePage],
    ['beacon', PageNames.SetupBeaconSelectProfile],
  ])('"%s" opens its page with no parameters', async (choice, page) => {
    setUp();
    const element = await show(HomeHost);
    await openList(element);
    tap(element, choice);
    await vi.waitFor(async () => expect((await host.top()).page).toBe(page));
    // `toEqual` ignores keys whose value is undefined, so this proves that no parameter carries a
    // value, not that no key exists.
    expect((await host.top()).params).toEqual({});
  });

  it.each([
    ['Contact', PageNames.ContactAdd],
    ['Tavrel Profile', SetupNamePage],
    ['Tavrel Beacon', PageNames.SetupBeaconSelectProfile],
  ])('a tap on the label "%s" opens its page as its round button does, then folds the list', async (label, page) => {
    setUp();
    const element = await show(HomeHost);
    await openList(element);
    const labels = [...element.querySelectorAll<HTMLElement>('.fab-label')];
    // Finds the label by its trimmed text and clicks the label itself, not the round button beside
    // it; a missing label throws at the `!`.
    labels.find((shown) => shown.textContent?.trim() === label)!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(page));
    await vi.waitFor(() => expect(fab(element).activated).toBe(false));
  });

  it('leaves the list open and the page unchanged when the page cannot be opened', async () => {
    // Builds a new table in which only the contact page's loader rejects; the other entries are
    // reused and the shared `PAGE_TABLE` stays unmodified for the other tests.
    const unloadable = PAGE_TABLE.map((entry): PageEntry =>
      entry.name === PageNames.ContactAdd
        ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: () => Promise.reject(new Error('chunk not loaded')) }
        : entry,
    );
    setUp(unloadable);
    const element = await show(HomeHost);
    await openList(element);
    // Faked only after the page and the list have opened on real time. Polling would prove nothing
    // here, since the expected state already holds before the tap; advancing 50 ms gives the
    // rejected load time to settle first.
    useFakeClock();
    tap(element, 'contact');
    await vi.advanceTimersByTimeAsync(50);
    expect((await host.top()).page).toBe(HomeHost);
    expect(fab(element).activated).toBe(true);
  });
});
