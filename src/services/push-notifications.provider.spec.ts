/*
 * Exercises push messaging against a simulated phone: asking for the right, keeping the device
 * token, showing messages, handing on taps and following topics. `start()` builds a phone and a
 * provider in the test module; a case then sets the phone's answers or faults and plays the
 * system's part through `phone.push`. An open app turns a message into a local notification, while
 * one tapped in the background goes to the tap callbacks and posts nothing. Posting takes a moment
 * on the fake clock, so cases call `settle()` before looking at the shown notices.
 */
import { TestBed } from '@angular/core/testing';
import { PushMessage } from '../platform/push/push-messaging';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { GENERAL_CHANNEL, PushNotificationsProvider } from './push-notifications.provider';
import { StorageProvider } from './storage.provider';
import { useFakeClock } from './fake-clock.testing';

/**
 * Works once per test module: Angular refuses to configure a module after something was injected
 * from it, so a second phone in one case needs `TestBed.resetTestingModule()` first.
 */
function start(platform: PlatformName = 'ios'): { phone: SimulatedPhone; push: PushNotificationsProvider } {
  const { phone, providers } = createTestPhone(platform);
  TestBed.configureTestingModule({ providers });
  return { phone, push: TestBed.inject(PushNotificationsProvider) };
}

const storedToken = () => TestBed.inject(StorageProvider).get<string>('deviceToken');

/** Lets the message and tap handlers run, and the simulated phone show what was posted at once. */
const settle = () => vi.advanceTimersByTimeAsync(5);

describe('PushNotificationsProvider', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    useFakeClock();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('setup', () => {
    it('asks a phone that never granted the right once, stores the token and answers it', async () => {
      const { phone, push } = start();
      const token = await push.setup();
      expect(phone.push.permissionPrompts).toBe(1);
      expect(token).toBe(await phone.push.getToken());
      await vi.waitFor(async () => expect(await storedToken()).toBe(token));
    });

    it('fails with "Permission Denied" when the user refuses, storing and showing nothing', async () => {
      const { phone, push } = start();
      phone.push.promptAnswer = 'denied';
      await expect(push.setup()).rejects.toThrow('Permission Denied');
      expect(phone.push.permissionPrompts).toBe(1);
      // A message after the refusal must not be shown either, so one is sent and any handler gets
      // time to run before the checks.
      phone.push.deliver({ id: '0:123', title: 'Hi', body: 'there' });
      await settle();
      expect(await storedToken()).toBeUndefined();
      expect(phone.localNotifications.delivered).toEqual([]);
    });

    it('asks the user only once when start-up and the device registration set up together', async () => {
      const { phone, push } = start();
      // Neither call waits for the other, so they have to share one prompt; asking separately
      // would raise the count to 2.
      const [first, second] = await Promise.all([push.setup(), push.setup()]);
      expect(first).toBe(second);
      expect(phone.push.permissionPrompts).toBe(1);
    });

    it('keeps one set of handlers when set up again after a new sign-in', async () => {
      const { phone, push } = start();
      const taps: PushMessage[] = [];
      push.onTap((message) => taps.push(message));
      await push.setup();
      await push.setup();

      phone.push.deliver({ id: '0:42', title: 'Ada arrived', body: 'Ada entered Home' });
      phone.app.pause();
      phone.push.deliver({ id: '0:43', title: 'Ada left', body: 'Ada left Home' });
      phone.push.tap('0:43');
      await settle();

      // The id is "900" followed by the digits 42 from 0:42. The message 0:43 came while the app
      // was paused, so it posts nothing here.
      expect(phone.localNotifications.delivered.map((entry) => entry.notification.id)).toEqual([90042]);
      // A second set of handlers would report this tap twice.
      expect(taps.map((message) => message.id)).toEqual(['0:43']);
    });

    it('creates the channel "general" on Android, and none on iOS', async () => {
      const android = start('android');
      await android.push.setup();
      await vi.waitFor(() => expect(android.phone.push.channels.get('general')).toEqual(GENERAL_CHANNEL));
      expect(GENERAL_CHANNEL).toMatchObject({ name: 'Tavrel™ Caregiver Notifications', importance: 4, visibility: 1 });

      TestBed.resetTestingModule();
      const ios = start('ios');
      await ios.push.setup();
      await settle();
      expect(ios.phone.push.channels.size).toBe(0);
    });

    it('stores every refreshed token and tells the server nothing', async () => {
      const { phone, push } = start();
      const first = await push.setup();
      phone.push.refreshToken();
      const refreshed = await phone.push.getToken();
      expect(refreshed).not.toBe(first);
      // The new token replaces the one from `setup()` in the store without another `setup()` call.
      await vi.waitFor(async () => expect(await storedToken()).toBe(refreshed));
      expect(phone.http.sent).toEqual([]);
    });
  });

  describe('a message that arrives while the app is open', () => {
    let phone: SimulatedPhone;
    let taps: PushMessage[];

    beforeEach(async () => {
      ({ phone } = start());
      const push = TestBed.inject(PushNotificationsProvider);
      taps = [];
      push.onTap((message) => taps.push(message));
      await push.setup();
    });

    const posted = () => phone.localNotifications.delivered.map((entry) => entry.notification);

    // The expected id is "900" followed by the digits found between the first colon and the next
    // one, if there is one: a1b2c3%x holds 1, 2 and 3, giving 900123. In the last row that part is
    // abc, so nothing is appended and the 9 after the second colon does not count. A `profile_id`
    // is kept when it is text; the number 7 is dropped.
    it.each([
      ['letters and digits mixed in the second part', '0:a1b2c3%x', { profile_id: 'p1' }, 900123, { profile_id: 'p1' }],
      ['a numeric profile_id, which is not kept', '0:77', { profile_id: 7 }, 90077, {}],
      ['no digit in the second part', '0:abc:9', {}, 900, {}],
    ])('is posted as a local notification: %s', async (_case, id, data, expectedId, expectedData) => {
      phone.push.deliver({ id, title: 'Ada arrived', body: 'Ada entered Home', data });
      await settle();
      expect(posted()).toEqual([
        expect.objectContaining({
          id: expectedId,
          title: 'Ada arrived',
          text: 'Ada entered Home',
          channel: 'general',
          smallIcon: 'res://notification_icon',
          data: { id, ...expectedData },
        }),
      ]);
      expect(taps).toEqual([]);
    });

    it('with a long id gets a notification id in the phone range, the same one each time', async () => {
      // This id's digits appended to "900" would go far beyond a 32-bit integer, so a number from
      // 900,000,000 up to but not including 901,000,000 is expected instead. As both deliveries
      // get the same number, the second replaces the first and just "again" remains.
      const id = '0:1712345678901234%7e2a';
      phone.push.deliver({ id, title: 'Ada arrived', body: 'first' });
      await settle();
      phone.push.deliver({ id, title: 'Ada arrived', body: 'again' });
      await settle();
      const shown = posted();
      expect(shown.map((notification) => notification.text)).toEqual(['again']);
      expect(shown[0].id).toBeGreaterThanOrEqual(900_000_000);
      expect(shown[0].id).toBeLessThan(901_000_000);
    });

    it('posts nothing when its id has no second part, nor for a data-only message', async () => {
      // Without a colon there is no second part to build an id from. The other message has a
      // usable id but neither title nor body to show.
      phone.push.deliver({ id: 'no-parts', title: 'Ada arrived', body: 'Ada entered Home' });
      phone.push.deliver({ id: '0:55', data: { profile_id: 'p1' } });
      await settle();
      expect(posted()).toEqual([]);
      expect(taps).toEqual([]);
    });

    it('goes on to the next message after one could not be posted', async () => {
      // One failed posting must not end the message handling: the first message is not shown
      // later, and 0:2 still arrives as 9002.
      phone.localNotifications.faults.failNext('schedule');
      phone.push.deliver({ id: '0:1', title: 'one', body: 'one' });
      await settle();
      phone.push.deliver({ id: '0:2', title: 'two', body: 'two' });
      await settle();
      expect(posted().map((notification) => notification.id)).toEqual([9002]);
    });
  });

  describe('a message tapped in the background', () => {
    it('reaches every tap callback in order and then the tap stream, and posts nothing', async () => {
      const { phone, push } = start();
      const seen: string[] = [];
      push.onTap((message) => seen.push(`first ${message.data['profile_id']}`));
      push.onTap((message) => seen.push(`second ${message.title}`));
      push.taps$.subscribe((message) => seen.push(`stream ${message.body}`));
      await push.setup();

      // Pausing comes before the delivery, because an open app would post the message as a local
      // notification.
      phone.app.pause();
      phone.push.deliver({ id: '0:9', title: 'Ada left', body: 'Ada left Home', data: { profile_id: 'p1' } });
      phone.push.tap('0:9');
      await settle();

      expect(seen).toEqual(['first p1', 'second Ada left', 'stream Ada left Home']);
      expect(phone.localNotifications.delivered).toEqual([]);
    });

    it('skips the later callbacks of a tap whose callback fails, and hands on the next tap', async () => {
      const { phone, push } = start();
      const seen: string[] = [];
      push.onTap((message) => {
        // Throws for 0:1 alone, so the callback registered after it misses that tap but still
        // receives 0:2.
        if (message.id === '0:1') throw new Error('broken');
      });
      push.onTap((message) => seen.push(message.id));
      await push.setup();

      phone.app.pause();
      phone.push.deliver({ id: '0:1', title: 'one', body: 'one' });
      phone.push.deliver({ id: '0:2', title: 'two', body: 'two' });
      phone.push.tap('0:1');
      phone.push.tap('0:2');
      // Checked without `settle()`, so taps have to reach the callbacks before `tap` returns.
      expect(seen).toEqual(['0:2']);
    });
  });

  describe('topics', () => {
    // The device starts in both test topics, so the rows show what is left as well as what is
    // kept: develop keeps development, staging keeps its namesake, and production leaves both.
    it.each([
      ['develop', ['development']],
      ['staging', ['staging']],
      ['production', []],
    ])('the environment "%s" leaves the device in the topics %j', async (environment, topics) => {
      const { phone, push } = start();
      phone.push.permission = 'granted';
      phone.push.topics.add('staging');
      phone.push.topics.add('development');
      await push.followEnvironment(environment);
      expect([...phone.push.topics].sort()).toEqual(topics);
    });

    it('the sign-out leaves both test topics', async () => {
      const { phone, push } = start();
      await push.subscribe('staging');
      await push.subscribe('development');
      await Promise.all([push.unsubscribe('staging'), push.unsubscribe('development')]);
      expect(phone.push.topics.size).toBe(0);
    });

    it('leaving a topic never asks a user who has not granted the right', async () => {
      const { phone, push } = start();
      // The call also has to resolve without the right, so leaving a topic does not fail for a
      // user who was not asked.
      await push.unsubscribe('staging');
      expect(phone.push.permissionPrompts).toBe(0);
    });

    it('a topic change asks for the right first, and fails when it is refused or the phone fails', async () => {
      const { phone, push } = start();
      phone.push.promptAnswer = 'denied';
      await expect(push.subscribe('staging')).rejects.toThrow('Permission Denied');
      expect(phone.push.permissionPrompts).toBe(1);
      expect(phone.push.topics.size).toBe(0);

      // Set directly, so that the second half meets the phone's failure and not a refused right. A
      // direct `unsubscribe` passes that failure on to its caller.
      phone.push.permission = 'granted';
      phone.push.faults.failNext('unsubscribe', new Error('SERVICE_NOT_AVAILABLE'));
      await expect(push.unsubscribe('staging')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    });

    it('a failed change of one topic does not stop the other', async () => {
      const { phone, push } = start();
      phone.push.permission = 'granted';
      phone.push.topics.add('staging');
      // Leaving staging fails, yet joining development goes ahead and `followEnvironment` still
      // resolves, so the device ends up in both topics.
      phone.push.faults.failNext('unsubscribe');
      await expect(push.followEnvironment('develop')).resolves.toBeUndefined();
      expect([...phone.push.topics].sort()).toEqual(['development', 'staging']);
    });
  });
});
