/*
 * Checks the simulated push messaging by playing permission answers, token refreshes, arriving
 * messages and taps, then reading what its streams emitted and what it kept. A simulated app
 * lifecycle is shared with it, and pausing that app is what sends a message with a notice to the
 * tray instead of the received stream. The later groups add the on-page tray and a whole
 * SimulatedPhone to show that the parts are joined. Emissions are synchronous, so deliveries and
 * taps are checked without waiting, while the permission, token, topic and channel calls return
 * promises.
 */
import { SimulatedAppLifecycle } from '../app/simulated-app-lifecycle';
import { SimulatedLocalNotifications } from '../notifications/simulated-local-notifications';
import { SimulatedNotificationTray } from '../notifications/simulated-notification-tray';
import { PlatformName } from '../platform-name';
import { SimulatedPhone } from '../simulated-phone';
import { PushChannel, PushMessage } from './push-messaging';
import { SimulatedPushMessaging } from './simulated-push-messaging';

/**
 * Base channel for the creation test, which spreads it and changes importance from 4 to 5 to see
 * that the later version wins.
 */
const GENERAL: PushChannel = {
  id: 'general',
  name: 'Caregiver Notifications',
  sound: 'default',
  vibration: true,
  light: true,
  lightColor: '0xFF0000FF',
  importance: 4,
  badge: true,
  visibility: 1,
};

/**
 * Holds just what a sender supplies; deliver adds messageType and showNotification, which is why
 * the expectations spread this object and add those two. The fixed id lets a test tap this message
 * by name.
 */
const LOCATION_PUSH = {
  id: '0:1712345678901234%7e2a',
  title: 'Ada arrived',
  body: 'Ada entered Home',
  data: { profile_id: 'p1' },
};

/**
 * Must be called before the action under test: the streams do not replay, so anything emitted
 * earlier is lost. The returned arrays keep filling after the call.
 */
function recorder(push: SimulatedPushMessaging) {
  const seen = { received: [] as PushMessage[], taps: [] as PushMessage[], tokens: [] as string[] };
  push.messageReceived$.subscribe((m) => seen.received.push(m));
  push.notificationTap$.subscribe((m) => seen.taps.push(m));
  push.tokenRefresh$.subscribe((t) => seen.tokens.push(t));
  return seen;
}

describe('the simulated push messaging', () => {
  let app: SimulatedAppLifecycle;
  let push: SimulatedPushMessaging;

  // A new pair for each test, because permission, token, topics and tray live in the instance. The
  // app starts open and the permission starts at "prompt".
  beforeEach(() => {
    app = new SimulatedAppLifecycle('android', '1.0.0', undefined);
    push = new SimulatedPushMessaging(app, 'android');
  });

  describe('permission and token', () => {
    it('issues one token once the user grants the right, and a refresh replaces it', async () => {
      const seen = recorder(push);
      await expect(push.getToken()).rejects.toThrow('not permitted');
      expect(await push.checkPermission()).toBe('prompt');
      expect(await push.requestPermission()).toBe('granted');
      expect(await push.requestPermission()).toBe('granted');
      // The second request finds "granted" already stored and returns it without asking, so the
      // count stays at 1.
      expect(push.permissionPrompts).toBe(1);

      const token = await push.getToken();
      expect(token).toMatch(/^simulated-[\w-]+:APA91b[\w-]+$/);
      expect(await push.getToken()).toBe(token);
      // The first token is returned but not emitted; tokenRefresh$ speaks only when refreshToken
      // replaces it.
      expect(seen.tokens).toEqual([]);

      push.refreshToken();
      expect(seen.tokens).toHaveLength(1);
      expect(seen.tokens[0]).not.toBe(token);
      expect(await push.getToken()).toBe(seen.tokens[0]);
    });

    it('a refusal stays: no token, and the user is not asked again', async () => {
      push.promptAnswer = 'denied';
      expect(await push.requestPermission()).toBe('denied');
      expect(await push.requestPermission()).toBe('denied');
      expect(push.permissionPrompts).toBe(1);
      await expect(push.getToken()).rejects.toThrow('not permitted');
      expect(push.hasToken).toBe(false);
    });

    it('fails the next call of an operation once when asked', async () => {
      // Granting directly skips the prompt. Without it the second call would still reject, for
      // lack of permission, and could not show that the fault is used up after one call.
      push.permission = 'granted';
      push.faults.failNext('getToken', new Error('SERVICE_NOT_AVAILABLE'));
      await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
      await expect(push.getToken()).resolves.toEqual(expect.any(String));
    });
  });

  describe('topics and channels', () => {
    it('keeps the subscribed topics', async () => {
      await push.subscribe('development');
      await push.subscribe('staging');
      await push.unsubscribe('development');
      // This topic was never added; removing it must be harmless rather than an error.
      await push.unsubscribe('production');
      expect([...push.topics]).toEqual(['staging']);
    });

    it('a failed subscription leaves the topics as they were', async () => {
      // The fault is checked before the topic is added, so a rejected call leaves the set empty.
      push.faults.failNext('subscribe');
      await expect(push.subscribe('staging')).rejects.toThrow('Simulated subscribe failure');
      expect(push.topics.size).toBe(0);
    });

    it.each([
      ['android', ['general']],
      ['ios', []],
    ] as [PlatformName, string[]][])('on %s a created channel is kept as %j', async (platform, kept) => {
      const phonePush = new SimulatedPushMessaging(app, platform);
      await phonePush.createChannel(GENERAL);
      // Channels are keyed by id, so on Android the second call replaces the first: one key
      // remains, with importance 5. On iOS the call succeeds and keeps nothing.
      await phonePush.createChannel({ ...GENERAL, importance: 5 });
      expect([...phonePush.channels.keys()]).toEqual(kept);
      if (platform === 'android') expect(phonePush.channels.get('general')?.importance).toBe(5);
    });
  });

  describe('arriving messages', () => {
    it('hands a message to the open app, which must show it itself', () => {
      const seen = recorder(push);
      push.deliver(LOCATION_PUSH);
      expect(seen.received).toEqual([
        { ...LOCATION_PUSH, messageType: 'notification', showNotification: false },
      ]);
      expect(push.delivered).toEqual([]);
    });

    it('puts a message arriving in the background in the tray; a tap brings the app forward with it', () => {
      const seen = recorder(push);
      // The app's state is read at the moment of delivery, so the pause has to come first.
      app.pause();
      push.deliver(LOCATION_PUSH);
      expect(seen.received).toEqual([]);
      expect(push.delivered.map((e) => e.message.id)).toEqual([LOCATION_PUSH.id]);

      // The tap removes the entry, resumes the app and then emits, which is why a second tap with
      // the same id finds nothing and throws.
      push.tap(LOCATION_PUSH.id);
      expect(app.isInBackground).toBe(false);
      expect(seen.taps).toEqual([{ ...LOCATION_PUSH, messageType: 'notification', showNotification: true }]);
      expect(push.delivered).toEqual([]);
      expect(() => push.tap(LOCATION_PUSH.id)).toThrow(`No push message ${LOCATION_PUSH.id} in the tray`);
    });

    it.each([true, false])('hands a data-only message to the app (background: %s), never to the tray', (background) => {
      const seen = recorder(push);
      if (background) app.pause();
      // With neither title nor body the message counts as "data", and the background check applies
      // to notices alone.
      push.deliver({ data: { profile_id: 'p2' } });
      expect(seen.received.map((m) => [m.messageType, m.data])).toEqual([['data', { profile_id: 'p2' }]]);
      expect(push.delivered).toEqual([]);
    });

    it('makes up distinct message ids whose second part holds digits', () => {
      // The made-up id ends its digits with a running count, 001 then 002, so two messages within
      // the same millisecond still differ.
      const first = push.deliver({ title: 'a' }).id;
      const second = push.deliver({ title: 'b' }).id;
      expect(first).not.toBe(second);
      expect(first.split(':')[1]).toMatch(/\d/);
    });

    it('Clear empties the tray without a tap', () => {
      const seen = recorder(push);
      app.pause();
      push.deliver(LOCATION_PUSH);
      push.dismissAll();
      expect(push.delivered).toEqual([]);
      expect(seen.taps).toEqual([]);
    });
  });

  describe('in the tray', () => {
    let local: SimulatedLocalNotifications;
    let tray: SimulatedNotificationTray;

    beforeEach(() => {
      local = new SimulatedLocalNotifications(app);
      tray = new SimulatedNotificationTray(local, push, document);
    });

    // The tray puts elements into the shared document; left there, they could be found by the next
    // test's selectors.
    afterEach(() => tray.destroy());

    it('shows a background message with its text, and a tap on it plays the push tap', () => {
      const seen = recorder(push);
      app.pause();
      push.deliver(LOCATION_PUSH);
      expect(document.querySelector('#simulated-tray-count')?.textContent).toBe('1');

      tray.open();
      const entry = document.querySelector<HTMLElement>(`.tray-entry[data-kind="push"][data-id="${LOCATION_PUSH.id}"]`);
      expect(entry?.querySelector('.tray-title')?.textContent).toBe('Ada arrived');
      expect(entry?.querySelector('.tray-text')?.textContent).toBe('Ada entered Home');
      // The click has to travel from the page element back to the push messaging, ending in the
      // same tap stream as a direct call to tap.
      entry!.click();
      expect(seen.taps.map((m) => m.data)).toEqual([{ profile_id: 'p1' }]);
      expect(document.querySelector('.tray-entry')).toBeNull();
    });
  });
});

describe('the simulated phone with notifications', () => {
  it('wires both layers to its app lifecycle, and shows the tray only when asked', () => {
    const phone = new SimulatedPhone({ platform: 'android', appVersion: '1.0.0', webViewStoreName: 'push-spec' });
    expect(phone.tray).toBeUndefined();
    // Pausing phone.app and finding the message in phone.push.delivered proves the link: a push
    // layer built without an app counts as always open and would keep nothing in its tray.
    phone.app.pause();
    phone.push.deliver(LOCATION_PUSH);
    expect(phone.push.delivered).toHaveLength(1);

    const shown = new SimulatedPhone({
      platform: 'ios',
      appVersion: '1.0.0',
      webViewStoreName: 'push-spec-tray',
      showTray: true,
    });
    expect(shown.tray?.element?.isConnected).toBe(true);
    shown.tray?.destroy();
  });
});
