import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import type { Contact } from '../../models/contact';
import { PageNames } from '../../models/page-names';
import { DataService } from '../../services/data.service';
import { DEMO_EMAIL, standIn } from '../../services/stand-in.testing';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { navigateInTest } from '../../components/nav-host.testing';

// The co-caregiver invitation from a person's contacts on a signed-in phone against the stand-in:
// what the page sends is what the server stores.
describe('the co-caregiver invitation against the stand-in', { timeout: 20_000 }, () => {
  const MAYA = '6500000000000000000000f1';
  let bed: HomeBed;

  beforeEach(() => standIn().reset());
  // The optional chaining covers a setUpHome that failed, when `bed` was never assigned.
  afterEach(() => bed?.host.close());

  async function openPage(email: string, page: string, params: Record<string, unknown>, selector: string): Promise<HTMLElement> {
    // The placeholder becomes the root so that the pushed page has something to go back to; seeing
    // it on top again is how the test knows the page has left.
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

  it('invites a co-caregiver from a person\'s contacts: the server holds them and the map and the profile follow', async () => {
    bed = await setUpHome();
    const contactList: Record<string, Contact> = {};
    const shown = await openPage(DEMO_EMAIL, PageNames.CaregiverAdd, { profile: { _id: MAYA }, contactList }, 'page-caregiver-add');
    // Both e-mail fields get the same text, because createNewCaregiver stops with a toast when
    // they differ, and without a first name canSend stays false.
    for (const [field, text] of [['email', 'sam.ortiz@example.test'], ['verify-email', 'sam.ortiz@example.test'], ['firstname', 'Sam']]) type(shown, field, text);
    await Promise.resolve();
    shown.querySelector<HTMLElement>('ion-button.add-caregiver')!.click();
    await vi.waitFor(async () => expect((await bed.host.top()).page).toBe(PlaceholderPage), { timeout: 5000 });
    const requests = await bed.requests();
    expect(requests.filter((request) => request === 'POST /v2/register')).toHaveLength(1);
    // indexOf gives -1 for a request that was not made, so a missing reload fails here as well as
    // one made too early.
    expect(requests.indexOf(`GET /v2/carrier/${MAYA}`)).toBeGreaterThan(requests.indexOf('POST /v2/register'));
    // The map started empty, so its first key is the id the server gave the new caregiver.
    const [id] = Object.keys(contactList);
    expect(contactList[id]).toMatchObject({ _id: id, email: 'sam.ortiz@example.test', firstname: 'Sam', role: 'caregiver' });
    expect(contactList[id]).not.toHaveProperty('contactOnly');
    const caregivers = await firstValueFrom(TestBed.inject(DataService).getAllCaregivers());
    expect(caregivers.find((record) => record._id === id)).toMatchObject({ email: 'sam.ortiz@example.test', firstname: 'Sam' });
    // submitCaregiver does send `sendEmail: true`; the flag must not come back as part of the
    // stored record.
    expect(caregivers.find((record) => record._id === id)).not.toHaveProperty('sendEmail');
  });
});
