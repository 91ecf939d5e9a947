/*
 * Checks the photo step of the walkthrough as a page pushed on a real navigator, with the server,
 * camera and analytics played by the REST test bed. Each test builds a profile record, opens the
 * page with it through the navigation parameters, and reads the greeting or taps a button of the
 * embedded photo widget. The record is shared by reference between test, page and widget, so a
 * change the widget makes to its image shows up in the test's own object.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

const OWN_PHOTO = 'https://uploads.example.test/maya.png';

describe('SetupAddPhotoViPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let defaultImage: string;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The page registry is provided here because the tests push by page name, and sign-in comes
    // before the page opens.
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    // A request to /v2/s3 gets the address of the new picture; other requests get their own data
    // back, so a saved profile returns as it was sent.
    rest.phone.http.serve((request) =>
      outcome(request, request.url.endsWith('/v2/s3') ? { body: [{ url: 'https://uploads.example.test/new.png' }] } : { body: request.data ?? {} }),
    );
    defaultImage = TestBed.inject(SettingsService).defaultImage;
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-loading, ion-toast').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const step = () => document.querySelector<HTMLElement>('ion-nav > page-setup-add-photo-vi');
  const texts = () => [step()!.querySelector('.heading')!.textContent!.trim(), step()!.querySelector('.intro')!.textContent!.trim()];
  const widgetButton = (css: string) => step()!.querySelector<HTMLElement>(`profile-photo ion-button.${css}`);

  // Opening ends only once the widget has drawn a button, so texts and widgetButton can then use
  // step() without a null check.
  async function open(profile: Profile): Promise<void> {
    await host.open('push', PageNames.SetupAddPhotoVi, { profile });
    await vi.waitFor(() => expect(step()?.querySelector('profile-photo ion-button')).toBeTruthy());
  }

  const welcome = ['Welcome Maya!', "Let's add their photo before we get too far."];
  const greatPhoto = ['Great Photo!', 'Help us learn more about Maya and we will get everything set up.'];

  it.each([
    ['the default picture', () => ({ firstname: 'Maya', image: defaultImage }), welcome],
    ['no picture at all', () => ({ firstname: 'Maya' }), welcome],
    ['a picture of the person', () => ({ firstname: 'Maya', image: OWN_PHOTO }), greatPhoto],
  ])('greets a person with %s', async (_case, profile, expected) => {
    // The table holds functions because it is built before beforeEach has set defaultImage;
    // calling them here reads the real value.
    const person: Profile = profile();
    await open(person);
    expect(texts()).toEqual(expected);
    // The widget has given a record without a picture the default one.
    expect(person.image).toBe(person.image === OWN_PHOTO ? OWN_PHOTO : defaultImage);
  });

  it('keeps its greeting after a photo is taken here, while the widget offers Continue', async () => {
    const person: Profile = { _id: 'p1', firstname: 'Maya', image: defaultImage };
    await open(person);
    rest.phone.camera.choose('maya.png', new Uint8Array([137, 80, 78, 71]), 'image/png');
    widgetButton('take-photo')!.click();
    await vi.waitFor(() => expect(widgetButton('continue')).toBeTruthy());
    expect(person.image).toBe('https://uploads.example.test/new.png');
    // The greeting stays because isDefaultPhoto is set once in ngOnInit, although the record's
    // image has changed.
    expect(texts()).toEqual(welcome);
  });

  it.each([
    ['"Skip for now" of the default picture', undefined, 'skip', 1],
    ['"Continue" of a picture of the person', OWN_PHOTO, 'continue', 0],
  ])('%s opens the beacon step with the same record', async (_case, image, button, skipEvents) => {
    // An undefined image in the table stands for the default picture, which is known only once the
    // test runs.
    const person: Profile = { _id: 'p1', firstname: 'Maya', image: image ?? defaultImage };
    await open(person);
    widgetButton(button)!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupBeaconIntro));
    // toBe compares identity: the next step must receive this very object, not an equal copy.
    expect((await host.top()).params['profile']).toBe(person);
    const skipped = rest.phone.analytics.events.filter((event) => event.name.endsWith('profile_photo_setup_skipped'));
    expect(skipped).toHaveLength(skipEvents);
  });
});
