/*
 * Walks a newly created person through the steps and checks what the server holds afterwards,
 * beyond what was sent. The setup resets the server, signs in, and posts the person so that the
 * record has the `_id` a step needs before it saves; the navigator opens last. Saves run behind
 * the navigation, so the tests let each transition end, wait for the exact number of save
 * requests, and read the stored record only then. The steps share and edit the one `profile`
 * object in place.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PAGE_TABLE } from '../app/page-table';
import type { Profile } from '../models/profile';
import { PageNames } from '../models/page-names';
import { PAGE_REGISTRY } from '../services/page-registry';
import { requestsAnswered, setUpAgainstStandIn, standIn } from '../services/stand-in.testing';
import { TavrelApiProvider } from '../services/tavrel-api.provider';
import type { DataService } from '../services/data.service';
import type { SimulatedPhone } from '../platform/simulated-phone';
import { PlaceholderPage } from './placeholder-page.testing';
import { NavHost, navigateInTest, openNavHost } from './nav-host.testing';
import { STEP_SELECTORS } from './setup-field-step.testing';

// The birth date, gender, height and weight steps on a signed-in phone against the stand-in: what
// the steps' saves leave on the server.
describe('the birth date, gender, height and weight steps against the stand-in', { timeout: 30_000 }, () => {
  let host: NavHost;
  let data: DataService;
  let phone: SimulatedPhone;
  let profile: Profile;

  beforeEach(async () => {
    // The tests below expect exactly 4 and 8 saves, so the request log must not carry entries over
    // from an earlier test.
    await standIn().reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The pickers' wheels watch their own visibility, which this document cannot tell.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    // Has to precede the first injection, after which `TestBed` accepts no more providers.
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    ({ phone, data } = await setUpAgainstStandIn());
    const user = await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
    // A new person, as the name step leaves one.
    profile = { firstname: 'Ana', lastname: 'Lee', accountID: user.accountID };
    // Merges the server's answer into the same object, which gives the record its `_id`; `stored`
    // reads the person back by it.
    Object.assign(profile, await firstValueFrom(data.postNewProfile(profile)));
    host = openNavHost();
    await navigateInTest('root', PlaceholderPage);
  });
  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const stored = () => firstValueFrom(data.getOneVI(String(profile._id)));
  const shown = (page: string) =>
    vi.waitFor(
      () => {
        // Covered pages stay in the document with `ion-page-hidden`, so the selector has to leave
        // them out to find the step on show.
        const step = document.querySelector<HTMLElement>(`ion-nav > ${STEP_SELECTORS[page]}:not(.ion-page-hidden)`);
        expect(step?.querySelector('next-button')).toBeTruthy();
        return step!;
      },
      { timeout: 5000 },
    );
  const top = async () => (await host.top()).page;
  const next = async (step: HTMLElement, page: string) => {
    // A click on a disabled button does nothing, and the button is disabled until the step's field
    // has a value.
    await vi.waitFor(() => expect(step.querySelector<HTMLIonButtonElement>('setup-walkthrough-navbar ion-button.next')!.disabled).toBe(false));
    step.querySelector<HTMLElement>('setup-walkthrough-navbar ion-button.next')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(page), { timeout: 5000 });
    await settled();
  };
  /** Every page transition has ended, so the step left has been told it was left. */
  const settled = () =>
    vi.waitFor(() => expect(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveLength(1), { timeout: 5000 });
  /** The saves the server has answered; a save waits for the one before it, so they arrive one by one. */
  const serverSaves = async () => (await standIn().requests()).filter((request) => request.method === 'PUT' && request.path === '/v2/carrier');
  // The count is exact: one save too many runs into the timeout just as a missing one does.
  const savesReach = (count: number) => vi.waitFor(async () => expect(await serverSaves()).toHaveLength(count), { timeout: 5000 });
  const sheet = () => document.querySelector<HTMLElement>('ion-modal column-picker');

  it('the four answers given step by step are what the server holds, with the rest of the record unchanged', async () => {
    await navigateInTest('push', PageNames.SetupBirthday, { profile });
    const birthday = await shown(PageNames.SetupBirthday);
    const picker = await vi.waitFor(() => {
      const found = document.querySelector('ion-modal.birthday-modal ion-datetime');
      expect(found).not.toBeNull();
      return found!;
    });
    // The stored date must be `2012-03-07`, without the time. The late hour matters: in a zone
    // five hours behind UTC, 21:45 is 02:45 on 8 March in UTC, so a conversion to UTC would store
    // the wrong day.
    picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2012-03-07T21:45:00' } }));
    await next(birthday, PageNames.SetupGender);

    const gender = await shown(PageNames.SetupGender);
    gender.querySelector<HTMLElement>('ion-button.gender[data-gender="Transgender / Transsexual"]')!.click();
    await next(gender, PageNames.SetupHeight);

    const height = await shown(PageNames.SetupHeight);
    // The picker opens by itself only after the settle time of 400 ms, so the sheet and its button
    // are polled for.
    await vi.waitFor(() => expect(sheet()?.querySelector('ion-button.picker-done')).toBeTruthy(), { timeout: 4000 });
    // The two columns end up as one text, feet first and a space between: 4 and 11 are stored as
    // `4 11`.
    await sheet()!.querySelector<HTMLIonPickerColumnElement>('ion-picker-column[data-column="feet"]')!.setValue('4');
    await sheet()!.querySelector<HTMLIonPickerColumnElement>('ion-picker-column[data-column="inches"]')!.setValue('11');
    sheet()!.querySelector<HTMLElement>('ion-button.picker-done')!.click();
    await next(height, PageNames.SetupWeight);

    const weight = await shown(PageNames.SetupWeight);
    const input = weight.querySelector<HTMLIonInputElement>('ion-input.weight')!;
    input.value = '82';
    // Setting `value` from code raises no `ionInput`, so the event is sent by hand for the step to
    // learn of the edit.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '82' } }));
    await next(weight, PageNames.AboutBeacons);
    // Four steps, each left forward once, make four saves.
    await savesReach(4);
    await requestsAnswered(phone);

    expect(await stored()).toMatchObject({
      _id: profile._id,
      firstname: 'Ana',
      lastname: 'Lee',
      dateOfBirth: '2012-03-07',
      gender: 'Transgender / Transsexual',
      height: '4 11',
      weight: '82',
    });
    // Matches on the end of the name, so an event that carries a prefix is caught too.
    expect(phone.analytics.events.filter((event) => event.name.endsWith('profile_update_error'))).toEqual([]);
  });

  it('stepping back and forth quickly leaves the latest answers on the server', async () => {
    await navigateInTest('push', PageNames.SetupGender, { profile });
    const gender = await shown(PageNames.SetupGender);
    for (const choice of ['Male', 'Female', 'Non-binary', 'Female']) {
      gender.querySelector<HTMLElement>(`ion-button.gender[data-gender="${choice}"]`)!.click();
      await next(gender, PageNames.SetupHeight);
      await shown(PageNames.SetupHeight);
      // Back at once, while the wheels are still to open and the saves are on their way.
      await host.back();
      await shown(PageNames.SetupGender);
      // The height step must have finished leaving before the next choice, so that its save is
      // queued ahead of the next one from the gender step.
      await settled();
    }
    // Each choice left forward and its next step left back: eight saves, answered in order.
    await savesReach(8);
    await requestsAnswered(phone);
    // Saves 5 and 6 carry `Non-binary`, 7 and 8 carry `Female`; if an earlier save were applied
    // last, the older choice would be stored.
    expect((await stored()).gender).toBe('Female');
  });
});
