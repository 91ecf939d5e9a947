/*
 * Opens the final set-up page in a navigation host and presses its finish button under different
 * users and server answers. With `walkthrough` set, the page looks up the caregiver, merges the
 * record into the user and opens the status page; otherwise it goes straight to the home page.
 * Each case sets `lookupAnswer` or `lookupGate` before pressing, then checks the page on top, the
 * user in memory and the requests sent.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { User } from '../../models/user';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { StorageProvider } from '../../services/storage.provider';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { LATER_DETAILS, SetupDoneTexts } from './setup-done.page';

/**
 * The `_id` differs from that of `CAREGIVER`, so "u1" or "cg-1" tells whether the lookup was
 * merged. The email exists here alone and shows that the merge keeps what the caregiver record
 * lacks.
 */
const USER: User = { _id: 'u1', userID: 'uid-1', role: 'caregiver', accountID: 'acc-1', orgID: 'org-1', email: 'sam@example.test' };
const CAREGIVER = { _id: 'cg-1', userID: 'uid-1', firstname: 'Sam', accountID: 'acc-1', orgID: 'org-1' };
/**
 * Matches a path with exactly one segment after `/v2/caregiver/`. Testing the pathname leaves any
 * query string out of it.
 */
const isLookup = (request: NativeHttpRequest) => request.method === 'get' && /\/v2\/caregiver\/[^/]+$/.test(new URL(request.url).pathname);

describe('SetupDonePage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  // A function, called anew for every lookup, so a case can change the answer between two presses.
  let lookupAnswer: () => Answer;
  // While undefined, awaiting it lets the lookup continue; a case that sets a promise holds the
  // answer back until it resolves.
  let lookupGate: Promise<void> | undefined;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    lookupGate = undefined;
    lookupAnswer = () => ({ body: [CAREGIVER] });
    // Installed after signing in, so the sign-in itself is not caught by the never-ending answer
    // at the end of this handler.
    rest.phone.http.serve(async (request) => {
      if (isLookup(request)) {
        await lookupGate;
        return outcome(request, lookupAnswer());
      }
      if (request.url.endsWith('/v2/carrier/allbeacons')) return outcome(request, { body: [] });
      // The home page, once it is the root, waits on its session check and stays on its cover.
      return new Promise<never>(() => undefined);
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const shown = () => document.querySelector<HTMLElement>('ion-nav > page-setup-done:not(.ion-page-hidden)');
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);
  const top = () => host.top();
  // Paths in the order sent, taken from the bed's record of requests, so a lookup counts even
  // while its answer is held back.
  const lookups = () => rest.sent.filter(isLookup).map((request) => new URL(request.url).pathname);

  // The user is set before the page opens, and as a copy, so a page that writes to it cannot
  // change the shared constant for later cases.
  async function open(user: User, profile: Record<string, unknown> = { _id: 'p1', image: 'https://files.example.test/ruth.png' }): Promise<HTMLElement> {
    await TestBed.inject(UserService).setUser({ ...user });
    await host.open('push', PageNames.SetupDone, { profile });
    return vi.waitFor(() => {
      expect(shown()?.querySelector('ion-button.finish-setup')).toBeTruthy();
      return shown()!;
    });
  }

  // Looks the button up on each press, so it works on whichever instance of the page is on top and
  // throws when the page is hidden.
  const finish = () => shown()!.querySelector<HTMLElement>('ion-button.finish-setup')!.click();

  it('shows the person\'s picture, the heading and what can be added later', async () => {
    const page = await open(USER);
    expect(page.querySelector('img.picture')!.getAttribute('src')).toBe('https://files.example.test/ruth.png');
    expect(page.querySelector('h1')!.textContent!.trim()).toBe(SetupDoneTexts.heading);
    expect([...page.querySelectorAll('.later-details li')].map((item) => item.textContent!.trim())).toEqual([...LATER_DETAILS]);
    expect(page.querySelector('ion-title')!.textContent!.trim()).toBe('Tavrel Setup');
    expect(rest.phone.analytics.screens).toContain('Profile Setup Completion');
  });

  it('shows the default picture for a record without one', async () => {
    const page = await open(USER, { _id: 'p1' });
    // Compared with the setting itself, so a new default picture needs no change here.
    expect(page.querySelector('img.picture')!.getAttribute('src')).toBe(TestBed.inject(SettingsService).defaultImage);
  });

  describe('in the first-run walkthrough', () => {
    const inWalkthrough = { ...USER, walkthrough: true };

    it('copies the caregiver record over the user in memory only and opens a new status page as the only page', async () => {
      await open(inWalkthrough);
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(PageNames.SetupProfileStatus));
      expect(lookups()).toEqual(['/v2/caregiver/uid-1']);
      // A length of 1 means that the earlier pages are gone and the user cannot go back into the
      // finished set-up.
      expect(await host.navigation.length()).toBe(1);
      const handed = (await top()).params['user'] as User;
      // `_id` and `firstname` come from the caregiver record, while the email survives from the
      // user.
      expect(handed).toMatchObject({ _id: 'cg-1', firstname: 'Sam', accountID: 'acc-1', orgID: 'org-1', email: 'sam@example.test' });
      expect(TestBed.inject(UserService).user).toMatchObject({ _id: 'cg-1', firstname: 'Sam' });
      // Storage still holds "u1" although the user in memory is now "cg-1": the merge is not
      // written through.
      expect(((await TestBed.inject(StorageProvider).get<User>('user')) ?? {})._id).toBe('u1');
    });

    it('asks by the user\'s _id when it has no userID', async () => {
      await open({ ...inWalkthrough, userID: '' });
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(PageNames.SetupProfileStatus));
      // The last segment is the user's `_id`, used in place of the `userID`.
      expect(lookups()).toEqual(['/v2/caregiver/u1']);
    });

    it('keeps the user as it was, its _id included, when the lookup answers an empty list', async () => {
      lookupAnswer = () => ({ body: [] });
      await open(inWalkthrough);
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(PageNames.SetupProfileStatus));
      const handed = (await top()).params['user'] as User;
      // An empty list is a successful answer without a record: the walkthrough moves on, and
      // nothing may overwrite the `_id`.
      expect(handed).toMatchObject({ _id: 'u1', accountID: 'acc-1', orgID: 'org-1' });
      expect(TestBed.inject(UserService).user._id).toBe('u1');
    });

    it('stays after a failed lookup, with its event and the server\'s message, and can be pressed again', async () => {
      lookupAnswer = () => ({ status: 503, body: { message: 'Try again later' } });
      await open(inWalkthrough);
      finish();
      await vi.waitFor(() => expect(events('caregiver_fetch_error')).toEqual([expect.objectContaining({ source: 'finishSetup', status: 503, error: 'Try again later' })]));
      await vi.waitFor(() => expect(rest.toasts()).toContain('Try again later'));
      // Checked after the toast, when the failure has been handled, so the page has had its chance
      // to move on.
      expect((await top()).page).toBe(PageNames.SetupDone);
      expect(TestBed.inject(UserService).user._id).toBe('u1');

      // The same page instance is pressed again with a good answer; it fails if the first attempt
      // leaves the button blocked.
      lookupAnswer = () => ({ body: [CAREGIVER] });
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(PageNames.SetupProfileStatus));
    });

    it('a lookup answered after the page was left opens nothing and changes no user', async () => {
      // The promise executor runs at once, so `release` is assigned before it is used; the `!`
      // tells the compiler so.
      let release!: () => void;
      lookupGate = new Promise((resolve) => (release = resolve));
      await open(inWalkthrough);
      finish();
      // The request must be on its way before the page is left, or the case would not cover a late
      // answer.
      await vi.waitFor(() => expect(lookups()).toHaveLength(1));
      await host.open('push', PlaceholderPage);
      release();
      // Gives a wrong navigation 50 ms to happen, since its absence cannot be polled for.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await top()).page).toBe(PlaceholderPage);
      expect(TestBed.inject(UserService).user._id).toBe('u1');
    });
  });

  describe('after the walkthrough', () => {
    it('makes home the root without asking the server, and ends a timing event the status page started', async () => {
      // Started by hand, as the status page is not part of this case; the finish button is what
      // has to end it.
      TestBed.inject(AnalyticsProvider).startTimingEvent('reached_app_after_signup', { from: 'setup-profile-status', to: 'dashboard' });
      await open({ ...USER, walkthrough: false });
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(MainPage));
      expect(await host.navigation.length()).toBe(1);
      // The home branch needs no caregiver record, so no lookup may have been sent.
      expect(lookups()).toEqual([]);
      const timing = events('reached_app_after_signup');
      expect(timing).toHaveLength(1);
      // The properties given at the start of the timing come back with the event that ends it.
      expect(timing[0]).toMatchObject({ mergedProperties: { from: 'setup-profile-status', to: 'dashboard' } });
    });

    it('logs no timing event when none was started', async () => {
      await open({ ...USER, walkthrough: false });
      finish();
      await vi.waitFor(async () => expect((await top()).page).toBe(MainPage));
      // Ending a timing that was never started must stay silent, which is the case for a user who
      // did not come through the status page.
      expect(events('reached_app_after_signup')).toEqual([]);
    });
  });
});
