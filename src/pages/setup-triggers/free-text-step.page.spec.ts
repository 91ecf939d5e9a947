/*
 * Runs the five free-text set-up pages in a real navigation host, with the server's answers faked
 * and the surrounding pages replaced by placeholders. A test opens a page with a profile object,
 * types or presses buttons, then checks that object, the buttons on offer and the PUT requests
 * sent. The profile is shared by reference between test and page, so typed text can be read from
 * it at once, while a save is expected only after the page is left.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import type { MediaItem } from '../../models/media-item';
import { PageNames } from '../../models/page-names';
import type { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

/**
 * A name listed here keeps its real component in the registry below; the rest of the page table
 * keeps its names and segments but opens the placeholder.
 */
const FREE_TEXT_PAGES: readonly string[] = [
  PageNames.SetupTriggers,
  PageNames.SetupMedications,
  PageNames.SetupMedicalInfo,
  PageNames.SetupDeEscalation,
  PageNames.SetupCriticalInfo,
];
// Only the free-text pages are real here; the pages they lead to, and the add-a-file page, are the placeholder.
const REGISTRY: PageEntry[] = PAGE_TABLE.map((entry) =>
  FREE_TEXT_PAGES.includes(entry.name) ? entry : { name: entry.name, segment: entry.segment, loaded: 'start', component: PlaceholderPage },
);

/**
 * The description is what the file's chip shows on the page, hence "Prescriptions" in the test
 * below.
 */
const FILE: MediaItem = { url: 'https://uploads.example.test/files/pills.pdf', contentType: 'application/pdf', description: 'Prescriptions' };
/**
 * Both method and path are compared, so other requests to the fake server are not counted as
 * saves.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');

describe('the free-text set-up pages', () => {
  let rest: RestTestBed;
  let host: NavHost;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Overlays are looked up across the whole document, so one left open by another test could be
    // mistaken for this test's own.
    document.querySelectorAll('ion-alert, ion-modal, ion-toast').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: REGISTRY }] });
    await rest.signIn();
    // A save gets its own record back, as if the server had stored it unchanged; other requests
    // get an empty object.
    rest.answerWith((request) => ({ body: isSave(request) ? request.data : {} }));
    host = openNavHost();
    await host.open('root', PlaceholderPage);
    // Gives the tested page something beneath it, so the back button has a page to return to.
    await host.open('push', PageNames.AboutBeacons);
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-alert, ion-modal, ion-toast').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const saves = () => rest.sent.filter(isSave).map((request) => request.data as Profile);
  // That no request is sent cannot be waited for, so this allows 30 ms in which a wrong save would
  // show up.
  const quiet = () => new Promise((resolve) => setTimeout(resolve, 30));

  // Waits for the visible page's text area and returns the element directly under ion-nav, so
  // later lookups stay inside this page and miss the hidden ones.
  async function openPage(page: string, params: Record<string, unknown>): Promise<HTMLElement> {
    await host.open('push', page, params);
    return vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>('ion-nav > :not(.ion-page-hidden) ion-textarea.section-text');
      expect(shown).toBeTruthy();
      return shown!.closest<HTMLElement>('ion-nav > *')!;
    });
  }

  // One entry for each button found, so [true, true] means that "Next" and the arrow agree.
  const nextEnabled = (view: HTMLElement) =>
    [...view.querySelectorAll<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next, setup-walkthrough-navbar ion-button.next-arrow')].map(
      (button) => !button.disabled,
    );
  // Gives the trimmed labels; an empty array means neither skip nor clear is offered.
  const offered = (view: HTMLElement) => [...view.querySelectorAll('next-button ion-button')].map((button) => button.textContent!.trim());

  async function type(view: HTMLElement, text: string): Promise<void> {
    const area = view.querySelector<HTMLIonTextareaElement>('ion-textarea.section-text')!;
    // Setting the value from code raises no ionInput, so the event that typing would cause is sent
    // by hand with the same text.
    area.value = text;
    area.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await Promise.resolve();
  }

  // Triggers, medications and de-escalation put the first name into the question; the other two
  // sections ask without it, although the record has one.
  it.each([
    ['page-setup-triggers', PageNames.SetupTriggers, 'Profile Triggers Setup', 'Triggers', 'What are Maya\'s triggers?'],
    ['page-setup-medications', PageNames.SetupMedications, 'Profile Medications Setup', 'Medications', 'What are the medications for Maya?'],
    ['page-setup-medical-info', PageNames.SetupMedicalInfo, 'Profile Medical Information Setup', 'Medical Information', 'What other medical information would you like to share?'],
    ['page-setup-de-escalation', PageNames.SetupDeEscalation, 'Profile De-Escalation Setup', 'De-escalation', 'What are the de-escalation techniques for Maya?'],
    ['page-setup-critical-info', PageNames.SetupCriticalInfo, 'Profile Critical Information Setup', 'Critical Information', 'What critical information would you like to share?'],
  ])('<%s> ("%s") reports "%s", shows "%s", asks "%s", an empty progress bar and the section\'s files', async (selector, page, screen, heading, question) => {
    const view = await openPage(page, { profile: { _id: 'p1', firstname: 'Maya' } });
    expect(view.tagName.toLowerCase()).toBe(selector);
    expect(rest.phone.analytics.screens).toEqual([screen]);
    expect(view.querySelector('.heading')!.textContent!.trim()).toBe(heading);
    expect(view.querySelector('.question')!.textContent!.trim()).toBe(question);
    expect(view.querySelector<HTMLIonTextareaElement>('ion-textarea.section-text')!.placeholder).toBe('Tap to begin');
    // The section is not one of the walkthrough's counted steps, so the bar stands at 0 of 6. The
    // value may arrive after the page itself, hence the wait.
    await vi.waitFor(() => expect(view.querySelector('setup-walkthrough-navbar stepper svg')?.getAttribute('aria-valuetext')).toBe('Step 0 of 6'));
    expect(view.querySelector('file-upload-button')!.textContent).toContain('No files uploaded');
  });

  // The last column says whether to type first: "Next" and the arrow are disabled while the
  // section is empty, whereas skipping needs no text.
  it.each([
    ['" Skip for now"', 'next-button ion-button.skip', false],
    ['"Next"', 'setup-walkthrough-navbar ion-button.next', true],
    ['the arrow', 'setup-walkthrough-navbar ion-button.next-arrow', true],
  ])('on an empty "medications", %s opens "conditions" with the same record, which is saved on leaving', async (_control, css, typeFirst) => {
    const profile: Profile = { _id: 'p1', firstname: 'Maya', medications: '', media: { medications: [] } };
    const view = await openPage(PageNames.SetupMedications, { profile });
    expect(offered(view)).toEqual(['Skip for now']);
    expect(nextEnabled(view)).toEqual([false, false]);
    if (typeFirst) {
      await type(view, 'Levetiracetam 500 mg\nmorning and evening');
      await vi.waitFor(() => expect(nextEnabled(view)).toEqual([true, true]));
      expect(offered(view)).toEqual(['Clear']);
    }
    // Typing has changed the record by now, but nothing may be sent before the page is left.
    expect(saves()).toEqual([]);

    view.querySelector<HTMLElement>(css)!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect1));
    // Compared by identity: the next page must receive the very object this page wrote to, since a
    // copy would split later edits from it.
    expect((await host.top()).params['profile']).toBe(profile);
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // The line break must survive as typed; after a skip the empty text is saved all the same.
    expect(saves()[0]).toMatchObject({ _id: 'p1', medications: typeFirst ? 'Levetiracetam 500 mg\nmorning and evening' : '' });
  });

  it('with an attached file and no text, "Next" is enabled and neither " Skip for now" nor "Clear" is offered', async () => {
    // An attached file alone counts as an answer, so "Next" opens. "Clear" goes with text, and
    // there is none to empty.
    const view = await openPage(PageNames.SetupCriticalInfo, { profile: { _id: 'p1', criticalInformation: '', media: { criticalInformation: [FILE] } } });
    expect(nextEnabled(view)).toEqual([true, true]);
    expect(offered(view)).toEqual([]);
    expect(view.querySelector('file-upload-button ion-chip')!.textContent).toContain('Prescriptions');
  });

  it('"Clear" after typing leaves the empty text, and going back saves it so and shows the page below', async () => {
    const profile: Profile = { _id: 'p1', behaviorTriggers: 'Loud noises' };
    const view = await openPage(PageNames.SetupTriggers, { profile });
    expect(view.querySelector<HTMLIonTextareaElement>('ion-textarea.section-text')!.value).toBe('Loud noises');
    await type(view, 'Loud noises, crowds');
    // The record follows each input event, before any save.
    expect(profile.behaviorTriggers).toBe('Loud noises, crowds');
    view.querySelector<HTMLElement>('next-button ion-button.clear')!.click();
    await vi.waitFor(() => expect(nextEnabled(view)).toEqual([false, false]));
    // The button empties the record itself, and the text area follows because the page reads its
    // text from there.
    expect(profile.behaviorTriggers).toBe('');
    expect(view.querySelector<HTMLIonTextareaElement>('ion-textarea.section-text')!.value).toBe('');
    expect(offered(view)).toEqual(['Skip for now']);

    view.querySelector<HTMLElement>('setup-walkthrough-navbar ion-back-button')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.AboutBeacons));
    // Typing and clearing together lead to one save, made on leaving, with the final empty text.
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    expect(saves()[0]).toMatchObject({ _id: 'p1', behaviorTriggers: '' });
  });

  it('a file attached on the add-a-file page enables "Next" as soon as that page closes', async () => {
    const profile: Profile = { _id: 'p1', medicalInformation: '', media: { medicalInformation: [] } };
    const view = await openPage(PageNames.SetupMedicalInfo, { profile });
    view.querySelector<HTMLElement>('file-upload-button ion-fab-button.add')!.click();
    const modal = await vi.waitFor(() => {
      const open = document.querySelector<HTMLIonModalElement>('ion-modal:not(.overlay-hidden)');
      expect(open).toBeTruthy();
      return open!;
    }, { timeout: 5000 });
    // What the add-a-file page leaves behind: the uploaded file, first in the section's list.
    (profile.media as Record<string, MediaItem[]>)['medicalInformation'].push(FILE);
    // Closing the modal raises ionModalDidDismiss, which the page listens for on the document.
    // Without that listener an OnPush page would not notice a file added to the record from
    // outside, and "Next" would stay disabled. The file is pushed first so that this check finds
    // it.
    await modal.dismiss();
    await vi.waitFor(() => expect(nextEnabled(view)).toEqual([true, true]), { timeout: 5000 });
    expect(offered(view)).toEqual([]);
  });

  it('opened without a record, it asks without a name and saves nothing when left', async () => {
    const view = await openPage(PageNames.SetupDeEscalation, {});
    // Only the beginning is matched, as there is no first name to finish the sentence with.
    expect(view.querySelector('.question')!.textContent!.trim()).toMatch(/^What are the de-escalation techniques for/);
    await type(view, 'Speak slowly');
    await host.back();
    // The text was typed and the page left, so a save would be due now if there were a record to
    // save.
    await quiet();
    expect(saves()).toEqual([]);
  });
});
