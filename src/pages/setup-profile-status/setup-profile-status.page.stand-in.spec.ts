import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { navigateInTest } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { User } from '../../models/user';
import { DataService } from '../../services/data.service';
import { standIn } from '../../services/stand-in.testing';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { ConfirmExitAlert } from './setup-profile-status.page';

// The walkthrough's status and done pages for a caregiver whose account is still in its
// first-run walkthrough: what they ask of the server and what the server keeps.
describe('the walkthrough status and done pages against the stand-in', { timeout: 30_000 }, () => {
  const EMAIL = 'sam.okafor@tavrel.test';
  const ACCOUNT = '6500000000000000000000b3';
  const ORG = '6500000000000000000000a1';
  const CAREGIVER_RECORD = '6500000000000000000000d5';
  let bed: HomeBed;
  let user: User;

  beforeEach(async () => {
    // Has to come before sign-in: the first test leaves the walkthrough flag false on the server,
    // and the second expects to find it still true.
    await standIn().reset();
    bed = await setUpHome({ email: EMAIL });
    user = TestBed.inject(UserService).user;
    await navigateInTest('root', PlaceholderPage, {});
  });
  afterEach(() => {
    // The optional call covers a setup that failed before the bed was assigned, so that the first
    // error is not hidden by a second one here.
    bed?.host.close();
    // A question left open by a failed test would give the next answerAlert an old button to
    // press.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  // A page covered by another stays in the DOM with the hidden class, so the selector excludes it;
  // the result is null until the page is showing.
  const shown = (selector: string) => document.querySelector<HTMLElement>(`ion-nav > ${selector}:not(.ion-page-hidden)`);
  const status = () => shown('page-setup-profile-status');
  const rowLabel = (id: string) => status()!.querySelector(`ion-item[data-id="${id}"] ion-button`)!.textContent!.trim();
  const top = async () => (await bed.host.top()).page;
  // Asks the server again rather than reading the user in memory, so the flag compared is the one
  // the server keeps.
  const serverUser = () => firstValueFrom(TestBed.inject(DataService).checkAuth()) as Promise<User>;

  async function openStatus(): Promise<void> {
    await navigateInTest('root', PageNames.SetupProfileStatus, { user });
    // The rows appear only after the profile request has answered. Leaving earlier would also
    // report a wrong profiles_length, which is the size of the loaded list.
    await vi.waitFor(() => expect(status()?.querySelectorAll('.profile-row')).toHaveLength(2), { timeout: 5000 });
  }

  async function answerAlert(text: string): Promise<void> {
    const button = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLButtonElement>('ion-alert .alert-button')].find((candidate) => candidate.textContent!.trim() === text);
      expect(found).toBeTruthy();
      return found!;
    });
    button.click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  }

  it('lists the account\'s people by set-up state, and "Yes, I\'m done" clears the account\'s flag on the server', async () => {
    expect((await serverUser()).walkthrough).toBe(true);
    await openStatus();
    expect([rowLabel('6500000000000000000000f5'), rowLabel('6500000000000000000000f6')]).toEqual(['Basic Setup Complete!', 'Start Basic Setup']);

    // The click only raises the question; the account edit starts from the handler of its "done"
    // button.
    status()!.querySelector<HTMLElement>('ion-button.go-to-dashboard')!.click();
    await answerAlert(ConfirmExitAlert.done);
    await vi.waitFor(async () => expect(await top()).toBe(MainPage), { timeout: 5000 });
    expect(await bed.requests()).toContain('PUT /v2/accounts');
    expect((await serverUser()).walkthrough).toBe(false);
    // The whole array is compared, so a second event would fail too. The 2 is the number of
    // profiles loaded when the walkthrough ended.
    expect(bed.events('reached_app_after_signup')).toEqual([expect.objectContaining({ mergedProperties: expect.objectContaining({ profiles_length: 2 }) })]);
  });

  it('a failed account edit keeps the walkthrough on the server and the page on top', async () => {
    // Limited to the account edit, so the page still lists its two people before the failure.
    await standIn().failOnce({ method: 'PUT', path: '/v2/accounts', status: 500, body: { message: 'Account service unavailable' } });
    await openStatus();
    status()!.querySelector<HTMLElement>('ion-button.go-to-dashboard')!.click();
    await answerAlert(ConfirmExitAlert.done);
    // The event is sent from the edit's error branch; once it is there, the checks below look at
    // the state after the failure and not before the answer.
    await vi.waitFor(() => expect(bed.events('account_update_error')).toEqual([expect.objectContaining({ status: 500, from: 'Profile Status Setup' })]), { timeout: 5000 });
    expect(bed.toasts()).toContain('Account service unavailable');
    expect(await top()).toBe(PageNames.SetupProfileStatus);
    expect((await serverUser()).walkthrough).toBe(true);
  });

  it('the done page looks up the caregiver record and opens a new status page with the refreshed user', async () => {
    await navigateInTest('push', PageNames.SetupDone, { profile: { _id: '6500000000000000000000f6', firstname: 'Eli' } });
    const done = await vi.waitFor(() => {
      const page = shown('page-setup-done');
      expect(page?.querySelector('ion-button.finish-setup')).toBeTruthy();
      return page!;
    });
    done.querySelector<HTMLElement>('ion-button.finish-setup')!.click();
    await vi.waitFor(async () => expect(await top()).toBe(PageNames.SetupProfileStatus), { timeout: 5000 });
    // The done page was pushed above the placeholder, making two pages; a length of 1 shows that
    // the status page replaced the stack.
    expect(await bed.host.navigation.length()).toBe(1);
    const handed = (await bed.host.top()).params['user'] as User;
    expect(handed).toMatchObject({ _id: CAREGIVER_RECORD, accountID: ACCOUNT, orgID: ORG });
    expect(await bed.requests()).toContain(`GET /v2/caregiver/${user.userID || user._id}`);
    await vi.waitFor(() => expect(status()?.querySelectorAll('.profile-row')).toHaveLength(2), { timeout: 5000 });
  });
});
