/*
 * Renders the attachment button on a simulated iOS or Android phone and checks what it shows,
 * opens, saves and reports. `setUp` builds the phone and its HTTP answers and has to run before
 * `open`, because the widget reads the platform when it is created. `open` renders one profile,
 * `shown` reads the controls back from the page, and `openedPages`, `events` and `rest.sent` tell
 * what left the widget. The widget edits the profile object it is given, so several tests keep
 * that object and inspect it afterwards.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../app/page-table';
import { MediaItem } from '../models/media-item';
import { Profile } from '../models/profile';
import { NativeHttpRequest } from '../platform/http/native-http';
import { PlatformName } from '../platform/platform-name';
import { PAGE_REGISTRY } from '../services/page-registry';
import { NavParams } from '../services/nav-params';
import { RestTestBed, outcome, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { UserService } from '../services/user.service';
import {
  ADDRESS_NOT_OPENED,
  CONFIRM_DELETE,
  FILE_NOT_DELETED,
  FileUploadButtonComponent,
  QUICKTIME_ON_ANDROID,
  getMediaType,
  guessMediaType,
} from './file-upload-button.component';
import { useFakeClock } from '../services/fake-clock.testing';

/**
 * Shared by `person` and `open`: the section that holds the files has to be the one the widget is
 * told to show.
 */
const FIELD = 'medications';
/**
 * The ending sets the save apart from the list request, whose address goes on with "/allbeacons".
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');

describe('FileUploadButtonComponent', () => {
  let rest: RestTestBed;

  async function setUp(platform: PlatformName = 'ios'): Promise<void> {
    // Keeps log output out of the test report; `restoreAllMocks` puts the real function back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    // The page table lets the widget look up the add-a-file page when its add button is pressed.
    rest = await setUpRestClient({ platform, providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // By default a save succeeds with an empty body and the list holds the person that `person`
    // builds. A test that needs a slow or failing save replaces these answers.
    rest.answerWith((request) =>
      request.url.endsWith('/v2/carrier/allbeacons') ? { body: [{ _id: 'p1', firstname: 'Maya', lastname: 'Reed' }] } : { body: {} },
    );
    // Ionic puts overlays in the document, outside the fixture, so an alert left by an earlier
    // test would otherwise be the one that `alert()` finds.
    document.querySelectorAll('ion-alert, ion-modal').forEach((overlay) => overlay.remove());
  }

  // Runs after failed tests too, so a fake clock or a spy does not carry over into the next one.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Called without items it gives an empty list, which is a different case from a profile with no
  // `media` at all.
  const person = (...items: MediaItem[]): Profile => ({ _id: 'p1', firstname: 'Maya', lastname: 'Reed', media: { [FIELD]: items } });
  const pdf: MediaItem = { url: 'https://files.example.test/p1/plan.pdf', contentType: 'application/pdf', description: 'Care plan' };

  // Extra inputs go by their public alias, such as "open-only", and are set before the first
  // render.
  async function open(profile: Profile, inputs: Record<string, unknown> = {}): Promise<ComponentFixture<FileUploadButtonComponent>> {
    const fixture = TestBed.createComponent(FileUploadButtonComponent);
    fixture.componentRef.setInput('profile', profile);
    fixture.componentRef.setInput('selectedField', FIELD);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    return fixture;
  }

  const element = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  // A control that is not rendered reads as undefined, or as false for the two buttons. The chip
  // text is left untrimmed because a shortened name ends in a space that the tests compare.
  const shown = (fixture: ComponentFixture<unknown>) => ({
    heading: element(fixture).querySelector('.heading')?.textContent?.trim(),
    empty: element(fixture).querySelector('.no-files')?.textContent?.trim(),
    add: !!element(fixture).querySelector('.add'),
    chip: element(fixture).querySelector('.name')?.textContent,
    icon: element(fixture).querySelector('.type-icon')?.getAttribute('name'),
    delete: !!element(fixture).querySelector('.delete'),
  });
  const openedPages = () => rest.phone.browser.opened.map(({ url, where }) => ({ url, where }));
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const alert = () => document.querySelector('ion-alert') as HTMLIonAlertElement | null;
  // Calls the button's handler directly instead of clicking, so the alert itself stays in the
  // document. "Cancel" has no handler, and pressing it here does nothing.
  const pressAlertButton = async (text: string) => {
    // The alert is created asynchronously after the click, so it has to be waited for.
    await vi.waitFor(() => expect(alert()).not.toBeNull());
    const button = (alert()!.buttons as { text: string; handler?: () => unknown }[]).find((entry) => entry.text === text)!;
    button.handler?.();
  };

  describe('on iOS', () => {
    beforeEach(() => setUp('ios'));

    describe('the media type and how the attachment opens', () => {
      // Only the top-level type "unknown" leads to a guess from the address; an empty or absent
      // type stays empty and gets the document icon. The signed address is cut at "?" and ends in
      // "png", so it is an image; uncut, the text after its last dot would be "aws4_request",
      // which suggests a document.
      it.each([
        ['image/png', 'https://files.example.test/a.png', 'image', 'image', 'in-app'],
        ['unknown/anything', 'https://files.example.test/FACE.PNG', 'image', 'image', 'in-app'],
        ['Unknown/x', 'https://files.example.test/voice.m4a', 'audio', 'musical-notes', 'system'],
        ['unknown/x', 'http://localhost/files/report', 'document', 'document', 'system'],
        ['unknown/x', 'https://bucket.s3.test/p1/a.png?X-Amz-Algorithm=AWS4&X-Amz-Credential=k%2F20261226.aws4_request', 'image', 'image', 'in-app'],
        ['unknown', 'https://files.example.test/notes.docx', 'document', 'document', 'system'],
        ['', 'https://example.org/reading-list', '', 'document', 'system'],
        [undefined, 'https://example.org/reading-list', '', 'document', 'system'],
        ['video/mp4', 'https://files.example.test/walk.mp4', 'video', 'videocam', 'system'],
        ['audio/mpeg', 'https://files.example.test/song.mp3', 'audio', 'musical-notes', 'system'],
        ['application/pdf', 'https://files.example.test/plan.pdf', 'application', 'document', 'system'],
        ['text/plain', 'https://files.example.test/a.txt', 'text', 'document', 'system'],
      ])('"%s" at %s is "%s": icon "%s", opened in the %s browser', async (contentType, url, mediaType, icon, where) => {
        const item: MediaItem = { url, contentType, description: 'File' };
        expect(getMediaType(item)).toBe(mediaType);
        const fixture = await open(person(item));
        expect(shown(fixture).icon).toBe(icon);
        element(fixture).querySelector<HTMLElement>('.open')!.click();
        // Comparing the whole list also proves that one click opens one page.
        await vi.waitFor(() => expect(openedPages()).toEqual([{ url, where }]));
      });

      // Only the path counts. "scan.pdf?v=2.png" is cut to "scan.pdf" and gives "document";
      // "voice.mp3#t=1.5" is cut at "#" and gives "audio". In "download?name=face.png" the last
      // dot left is the one in the host name, so the ending is "test/download", which is not in
      // the table.
      it.each([
        [42, 'document'],
        ['https://files.example.test/archive.zip', 'document'],
        ['https://files.example.test/song.FLAC', 'audio'],
        ['https://files.example.test/clip.mov', 'video'],
        ['https://files.example.test/scan.pdf?v=2.png', 'document'],
        ['https://files.example.test/voice.mp3#t=1.5', 'audio'],
        ['https://files.example.test/download?name=face.png', 'document'],
      ])('the address %j suggests "%s"', (url, mediaType) => {
        expect(guessMediaType(url)).toBe(mediaType);
      });

      // The address is checked before the type is considered, so "image/png" does not help a
      // script address. The address without a scheme fails to parse, and undefined is refused
      // before parsing.
      it.each([
        ['javascript:alert(document.cookie)', 'image/png'],
        ['file:///data/user/0/app/secret.pdf', 'application/pdf'],
        ['data:text/html,<script>alert(1)</script>', 'text/html'],
        ['intent://scan/#Intent;scheme=zxing;end', ''],
        ['files.example.test/plan.pdf', 'application/pdf'],
        [undefined, 'application/pdf'],
      ])('an address %j opens nothing and says why', async (url, contentType) => {
        const fixture = await open(person({ url, contentType, description: 'Odd file' }));
        element(fixture).querySelector<HTMLElement>('.name')!.click();
        await vi.waitFor(() => expect(rest.toasts()).toEqual([ADDRESS_NOT_OPENED]));
        // Checking right after the toast is enough, since `openFile` returns once it has shown it.
        expect(openedPages()).toEqual([]);
      });

      // The counterpart of the Android case below: the same type is refused only when the platform
      // is "android".
      it('a QuickTime video opens in the system browser on iOS', async () => {
        const url = 'https://files.example.test/walk.mov';
        const fixture = await open(person({ url, contentType: 'video/quicktime', description: 'Walk' }));
        element(fixture).querySelector<HTMLElement>('.open')!.click();
        await vi.waitFor(() => expect(openedPages()).toEqual([{ url, where: 'system' }]));
      });
    });

    // The limit is 15 characters: a text of exactly 15 is shown whole, while one of 16 keeps its
    // first 15 and gains "... ". A file without a description still has a chip, with empty text.
    it.each([
      ['exactly 15 chars', 'Care plan, 2031', 'Care plan, 2031'],
      ['sixteen chars!!!', 'sixteen chars!!!', 'sixteen chars!!... '],
      ['no description', undefined, ''],
    ])('the chip shows %s as "%s"', async (_case, description, text) => {
      const fixture = await open(person({ ...pdf, description }));
      expect(shown(fixture).chip).toBe(text);
    });

    // A missing list has to look the same as an empty one. Each row names only the controls it is
    // about; the others are not compared.
    it.each([
      ['an empty list', person(), false, { empty: 'No files uploaded', add: true }],
      ['no list', { _id: 'p1' }, false, { empty: 'No files uploaded', add: true }],
      ['no list, open only', { _id: 'p1' }, true, { empty: 'No files uploaded', add: false }],
      ['a file', person(pdf), false, { chip: 'Care plan', delete: true }],
      ['a file, open only', person(pdf), true, { chip: 'Care plan', delete: false }],
    ])('with %s shows the right controls', async (_case, profile, openOnly, expected) => {
      const fixture = await open(profile as Profile, { 'open-only': openOnly });
      expect(shown(fixture)).toMatchObject({ heading: 'Files', ...expected });
    });

    // A plain attribute arrives as text, so "false" here is a string and its presence switches the
    // flag on. The table above passes a real boolean false, which leaves the add button visible.
    it('a markup "open-only" attribute hides the add button whatever its text', async () => {
      @Component({
        imports: [FileUploadButtonComponent],
        template: `<file-upload-button [profile]="profile()" selectedField="medications" open-only="false"></file-upload-button>`,
      })
      class HostPage {
        readonly profile = signal<Profile>({ _id: 'p1' });
      }
      const fixture = TestBed.createComponent(HostPage);
      await fixture.whenStable();
      expect(shown(fixture)).toMatchObject({ empty: 'No files uploaded', add: false });
    });

    it('opens the add-a-file page as a modal for this record and section, and shows its file once it closes', async () => {
      const profile = person();
      const fixture = await open(profile);
      element(fixture).querySelector<HTMLElement>('.add')!.click();
      // The overlay's animations run on real time, slow when the whole suite runs at once.
      await vi.waitFor(() => expect(document.querySelector('ion-modal')).not.toBeNull(), { timeout: 5000 });
      const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
      expect(modal.cssClass).toBe('sub-priority');
      const props = modal.componentProps as { navParams: NavParams; pageName: string };
      expect(props.pageName).toBe('file-upload');
      // Identity matters here: the page adds the file to this very object, and a copy would leave
      // the widget's record without it.
      expect(props.navParams.data['profile']).toBe(profile);
      expect(props.navParams.data['selectedField']).toBe(FIELD);

      // Closed only once it shows its page: a modal closed before it is presented stays open.
      await vi.waitFor(() => expect(modal.querySelector('.ion-page')).not.toBeNull(), { timeout: 5000 });
      // The page writes the new file into the same record before it closes.
      profile.media![FIELD].unshift(pdf);
      await modal.dismiss();
      await vi.waitFor(
        () => {
          // The widget marks the record as changed in a callback that follows the dismissal, so
          // each attempt renders again until the new chip appears.
          fixture.detectChanges();
          expect(shown(fixture).chip).toBe('Care plan');
        },
        { timeout: 5000 },
      );
    });

    // All widgets hear the browser's load failures, and each answers only for the address it
    // opened last. Reporting clears that address, so a repeated failure is ignored.
    it('reports a failed load of the page it opened, once, with the media type', async () => {
      const url = 'https://files.example.test/face.png';
      const first = await open(person({ url, contentType: 'image/png', description: 'Face' }));
      // A second widget that has opened nothing; if it reported as well, there would be two
      // events.
      await open(person(pdf));
      element(first).querySelector<HTMLElement>('.open')!.click();
      await vi.waitFor(() => expect(openedPages()).toHaveLength(1));
      rest.phone.browser.failLoad(url);
      await vi.waitFor(() => expect(events('file_open_error')).toHaveLength(1));
      expect(events('file_open_error')[0]).toMatchObject({ source: 'openLinkInBrowser', mediaType: 'image' });
      useFakeClock();
      rest.phone.browser.failLoad(url);
      // Gives an unwanted second event time to arrive before the count is checked again.
      await vi.advanceTimersByTimeAsync(20);
      expect(events('file_open_error')).toHaveLength(1);
      // A failed load goes to analytics only; the user sees no message.
      expect(rest.toasts()).toEqual([]);
    });

    describe('deleting', () => {
      const second: MediaItem = { url: 'https://files.example.test/p1/old.pdf', contentType: 'application/pdf', description: 'Old plan' };

      /** The person with a running profile-update reminder, as the phone holds it after the home page. */
      async function withReminder(profile: Profile): Promise<Profile> {
        // Has to be in place before the deletion, because the widget restarts the reminder
        // straight after a successful save. The reminder's `profileID` matches the `_id` that
        // `person` sets.
        await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', orgID: 'org-1' });
        await TestBed.inject(StorageProvider).set(
          'profileUpdateReminders',
          JSON.stringify([{ profileID: 'p1', profileName: 'Maya Reed', notificationIDPrefix: '9748' }]),
        );
        return profile;
      }

      it('asks first; "Cancel" leaves the record untouched and sends nothing', async () => {
        const profile = person(pdf);
        const fixture = await open(profile);
        element(fixture).querySelector<HTMLElement>('.delete')!.click();
        await vi.waitFor(() => expect(alert()).not.toBeNull());
        expect([alert()!.header, alert()!.message]).toEqual([CONFIRM_DELETE.header, CONFIRM_DELETE.message]);
        expect((alert()!.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Cancel', 'Delete']);
        await pressAlertButton('Cancel');
        await fixture.whenStable();
        // Nothing is removed until the "Delete" handler runs, so the list still holds its one
        // file.
        expect(profile.media![FIELD]).toEqual([pdf]);
        expect(rest.sent.filter(isSave)).toEqual([]);
      });

      it('"Delete" removes the file at once, moves the next one up, saves the whole record and restarts the reminder', async () => {
        const profile = await withReminder(person(pdf, second));
        // The promise runs its callback at once, so `releaseSave` is set before anything can call
        // it.
        let releaseSave!: () => void;
        const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
        // Holds back only the save, which leaves time to look at the chip while the server has not
        // yet answered.
        rest.phone.http.serve(async (request) => {
          if (isSave(request)) await saveHeld;
          return outcome(request, { body: request.url.endsWith('/allbeacons') ? [{ _id: 'p1' }] : {} });
        });
        const fixture = await open(profile);
        element(fixture).querySelector<HTMLElement>('.delete')!.click();
        await pressAlertButton('Delete');
        // No waiting is needed: the handler removes the file before its first await, so the list
        // is already shorter when the press returns.
        fixture.detectChanges();
        expect(shown(fixture).chip).toBe('Old plan');
        releaseSave();
        // The list request stands for the restarted reminder, which comes only after the save has
        // succeeded.
        await vi.waitFor(() => expect(rest.sent.filter((request) => request.url.endsWith('/v2/carrier/allbeacons'))).toHaveLength(1));
        const [save] = rest.sent.filter(isSave);
        expect((save.data as Profile).media).toEqual({ [FIELD]: [second] });
        // The name is sent along with the media, which shows that the save carries the whole
        // record and not just the changed section.
        expect((save.data as Profile).firstname).toBe('Maya');
      });

      it('a failed save puts the file back, says so and logs "profile_update_error"', async () => {
        const profile = await withReminder(person(pdf));
        // Only the save fails, so whatever goes wrong in this test comes from it.
        rest.answerWith((request) => (isSave(request) ? { status: 500, body: { message: 'Server busy' } } : { body: [] }));
        const fixture = await open(profile);
        element(fixture).querySelector<HTMLElement>('.delete')!.click();
        await pressAlertButton('Delete');
        await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
        expect(events('profile_update_error')[0]).toMatchObject({ source: 'saveProfile#FileUploadButton', status: 500 });
        // The server's own words, then the widget's.
        await vi.waitFor(() => expect([...rest.toasts()].sort()).toEqual(['Server busy', FILE_NOT_DELETED].sort()));
        await fixture.whenStable();
        expect(profile.media![FIELD]).toEqual([pdf]);
        expect(shown(fixture).chip).toBe('Care plan');
        // After a failed save the widget returns before it reaches the reminder, so the list is
        // not requested.
        expect(rest.sent.filter((request) => request.url.endsWith('/v2/carrier/allbeacons'))).toEqual([]);
      });
    });
  });

  describe('on Android', () => {
    beforeEach(() => setUp('android'));

    // The refusal compares the content type exactly as written. In capitals it does not match, and
    // the video goes to the system browser like other videos.
    it.each([
      ['video/quicktime', [], [QUICKTIME_ON_ANDROID]],
      ['VIDEO/QUICKTIME', [{ url: 'https://files.example.test/walk.mov', where: 'system' }], []],
    ])('"%s" opens %j and shows %j', async (contentType, opened, toasts) => {
      const fixture = await open(person({ url: 'https://files.example.test/walk.mov', contentType, description: 'Walk' }));
      element(fixture).querySelector<HTMLElement>('.open')!.click();
      await vi.waitFor(() => expect(rest.toasts()).toEqual(toasts));
      await vi.waitFor(() => expect(openedPages()).toEqual(opened));
    });
  });
});
