/*
 * Checks the notification service on a simulated phone: the tether buttons and the records they
 * yield, taps, permission, a phone without the facility, and the numbering of notices. The action
 * cases follow a fixed path: declare the button group, schedule a notice that names it, wait until
 * the phone has delivered it, subscribe, and then tap. The set-up grants permission beforehand, so
 * only the cases about permission or a missing facility change the phone's state. The id cases
 * call plain functions and need no notice.
 */
import { TestBed } from '@angular/core/testing';
import { TetherAction } from '../models/notification-action';
import { LocalNotification } from '../platform/notifications/local-notifications';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import {
  LocalNotificationsProvider,
  NotificationIds,
  TETHER_ACTION_GROUP_ID,
  TETHER_ACTIONS,
} from './local-notifications.provider';

/**
 * The largest signed 32-bit integer, 2147483647, used below as the upper bound for each id.
 */
const INT32_MAX = 2 ** 31 - 1;

/** The tether's beacon as the engine puts it in its notices. */
const BEACON = { _id: 'b-17', firstname: 'Ada', lastname: 'Lovel', uniqueID: '100:512', rssi: -70 };

describe('LocalNotificationsProvider', () => {
  let phone: SimulatedPhone;
  let notifications: LocalNotificationsProvider;

  beforeEach(() => {
    const test = createTestPhone();
    phone = test.phone;
    TestBed.configureTestingModule({ providers: test.providers });
    notifications = TestBed.inject(LocalNotificationsProvider);
    phone.localNotifications.permission = 'granted';
  });

  /** Posts a tether's expiring notice with its buttons and waits until it is shown. */
  async function postExpiringNotice(data: Record<string, unknown> | undefined): Promise<void> {
    // The group is declared before the notice that refers to it by `actionTypeId`, so its buttons
    // are known when the notice appears.
    await notifications.addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS);
    await notifications.schedule({ id: 500512, title: 'Wearable Tracking Expiring', actionTypeId: 'tether-extend', data });
    // Delivery may come after `schedule` has resolved, so this retries until the notice is shown;
    // a tap before that would have nothing to hit.
    await vi.waitFor(() => expect(phone.localNotifications.delivered).toHaveLength(1));
  }

  describe('tether actions', () => {
    it('declares the group "tether-extend" with "Extend" and "Disable Tether", both opening the app', async () => {
      await notifications.addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS);
      expect(phone.localNotifications.actionsOf('tether-extend')).toEqual([
        { id: 'extend_tether', title: 'Extend', launch: true },
        { id: 'disable_tether', title: 'Disable Tether', launch: true },
      ]);
    });

    it.each(['disable_tether', 'extend_tether'])('a use of "%s" yields one record of the notice\'s beacon', async (actionId) => {
      await postExpiringNotice({ beacon: BEACON });
      const actions: TetherAction[] = [];
      notifications.onTetherNotification().subscribe((action) => actions.push(action));
      phone.localNotifications.tapAction(500512, actionId);
      // The record holds the button's id and four members of the beacon; `rssi` is left out. The
      // check follows the tap directly, so the record must come synchronously.
      expect(actions).toEqual([{ action: actionId, _id: 'b-17', firstname: 'Ada', lastname: 'Lovel', uniqueID: '100:512' }]);
    });

    it('yields nothing for a button of another group, nor for a notice that carries no beacon', async () => {
      await notifications.addActionGroup('other', [{ id: 'snooze', title: 'Snooze' }]);
      await notifications.addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS);
      // Each notice breaks one condition alone: number 7 carries a beacon but belongs to another
      // group, and 500512 has the right group but no beacon. A filter that tested only one of the
      // two would let a record through.
      await notifications.schedule([
        { id: 7, actionTypeId: 'other', data: { beacon: BEACON } },
        { id: 500512, actionTypeId: 'tether-extend', data: { name: 'no beacon here' } },
      ]);
      await vi.waitFor(() => expect(phone.localNotifications.delivered).toHaveLength(2));
      const actions: TetherAction[] = [];
      notifications.onTetherNotification().subscribe((action) => actions.push(action));
      phone.localNotifications.tapAction(7, 'snooze');
      phone.localNotifications.tapAction(500512, 'extend_tether');
      expect(actions).toEqual([]);
    });
  });

  it('hands every tapped notification to the click handler, with the defaults set at start', async () => {
    await notifications.setDefaults();
    expect(phone.localNotifications.defaults).toEqual({ foreground: true, showWhen: true, lockscreen: true });
    const taps: LocalNotification[] = [];
    notifications.setClickHandler((notification) => taps.push(notification));
    await notifications.schedule({ id: 900123, title: 'Ada arrived', data: { id: '0:123', profile_id: 'p1' } });
    await vi.waitFor(() => expect(phone.localNotifications.delivered).toHaveLength(1));
    phone.localNotifications.tap(900123);
    // The notice was scheduled without `foreground`, yet the handler sees it as true, in line with
    // the defaults set above.
    expect(taps).toEqual([expect.objectContaining({ id: 900123, data: { id: '0:123', profile_id: 'p1' }, foreground: true })]);
  });

  it('answers whether the user granted the right to notify', async () => {
    phone.localNotifications.permission = 'prompt';
    phone.localNotifications.promptAnswer = 'denied';
    expect(await notifications.requestPermission()).toBe(false);
    // The prompt would still answer "denied", so the true below can only come from the permission
    // already held.
    phone.localNotifications.permission = 'granted';
    expect(await notifications.requestPermission()).toBe(true);
  });

  describe('on a phone without the facility', () => {
    beforeEach(() => {
      // This runs after the outer set-up, so the service already exists when the facility goes
      // away.
      phone.localNotifications.available = false;
    });

    it('does nothing for the operations that answer nothing', async () => {
      await expect(notifications.schedule({ id: 1, text: 'now' })).resolves.toBeUndefined();
      await expect(notifications.setDefaults()).resolves.toBeUndefined();
      await expect(notifications.addActionGroup(TETHER_ACTION_GROUP_ID, TETHER_ACTIONS)).resolves.toBeUndefined();
      expect(() => notifications.setClickHandler(() => undefined)).not.toThrow();
      // The facility is switched back on before looking, to show that the calls made without it
      // left nothing queued and declared no group.
      phone.localNotifications.available = true;
      expect(phone.localNotifications.pending).toEqual([]);
      expect(phone.localNotifications.actionsOf('tether-extend')).toEqual([]);
    });

    // Unlike the operations above, these four reject, so a caller has to handle the failure. Each
    // row holds a function because the table is built before the set-up has created the service.
    it.each<[string, (provider: LocalNotificationsProvider) => Promise<unknown>]>([
      ['cancelAll', (provider) => provider.cancelAll()],
      ['cancel', (provider) => provider.cancel([1, 2])],
      ['clear', (provider) => provider.clear(1)],
      ['requestPermission', (provider) => provider.requestPermission()],
    ])('fails %s', async (_name, operation) => {
      await expect(operation(notifications)).rejects.toThrow('not available');
    });

    it('gives a tether-action stream that never emits', async () => {
      const actions: TetherAction[] = [];
      // Subscribed while the facility is missing. The same notice and tap yield a record in the
      // tether cases, so the silence here shows that this stream does not come alive when the
      // facility returns.
      notifications.onTetherNotification().subscribe((action) => actions.push(action));
      phone.localNotifications.available = true;
      await postExpiringNotice({ beacon: BEACON });
      phone.localNotifications.tapAction(500512, 'disable_tether');
      expect(actions).toEqual([]);
    });
  });

  describe('notification ids', () => {
    // The digit leads the number and sets the events apart: for one beacon the alert is 200512,
    // the expiring notice 500512 and the expired one 600512, so none replaces another.
    it.each([
      ['alert', 2, 200512],
      ['expiring', 5, 500512],
      ['expired', 6, 600512],
    ] as const)('a tether %s notice of the beacon 100:512 is %d', (_event, digit, id) => {
      expect(NotificationIds.tetherNotice(digit, '100:512')).toBe(id);
    });

    // The digits after the colon follow a leading 900, and letters drop out: "a1b2c3" leaves 123
    // and gives 900123, while "abc" leaves no digits and gives 900.
    it.each([
      ['0:a1b2c3%x', 900123],
      ['0:abc', 900],
      ['0:123456', 900123456],
    ])('a push message %s shown while the app is open is %d', (messageId, id) => {
      expect(NotificationIds.pushMessage(messageId)).toBe(id);
    });

    it('a push message id without a second part gives no id', () => {
      expect(() => NotificationIds.pushMessage('1712345678')).toThrow();
    });

    it('keeps every family apart and within the phone\'s 32-bit ids', () => {
      // The function is handed to `map` bare, so it must work without `this` and ignore the index
      // that comes as a second argument. With 900 in front, the sixteen digits of the first two
      // ids would far exceed 32 bits if they were kept whole.
      const pushes = ['0:1712345678901234%7e2a', '0:9999999999999999%ffff', '0:1'].map(NotificationIds.pushMessage);
      // Four profile ids, from 24 characters down to one, each with two suffixes, give eight
      // reminders; the suffix alone must be enough to tell two of them apart.
      const reminders = ['5f1e2d3c4b5a697887766554', 'a48', '970', '0'].flatMap((profileID) => [
        NotificationIds.profileUpdateReminder(profileID, '0000'),
        NotificationIds.profileUpdateReminder(profileID, '0001'),
      ]);
      const tethers = [NotificationIds.tetherNotice(2, '65535:65535'), NotificationIds.tetherNotice(6, '1:0')];
      for (const id of [...pushes, ...reminders, ...tethers]) expect(Number.isInteger(id) && id >= 0 && id <= INT32_MAX).toBe(true);
      const all = [...pushes, ...reminders, ...tethers];
      // A set drops duplicates, so its size equals the list's length only if all 13 ids differ:
      // three pushes, eight reminders and two tether notices.
      expect(new Set(all).size).toBe(all.length);
      // Reminders have a range of their own above the other two families. Pushes and tether
      // notices share the numbers below it, as with push 900, tether 200512 and push 900123, so
      // those two are checked only for being different.
      expect(Math.max(...pushes, ...tethers)).toBeLessThan(Math.min(...reminders));
    });
  });
});
