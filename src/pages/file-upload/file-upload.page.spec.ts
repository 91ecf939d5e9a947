/*
 * Runs FileUploadPage in an Ionic modal on a simulated phone whose HTTP, file chooser, camera and
 * analytics can be scripted and inspected. Each test calls setUp for a platform, opens the page
 * with a profile object, fills the form and presses Save or leaves. Saving a file asks the server
 * for an address pair, puts the bytes at the signed address and records the stored one in the
 * profile; a link skips the upload. The profile is changed in place and sent whole on leaving, so
 * the tests check both that shared object and the recorded requests.
 */
import { TestBed } from '@angular/core/testing';
import { MediaItem } from '../../models/media-item';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PlatformName } from '../../platform/platform-name';
import { ALLOWED_FILE_TYPES } from '../../services/file-upload.provider';
import { Modals } from '../../services/modals';
import { NavParams } from '../../services/nav-params';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { FileUploadPage, FileUploadTexts, checkIfSupported, missingChoiceText } from './file-upload.page';

const FIELD = 'medications';
/**
 * The bytes go to this address while the record must hold STORED; two different values make a
 * mix-up of the pair visible.
 */
const SIGNED = 'https://uploads.example.test/upload/u1?signature=s1';
const STORED = 'https://uploads.example.test/files/u1/plan.pdf';
/**
 * Placed first in a section, this is the item a successful Save replaces and a refused or
 * cancelled one must leave alone.
 */
const OLD: MediaItem = { url: 'https://www.example.org/old-plan', contentType: '', description: 'Old plan' };

/**
 * Saving the record and storing the bytes are both PUT requests, so the address has to tell them
 * apart.
 */
const isSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');
const isAddressRequest = (request: NativeHttpRequest) => request.method === 'get' && request.url.includes('/v2/media?');
const isStorage = (request: NativeHttpRequest) => request.method === 'put' && request.url.startsWith(SIGNED);

/** What the user puts in the form before Save: a chosen file, a name for it, a link. */
interface Form {
  file?: string;
  name?: string;
  link?: string;
}

describe('FileUploadPage', () => {
  let rest: RestTestBed;
  let modal: HTMLIonModalElement;
  /** How each request is answered; by default the upload address pair, the stored bytes and the saved record. */
  let answer: (request: NativeHttpRequest) => Answer | Promise<Answer>;

  async function setUp(platform: PlatformName = 'ios'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Clears overlays before the new test bed exists, since find and page search the whole
    // document and would pick up an older page.
    document.querySelectorAll('ion-modal, ion-loading, ion-toast').forEach((overlay) => overlay.remove());
    rest = await setUpRestClient({ platform });
    await rest.signIn();
    answer = (request) => (isAddressRequest(request) ? { body: { signedRequest: SIGNED, url: STORED } } : { body: {} });
    // Installed after signing in, so the sign-in is not answered by these replies. The arrow
    // function looks up answer at each request, which lets a test replace it at any point after
    // setUp.
    rest.phone.http.serve(async (request) => outcome(request, await answer(request)));
  }

  afterEach(async () => {
    // Dismissing comes before the elements are removed, so the page can leave in the normal way.
    // The optional call covers a test that failed before opening a modal, and a rejected dismissal
    // must not stop the rest of the cleanup.
    await modal?.dismiss().catch(() => undefined);
    document.querySelectorAll('ion-modal, ion-loading, ion-toast, ion-alert').forEach((overlay) => overlay.remove());
    // Restored last, so console output stays muted while the modal is being torn down.
    vi.restoreAllMocks();
  });

  // Each call builds a fresh record. Without items the section is an empty array, not a missing
  // key, so tests can compare it directly with an empty list.
  const person = (...items: MediaItem[]): Profile => ({ _id: 'p1', firstname: 'Maya', lastname: 'Reed', media: { [FIELD]: items, criticalInformation: [] } });

  /** Opens the page as its opener does: a modal with the record and the section. */
  async function open(profile: Profile, field = FIELD): Promise<void> {
    // The page receives the same profile object the test holds, which is why later expectations
    // can read the result from that variable.
    modal = await TestBed.inject(Modals).create({
      component: FileUploadPage,
      cssClass: 'sub-priority',
      componentProps: { navParams: new NavParams({ profile, selectedField: field }), pageName: 'file-upload' },
    });
    await modal.present();
    // The Save button stands for a rendered page; tapping before it exists would fail on a null
    // element.
    await vi.waitFor(() => expect(find('ion-button.save')).not.toBeNull(), { timeout: 5000 });
  }

  const page = () => document.querySelector<HTMLElement>('page-file-upload');
  // Returns null both when the element is absent and when the whole page has gone. A check that
  // something is not shown therefore proves more when the page is known to be open.
  const find = (css: string) => page()?.querySelector<HTMLElement & { disabled?: boolean; value?: string }>(css) ?? null;
  const tap = async (css: string) => {
    find(css)!.click();
    await settle();
  };
  // A short real-time pause, enough for the handlers of a simulated tap; slower results are polled
  // with waitFor instead.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const closed = () => vi.waitFor(() => expect(page()).toBeNull(), { timeout: 5000 });
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const saves = () => rest.sent.filter(isSave).map((request) => request.data as Profile);

  async function type(css: string, text: string): Promise<void> {
    // The name field appears once a file is on hand and the link field after "use link" is tapped,
    // so typing waits for the field to be rendered.
    await vi.waitFor(() => expect(find(css)).not.toBeNull());
    const input = find(css)!;
    input.value = text;
    // Setting the property alone does not notify the page; the event carries the text to it, as
    // real typing would.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    await settle();
  }

  /** The user picks this file in the phone's chooser (iOS "File", Android "Upload File"). */
  async function chooseFile(name: string, type = 'application/pdf', bytes: BlobPart = '%PDF-1.4 plan'): Promise<void> {
    // The simulated chooser must hold its answer before the button is tapped, because the tap is
    // what asks for it.
    rest.phone.files.choose(name, bytes, type);
    await tap(rest.phone.platform === 'ios' ? 'ion-button.choose-file' : 'ion-button.upload-file');
  }

  describe('on iOS', () => {
    beforeEach(() => setUp('ios'));

    it('shows the section\'s title and the iOS choices', async () => {
      await open(person());
      expect(find('.section-title')?.textContent?.trim()).toBe('Medications');
      expect(find('ion-button.choose-file')).not.toBeNull();
      expect(find('ion-button.upload-file')).toBeNull();
      expect(find('ion-button.take-picture')).toBeNull();
      expect(find('ion-input.name')).toBeNull();
      expect(find('ion-input.link')).toBeNull();
      expect(rest.phone.analytics.screens).toContain('File Upload');
    });

    describe('Save, by what the form holds', () => {
      it.each([
        ['a file with a name', { file: 'plan.pdf', name: 'Care plan' }, { url: STORED, contentType: 'application/pdf', description: 'Care plan' }],
        ['a file with a blank name', { file: 'plan.pdf', name: ' ' }, { url: STORED, contentType: 'application/pdf', description: ' ' }],
        ['a link without a name', { link: 'https://example.org/plan' }, { url: 'https://example.org/plan', contentType: '', description: 'https://example.org/plan' }],
        ['a link with blanks around it', { link: ' http://example.org/plan ' }, { url: 'http://example.org/plan', contentType: '', description: 'http://example.org/plan' }],
        ['a named file and a link', { file: 'plan.pdf', name: 'Care plan', link: 'https://example.org/plan' }, { url: STORED, contentType: 'application/pdf', description: 'Care plan' }],
        ['a nameless file and a link', { file: 'plan.pdf', link: 'https://example.org/plan' }, { url: 'https://example.org/plan', contentType: '', description: 'https://example.org/plan' }],
      ])('%s is attached in place of the earlier file, and the page closes', async (_case, form: Form, attached) => {
        const profile = person(OLD, { url: 'https://www.example.org/second', contentType: '', description: 'Second' });
        await open(profile);
        // The link comes before the file, since a chosen file disables the "use link" button while
        // the iOS "File" button stays usable with a link present.
        if (form.link !== undefined) {
          await tap('ion-button.use-link');
          await type('ion-input.link', form.link);
        }
        if (form.file) await chooseFile(form.file);
        if (form.name !== undefined) await type('ion-input.name', form.name);
        await tap('ion-button.save');
        await closed();
        // The new item takes index 0 and the second one keeps its place, so the section still has
        // two items and not three.
        expect(profile.media![FIELD]).toEqual([attached, { url: 'https://www.example.org/second', contentType: '', description: 'Second' }]);
        const uploads = rest.sent.filter(isAddressRequest).length;
        // In this table a non-empty contentType marks a file, which needs one address request; a
        // link needs none.
        expect(uploads).toBe(attached.contentType ? 1 : 0);
        // The record is saved, whole, once the page is gone.
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        expect(saves()[0].media![FIELD][0]).toEqual(attached);
        expect(saves()[0].firstname).toBe('Maya');
      });

      // A link has to begin with a web scheme, so script and file addresses are refused, and so is
      // "example.org/plan", which is not completed with a scheme. A missing name is reported when
      // there is neither a usable file nor a link.
      it.each([
        ['a file without a name', { file: 'plan.pdf' }, missingChoiceText('')],
        ['nothing at all', {}, 'Please select a name before submitting.'],
        ['a link that is a script', { link: 'javascript:alert(1)' }, FileUploadTexts.notWebLink],
        ['a link to a local file', { link: 'file:///etc/passwd' }, FileUploadTexts.notWebLink],
        ['a link without its scheme', { link: 'example.org/plan' }, FileUploadTexts.notWebLink],
      ])('%s is refused with a message, and the form is kept', async (_case, form: Form, message) => {
        const profile = person(OLD);
        await open(profile);
        if (form.link) {
          await tap('ion-button.use-link');
          await type('ion-input.link', form.link);
        }
        if (form.file) await chooseFile(form.file);
        await tap('ion-button.save');
        await vi.waitFor(() => expect(rest.toasts()).toEqual([message]));
        expect(page()).not.toBeNull();
        // Refusal must happen before anything is changed or requested: the old item is still there
        // and no upload address was asked for.
        expect(profile.media![FIELD]).toEqual([OLD]);
        expect(rest.sent.filter(isAddressRequest)).toEqual([]);
        if (form.link) expect(find('ion-input.link')?.value).toBe(form.link);
        if (form.file) expect(find('ion-button.chosen-file')?.textContent).toContain(form.file);
      });

      it('a name typed for a removed file says "add a file or video", then names the link saved afterwards', async () => {
        const profile = person();
        await open(profile);
        await chooseFile('plan.pdf');
        await type('ion-input.name', 'Care plan');
        // The button that shows the chosen file also removes it. The name field disappears with
        // the file, but the typed text is remembered, so the next message asks for a file and not
        // for a name.
        await tap('ion-button.chosen-file');
        expect(find('ion-input.name')).toBeNull();
        await tap('ion-button.save');
        await vi.waitFor(() => expect(rest.toasts()).toEqual(['Please add a file or video before submitting.']));
        await tap('ion-button.use-link');
        await type('ion-input.link', 'https://example.org/plan');
        await tap('ion-button.save');
        await closed();
        // The remembered name becomes the description, where a link saved without one would have
        // been described by its address.
        expect(profile.media![FIELD]).toEqual([{ url: 'https://example.org/plan', contentType: '', description: 'Care plan' }]);
      });
    });

    it('sends the file\'s bytes, unchanged, to the address the server handed out, with its type', async () => {
      await open(person());
      await chooseFile('Care plan 2026.pdf', 'application/pdf', '%PDF-1.4 the plan');
      await type('ion-input.name', 'Care plan');
      await tap('ion-button.save');
      await closed();
      const [addressRequest] = rest.sent.filter(isAddressRequest);
      // The type is announced in the query when asking for the address and must be repeated as
      // Content-Type when the bytes are sent.
      expect(new URL(addressRequest.url).searchParams.get('file-type')).toBe('application/pdf');
      const [storage] = rest.sent.filter(isStorage);
      expect(storage.headers?.['Content-Type']).toBe('application/pdf');
      // The signed address carries its signature in the query, so the app's own Authorization
      // header must not travel to the storage host.
      expect(storage.headers?.['Authorization']).toBeUndefined();
      const body = storage.data;
      // The body may arrive as a Blob or as an ArrayBuffer; both are decoded to text so the
      // comparison does not depend on which one is used.
      const text = body instanceof Blob ? await body.text() : new TextDecoder().decode(body as ArrayBuffer);
      expect(text).toBe('%PDF-1.4 the plan');
    });

    describe('the type of a chosen file', () => {
      // Matching ignores case, and a bare "image" without a subtype passes. For application the
      // subtype must match in full: pdf passes and pdfx does not. The names "toString" and
      // "constructor" exist on every ordinary object, so a lookup that followed the prototype
      // chain would wrongly find them.
      it.each([
        ['application/pdf', true],
        ['application/PDF', true],
        ['image/heic', true],
        ['IMAGE/PNG', true],
        ['video/quicktime', true],
        ['audio/mp4', true],
        ['image', true],
        ['', false],
        ['text/plain', false],
        ['application/msword', false],
        ['application/pdfx', false],
        ['toString/x', false],
        ['constructor', false],
      ])('"%s" accepted: %s', async (type, accepted) => {
        // The function is checked directly and then through the page, so a page that stopped
        // applying it would be noticed.
        expect(checkIfSupported(type, ALLOWED_FILE_TYPES)).toBe(accepted);
        await open(person());
        await chooseFile('attachment.bin', type);
        if (accepted) {
          await vi.waitFor(() => expect(find('ion-input.name')).not.toBeNull());
          expect(rest.toasts()).toEqual([]);
          expect(events('image_upload_error')).toEqual([]);
        } else {
          await vi.waitFor(() => expect(rest.toasts()).toEqual(["Sorry, Tavrel doesn't support that kind of file yet"]));
          // The refused type is quoted in the logged error; for an empty type the message simply
          // ends after the blank.
          expect(events('image_upload_error')).toEqual([expect.objectContaining({ error: `Received invalid mime type ${type}` })]);
          expect(find('ion-input.name')).toBeNull();
          expect(find('ion-button.chosen-file')).toBeNull();
        }
      });
    });

    // Names longer than 20 characters are cut to their first 20 plus three dots. The 25-character
    // name keeps "a" to "t" and loses "1.pdf", while exactly 20 characters are left whole.
    it.each([
      ['a name of 25 characters', 'abcdefghijklmnopqrst1.pdf', 'abcdefghijklmnopqrst...'],
      ['a name of exactly 20 characters', 'abcdefghijklmnop.pdf', 'abcdefghijklmnop.pdf'],
    ])('the chosen-file button shows %s as "%s"', async (_case, name, shown) => {
      await open(person());
      await chooseFile(name);
      // The button's text content also includes its removal label, which is taken out before
      // comparing.
      expect(find('ion-button.chosen-file')?.textContent?.replace('Remove the file', '').trim()).toBe(shown);
    });

    it('while a file or a link is on hand the other choices are faded and off; the iOS "File" stays usable', async () => {
      await open(person());
      // Looked up anew at each check, so a re-rendered card is not judged by an old element.
      const card = () => find('ion-card.choices')!;
      expect(card().classList.contains('faded')).toBe(false);
      await chooseFile('plan.pdf');
      expect(card().classList.contains('faded')).toBe(true);
      expect(find('ion-button.use-link')?.disabled).toBe(true);
      // Accepts undefined as well as false, because the property may never have been set on this
      // button.
      expect(find('ion-button.choose-file')?.disabled).toBeFalsy();
      await tap('ion-button.chosen-file');
      expect(card().classList.contains('faded')).toBe(false);
      await tap('ion-button.use-link');
      await type('ion-input.link', 'https://example.org');
      expect(card().classList.contains('faded')).toBe(true);
      // Emptying the link makes the choices usable again, and the link field stays.
      await type('ion-input.link', '');
      expect(card().classList.contains('faded')).toBe(false);
      expect(find('ion-input.link')).not.toBeNull();
    });

    it('a chooser closed without a file, or a file that cannot be read, leaves no file chosen', async () => {
      await open(person());
      await chooseFile('plan.pdf');
      // A null choice stands for closing the chooser. The file picked just before is dropped too,
      // so a second visit to the chooser does not fall back to the first file, and no message is
      // shown.
      rest.phone.files.choose(null);
      await tap('ion-button.choose-file');
      expect(find('ion-button.chosen-file')).toBeNull();
      expect(rest.toasts()).toEqual([]);

      // The fault is armed before the file is chosen and hits the next read. The single toast
      // afterwards also shows that the earlier closed chooser said nothing.
      rest.phone.files.faults.failNext('read', new Error('File Read Error'));
      await chooseFile('plan.pdf');
      await vi.waitFor(() => expect(rest.toasts()).toEqual([FileUploadTexts.notRead]));
      expect(find('ion-button.chosen-file')).toBeNull();
      expect(events('file_read_error')).toEqual([expect.objectContaining({ error: 'File Read Error', source: 'chooseFile#saveFile' })]);
    });

    it('an empty file is not sent: it is told as unreadable and the page stays', async () => {
      const profile = person();
      await open(profile);
      // The type is acceptable, so the file is taken at first; that it has no bytes is noticed on
      // Save, before an upload address is requested.
      await chooseFile('empty.pdf', 'application/pdf', '');
      await type('ion-input.name', 'Empty');
      await tap('ion-button.save');
      await vi.waitFor(() => expect(rest.toasts()).toEqual([FileUploadTexts.notRead]));
      expect(events('file_read_error')).toEqual([expect.objectContaining({ error: 'Reader result was invalid', source: 'transferFile#ReaderEnded' })]);
      expect(rest.sent.filter(isAddressRequest)).toEqual([]);
      expect(profile.media![FIELD]).toEqual([]);
      expect(page()).not.toBeNull();
    });

    describe('a failed upload', () => {
      // An upload can fail at either of its two requests. A message from the server is shown as it
      // is, and an empty reply falls back to the page's own text. In both cases exactly one toast
      // is expected.
      it.each([
        ['the server refuses the address, with its message', isAddressRequest, { status: 500, body: { message: 'Storage is full' } }, ['Storage is full'], 500],
        ['the storage refuses the bytes, without a message', isStorage, { status: 403, body: '' }, [FileUploadTexts.notUploaded], 403],
      ])('%s: nothing is attached, the page keeps the file and the name, and Save works again', async (_case, failing, failure, shown, status) => {
        const profile = person(OLD);
        let failed = false;
        answer = (request) => {
          // The flag makes just the first matching request fail, so the second Save meets normal
          // replies without the test changing anything.
          if (failing(request) && !failed) {
            failed = true;
            return failure;
          }
          return isAddressRequest(request) ? { body: { signedRequest: SIGNED, url: STORED } } : { body: {} };
        };
        await open(profile);
        await chooseFile('plan.pdf');
        await type('ion-input.name', 'Care plan');
        await tap('ion-button.save');
        await vi.waitFor(() => expect(events('image_upload_error')).toHaveLength(1));
        // Both failing steps log the same source; the status is what tells them apart, 500 for the
        // address and 403 for the storage.
        expect(events('image_upload_error')[0]).toMatchObject({ source: 'transferFile#UploadToAmazon', status });
        await vi.waitFor(() => expect(rest.toasts()).toEqual(shown));
        expect(profile.media![FIELD]).toEqual([OLD]);
        expect(find('ion-input.name')?.value).toBe('Care plan');
        // A dismissed overlay can remain in the document with Ionic's hidden class, so only a
        // visible one counts as still loading.
        expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();

        await tap('ion-button.save');
        await closed();
        // The second Save needs no new input: the file and the name kept from the failed attempt
        // are enough.
        expect(profile.media![FIELD]).toEqual([{ url: STORED, contentType: 'application/pdf', description: 'Care plan' }]);
      });
    });

    describe('leaving the page', () => {
      it('Cancel drops the chosen file and still saves the whole record', async () => {
        const profile = person(OLD);
        await open(profile);
        await chooseFile('plan.pdf');
        await type('ion-input.name', 'Care plan');
        await tap('ion-button.cancel');
        await closed();
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        // Leaving sends the whole record even though nothing was attached, so Cancel discards the
        // form but not the save.
        expect(saves()[0]).toEqual(profile);
        expect(profile.media![FIELD]).toEqual([OLD]);
        expect(rest.sent.filter(isAddressRequest)).toEqual([]);
      });

      it.each([
        ['with the server\'s message', { status: 500, body: { message: 'Server busy' } }, ['Server busy']],
        ['without a message', { status: 502, body: '' }, [FileUploadTexts.notSaved]],
      ])('a failed save on leaving is logged and told once, %s; the record on the phone keeps the new file', async (_case, failure, shown) => {
        // Fails just the record save. A link is used so that no upload is involved and the failure
        // can come from nowhere else.
        answer = (request) => (isSave(request) ? failure : { body: {} });
        const profile = person();
        await open(profile);
        await tap('ion-button.use-link');
        await type('ion-input.link', 'https://example.org/plan');
        await tap('ion-button.save');
        await closed();
        await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
        expect(events('profile_update_error')[0]).toMatchObject({ source: 'saveProfile', status: failure.status });
        // The page has closed by now, so the toast must not depend on it. The exact list also
        // rules out the page's own text appearing next to the server's message.
        await vi.waitFor(() => expect(rest.toasts()).toEqual(shown));
        // The profile in memory is not rolled back when the server refuses it; the new item stays.
        expect(profile.media![FIELD]).toHaveLength(1);
      });

      it('closed while the file is being stored, the page attaches nothing when the storage answers', async () => {
        let release!: () => void;
        // A Promise runs its executor at once, so release is assigned before the test goes on,
        // which the definite assignment mark above relies on.
        const held = new Promise<void>((resolve) => (release = resolve));
        answer = async (request) => {
          // Holds back the storage reply alone; the address request and the record save are
          // answered straight away.
          if (isStorage(request)) await held;
          return isAddressRequest(request) ? { body: { signedRequest: SIGNED, url: STORED } } : { body: {} };
        };
        const profile = person(OLD);
        await open(profile);
        await chooseFile('plan.pdf');
        await type('ion-input.name', 'Care plan');
        await tap('ion-button.save');
        // The modal is dismissed only after the bytes are on their way, otherwise the test would
        // cover a page closed before its upload began.
        await vi.waitFor(() => expect(rest.sent.filter(isStorage)).toHaveLength(1));
        await modal.dismiss();
        await closed();
        // The save made on leaving does not wait for the pending upload, so it carries the old
        // item.
        await vi.waitFor(() => expect(saves()).toHaveLength(1));
        release();
        // Proving that nothing happens cannot be done by polling, so the late reply gets a fixed
        // 50 ms to have an effect. After that there must still be one save, with no toast and no
        // visible loading overlay.
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(profile.media![FIELD]).toEqual([OLD]);
        expect(saves()).toHaveLength(1);
        expect(saves()[0].media![FIELD]).toEqual([OLD]);
        expect(rest.toasts()).toEqual([]);
        expect(document.querySelector('ion-loading:not(.overlay-hidden)')).toBeNull();
      });

      it('a file chosen after the page closed changes nothing', async () => {
        let pick!: (address: string | undefined) => void;
        // Replaces the chooser with a promise the test resolves itself, which keeps the pick open
        // until the modal has closed.
        vi.spyOn(rest.phone.files, 'pickFile').mockReturnValue(new Promise((resolve) => (pick = resolve)));
        await open(person());
        await tap('ion-button.choose-file');
        await modal.dismiss();
        await closed();
        // A text file would be refused with a toast and an event on an open page, so silence shows
        // that the late result was dropped before the type test.
        pick(rest.phone.files.addFile('notes.txt', 'text', 'text/plain'));
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(rest.toasts()).toEqual([]);
        expect(events('image_upload_error')).toEqual([]);
      });
    });
  });

  describe('on Android', () => {
    beforeEach(() => setUp('android'));

    it('offers "Upload File" and "Take a picture"; a picture is kept as a PNG without the type test, and sent', async () => {
      const profile = person();
      await open(profile);
      expect(find('ion-button.choose-file')).toBeNull();
      rest.phone.camera.choose('photo-2026.png', 'png bytes', 'image/png');
      await tap('ion-button.take-picture');
      await vi.waitFor(() => expect(find('ion-input.name')).not.toBeNull());
      // Comparing the whole list means exactly one picture was requested, while objectContaining
      // leaves room for further camera options.
      expect(rest.phone.camera.requests).toEqual([expect.objectContaining({ source: 'camera', allowEdit: false, quality: 100, encoding: 'png' })]);
      await type('ion-input.name', 'Favorite picture');
      await tap('ion-button.save');
      await closed();
      // The stored type is that of the picture, and the upload then follows the same path as a
      // chosen file.
      expect(profile.media![FIELD]).toEqual([{ url: STORED, contentType: 'image/png', description: 'Favorite picture' }]);
    });

    it('a camera that fails or is closed leaves no file and logs "camera_error"', async () => {
      await open(person());
      rest.phone.camera.cancelNext();
      await tap('ion-button.take-picture');
      // Closing the camera is logged as an error, and the choices must stay unfaded so that the
      // user can try again at once.
      await vi.waitFor(() => expect(events('camera_error')).toHaveLength(1));
      expect(events('camera_error')[0]).toMatchObject({ source: 'takePicture' });
      expect(find('ion-input.name')).toBeNull();
      expect(find('ion-card.choices')!.classList.contains('faded')).toBe(false);
    });

    it('"Upload File" takes the chosen file through the type test', async () => {
      await open(person());
      await chooseFile('notes.txt', 'text/plain');
      await vi.waitFor(() => expect(rest.toasts()).toEqual(["Sorry, Tavrel doesn't support that kind of file yet"]));
      // Removed, the same file can be picked again.
      await chooseFile('plan.pdf');
      // The name field is shown while a file is on hand, so its appearance is the sign that the
      // second file was accepted after the first was refused.
      await vi.waitFor(() => expect(find('ion-input.name')).not.toBeNull());
    });
  });
});
