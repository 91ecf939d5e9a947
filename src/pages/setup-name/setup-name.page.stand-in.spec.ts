import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { DataService } from '../../services/data.service';
import { requestsAnswered, standIn } from '../../services/stand-in.testing';
import { StorageKeys } from '../../services/storage-keys';
import { UserService } from '../../services/user.service';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SetupNamePage } from './setup-name.page';

// The name step on the demo caregiver's phone against the stand-in: what it sends is what the
// server stores, and the record it hands on is the stored one.
describe('the name step against the stand-in', { timeout: 20_000 }, () => {
  let bed: HomeBed;

  beforeEach(async () => {
    // People created by an earlier test would still be listed and upset the counts, so the server
    // is reset before the phone is set up.
    await standIn().reset();
    bed = await setUpHome();
    await bed.host.open('root', PlaceholderPage);
  });
  afterEach(() => bed.host.close());

  // A covered page stays in the document with a hidden class. Leaving it out makes this null while
  // the photo step is on top, so waiting for it after going back means waiting until it shows
  // again.
  const step = () => document.querySelector<HTMLElement>('ion-nav > page-setup-name:not(.ion-page-hidden)');
  const continueButton = () => step()!.querySelector<HTMLElement & { disabled: boolean }>('ion-button.continue')!;
  // Requests read as 'POST /v2/carrier'. The space in the suffix ties the match to the whole path,
  // so a longer path with the same ending is not counted.
  const carrierRequests = async () => (await bed.requests()).filter((request) => request.endsWith(' /v2/carrier'));
  const listed = async () => firstValueFrom(TestBed.inject(DataService).getVIsWithBeacons());

  async function open(params: Record<string, unknown> = {}): Promise<void> {
    await bed.host.open('push', SetupNamePage, params);
    await vi.waitFor(() => expect(step()?.querySelector('ion-input.firstname')).toBeTruthy());
  }

  function type(field: 'firstname' | 'lastname', text: string): void {
    step()!.querySelector(`ion-input.${field}`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  async function pressContinue(): Promise<void> {
    // Typed names reach the button only after a render, and a failed save enables it again later,
    // so the press waits for it.
    await vi.waitFor(() => expect(continueButton().disabled).toBe(false));
    continueButton().click();
  }

  // Five seconds instead of the usual one, because the step moves on only after the server has
  // answered.
  const onPhotoStep = () => vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PageNames.SetupAddPhotoVi), { timeout: 5000 });

  it('creates a new person with POST, hands the stored record on, and a later Continue saves it with PUT', async () => {
    await open();
    type('firstname', 'Jonah');
    // The blanks around the name are deliberate: the record and the server are both expected to
    // keep ' Price ' untrimmed.
    type('lastname', ' Price ');
    await pressContinue();
    await onPhotoStep();

    const { params } = await bed.host.top();
    const profile = params['profile'] as Profile;
    expect(profile).toMatchObject({ firstname: 'Jonah', lastname: ' Price ', accountID: TestBed.inject(UserService).user.accountID });
    expect(typeof profile._id).toBe('string');
    // The server's own fields come along.
    expect(profile['media']).toBeTruthy();
    const stored = (await listed()).filter((person) => person.firstname === 'Jonah');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ _id: profile._id, lastname: ' Price ' });
    expect(await carrierRequests()).toEqual(['POST /v2/carrier']);
    // The new person has a profile-update reminder.
    await vi.waitFor(async () => {
      // The reminder may be written after the photo step has opened, so storage is read again on
      // each attempt, with an empty list while nothing is stored.
      const reminders = (await bed.storage.get<{ profileId?: string; _id?: string }[]>(StorageKeys.profileUpdateReminders)) ?? [];
      expect(JSON.stringify(reminders)).toContain(profile._id!);
    });

    // Back to the name step, a changed name and Continue again: the same person is saved.
    expect(await bed.host.back()).toBe(true);
    await vi.waitFor(() => expect(step()).toBeTruthy());
    type('lastname', 'Pryce');
    await pressContinue();
    await onPhotoStep();
    // Compared by identity: the step updates the object it created and hands the same one on. Its
    // `_id` is what turns the second Continue into a PUT.
    expect((await bed.host.top()).params['profile']).toBe(profile);
    expect(await carrierRequests()).toEqual(['POST /v2/carrier', 'PUT /v2/carrier']);
    const after = (await listed()).filter((person) => person.firstname === 'Jonah');
    expect(after.map((person) => [person._id, person.lastname])).toEqual([[profile._id, 'Pryce']]);
  });

  it('shows a listed person\'s names and saves the record with PUT, never POST', async () => {
    const maya = (await listed()).find((person) => person.firstname === 'Maya')!;
    await open({ profile: maya });
    await vi.waitFor(() => expect((step()!.querySelector('ion-input.firstname') as HTMLIonInputElement).value).toBe('Maya'));
    expect((step()!.querySelector('ion-input.lastname') as HTMLIonInputElement).value).toBe(maya.lastname);
    type('firstname', 'Mya');
    await pressContinue();
    await onPhotoStep();
    // The very object passed in is handed on, so a caller holding the listed person sees the new
    // first name as well.
    expect((await bed.host.top()).params['profile']).toBe(maya);
    expect(await carrierRequests()).toEqual(['PUT /v2/carrier']);
    expect((await listed()).find((person) => person._id === maya._id)).toMatchObject({ firstname: 'Mya', lastname: maya.lastname });
  });

  it.each([
    ['POST', 'profile_creation_error', 'saveProfile#PostNewProfile'],
    ['PUT', 'profile_update_error', 'saveProfile#EditProfile'],
  ])('a failed %s is logged and told, keeps the names and lets Continue try again', async (method, event, source) => {
    // The PUT row edits a listed person who has an `_id`; the POST row starts from an empty
    // record, which makes the step create one.
    const profile: Profile = method === 'PUT' ? (await listed()).find((person) => person.firstname === 'Maya')! : {};
    await open({ profile });
    type('firstname', 'Ruth');
    type('lastname', 'Okafor');
    // Fails a single matching request, so the second press below goes through without any further
    // setup.
    await standIn().failOnce({ method, path: '/v2/carrier', status: 500, body: { message: 'The records store is down.' } });
    await pressContinue();
    await vi.waitFor(() => expect(bed.events(event)).toHaveLength(1));
    expect(bed.events(event)[0]).toMatchObject({ error: 'The records store is down.', source, from: 'Profile Name Setup', status: 500 });
    await vi.waitFor(() => expect(bed.toasts()).toContain('The records store is down.'));
    await vi.waitFor(() => expect(continueButton().disabled).toBe(false));
    // The name step was pushed by class, so the class is what the navigation reports, while the
    // photo step is opened by its page name.
    expect((await bed.host.top()).page).toBe(SetupNamePage);
    // The typed names are already on the record although the save failed, so the retry sends them
    // without typing again.
    expect(profile).toMatchObject({ firstname: 'Ruth', lastname: 'Okafor' });

    await pressContinue();
    await onPhotoStep();
    // Still no `_id` after a failed creation: the second try creates, once.
    expect(await carrierRequests()).toEqual([`${method} /v2/carrier`, `${method} /v2/carrier`]);
    // One match in both rows: the failed creation stored nobody, and the failed update left a
    // person to be renamed by the retry.
    expect((await listed()).filter((person) => person.firstname === 'Ruth')).toHaveLength(1);
  });

  it('opens nothing when the creation is answered after the caregiver went back', async () => {
    await open();
    type('firstname', 'Lena');
    type('lastname', 'Ortiz');
    const gate = bed.hold('/v2/carrier');
    await pressContinue();
    // Makes sure the creation is already under way before going back; leaving earlier would test a
    // press that sent nothing.
    await vi.waitFor(() => expect(gate.held()).toBe(1));
    expect(await bed.host.back()).toBe(true);
    gate.release();
    await requestsAnswered(bed.phone);
    // A page opened by mistake would come a little after the answer, so the test gives it time
    // before looking.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await bed.host.top()).page).toBe(PlaceholderPage);
    // A length of one means the placeholder alone: the name step is gone and no photo step was
    // added.
    expect(await bed.host.navigation.length()).toBe(1);
  });
});
