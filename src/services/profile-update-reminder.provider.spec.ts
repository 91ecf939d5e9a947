/*
 * Runs the reminder provider against a simulated phone, store and server to check when profile
 * notices are scheduled, replaced and cancelled. Each provider case starts with a faked clock, a
 * granted notification right and a signed-in caregiver. The shared `profiles` array is what the
 * server answers, so a case changes the account by reassigning it. Cases then assign, snooze or
 * sign out, move the clock, and compare the phone's notices with the stored list. The provider
 * reads that list when first injected, so prepared data must be stored before the first
 * `reminders()` call.
 */
import { TestBed } from '@angular/core/testing';
import { Profile } from '../models/profile';
import { notificationIDPrefixOf, ProfileUpdateReminder } from '../models/profile-update-reminder';
import { NativeHttpRequest } from '../platform/http/native-http';
import { ProfileUpdateReminderProvider } from './profile-update-reminder.provider';
import { testSession } from './jwt.testing';
import { Answer, outcome, RestTestBed, setUpRestClient } from './rest-client.testing';
import { StorageProvider } from './storage.provider';
import { UserService } from './user.service';

const DAY = 86_400_000;
const WEEK = 7 * DAY;
const START = new Date('2031-05-06T08:00:00');

const ANN: Profile = { _id: 'a0', firstname: 'Ann', lastname: 'Lee' };
const BO: Profile = { _id: '123', firstname: 'Bo', lastname: 'Ray' };

const updateText = (name: string) => `${name}'s profile hasn't been updated in a while, make sure it's up to date!`;
const weeklyText = (name: string) => `Remember to keep ${name}'s profile up to date!`;

describe('ProfileUpdateReminder', () => {
  // Digits 1 to 9 stay as they are, while other characters, zero included, become their character
  // codes: "a0" gives 97 and 48, hence 9748.
  it.each([
    ['a0', '9748'],
    ['123456789', '123456789'],
    ['f0', '10248'],
    ['', ''],
  ])('the profile id "%s" gives the prefix "%s"', (profileID, prefix) => {
    expect(notificationIDPrefixOf(profileID)).toBe(prefix);
  });

  it('ends its notice ids with "0000" and "0001", and keeps a stored prefix unchanged', () => {
    const made = new ProfileUpdateReminder('a0', 'Ann Lee');
    expect([made.updateNotificationID, made.gracePeriodNotificationID]).toEqual(['97480000', '97480001']);
    // The stored prefix wins: 555 yields 5550000, where one worked out again from a0 would yield
    // 97480000.
    expect(ProfileUpdateReminder.fromStored({ profileID: 'a0', profileName: 'Ann Lee', notificationIDPrefix: '555' })?.updateNotificationID).toBe(
      '5550000',
    );
  });
});

describe('ProfileUpdateReminderProvider', () => {
  let rest: RestTestBed;
  let profiles: Profile[];

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(START);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient();
    rest.phone.localNotifications.permission = 'granted';
    profiles = [ANN, BO];
    // `profiles` is read when a request comes in, so a later reassignment shows up in the next
    // load.
    rest.answerWith((request) => (request.url.endsWith('/v2/carrier/allbeacons') ? { body: profiles } : { status: 404 }));
    await signInForLong();
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', orgID: 'org-1' });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** A session that outlasts the months these cases play through. */
  async function signInForLong(): Promise<void> {
    const storage = TestBed.inject(StorageProvider);
    for (const [key, value] of Object.entries(testSession(400 * 86_400))) await storage.set(key, value);
  }

  // The first call in a case creates the provider, which starts reading the store and listening
  // for shown notices; later calls return the same instance.
  const reminders = () => TestBed.inject(ProfileUpdateReminderProvider);
  const pending = () => rest.phone.localNotifications.pending;
  const pendingTexts = () => pending().map((entry) => entry.notification.text);
  const profileRequests = () => rest.sent.filter((request) => request.url.endsWith('/carrier/allbeacons'));

  // Gives undefined when nothing is stored, which differs from a stored empty list. The provider
  // does not wait for its writes, so cases that expect one poll this.
  async function storedList(): Promise<unknown> {
    const text = await TestBed.inject(StorageProvider).get<string>('profileUpdateReminders');
    return text === undefined ? undefined : JSON.parse(text);
  }

  describe('assigning', () => {
    it('schedules a 30-day notice for each listed person and stores the list', async () => {
      await reminders().assignReminders();
      expect(pending()).toEqual([
        {
          dueAt: START.getTime() + 30 * DAY,
          notification: expect.objectContaining({ text: updateText('Ann Lee'), data: { id: '97480000', profileID: 'a0' } }),
        },
        {
          dueAt: START.getTime() + 30 * DAY,
          notification: expect.objectContaining({ text: updateText('Bo Ray'), data: { id: '1230000', profileID: '123' } }),
        },
      ]);
      expect(pending()[0].notification.title).toBeUndefined();
      await vi.waitFor(async () =>
        expect(await storedList()).toEqual([
          { profileID: 'a0', profileName: 'Ann Lee', notificationIDPrefix: '9748' },
          { profileID: '123', profileName: 'Bo Ray', notificationIDPrefix: '123' },
        ]),
      );
    });

    it('gives a person who already has a reminder no second notice', async () => {
      await reminders().assignReminders();
      // Moves the date without firing timers. A notice scheduled again now would be due on day 33,
      // so due times still at day 30 show that held reminders are skipped.
      vi.setSystemTime(START.getTime() + 3 * DAY);
      await reminders().assignReminders();
      expect(pending().map((entry) => entry.dueAt)).toEqual([START.getTime() + 30 * DAY, START.getTime() + 30 * DAY]);
    });

    it('overlapping assignments still make one reminder per person', async () => {
      // Each call loads the people on its own, but the changes run one after another in the
      // provider's queue: the first makes both reminders, and the other two find them held.
      await Promise.all([reminders().assignReminders(), reminders().assignReminders(), reminders().assignReminders()]);
      expect(pending()).toHaveLength(2);
      await vi.waitFor(async () => expect(await storedList()).toHaveLength(2));
    });

    it('cancels both notices of a person deleted on the server and drops the person from the store', async () => {
      await reminders().assignReminders();
      // After 30 days Ann has one shown notice and one pending weekly notice, so the next
      // assignment has both kinds to cancel.
      await vi.advanceTimersByTimeAsync(30 * DAY);
      expect(pendingTexts()).toEqual([weeklyText('Ann Lee'), weeklyText('Bo Ray')]);
      profiles = [BO];
      await reminders().assignReminders();
      expect(pendingTexts()).toEqual([weeklyText('Bo Ray')]);
      expect(rest.phone.localNotifications.delivered.map((entry) => entry.notification.text)).toEqual([updateText('Bo Ray')]);
      await vi.waitFor(async () => expect(await storedList()).toEqual([expect.objectContaining({ profileID: '123' })]));
    });

    it('fails, changing nothing, when the people in care cannot be loaded', async () => {
      // The load fails before any change is queued, so neither the phone nor the store is touched.
      rest.answerWith(() => ({ status: 500, body: { message: 'Down' } }));
      await expect(reminders().assignReminders()).rejects.toMatchObject({ status: 500 });
      expect(pending()).toEqual([]);
      expect(await storedList()).toBeUndefined();
    });

    it('fails when the notices cannot be scheduled, and tries again at the next assignment', async () => {
      rest.phone.localNotifications.permission = 'denied';
      // When scheduling fails, the provider keeps just the reminders it held before, none here,
      // and rethrows. Both people therefore still count as new at the second assignment.
      await expect(reminders().assignReminders()).rejects.toThrow('not enabled');
      rest.phone.localNotifications.permission = 'granted';
      await reminders().assignReminders();
      expect(pendingTexts()).toEqual([updateText('Ann Lee'), updateText('Bo Ray')]);
    });

    // In the first row Ann is already held, so just Bo is scheduled. The other rows end as an
    // empty list, one through the failed parse and one through the array check, so both people
    // count as new.
    it.each([
      ['a stored list, whose people keep their reminders', JSON.stringify([{ profileID: 'a0', profileName: 'Ann Lee', notificationIDPrefix: '9748' }]), ['Bo Ray']],
      ['text that is not JSON, as an empty list', '[{"profileID": "a0",', ['Ann Lee', 'Bo Ray']],
      ['JSON that is not a list, as an empty list', '{"profileID": "a0"}', ['Ann Lee', 'Bo Ray']],
    ])('takes up at start %s', async (_case, stored, scheduledFor) => {
      await TestBed.inject(StorageProvider).set('profileUpdateReminders', stored);
      await reminders().assignReminders();
      expect(pendingTexts()).toEqual(scheduledFor.map(updateText));
    });
  });

  describe('the weekly notice', () => {
    it('starts when the 30-day notice is shown, and comes back every week', async () => {
      profiles = [ANN];
      await reminders().assignReminders();
      // One millisecond short of 30 days nothing is shown. The next one shows the notice, whose
      // trigger schedules the weekly notice, first due on day 37.
      await vi.advanceTimersByTimeAsync(30 * DAY - 1);
      expect(rest.phone.localNotifications.delivered).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pending()).toEqual([
        { dueAt: START.getTime() + 30 * DAY + WEEK, notification: expect.objectContaining({ text: weeklyText('Ann Lee'), every: 'week' }) },
      ]);
      // Without data, a shown weekly notice leads the provider to no reminder and so is not
      // scheduled again; the phone's own weekly repeat carries it on.
      expect(pending()[0].notification.data).toBeUndefined();
      // The weekly notice comes due on days 37 and 44 yet is listed once, because the repeat keeps
      // its id and replaces the one shown before.
      await vi.advanceTimersByTimeAsync(2 * WEEK);
      expect(rest.phone.localNotifications.delivered.map((entry) => entry.notification.text)).toEqual([
        weeklyText('Ann Lee'),
        updateText('Ann Lee'),
      ]);
    });

    it('a tapped 30-day notice carries nothing the taps route by', async () => {
      profiles = [ANN];
      await reminders().assignReminders();
      await vi.advanceTimersByTimeAsync(30 * DAY);
      const [shown] = rest.phone.localNotifications.delivered;
      expect(Object.keys(shown.notification.data ?? {}).sort()).toEqual(['id', 'profileID']);
    });

    // Under the prefix rule, "a" (97) begins the ids of "a48" (97480000), and "970" and "a48" both give 9748.
    it.each([
      ['a prefix that begins another id', { _id: 'a', firstname: 'Al', lastname: 'Ng' }],
      ['the same prefix', { _id: '970', firstname: 'Cy', lastname: 'Oz' }],
    ])('goes to the person whose notice was shown, also when two ids give %s', async (_case, first) => {
      // In the first row the id texts are 970000 and 97480000, so matching by leading characters
      // could confuse the two. In the second both are 97480000. What tells the people apart is the
      // `profileID` in the notice's data.
      profiles = [first, { _id: 'a48', firstname: 'Di', lastname: 'Po' }];
      await reminders().assignReminders();
      // Notices sharing a numeric id would replace each other on the phone, so these must differ
      // even when the prefixes are equal.
      expect(new Set(pending().map((entry) => entry.notification.id)).size).toBe(2);
      await vi.advanceTimersByTimeAsync(30 * DAY);
      expect(pendingTexts().sort()).toEqual([weeklyText(`${first.firstname} ${first.lastname}`), weeklyText('Di Po')].sort());
    });

    it('finds the reminder of an earlier notice that names no person by its exact id text', async () => {
      const storage = TestBed.inject(StorageProvider);
      await storage.set(
        'profileUpdateReminders',
        JSON.stringify([
          { profileID: 'a', profileName: 'Al Ng', notificationIDPrefix: '97' },
          { profileID: 'a48', profileName: 'Di Po', notificationIDPrefix: '9748' },
        ]),
      );
      reminders();
      // With no `profileID`, the provider compares `data.id` with each reminder's full id text:
      // Di's is 9748 plus 0000, while Al's is 970000. The phone id 12 plays no part.
      await rest.phone.localNotifications.schedule({ id: 12, text: updateText('Di Po'), data: { id: '97480000' } });
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(pendingTexts()).toEqual([weeklyText('Di Po')]));
    });

    it('ignores notices that are not a reminder\'s 30-day notice', async () => {
      profiles = [ANN];
      await reminders().assignReminders();
      // The first notice has no `data.id` and is passed over at once. The second has no
      // `profileID`, and 0:9748 equals no reminder's full id text although it contains Ann's
      // prefix.
      await rest.phone.localNotifications.schedule([
        { id: 200512, text: 'It appears that Ann has left the area.', data: { name: 'TetherAlert' } },
        { id: 900123, title: 'Ann arrived', data: { id: '0:9748', profile_id: 'a0' } },
      ]);
      await vi.advanceTimersByTimeAsync(0);
      expect(pendingTexts()).toEqual([updateText('Ann Lee')]);
    });
  });

  describe('snoozing', () => {
    it('restarts the 30 days of a saved profile, its weekly notice gone', async () => {
      await reminders().assignReminders();
      await vi.advanceTimersByTimeAsync(31 * DAY);
      const savedAt = Date.now();
      // Resolves once Ann's old notices are cancelled. The assignment that makes her new one is
      // not waited for, hence the polling below.
      await reminders().snoozeReminder(ANN);
      await vi.waitFor(() => expect(pendingTexts()).toContain(updateText('Ann Lee')));
      // The wait above lets the fake clock run on by a few ticks.
      const ann = pending().filter((entry) => entry.notification.text?.includes('Ann Lee'));
      // Both kinds of text contain the name, so a single entry also shows that her weekly notice
      // is gone.
      expect(ann).toHaveLength(1);
      expect(ann[0].dueAt - savedAt - 30 * DAY).toBeGreaterThanOrEqual(0);
      expect(ann[0].dueAt - savedAt - 30 * DAY).toBeLessThan(1000);
      expect(pendingTexts()).toContain(weeklyText('Bo Ray'));
    });

    it('does nothing for a profile that has no reminder yet', async () => {
      await reminders().snoozeReminder(ANN);
      await vi.advanceTimersByTimeAsync(0);
      expect(pending()).toEqual([]);
      expect(profileRequests()).toEqual([]);
    });

    it('a profile no longer listed loses its reminder and gets no new one', async () => {
      await reminders().assignReminders();
      profiles = [BO];
      await reminders().snoozeReminder(ANN);
      // The second request comes from the assignment the snooze starts by itself; Ann is missing
      // from its answer, so she is not added again.
      await vi.waitFor(() => expect(profileRequests()).toHaveLength(2));
      await vi.waitFor(async () => expect(await storedList()).toEqual([expect.objectContaining({ profileID: '123' })]));
      expect(pendingTexts()).toEqual([updateText('Bo Ray')]);
    });
  });

  describe('a sign-out', () => {
    // `forgetReminders` clears memory alone, so the phone's notices and the store need calls of
    // their own.
    async function signOut(): Promise<void> {
      await rest.phone.localNotifications.cancelAll();
      await TestBed.inject(StorageProvider).clear();
      reminders().forgetReminders();
    }

    it('forgets the held reminders, so the next user gets notices for people an earlier user had', async () => {
      await reminders().assignReminders();
      await signOut();
      await TestBed.inject(UserService).setUser({ _id: 'u2', role: 'caregiver', orgID: 'org-2' });
      profiles = [ANN];
      // Had Ann's reminder stayed in memory, this assignment would skip her although the sign-out
      // had cancelled her notice.
      await reminders().assignReminders();
      expect(pendingTexts()).toEqual([updateText('Ann Lee')]);
    });

    it('leaves no notice and no stored list from an assignment still loading for the earlier user', async () => {
      // Filled in when the request arrives, which lets the case hold the server's answer back
      // until after the sign-out.
      let answer: (value: Answer) => void = () => undefined;
      rest.phone.http.serve((request: NativeHttpRequest) => new Promise((resolve) => (answer = (value) => resolve(outcome(request, value)))));
      const loading = reminders().assignReminders();
      await vi.waitFor(() => expect(profileRequests()).toHaveLength(1));
      await signOut();
      // The generation noted before the sign-out no longer matches, so the provider returns before
      // scheduling or writing, and the call resolves instead of failing.
      answer({ body: [ANN, BO] });
      await loading;
      await vi.advanceTimersByTimeAsync(0);
      expect(pending()).toEqual([]);
      expect(await storedList()).toBeUndefined();
    });
  });
});
