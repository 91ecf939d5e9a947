/*
 * Drives the profile photo widget from a tap on its buttons to the requests, toasts, overlays and
 * analytics events that follow. The camera, files and HTTP of the phone are scripted through the
 * shared `rest` test bed, and each test may replace `answers` to make a request fail. `open`
 * creates the widget and collects what it emits, `press` taps a button, and the small readers
 * below them look at the page or at the requests sent so far. The main path is picture, upload,
 * new address in the record, save, then `photoUpdate`; the failure cases break it at one step and
 * check that the record and the preview hold the earlier photo.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Profile } from '../models/profile';
import { PICTURE_CANCELLED } from '../platform/camera/camera';
import { bytesOfBase64 } from '../platform/http/native-form';
import { NativeFormEntry, NativeHttpRequest } from '../platform/http/native-http';
import { Answer, outcome, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { SettingsService } from '../services/settings.service';
import { StorageProvider } from '../services/storage.provider';
import { UserService } from '../services/user.service';
import {
  PHOTO_NOT_READ,
  PHOTO_NOT_SAVED,
  PHOTO_NOT_UPLOADED,
  PhotoRecord,
  ProfilePhotoComponent,
} from './profile-photo.component';

const NEW_PHOTO = 'https://uploads.example.test/pictures/new-face.png';
const OLD_PHOTO = 'https://uploads.example.test/pictures/old-face.png';
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

const isUpload = (request: NativeHttpRequest) => request.method === 'post' && request.url.endsWith('/v2/s3');
/**
 * Both save routes match, so a save sent to the wrong one still turns up in `saves()` and fails
 * the comparison of paths instead of going unseen.
 */
const isSave = (request: NativeHttpRequest) =>
  request.method === 'put' && (request.url.endsWith('/v2/carrier') || request.url.endsWith('/v2/register'));

describe('ProfilePhotoComponent', () => {
  let rest: RestTestBed;
  let defaultImage: string;
  /** Answers by request; uploads answer the new photo and saves succeed unless a case says otherwise. */
  let answers: (request: NativeHttpRequest) => Answer | undefined;

  // The order matters: `answers` is reset before the widget can send anything, and the sign-in is
  // over before the scripted replies take effect.
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient();
    await rest.signIn();
    answers = () => undefined;
    // The handler looks up `answers` anew for each request, so a test can assign it after this
    // setup. A case's own answer wins; returning undefined falls through to the defaults, which is
    // how a test breaks the upload or the save alone.
    rest.answerWith((request) => {
      const chosen = answers(request);
      if (chosen) return chosen;
      if (isUpload(request)) return { body: [{ url: NEW_PHOTO }] };
      if (request.url.endsWith('/v2/carrier/allbeacons')) return { body: [{ _id: 'p1', firstname: 'Maya', lastname: 'Reed' }] };
      return { body: {} };
    });
    defaultImage = TestBed.inject(SettingsService).defaultImage;
    // Overlays are attached to the document and not to the fixture, so one left by an earlier test
    // would be counted by `overlays()` in the next.
    document.querySelectorAll('ion-loading').forEach((overlay) => overlay.remove());
  });

  // Gives `console.log` back after each test, since the spy set up before it would otherwise stay
  // in place.
  afterEach(() => vi.restoreAllMocks());

  interface Opened {
    fixture: ComponentFixture<ProfilePhotoComponent>;
    element: HTMLElement;
    updates: PhotoRecord[];
    continues: boolean[];
  }

  // Inputs are set by their public names, such as `view-orientation`, as a template would write
  // them. Both outputs are subscribed to before the first wait, so an emission during start-up
  // would be caught as well.
  async function open(record: PhotoRecord | undefined, inputs: Record<string, unknown> = {}): Promise<Opened> {
    const fixture = TestBed.createComponent(ProfilePhotoComponent);
    fixture.componentRef.setInput('profile', record);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    const updates: PhotoRecord[] = [];
    const continues: boolean[] = [];
    fixture.componentInstance.photoUpdate.subscribe((updated) => updates.push(updated));
    fixture.componentInstance.clickContinue.subscribe((value) => continues.push(value));
    await fixture.whenStable();
    return { fixture, element: fixture.nativeElement as HTMLElement, updates, continues };
  }

  // A selector that matches nothing makes the click throw, so a missing button fails the test
  // here. Camera, upload and save results are still awaited by the cases themselves with
  // `vi.waitFor`.
  const press = async (opened: Opened, selector: string) => {
    opened.element.querySelector<HTMLElement>(selector)!.click();
    await opened.fixture.whenStable();
  };
  // Reads the attribute and not the `src` property, because the property returns the address
  // resolved against the page and a relative one would no longer compare equal.
  const preview = (opened: Opened) => opened.element.querySelector('img')?.getAttribute('src');
  const buttons = (opened: Opened) => [...opened.element.querySelectorAll('ion-button')].map((button) => button.textContent?.trim());
  const uploads = () => rest.sent.filter(isUpload);
  const saves = () => rest.sent.filter(isSave);
  const reminderReloads = () => rest.sent.filter((request) => request.url.endsWith('/v2/carrier/allbeacons'));
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  // A dismissed overlay can linger in the document with `overlay-hidden`, so being connected is
  // not enough to count as showing.
  const overlays = () => [...document.querySelectorAll('ion-loading')].filter((overlay) => overlay.isConnected && !overlay.classList.contains('overlay-hidden'));

  /** A person in care with a running profile-update reminder, as the phone holds it after the home page. */
  async function personWithReminder(): Promise<Profile> {
    // The reminder's `profileID`, the returned record's `_id` and the person in the default
    // `allbeacons` reply are all `p1`. That match lets a save of this record be tied to its
    // reminder.
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', orgID: 'org-1' });
    await TestBed.inject(StorageProvider).set(
      'profileUpdateReminders',
      JSON.stringify([{ profileID: 'p1', profileName: 'Maya Reed', notificationIDPrefix: '9748' }]),
    );
    return { _id: 'p1', firstname: 'Maya', lastname: 'Reed', image: OLD_PHOTO };
  }

  describe('starting', () => {
    // The default is written into the caller's own object, not just shown: `record.image` changes
    // although nobody tapped anything. The buttons still treat such a record as having no photo.
    it('writes the default picture into a record without any image and offers the first-photo buttons', async () => {
      const record: Profile = { _id: 'p1' };
      const opened = await open(record, { 'view-orientation': 'vertical' });
      expect(record.image).toBe(defaultImage);
      expect(preview(opened)).toBe(defaultImage);
      expect(buttons(opened)).toEqual(['Take Photo', 'Add from Photo Library', 'Skip for now']);
    });

    // What counts is that the record came with an image entry, not that the entry is a usable
    // address. A null image therefore stays null and brings up the own-photo buttons, unlike the
    // record without the entry above.
    it.each([[''], [null], [OLD_PHOTO]])('counts an image of %j as the record\'s own photo', async (image) => {
      const record = { _id: 'p1', image } as Profile;
      const opened = await open(record, { 'view-orientation': 'vertical' });
      expect(record.image).toBe(image);
      expect(buttons(opened)).toEqual(['Retake Photo', 'Continue', 'Remove Photo']);
    });

    // The layout decides the wording and number of the buttons. An unknown value such as
    // "sideways" draws neither picture nor buttons, hence zero `img` elements in that row and one
    // in the others.
    it.each([['horizontal', ['Take Photo', 'Pick Photo']], ['vertical', ['Take Photo', 'Add from Photo Library', 'Skip for now']], ['sideways', []]])(
      'in the "%s" layout shows the buttons %j',
      async (orientation, shown) => {
        const opened = await open({ _id: 'p1' }, { 'view-orientation': orientation });
        expect(buttons(opened)).toEqual(shown);
        expect(opened.element.querySelectorAll('img')).toHaveLength(orientation === 'sideways' ? 0 : 1);
      },
    );
  });

  describe('saving a new photo, by the kind of record', () => {
    // The last column says whether a reminder reload must follow the save. The "carrier" row shows
    // that a type without a route of its own is saved as a person in care, while the two
    // own-record types go to `/v2/register` and leave reminders alone.
    it.each([
      ['a person in care', 'profile', '/v2/carrier', true],
      ['a person in care (any other type)', 'carrier', '/v2/carrier', true],
      ['the caregiver\'s own record', 'caregiver', '/v2/register', false],
      ['the manager\'s own record', 'employeeprofile', '/v2/register', false],
    ])('%s ("%s") is uploaded, then saved whole with PUT %s', async (_kind, profileType, path, snoozes) => {
      const record = await personWithReminder();
      rest.phone.camera.choose('face.png', PNG, 'image/png');
      const opened = await open(record, { 'profile-type': profileType });
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(opened.updates).toHaveLength(1));

      // `toBe` compares identity: the widget emits the very object it was given, with the new
      // address written into it, so a host holding that object sees the change without copying
      // anything.
      expect(opened.updates[0]).toBe(record);
      expect(record.image).toBe(NEW_PHOTO);
      expect(preview(opened)).toBe(NEW_PHOTO);
      // The picture travels as a form entry whose value is base64 text, so it is decoded before
      // being compared with the bytes the camera gave.
      const [upload] = uploads();
      const [part] = upload.data as NativeFormEntry[];
      expect([part.key, part.fileName, part.contentType, bytesOfBase64(part.value)]).toEqual(['file', 'face.png', 'image/png', PNG]);
      // Comparing the whole list also proves there was exactly one save, carrying the uploaded
      // address.
      expect(saves().map((request) => [request.url.slice(request.url.indexOf('/v2')), (request.data as PhotoRecord).image])).toEqual([
        [path, NEW_PHOTO],
      ]);
      // The first name was not touched by the widget, so finding it in the body shows that the
      // complete record is sent and not just its image.
      expect((saves()[0].data as PhotoRecord)['firstname']).toBe('Maya');
      expect(overlays()).toEqual([]);
      // A person's save restarts the profile-update reminder, which reloads the people in care.
      if (snoozes) await vi.waitFor(() => expect(reminderReloads()).toHaveLength(1));
      else expect(reminderReloads()).toHaveLength(0);
    });

    // The two buttons are pressed one after the other, the second only after the first picture's
    // update, so the recorded requests come in a known order. The library request carries neither
    // a quality nor an orientation setting.
    it('asks the camera for a small upright picture, and the library for a small one in its own quality', async () => {
      rest.phone.camera.choose('a.png', PNG);
      rest.phone.camera.choose('b.png', PNG);
      const opened = await open({ _id: 'p1', image: OLD_PHOTO });
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(opened.updates).toHaveLength(1));
      await press(opened, '.pick-photo');
      await vi.waitFor(() => expect(opened.updates).toHaveLength(2));
      expect(rest.phone.camera.requests).toEqual([
        { source: 'camera', allowEdit: false, targetWidth: 300, targetHeight: 300, correctOrientation: true, quality: 100 },
        { source: 'library', allowEdit: false, targetWidth: 300, targetHeight: 300 },
      ]);
    });

    it('covers reading and uploading with one "Uploading photo..." overlay, which is gone before the save', async () => {
      // A promise runs its executor at once, so `releaseUpload` is assigned before anything can
      // call it; the `!` tells the compiler so.
      let releaseUpload!: () => void;
      const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
      let overlaysDuringSave: number | undefined;
      // The upload reply is held back until released, which keeps the overlay open long enough to
      // look at. Any other request counts as the save and notes how many overlays are showing at
      // that moment.
      rest.phone.http.serve(async (request) => {
        if (isUpload(request)) {
          await uploadHeld;
          return outcome(request, { body: [{ url: NEW_PHOTO }] });
        }
        overlaysDuringSave = overlays().length;
        return outcome(request, { body: {} });
      });
      rest.phone.camera.choose('face.png', PNG);
      const opened = await open({ _id: 'p1', image: OLD_PHOTO });
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(overlays()).toHaveLength(1));
      expect(overlays()[0].message).toBe('Uploading photo...');
      releaseUpload();
      await vi.waitFor(() => expect(opened.updates).toHaveLength(1));
      // The variable starts undefined, so 0 proves both that a save was sent and that the overlay
      // had closed before it.
      expect(overlaysDuringSave).toBe(0);
    });

    // Only the boolean false turns saving off. The markup text "false" is a non-empty string and
    // is not converted, so a template must bind the value with brackets to have an effect.
    it.each([
      ['bound false', false, 0],
      ['written as the markup text "false"', 'false', 1],
    ])('with save-profile %s a new picture is saved %i times', async (_how, saveProfile, saved) => {
      rest.phone.camera.choose('face.png', PNG);
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record, { 'save-profile': saveProfile, 'view-orientation': 'vertical' });
      await press(opened, '.retake-photo');
      // Where no save is expected, the wait for zero saves passes immediately. Waiting for the new
      // address in the record first makes sure the upload is over before the saves are counted.
      await vi.waitFor(() => expect(record.image).toBe(NEW_PHOTO));
      await vi.waitFor(() => expect(saves()).toHaveLength(saved));
      // `photoUpdate` follows a save and not the upload: with saving off the record and the
      // preview show the new photo, yet nothing is emitted.
      expect(opened.updates).toHaveLength(saved);
      expect(preview(opened)).toBe(NEW_PHOTO);
    });
  });

  describe('failures keep the record\'s photo', () => {
    // The third column holds functions because the table is built before any `beforeEach` has run,
    // when `rest` is still unassigned; each one is called inside its test.
    it.each([
      ['the user cancels the camera', '.take-photo', () => rest.phone.camera.cancelNext(), PICTURE_CANCELLED, 'getPicture#Camera'],
      [
        'the library fails',
        '.pick-photo',
        () => rest.phone.camera.faults.failNext('library', new Error('No access to photos')),
        'No access to photos',
        'getPicture#Library',
      ],
    ])('when %s: "camera_error", no overlay, nothing sent', async (_case, button, arrange, error, source) => {
      arrange();
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record);
      await press(opened, button);
      await vi.waitFor(() => expect(events('camera_error')).toHaveLength(1));
      expect(events('camera_error')[0]).toMatchObject({ error, source });
      // Looks for every `ion-loading`, hidden ones included, which is stricter than `overlays()`:
      // a cancelled or failed picture must leave no overlay element behind at all.
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
      expect(rest.sent.filter((request) => isUpload(request) || isSave(request))).toEqual([]);
      expect(record.image).toBe(OLD_PHOTO);
    });

    // The camera succeeds here and the fault comes one step later, when the chosen file is read.
    // The overlay is already meant to cover that step, so this failure has to close it, and no
    // upload may follow.
    it('when the picture file cannot be read: "file_read_error", the overlay closes and the user is told', async () => {
      rest.phone.camera.choose('face.png', PNG);
      rest.phone.files.faults.failNext('read', new Error('File Read Error'));
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record);
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(events('file_read_error')).toHaveLength(1));
      expect(events('file_read_error')[0]).toMatchObject({ error: 'File Read Error', source: 'photoRead' });
      await vi.waitFor(() => expect(rest.toasts()).toContain(PHOTO_NOT_READ));
      await vi.waitFor(() => expect(overlays()).toEqual([]));
      expect(uploads()).toEqual([]);
      expect([record.image, preview(opened)]).toEqual([OLD_PHOTO, OLD_PHOTO]);
    });

    // The last two rows are successful replies in an unexpected shape. An empty list has no first
    // entry, and a bare object is refused even though it holds a `url`, because the address is
    // taken from a list. Neither has an error status, so the event's status is undefined, while
    // the refused upload reports 500.
    it.each([
      ['a refused upload', { status: 500, body: { message: 'Storage is full' } }, 'Storage is full', 500],
      ['a reply without an address', { body: [] }, 'The server answered no address for the photo.', undefined],
      ['a reply that is no list', { body: { url: NEW_PHOTO } }, 'The server answered no address for the photo.', undefined],
    ])('after %s: "image_upload_error", nothing saved, record and preview unchanged', async (_case, answer, error, status) => {
      answers = (request) => (isUpload(request) ? answer : undefined);
      rest.phone.camera.choose('face.png', PNG);
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record, { 'view-orientation': 'vertical' });
      await press(opened, '.retake-photo');
      await vi.waitFor(() => expect(events('image_upload_error')).toHaveLength(1));
      const logged = events('image_upload_error')[0];
      expect(logged).toMatchObject({ error, source: 'transferPhoto#ProfilePhotoComponent' });
      // Compared on its own so that the rows expecting undefined are checked too, whether or not
      // the event has the key.
      expect(logged['status']).toBe(status);
      await vi.waitFor(() => expect(rest.toasts()).toContain(PHOTO_NOT_UPLOADED));
      await vi.waitFor(() => expect(overlays()).toEqual([]));
      expect(saves()).toEqual([]);
      expect([record.image, preview(opened)]).toEqual([OLD_PHOTO, OLD_PHOTO]);
      expect(buttons(opened)).toContain('Retake Photo');
    });

    it.each([
      ['a person\'s profile', 'profile', 'updateProfile#ProfilePhotoComponent'],
      ['the own record', 'caregiver', 'updateCurrentProfile#ProfilePhotoComponent'],
    ])('a failed save of %s puts the previous photo back and emits nothing', async (_kind, profileType, source) => {
      // A stored reminder is needed for the last check to mean anything: with one in place, a
      // reload would show that the failed save had restarted it.
      const record = await personWithReminder();
      answers = (request) => (isSave(request) ? { status: 503, body: { message: 'Server busy' } } : undefined);
      rest.phone.camera.choose('face.png', PNG);
      const opened = await open(record, { 'profile-type': profileType });
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      // The `source` tells the two save paths apart in analytics, although both roll back in the
      // same way.
      expect(events('profile_update_error')[0]).toMatchObject({ error: 'Server busy', source, status: 503 });
      await opened.fixture.whenStable();
      expect([record.image, preview(opened)]).toEqual([OLD_PHOTO, OLD_PHOTO]);
      expect(opened.updates).toEqual([]);
      // The server's own words, then the widget's.
      await vi.waitFor(() => expect([...rest.toasts()].sort()).toEqual(['Server busy', PHOTO_NOT_SAVED].sort()));
      expect(reminderReloads()).toEqual([]);
    });

    // The photo put back is the one held just before the upload, which here is the default written
    // at start. The record therefore ends with an image entry it did not have when handed over,
    // and the first-photo buttons return.
    it('a failed save of a first photo leaves the record on the default picture', async () => {
      answers = (request) => (isSave(request) ? { status: 500 } : undefined);
      rest.phone.camera.choose('face.png', PNG);
      const record: Profile = { _id: 'p1' };
      const opened = await open(record, { 'view-orientation': 'vertical' });
      await press(opened, '.take-photo');
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      await opened.fixture.whenStable();
      expect([record.image, preview(opened)]).toEqual([defaultImage, defaultImage]);
      expect(buttons(opened)).toEqual(['Take Photo', 'Add from Photo Library', 'Skip for now']);
    });
  });

  describe('putting the default picture back', () => {
    // Removal is not governed by `save-profile`: the save goes out although the input is false.
    // While it is held, the buttons already offer a first photo but the preview still shows the
    // old one; the preview follows once the save has succeeded.
    it('switches the buttons at once, shows the default picture once saved, and saves even with saving off', async () => {
      let releaseSave!: () => void;
      const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
      rest.phone.http.serve(async (request) => {
        await saveHeld;
        return outcome(request, { body: {} });
      });
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record, { 'view-orientation': 'vertical', 'save-profile': false });
      // The held save keeps the app unstable, so this case draws by hand.
      opened.element.querySelector<HTMLElement>('.remove-photo')!.click();
      opened.fixture.detectChanges();
      expect(buttons(opened)).toEqual(['Take Photo', 'Add from Photo Library', 'Skip for now']);
      expect(preview(opened)).toBe(OLD_PHOTO);
      releaseSave();
      await vi.waitFor(() => expect(opened.updates).toEqual([record]));
      await opened.fixture.whenStable();
      expect(preview(opened)).toBe(defaultImage);
      // The default picture's address is sent as an ordinary image value, so the server is told of
      // the removal by a save and not by a delete.
      expect((saves()[0].data as Profile).image).toBe(defaultImage);
    });

    // The buttons switch as soon as removal is tapped, so a failed save has to switch them back
    // along with the record's photo.
    it('after a failed save keeps the photo, the preview and the own-photo buttons', async () => {
      answers = (request) => (isSave(request) ? { status: 500, body: { message: 'Server busy' } } : undefined);
      const record: Profile = { _id: 'p1', image: OLD_PHOTO };
      const opened = await open(record, { 'view-orientation': 'vertical' });
      await press(opened, '.remove-photo');
      await vi.waitFor(() => expect(events('profile_update_error')).toHaveLength(1));
      await opened.fixture.whenStable();
      expect([record.image, preview(opened)]).toEqual([OLD_PHOTO, OLD_PHOTO]);
      expect(buttons(opened)).toEqual(['Retake Photo', 'Continue', 'Remove Photo']);
      expect(opened.updates).toEqual([]);
      await vi.waitFor(() => expect(rest.toasts()).toContain(PHOTO_NOT_SAVED));
    });
  });

  // The starting record decides which button exists: one with its own photo shows "Continue", one
  // without shows "Skip for now". Both emit `true`, so the host cannot tell them apart; just the
  // skip leaves an analytics event.
  it.each([
    ['.continue', { _id: 'p1', image: OLD_PHOTO }, 0],
    ['.skip', { _id: 'p1' }, 1],
  ])('"%s" emits clickContinue and logs a skipped step %i times', async (button, record, skipped) => {
    const opened = await open(record as Profile, { 'view-orientation': 'vertical' });
    await press(opened, button);
    expect(opened.continues).toEqual([true]);
    await vi.waitFor(() => expect(events('profile_photo_setup_skipped')).toHaveLength(skipped));
  });

  // A host component is used so that the bound record can be swapped after the widget has started,
  // as when a page reloads its data.
  it('saves into the record the host holds at the time, while the preview stays as it was', async () => {
    @Component({
      imports: [ProfilePhotoComponent],
      template: `<profile-photo [profile]="record()" profile-type="profile"></profile-photo>`,
    })
    class HostPage {
      readonly record = signal<Profile>({ _id: 'p1', image: OLD_PHOTO });
    }
    const fixture = TestBed.createComponent(HostPage);
    await fixture.whenStable();
    const reloaded: Profile = { _id: 'p1', image: 'https://uploads.example.test/pictures/reloaded.png', firstname: 'Maya' };
    fixture.componentInstance.record.set(reloaded);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // The preview was set from the first record and does not follow the input, so it keeps the old
    // photo although the bound record now names another.
    expect(element.querySelector('img')?.getAttribute('src')).toBe(OLD_PHOTO);
    rest.phone.camera.choose('face.png', PNG);
    element.querySelector<HTMLElement>('.take-photo')!.click();
    await vi.waitFor(() => expect(saves()).toHaveLength(1));
    // Only the second record has a first name, so finding it in the body shows that the widget
    // reads its input at the time of saving and does not keep the record it started with.
    expect(saves()[0].data).toMatchObject({ firstname: 'Maya', image: NEW_PHOTO });
    expect(reloaded.image).toBe(NEW_PHOTO);
  });
});
