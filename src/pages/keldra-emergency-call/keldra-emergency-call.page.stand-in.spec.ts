import { navigateInTest } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { standIn } from '../../services/stand-in.testing';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

// The emergency page on the demo caregiver's phone against the stand-in: what the server receives
// and what the caregiver sees when it accepts or refuses.
describe('the emergency-call page against the stand-in', { timeout: 30_000 }, () => {
  const MAYA = '6500000000000000000000f1';
  let bed: HomeBed;

  beforeEach(async () => {
    await standIn().reset();
    bed = await setUpHome();
    await navigateInTest('root', PlaceholderPage, {});
  });
  afterEach(() => {
    // The optional call covers a setup that failed before `bed` was assigned.
    bed?.host.close();
    document.querySelectorAll('ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  });

  // Ionic keeps covered pages in the document and marks them hidden, so the selector skips those.
  const page = () => document.querySelector<HTMLElement>('ion-nav > page-keldra-emergency-call:not(.ion-page-hidden)');
  const find = (selector: string) => page()?.querySelector<HTMLElement>(selector) ?? null;
  const sosBodies = () => bed.phone.http.sent.filter((request) => request.url.endsWith('/v3/soses')).map((request) => request.data);

  // Returns once the question is dismissed, not when the server has answered, so callers must wait
  // for the result themselves.
  async function requestAbout(id: string, typed: string): Promise<void> {
    await navigateInTest('push', PageNames.KeldraEmergencyCall, { profile: { _id: id, firstname: 'Maya' } });
    // `waitFor` gives up after one second unless told otherwise; this step gets five.
    await vi.waitFor(() => expect(find('.reason-link.other')).toBeTruthy(), { timeout: 5000 });
    find('.reason-link.other')!.click();
    const field = await vi.waitFor(() => {
      const shown = find('ion-textarea.other-reason') as HTMLIonTextareaElement | null;
      expect(shown).toBeTruthy();
      return shown!;
    });
    field.value = typed;
    field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: typed } }));
    await vi.waitFor(() => expect((find('ion-button.call') as HTMLIonButtonElement).disabled).toBe(false));
    find('ion-button.call')!.click();
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector('ion-alert') as HTMLIonAlertElement | null;
      expect(shown).toBeTruthy();
      return shown!;
    });
    // "Yes" runs before the alert is dismissed, and the request it starts is not awaited here.
    (alert.buttons as { text: string; handler?: () => unknown }[]).find((button) => button.text === 'Yes')!.handler?.();
    await alert.dismiss();
  }

  it('the server receives the person and the service only, and the page waits for the call', async () => {
    await requestAbout(MAYA, 'Wandered off at the station');
    await vi.waitFor(() => expect(find('.expecting-heading')?.textContent?.trim()).toBe('Expecting Call...'), { timeout: 5000 });
    expect(await bed.requests()).toContain('POST /v3/soses');
    // The typed reason is absent from the expected body: it is shown to the caregiver in the
    // question but not sent.
    expect(sosBodies()).toEqual([{ profile_id: MAYA, service: 'rapidsos' }]);
    expect(bed.toasts()).toEqual([]);
  });

  it('a refused request shows the server\'s message once and offers to dial 911', async () => {
    // The refusal must be arranged before the request is made. It is meant for one matching POST.
    await standIn().failOnce({ method: 'POST', path: '/v3/soses', status: 503, body: { message: 'Dispatch is unavailable' } });
    await requestAbout(MAYA, 'Fell down the stairs');
    await vi.waitFor(() => expect(find('ion-button.call-directly')).toBeTruthy(), { timeout: 5000 });
    await vi.waitFor(() => expect(bed.toasts()).toEqual(['Dispatch is unavailable']));
    // The text field still holds what was typed, since a failure does not clear the form.
    expect((find('ion-textarea.other-reason') as HTMLIonTextareaElement).value).toBe('Fell down the stairs');
    find('ion-button.call-directly')!.click();
    await vi.waitFor(() => expect(bed.phone.dialler.dialled.map((call) => call.address)).toEqual(['tel:911']));
  });

  it('a person the caregiver does not follow is refused by the server, and nothing waits for a call', async () => {
    await requestAbout('65000000000000000000ffff', 'Someone else');
    await vi.waitFor(() => expect(find('ion-button.call-directly')).toBeTruthy(), { timeout: 5000 });
    expect(find('.expecting')).toBeNull();
    expect(bed.toasts()).toHaveLength(1);
  });
});
