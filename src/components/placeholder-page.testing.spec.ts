/*
 * Opens the placeholder page in a navigation host and checks what it shows in a pushed place and
 * at the root of the stack. Each test starts signed in, with a page registry that knows two extra
 * names, and goes to pages through the host by name. What is on screen is then read from the
 * document itself. The second test follows a log-out from the tap through the request to the
 * emptied storage and the analytics event.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../app/page-table';
import { NavHost, openNavHost } from './nav-host.testing';
import { PageNames } from '../models/page-names';
import { AuthenticationProvider } from '../services/authentication.provider';
import { PAGE_REGISTRY } from '../services/page-registry';
import { RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { PlaceholderPage } from './placeholder-page.testing';

/** Two names of the tests' own open the placeholder. */
const STANDING_IN = 'test-standing-in';
const STANDING_IN_AT_ROOT = 'test-standing-in-at-root';
/**
 * The usual pages stay in the table, so a test can open one of them first and then put the
 * placeholder above it or in its place.
 */
const TABLE = [
  ...PAGE_TABLE,
  ...[STANDING_IN, STANDING_IN_AT_ROOT].map((name) => ({ name, segment: name, loaded: 'first use' as const, load: () => Promise.resolve(PlaceholderPage) })),
];

describe('PlaceholderPage', () => {
  let rest: RestTestBed;
  let host: NavHost;

  beforeEach(async () => {
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: TABLE }] });
    await rest.signIn();
    // With the key stored beforehand, reading it as undefined after the log-out shows that it was
    // removed.
    await rest.phone.nativeStore.set('loggedIn', 'true');
    host = openNavHost();
  });

  afterEach(() => {
    host.close();
    history.replaceState(null, '', '/');
  });

  // Ionic keeps a covered page in the document with `ion-page-hidden`, so the class is excluded to
  // find the page in front.
  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-placeholder:not(.ion-page-hidden)');
  const logOutButton = () => shown()?.querySelector<HTMLElement>('ion-button.placeholder-log-out') ?? null;

  it('shows the page name only, never what it was opened with', async () => {
    await host.open('root', PageNames.AboutBeacons);
    const profile = { _id: 'p1', firstname: 'Anna', lastname: 'Sample', medications: 'Insulin, 10 units' };
    await host.open('push', STANDING_IN, { profile, focusOn: 'medications' });
    await vi.waitFor(() => expect(shown()?.querySelector('.placeholder-name')?.textContent).toBe(STANDING_IN));
    const text = shown()!.textContent!;
    for (const secret of ['Anna', 'Sample', 'Insulin', 'p1', 'medications']) expect(text).not.toContain(secret);
    // There is a way back, and no sign-out in its place.
    await vi.waitFor(() => expect(shown()?.querySelector('ion-back-button')).not.toBeNull());
    expect(logOutButton()).toBeNull();
  });

  it('at the root offers "Log Out", which signs out', async () => {
    const announced: boolean[] = [];
    // The observer is added before the tap, and the expected list of just `false` also rules out a
    // report made on subscribing.
    TestBed.inject(AuthenticationProvider).observeAuthentication((authenticated) => announced.push(authenticated));
    // It replaces the page it was opened from (the confirmation page), as the new root.
    await host.open('root', PageNames.SignupVerification);
    await host.open('root', STANDING_IN_AT_ROOT, { user: { email: 'sam@example.test', walkthrough: true } });
    await vi.waitFor(() => expect(logOutButton()).not.toBeNull());
    expect(logOutButton()!.textContent!.trim()).toBe('Log Out');
    expect(shown()?.querySelector('ion-back-button')).toBeNull();
    expect(shown()!.textContent).not.toContain('sam@example.test');

    logOutButton()!.click();
    // The announcement is the one thing waited for here: the request, the storage and the event
    // are checked straight after it, so they must be done by then.
    await vi.waitFor(() => expect(announced).toEqual([false]));
    expect(rest.sent.some((request) => request.url.endsWith('/v2/user/logout'))).toBe(true);
    const storage = TestBed.inject(StorageProvider);
    expect([await storage.get('loggedIn'), await storage.get('access_token')]).toEqual([undefined, undefined]);
    const logOuts = rest.phone.analytics.events.filter((event) => event.name.endsWith('log_out'));
    expect(logOuts).toHaveLength(1);
    expect(logOuts[0].params).not.toHaveProperty('error');
  });
});
