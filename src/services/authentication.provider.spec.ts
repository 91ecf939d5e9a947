import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AuthenticationProvider, UNAUTHORIZED_REASON } from './authentication.provider';
import { RestTestBed, setUpRestClient } from './rest-client.testing';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';

describe('AuthenticationProvider', () => {
  let rest: RestTestBed;
  let auth: AuthenticationProvider;
  let endings: boolean[];

  beforeEach(async () => {
    rest = await setUpRestClient();
    auth = TestBed.inject(AuthenticationProvider);
    endings = [];
    auth.observeAuthentication((value) => endings.push(value));
    await rest.signIn();
    await TestBed.inject(StorageProvider).set('serviceOn', false);
  });

  const logOuts = () => rest.phone.analytics.events.filter((event) => event.name === 'log_out');

  it('ends with the store cleared and one announcement, even when the server cannot be reached', async () => {
    rest.phone.http.faults.failNext('request', new TypeError('Failed to fetch'));
    await auth.logout('User triggered');
    expect(endings).toEqual([false]);
    // Only the environment comes back: the sign-out stores the default choice again.
    await vi.waitFor(async () => expect(await rest.phone.nativeStore.snapshot()).toEqual({ environment: '"production"' }));
    expect(await rest.phone.secureStore.snapshot()).toEqual({});
    expect(auth.signOutUnderway).toBe(false);
    await vi.waitFor(() => expect(logOuts().map((event) => event.params['error'])).toEqual(['User triggered']));
    expect(rest.phone.analytics.properties).toContainEqual(expect.objectContaining({ name: 'login_status', value: 'logged_out' }));
  });

  it('logs "log_out" without parameters of its own when no reason is given', async () => {
    await auth.logout();
    await vi.waitFor(() => expect(logOuts()).toHaveLength(1));
    expect(logOuts()[0].params).not.toHaveProperty('error');
  });

  it('signs out once for a burst of 401s, and the 401 to its own logout request starts nothing', async () => {
    rest.answerWith(() => ({ status: 401, body: { message: 'Expired' } }));
    const data = rest.data;
    await Promise.all([firstValueFrom(data.getOrg()), firstValueFrom(data.getAllCaregivers())].map((request) => request.catch(() => undefined)));
    await vi.waitFor(() => expect(endings).toEqual([false]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(endings).toEqual([false]);
    expect(rest.sent.filter((request) => request.url.endsWith('/user/logout'))).toHaveLength(1);
    await vi.waitFor(() => expect(logOuts().map((event) => event.params['error'])).toEqual([UNAUTHORIZED_REASON]));
  });

  it('keeps the flag while overlapping sign-outs run, and clears it when the last ends', async () => {
    const answers: (() => void)[] = [];
    rest.phone.http.serve(() => new Promise((resolve) => answers.push(() => resolve({ status: 200, url: '', headers: {}, text: '' }))));
    const first = auth.logout('one');
    const second = auth.logout('two');
    expect(auth.signOutUnderway).toBe(true);
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[0]();
    await first;
    expect(auth.signOutUnderway).toBe(true);
    answers[1]();
    await second;
    expect(auth.signOutUnderway).toBe(false);
    expect(endings).toEqual([false, false]);
  });

  it('stops short of the announcement when the store cannot be cleared, and reports that', async () => {
    rest.phone.webViewStore.faults.failNext('clear', new Error('locked'));
    await expect(auth.logout()).rejects.toThrow('locked');
    expect(endings).toEqual([]);
    expect(auth.signOutUnderway).toBe(false);
  });

  it('after a sign-out the REST client follows the stored environment again, not the earlier choice', async () => {
    const settings = TestBed.inject(SettingsService);
    await settings.setEnvironment('staging');
    rest.data.resetUrls();
    await auth.logout();
    expect(settings.env).toBe('production');
    expect(rest.data.getDomainURL()).toBe(settings.prodServer);
  });
});
