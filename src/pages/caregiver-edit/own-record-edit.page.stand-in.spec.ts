import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { PageNames } from '../../models/page-names';
import { DataService } from '../../services/data.service';
import { DEMO_EMAIL, standIn } from '../../services/stand-in.testing';
import { UserService } from '../../services/user.service';
import { HomeBed, MANAGER_EMAIL, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { navigateInTest } from '../../components/nav-host.testing';

// The own-record pages (the caregiver's and the manager's) on a signed-in phone against the
// stand-in: what the pages send is what the server stores.
describe('the own-record pages against the stand-in', { timeout: 20_000 }, () => {
  let bed: HomeBed;

  beforeEach(() => standIn().reset());
  afterEach(() => bed?.host.close());

  async function openPage(email: string, page: string, params: Record<string, unknown>, selector: string): Promise<HTMLElement> {
    await navigateInTest('root', PlaceholderPage, {});
    await navigateInTest('push', page, params);
    return vi.waitFor(() => {
      const shown = document.querySelector<HTMLElement>(`ion-nav > ${selector}`);
      expect(shown?.querySelector('ion-button')).toBeTruthy();
      return shown!;
    });
  }

  function type(shown: HTMLElement, field: string, text: string): void {
    const input = shown.querySelector<HTMLElement & { value?: string }>(`ion-input.${field}`)!;
    input.value = text;
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  }

  it.each([
    ['the caregiver', DEMO_EMAIL, PageNames.CaregiverEdit, 'page-caregiver-edit', 'Caregiver edit saved.'],
    ['the manager', MANAGER_EMAIL, PageNames.EmployeeProfileEdit, 'page-employeeprofile-edit', 'Employee Profile edit saved.'],
  ])('%s saves the signed-in user record as it is held, and the server keeps the new name', async (_who, email, page, selector, toast) => {
    bed = await setUpHome({ email });
    // The page gets the service's own user object, with the marks the device added to it, and not
    // a tidy copy; the last checks depend on that.
    const user = TestBed.inject(UserService).user;
    const shown = await openPage(email, page, { profile: user }, selector);
    type(shown, 'lastname', 'Moreno');
    await Promise.resolve();
    shown.querySelector<HTMLElement>('ion-button.save')!.click();
    // A refused save keeps the page open, so being back on the placeholder means the server
    // accepted the record and the read below sees the result.
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PlaceholderPage), { timeout: 5000 });
    expect(bed.toasts()).toContain(toast);
    expect(await bed.requests()).toContain('PUT /v2/register');
    const data = TestBed.inject(DataService);
    // The two roles are read differently: getCaregiver yields a list, of which the first entry is
    // taken, while getEmployeeProfile yields the record itself.
    const stored = page === PageNames.CaregiverEdit ? (await firstValueFrom(data.getCaregiver(user)))[0] : await firstValueFrom(data.getEmployeeProfile(user));
    // The last name is compared with the typed text and not with `user`, which the page may have
    // edited in place.
    expect(stored).toMatchObject({ _id: user._id, firstname: user.firstname, lastname: 'Moreno' });
    // The device's own marks of the signed-in user are not stored with the record.
    expect(stored).not.toHaveProperty('type');
    expect(stored).not.toHaveProperty('account');
  });
});
