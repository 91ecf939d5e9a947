/*
 * Renders the attachment chips of one profile section and checks where a tap opens each kind of
 * file, what the chips show and what is reported on failure. `setUp` prepares the simulated phone
 * for a platform and must run before `show`, which creates the component with its inputs. The
 * cases then click a chip and read the phone's record of opened pages, toasts and analytics events
 * through the shared `rest`.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MediaItem } from '../models/media-item';
import { Profile } from '../models/profile';
import { PlatformName } from '../platform/platform-name';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { ADDRESS_NOT_OPENED, QUICKTIME_ON_ANDROID } from './file-upload-button.component';
import { FileUploadButtonPreviewComponent, previewOpenRule } from './file-upload-button-preview.component';

/**
 * Any key works as long as `person` stores the items under the same one that `show` passes as
 * `selectedField`.
 */
const FIELD = 'behaviorTriggers';

describe('FileUploadButtonPreviewComponent', () => {
  let rest: RestTestBed;

  // Runs per platform, because the same content type can open differently on each:
  // "video/quicktime" opens in the app on iOS and gives a toast on Android.
  async function setUp(platform: PlatformName): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    rest = await setUpRestClient({ platform });
  }

  afterEach(() => vi.restoreAllMocks());

  const person = (...items: MediaItem[]): Profile => ({ _id: 'p1', media: { [FIELD]: items } });

  async function show(profile: Profile): Promise<ComponentFixture<FileUploadButtonPreviewComponent>> {
    const fixture = TestBed.createComponent(FileUploadButtonPreviewComponent);
    fixture.componentRef.setInput('profile', profile);
    fixture.componentRef.setInput('selectedField', FIELD);
    fixture.componentRef.setInput('bg-color-open', 'profile');
    await fixture.whenStable();
    return fixture;
  }

  const element = (fixture: ComponentFixture<unknown>) => fixture.nativeElement as HTMLElement;
  // Drops the "Open " in front of the name. The result is undefined without a name element, so a
  // chip with an empty name and no chip at all stay distinct.
  const chipText = (fixture: ComponentFixture<unknown>) => element(fixture).querySelector('.name')?.textContent?.replace('Open ', '');
  // Reduced to address and browser, so the comparisons do not depend on whatever else the phone
  // records.
  const opened = () => rest.phone.browser.opened.map(({ url, where }) => ({ url, where }));

  // Documents go to the phone's own browser, everything else stays in the app; the add-a-file
  // page's attachment button sends images in-app and the rest out, and the two do not agree.
  const OPEN_RULE: [string | undefined, PlatformName, 'system' | 'in-app' | 'toast'][] = [
    ['application/pdf', 'ios', 'system'],
    ['application/pdf', 'android', 'system'],
    ['APPLICATION/PDF', 'ios', 'system'],
    ['application', 'android', 'system'],
    ['image/png', 'ios', 'in-app'],
    ['image/heic', 'android', 'in-app'],
    ['', 'ios', 'in-app'],
    [undefined, 'android', 'in-app'],
    ['video/mp4', 'ios', 'in-app'],
    ['video/mp4', 'android', 'in-app'],
    ['video/quicktime', 'ios', 'in-app'],
    ['video/quicktime', 'android', 'toast'],
    ['VIDEO/QUICKTIME', 'android', 'in-app'],
    ['audio/mp4', 'android', 'in-app'],
    ['text/plain', 'ios', 'in-app'],
  ];

  it.each(OPEN_RULE)('"%s" on %s opens in the %s browser', async (contentType, platform, where) => {
    await setUp(platform);
    const url = 'https://files.example.test/p1/attachment';
    const item = { url, contentType, description: 'Attachment' };
    // Checks the rule on its own before the tap, so a failure tells a wrong decision from a wrong
    // opening. The table's "toast" is the rule's "not-on-android".
    expect(previewOpenRule(item, platform)).toBe(where === 'toast' ? 'not-on-android' : where);
    const fixture = await show(person(item));
    element(fixture).querySelector<HTMLElement>('ion-chip')!.click();
    if (where === 'toast') {
      await vi.waitFor(() => expect(rest.toasts()).toEqual([QUICKTIME_ON_ANDROID]));
      expect(opened()).toEqual([]);
    } else {
      await vi.waitFor(() => expect(opened()).toEqual([{ url, where }]));
      expect(rest.toasts()).toEqual([]);
    }
  });

  describe('on iOS', () => {
    beforeEach(() => setUp('ios'));

    // "Calming routine" is exactly 15 characters and stays whole. One more is cut back to 15 and
    // gets "... ", whose trailing space counts in the exact comparison.
    it.each([
      ['exactly 15 characters', 'Calming routine', 'Calming routine'],
      ['16 characters', 'Calming routines', 'Calming routine... '],
      ['no description', undefined, ''],
    ])('a description of %s shows as "%s"', async (_case, description, shown) => {
      const fixture = await show(person({ url: 'https://example.org/a', contentType: '', description }));
      expect(chipText(fixture)).toBe(shown);
    });

    it.each([
      ['an empty list', person()],
      ['no list', { _id: 'p1', media: {} }],
    ])('a section with %s shows nothing', async (_case, profile) => {
      const fixture = await show(profile);
      // Not even an empty wrapper element is rendered.
      expect(element(fixture).children).toHaveLength(0);
      expect(element(fixture).textContent?.trim()).toBe('');
    });

    // Two addresses have a scheme other than the web's, one has none and one is missing. The type
    // is PDF, which would otherwise go to the system browser, so only the address can stop the
    // opening.
    it.each(['javascript:alert(document.cookie)', 'file:///data/secret.pdf', 'example.org/plan', undefined])(
      'an address %j opens nothing and says why',
      async (url) => {
        const fixture = await show(person({ url, contentType: 'application/pdf', description: 'Plan' }));
        element(fixture).querySelector<HTMLElement>('ion-chip')!.click();
        await vi.waitFor(() => expect(rest.toasts()).toEqual([ADDRESS_NOT_OPENED]));
        expect(opened()).toEqual([]);
      },
    );

    it('a page the in-app browser fails to load is logged once as "file_open_error" with its kind', async () => {
      const url = 'https://files.example.test/p1/face.png';
      const fixture = await show(person({ url, contentType: 'Image/PNG', description: 'Face' }));
      element(fixture).querySelector<HTMLElement>('ion-chip')!.click();
      // The page must be open before a load failure can be reported for it.
      await vi.waitFor(() => expect(opened()).toHaveLength(1));
      // A failure for another address must not count, and the second failure for the opened one
      // must not add an event: three reports, one event.
      rest.phone.browser.failLoad('https://files.example.test/elsewhere');
      rest.phone.browser.failLoad(url);
      rest.phone.browser.failLoad(url);
      const events = () => rest.phone.analytics.eventsNamed('file_open_error').map((event) => event.params);
      await vi.waitFor(() => expect(events()).toHaveLength(1));
      // `waitFor` stops at the first event, so this pause gives a surplus one time to arrive
      // before the exact comparison.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // The kind is the part before the slash in lower case: "Image/PNG" is logged as "image".
      expect(events()).toEqual([expect.objectContaining({ source: 'openLinkInBrowser', mediaType: 'image' })]);
      expect(rest.toasts()).toEqual([]);
    });
  });
});
