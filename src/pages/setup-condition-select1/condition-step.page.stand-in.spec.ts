import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { navigateInTest } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import type { Profile } from '../../models/profile';
import { DataService } from '../../services/data.service';
import { standIn } from '../../services/stand-in.testing';
import { UserService } from '../../services/user.service';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

// The condition steps on a signed-in phone against the stand-in: what the steps leave behind on
// the server for a person created the way the name step creates one.
describe('the condition steps against the stand-in', { timeout: 30_000 }, () => {
  let bed: HomeBed;
  let data: DataService;

  beforeEach(async () => {
    await standIn().reset();
    bed = await setUpHome();
    data = TestBed.inject(DataService);
    await navigateInTest('root', PlaceholderPage, {});
  });
  // `bed` may be undefined if the set-up failed, and the optional call keeps that first error from
  // being hidden by a second one.
  afterEach(() => {
    bed?.host.close();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  });

  const shown = (selector: string) => document.querySelector<HTMLElement>(`ion-nav > ${selector}:not(.ion-page-hidden)`);
  const top = async () => (await bed.host.top()).page;
  // Asks the server afresh on each call, so it shows the stored record and not the object the
  // steps edit.
  const stored = (id: string) => firstValueFrom(data.getOneVI(id));

  /** A new person, as the name step posts one: no conditions yet. */
  async function newPerson(): Promise<Profile> {
    const created = await firstValueFrom(data.postNewProfile({ firstname: 'Riley', lastname: 'Stone', accountID: TestBed.inject(UserService).user.accountID }));
    expect(created._id).toBeTruthy();
    // The cases depend on this: with `conditions` absent at first, a later empty text proves that
    // the skip was saved.
    expect(created).not.toHaveProperty('conditions');
    return created;
  }

  // Allows 5 seconds, since the shorter default of `vi.waitFor` may not be enough with real
  // requests behind the page.
  async function stepShown(selector: string): Promise<HTMLElement> {
    return vi.waitFor(
      () => {
        const page = shown(selector);
        expect(page?.querySelector('condition-list ion-button.condition')).toBeTruthy();
        return page!;
      },
      { timeout: 5000 },
    );
  }

  const option = (step: HTMLElement, label: string) =>
    [...step.querySelectorAll<HTMLElement>('condition-list ion-button.condition')].find((button) => button.textContent!.trim() === label)!;

  it('skipping "conditions" stores it empty; back from "comorbidities" stores what was picked there', async () => {
    const profile = await newPerson();
    await navigateInTest('push', PageNames.SetupConditionSelect1, { profile });
    const first = await stepShown('page-setup-condition-select1');
    first.querySelector<HTMLElement>('condition-list ion-button.skip')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.SetupConditionSelect2), { timeout: 5000 });
    // The field goes from absent to the empty text, so this cannot pass before the save has been
    // stored.
    await vi.waitFor(async () => expect((await stored(profile._id!)).conditions).toBe(''), { timeout: 5000 });

    const second = await stepShown('page-setup-condition-select2');
    option(second, 'Depression').click();
    option(second, 'Adhd').click();
    second.querySelector<HTMLElement>('setup-walkthrough-navbar ion-back-button')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.SetupConditionSelect1), { timeout: 5000 });
    // Tapped as "Depression", then "Adhd"; stored sorted and in lower case.
    await vi.waitFor(async () => expect((await stored(profile._id!)).comorbidities).toBe('adhd, depression'), { timeout: 5000 });
    // Two leavings, one by skipping and one by going back, must make exactly two saves.
    const puts = (await bed.requests()).filter((request) => request === 'PUT /v2/carrier');
    expect(puts).toHaveLength(2);
  });

  it('a refused save keeps the choice on the phone, logs the step\'s screen name, and the next leaving stores it', async () => {
    const profile = await newPerson();
    await navigateInTest('push', PageNames.SetupConditionSelect1, { profile });
    const first = await stepShown('page-setup-condition-select1');
    option(first, 'Blind').click();
    // Armed before the step is left, so that the save caused by "Next" is the request that meets
    // the failure. It applies once, and the later save goes through.
    await standIn().failOnce({ method: 'PUT', path: '/v2/carrier', status: 500, body: { message: 'Database down' } });
    first.querySelector<HTMLElement>('setup-walkthrough-navbar ion-button.next')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.SetupConditionSelect2), { timeout: 5000 });

    await vi.waitFor(() => expect(bed.events('profile_update_error')).toHaveLength(1), { timeout: 5000 });
    expect(bed.events('profile_update_error')[0]).toMatchObject({ error: 'Database down', from: 'Profile Primary Condition Setup', status: 500 });
    await vi.waitFor(() => expect(bed.toasts()).toContain('Database down'));
    // The refused save must have stored nothing, not even the empty text.
    expect((await stored(profile._id!)).conditions).toBeUndefined();

    // Waits until the second step is rendered, so that going back leaves a loaded step.
    await stepShown('page-setup-condition-select2');
    await bed.host.back();
    // Nobody retries the first save. Leaving the second step sends the whole record, in which
    // "blind" is still set, and that repairs the stored copy.
    await vi.waitFor(async () => expect((await stored(profile._id!)).conditions).toBe('blind'), { timeout: 5000 });
  });
});
