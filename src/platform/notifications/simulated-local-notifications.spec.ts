/*
 * Checks the simulated notifications first through their own calls and then through the tray drawn
 * in the document. Both groups run on a fake clock set to START, so a notice appears only when a
 * test advances time; even one due at once needs an advance of 0. Every test starts with a fresh
 * device, and those that check events subscribe before the step that should emit them, because the
 * streams do not replay. The tray tests share the global document, so one tray has to be destroyed
 * before the next is built.
 */
import { SimulatedAppLifecycle } from '../app/simulated-app-lifecycle';
import { SimulatedPushMessaging } from '../push/simulated-push-messaging';
import { LocalNotification, LocalNotificationActionEvent } from './local-notifications';
import { SimulatedLocalNotifications } from './simulated-local-notifications';
import { PULL_TO_OPEN_PX, STATUS_BAR_HEIGHT, SimulatedNotificationTray, trayTime } from './simulated-notification-tray';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * Without a zone suffix JavaScript reads this as local time, so the instant behind it depends on
 * the machine's zone. Expected millisecond times are therefore computed from START and not written
 * out.
 */
const START = new Date('2030-03-04T09:00:00');

/**
 * Used by both groups of tests. The tray test compares the button titles in this order, so
 * reordering the list breaks it.
 */
const TETHER_EXTEND = [
  { id: 'extend_tether', title: 'Extend', launch: true },
  { id: 'disable_tether', title: 'Disable Tether', launch: true },
];

/**
 * Subscribes to all three streams and returns arrays that keep filling as events arrive. Where it
 * is called matters: anything emitted earlier is missing from the arrays, which the replay test
 * relies on.
 */
function recorder(device: SimulatedLocalNotifications) {
  const seen = {
    clicks: [] as LocalNotification[],
    triggers: [] as LocalNotification[],
    actions: [] as LocalNotificationActionEvent[],
  };
  device.click$.subscribe((n) => seen.clicks.push(n));
  device.trigger$.subscribe((n) => seen.triggers.push(n));
  device.action$.subscribe((a) => seen.actions.push(a));
  return seen;
}

/**
 * Takes the entries of the pending and delivered lists, which wrap the notice together with its
 * times, and keeps their order so that tests can check the order too.
 */
const ids = (entries: { notification: LocalNotification }[]) => entries.map((e) => e.notification.id);

describe('the simulated local notifications', () => {
  let app: SimulatedAppLifecycle;
  let device: SimulatedLocalNotifications;

  beforeEach(() => {
    // The fake clock goes in before the device is built, so that no timer or time reading of the
    // device can come from the real one.
    vi.useFakeTimers();
    vi.setSystemTime(START);
    app = new SimulatedAppLifecycle('ios', '1.0.0', undefined);
    device = new SimulatedLocalNotifications(app);
  });

  // The fake clock belongs to the whole test run and not to one test, so it has to be taken off
  // again here.
  afterEach(() => vi.useRealTimers());

  describe('delivery', () => {
    it('shows a notice without a time at once and a timed one at its time, each with a trigger event', async () => {
      const seen = recorder(device);
      await device.schedule([
        { id: 1, text: 'later', at: new Date(START.getTime() + 5 * MINUTE), data: { id: '1' } },
        { id: 2, text: 'now' },
      ]);
      // Notice 2 comes first although it was given second: it is due now, notice 1 in five
      // minutes. It still counts as pending because its timer has not run yet.
      expect(ids(device.pending)).toEqual([2, 1]);

      // An advance of 0 runs the timers that are already due without moving the clock, so notice 2
      // is stamped with exactly START.
      vi.advanceTimersByTime(0);
      expect(seen.triggers.map((n) => n.text)).toEqual(['now']);
      expect(ids(device.delivered)).toEqual([2]);
      expect(ids(device.pending)).toEqual([1]);

      // Stops at 299,999 ms, one short of the five minutes, and then adds the last one; a notice
      // shown early or late by a millisecond would fail.
      vi.advanceTimersByTime(5 * MINUTE - 1);
      expect(seen.triggers).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(seen.triggers.map((n) => n.data)).toEqual([undefined, { id: '1' }]);
      // The tray lists the newest first.
      expect(device.delivered.map((e) => [e.notification.id, e.deliveredAt])).toEqual([
        [1, START.getTime() + 5 * MINUTE],
        [2, START.getTime()],
      ]);
      expect(await device.getPending()).toEqual([]);
    });

    it('shows a notice whose time has passed at once', async () => {
      await device.schedule({ id: 3, at: new Date(START.getTime() - DAY) });
      vi.advanceTimersByTime(0);
      expect(ids(device.delivered)).toEqual([3]);
    });

    it('waits out a time beyond the longest timer, such as 30 days', async () => {
      // Timers hold their delay as a signed 32-bit number of milliseconds, at most 2,147,483,647
      // or about 24.8 days. Thirty days are 2,592,000,000 ms, and a single timer of that length
      // would overflow and fire almost at once, which the check after 29 days would catch.
      await device.schedule({ id: 9_710_000, at: new Date(START.getTime() + 30 * DAY) });
      vi.advanceTimersByTime(29 * DAY);
      expect(device.delivered).toEqual([]);
      expect(ids(device.pending)).toEqual([9_710_000]);
      vi.advanceTimersByTime(DAY);
      expect(ids(device.delivered)).toEqual([9_710_000]);
    });

    it('repeats a weekly notice from one week after scheduling, keeping it pending and one tray entry', async () => {
      const seen = recorder(device);
      await device.schedule({ id: 4, text: 'weekly', every: 'week' });
      vi.advanceTimersByTime(7 * DAY - 1);
      expect(seen.triggers).toEqual([]);
      vi.advanceTimersByTime(1);
      // The second showing falls on day 14. The next one is then due on day 21, and the tray holds
      // a single entry stamped with day 14, the first showing's entry having been replaced.
      vi.advanceTimersByTime(7 * DAY);
      expect(seen.triggers).toHaveLength(2);
      expect(device.pending.map((e) => e.dueAt)).toEqual([START.getTime() + 21 * DAY]);
      expect(device.delivered.map((e) => e.deliveredAt)).toEqual([START.getTime() + 14 * DAY]);
    });

    it('keeps a notice not meant for the foreground out of the tray while the app is open, yet triggers it', async () => {
      const seen = recorder(device);
      await device.setDefaults({ foreground: false, lockscreen: true });
      // Notice 5 leaves `foreground` unset and takes the default false; notice 6 sets it and
      // overrides the default. Both trigger, but only 6 reaches the tray.
      await device.schedule([{ id: 5 }, { id: 6, foreground: true }]);
      vi.advanceTimersByTime(0);
      expect(seen.triggers.map((n) => n.id)).toEqual([5, 6]);
      expect(ids(device.delivered)).toEqual([6]);

      // In the background `foreground: false` no longer holds a notice back, so 7 is listed
      // although it takes the same default as 5.
      app.pause();
      await device.schedule({ id: 7 });
      vi.advanceTimersByTime(0);
      expect(ids(device.delivered)).toEqual([7, 6]);
      expect(device.defaults).toEqual({ foreground: false, lockscreen: true });
    });

    it('keeps its own copies, so neither the caller nor a reader changes what it shows', async () => {
      const data: Record<string, unknown> = { name: 'TetherAlert' };
      await device.schedule({ id: 9, data });
      // The change is made inside `data` on purpose: a copy of the notice alone would still share
      // this object with the caller.
      data['name'] = 'changed by the caller';
      vi.advanceTimersByTime(0);
      // The second way in is through the list handed to readers. The tap below has to emit the
      // name as first scheduled, untouched by either change.
      device.delivered[0].notification.data!['name'] = 'changed by a reader';
      const seen = recorder(device);
      device.tap(9);
      expect(seen.clicks.map((n) => n.data)).toEqual([{ name: 'TetherAlert' }]);
    });

    it('does not replay: a subscriber after a delivery hears nothing of it', async () => {
      await device.schedule({ id: 8 });
      vi.advanceTimersByTime(0);
      // Subscribes between the delivery and the tap. The click that does arrive proves the
      // subscriptions work, so the empty trigger list really means no replay.
      const seen = recorder(device);
      device.tap(8);
      expect(seen.triggers).toEqual([]);
      expect(seen.clicks.map((n) => n.id)).toEqual([8]);
    });
  });

  describe('cancel, clear and replace', () => {
    // Notices 1 and 2 are shown, 3 and 4 are pending, and 2 has a pending successor with its id.
    async function setUp() {
      // After the advance the tray reads [2, 1], newest first. The second call adds its three
      // notices as pending, so id 2 is then in both lists.
      await device.schedule([{ id: 1 }, { id: 2, text: 'shown' }]);
      vi.advanceTimersByTime(0);
      const later = new Date(START.getTime() + MINUTE);
      await device.schedule([{ id: 2, text: 'successor', at: later }, { id: 3, at: later }, { id: 4, at: later }]);
    }

    // Each row gives a name, the call, the tray afterwards in order, and the pending ids
    // afterwards. Cancelling acts on both lists: cancelling 2 and 3 removes the shown 2, its
    // successor and 3, leaving [1] and [4]. Clearing acts on the tray alone, so clearing the
    // pending id 3 changes nothing.
    it.each([
      ['cancel 2 and 3', (d: SimulatedLocalNotifications) => d.cancel([2, 3]), [1], [4]],
      ['cancel one id', (d: SimulatedLocalNotifications) => d.cancel(1), [2], [2, 3, 4]],
      ['clear 1 and 2', (d: SimulatedLocalNotifications) => d.clear([1, 2]), [], [2, 3, 4]],
      ['clear a pending id', (d: SimulatedLocalNotifications) => d.clear(3), [2, 1], [2, 3, 4]],
      ['cancel everything', (d: SimulatedLocalNotifications) => d.cancelAll(), [], []],
      ['cancel an unknown id', (d: SimulatedLocalNotifications) => d.cancel(99), [2, 1], [2, 3, 4]],
    ])('%s', async (_, act, trayAfter, pendingAfter) => {
      await setUp();
      await act(device);
      expect(ids(device.delivered)).toEqual(trayAfter);
      // The three pending notices share one due time, so their order is not tested. A bare `sort`
      // compares as text, which suits these single-digit ids.
      expect(ids(device.pending).sort()).toEqual(pendingAfter);
      // What was cancelled never shows.
      vi.advanceTimersByTime(MINUTE);
      // The set merges an id that is in both lists, since the successor takes the shown notice's
      // place. After cancelling 1, the tray [2] and the pending [2, 3, 4] end as [2, 3, 4].
      expect(ids(device.delivered).sort()).toEqual([...new Set([...trayAfter, ...pendingAfter])].sort());
    });

    it('replaces a pending notice of the same id, and the shown one when the successor is shown', async () => {
      // Subscribes before `setUp`, so that the first showing of notice 2 is recorded as well as
      // its successor's.
      const seen = recorder(device);
      await setUp();
      expect(device.pending.find((e) => e.notification.id === 2)?.notification.text).toBe('successor');
      expect(device.delivered.find((e) => e.notification.id === 2)?.notification.text).toBe('shown');
      vi.advanceTimersByTime(MINUTE);
      // Filters where the lines above use `find`, because an old entry left beside the new one has
      // to show up as a second text.
      expect(device.delivered.filter((e) => e.notification.id === 2).map((e) => e.notification.text)).toEqual([
        'successor',
      ]);
      expect(seen.triggers.filter((n) => n.id === 2).map((n) => n.text)).toEqual(['shown', 'successor']);
    });
  });

  describe('taps', () => {
    beforeEach(async () => {
      // Only notice 500512 names this group. Notice 200512 has none, which gives the tests below a
      // notice without buttons.
      await device.addActionGroup('tether-extend', TETHER_EXTEND);
      await device.schedule([
        {
          id: 500512,
          title: 'Wearable Tracking Expiring',
          actionTypeId: 'tether-extend',
          data: { beacon: { _id: 'b1' } },
        },
        { id: 200512, text: 'It appears that Ada has left the area.', data: { name: 'TetherAlert' } },
      ]);
      vi.advanceTimersByTime(0);
    });

    it('a tap on a notice brings the app forward, emits a click with the notice and takes it from the tray', () => {
      const seen = recorder(device);
      // Sends the app to the background first; otherwise the check after the tap would pass
      // without the tap doing anything.
      app.pause();
      device.tap(200512);
      expect(app.isInBackground).toBe(false);
      expect(seen.clicks).toEqual([
        expect.objectContaining({
          id: 200512,
          text: 'It appears that Ada has left the area.',
          data: { name: 'TetherAlert' },
        }),
      ]);
      expect(ids(device.delivered)).toEqual([500512]);
      // The first tap took the notice away, so a second one has nothing to act on. The error is
      // thrown directly and not through a promise, hence the wrapping function.
      expect(() => device.tap(200512)).toThrow('No notification 200512 in the tray');
    });

    it('a button emits an action with its id and the notice, and no click', () => {
      const seen = recorder(device);
      device.tapAction(500512, 'disable_tether');
      expect(seen.actions).toEqual([
        {
          actionId: 'disable_tether',
          notification: expect.objectContaining({ id: 500512, data: { beacon: { _id: 'b1' } } }),
        },
      ]);
      expect(seen.clicks).toEqual([]);
      expect(ids(device.delivered)).toEqual([200512]);
    });

    // Three separate reasons to refuse: the notice's group lacks the button, the notice has no
    // group, and the notice is not in the tray. A refused press must emit nothing and leave both
    // notices in place.
    it.each([
      [500512, 'snooze', 'Notification 500512 has no button "snooze"'],
      [200512, 'extend_tether', 'Notification 200512 has no button "extend_tether"'],
      [7, 'extend_tether', 'No notification 7 in the tray'],
    ])('refuses notice %s with the button %s', (id, actionId, message) => {
      const seen = recorder(device);
      expect(() => device.tapAction(id, actionId)).toThrow(message);
      expect(seen.actions).toEqual([]);
      expect(device.delivered).toHaveLength(2);
    });
  });

  describe('permission and failures', () => {
    it('asks once on the first notice or request, and a refusal fails every later notice', async () => {
      // The simulated user's answer has to be set before `schedule`, which itself asks when
      // permission is still open. The later request gets the stored answer, so the prompt count
      // stays at 1.
      device.promptAnswer = 'denied';
      await expect(device.schedule({ id: 1 })).rejects.toThrow('Notifications are not enabled for this app');
      expect(await device.requestPermission()).toBe('denied');
      expect(await device.checkPermission()).toBe('denied');
      expect(device.permissionPrompts).toBe(1);
      vi.advanceTimersByTime(0);
      expect(device.pending).toEqual([]);
      expect(device.delivered).toEqual([]);
    });

    it('grants on the first request when the user agrees', async () => {
      // Checking reports the open state without asking. The first request then asks and the second
      // reuses the answer, which makes one prompt in all.
      expect(await device.checkPermission()).toBe('prompt');
      expect(await device.requestPermission()).toBe('granted');
      expect(await device.requestPermission()).toBe('granted');
      expect(device.permissionPrompts).toBe(1);
    });

    // The first two values lie just outside the 32-bit range of -2,147,483,648 to 2,147,483,647;
    // the others are not integers. The valid id 1 stands first in the list to show that one bad id
    // refuses the whole list before anything is scheduled.
    it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses the id %s and schedules nothing', async (id) => {
      await expect(device.schedule([{ id: 1 }, { id }])).rejects.toThrow('is not a 32-bit integer');
      expect(device.pending).toEqual([]);
    });

    it('fails the next call of an operation once when asked', async () => {
      // The planned failure is used up by the first call, so the second one succeeds.
      device.faults.failNext('cancelAll', new Error('busy'));
      await expect(device.cancelAll()).rejects.toThrow('busy');
      await expect(device.cancelAll()).resolves.toBeUndefined();
    });

    it('without the facility every operation fails and nothing is ever shown', async () => {
      const seen = recorder(device);
      device.available = false;
      await expect(device.schedule({ id: 1 })).rejects.toThrow('not available');
      await expect(device.cancelAll()).rejects.toThrow('not available');
      await expect(device.requestPermission()).rejects.toThrow('not available');
      // Runs whatever may have been queued despite the errors, so that the empty record also
      // covers late deliveries.
      vi.runAllTimers();
      expect(seen).toEqual({ clicks: [], triggers: [], actions: [] });
    });

    it('an empty list schedules nothing and asks nothing', async () => {
      await device.schedule([]);
      // An empty list must return before the permission question, or the user would be asked for
      // no reason.
      expect(device.permissionPrompts).toBe(0);
      expect(device.pending).toEqual([]);
    });
  });
});

describe('the notification tray', () => {
  let app: SimulatedAppLifecycle;
  let local: SimulatedLocalNotifications;
  let push: SimulatedPushMessaging;
  let tray: SimulatedNotificationTray;
  const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
  // Spread into an array because a NodeList has no `map` or `find`, which the tests below use.
  const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    app = new SimulatedAppLifecycle('ios', '1.0.0', undefined);
    local = new SimulatedLocalNotifications(app);
    push = new SimulatedPushMessaging(app, 'ios');
    // Built before anything is scheduled, so the tests also rely on the tray following later
    // changes of its source.
    tray = new SimulatedNotificationTray(local, push, document);
    await local.addActionGroup('tether-extend', TETHER_EXTEND);
    await local.schedule([
      { id: 500512, title: 'Wearable Tracking Expiring', text: '5 minutes remaining', actionTypeId: 'tether-extend' },
      { id: 200512, text: 'It appears that Ada has left the area.' },
      {
        id: 97480000,
        text: "Ada Lovelace's profile hasn't been updated in a while",
        at: new Date(START.getTime() + 30 * DAY),
      },
    ]);
    vi.advanceTimersByTime(0);
  });

  afterEach(() => {
    // The next test builds a tray with the same element ids; one left behind would be found first
    // by the selectors.
    tray.destroy();
    vi.useRealTimers();
  });

  it('shows a bell with the count of shown notices that opens a panel of shown and scheduled ones', () => {
    // Counts the two shown notices only; the one due in 30 days is left out.
    expect($('#simulated-tray-count')?.textContent).toBe('2');
    expect($('#simulated-tray-panel')?.hidden).toBe(true);
    $('#simulated-tray-button')!.click();
    expect(tray.isOpen).toBe(true);

    const shown = $$('[data-section="delivered"] .tray-entry');
    // Newest first: shown in the same moment, the later one in the list comes first.
    expect(shown.map((e) => [e.dataset['id'], e.dataset['state']])).toEqual([
      ['200512', 'delivered'],
      ['500512', 'delivered'],
    ]);
    expect(shown[1].querySelector('.tray-title')?.textContent).toBe('Wearable Tracking Expiring');
    expect(shown[1].querySelector('.tray-time')?.textContent).toBe('09:00:00');
    const buttons = $$('.tray-entry[data-id="500512"] .tray-action');
    expect(buttons.map((b) => b.textContent)).toEqual(['Extend', 'Disable Tether']);
    expect(shown[0].querySelector('.tray-action')).toBeNull();

    const scheduled = $('[data-section="pending"] .tray-entry[data-id="97480000"]');
    expect(scheduled?.dataset['state']).toBe('pending');
    // Thirty days after 4 March is 3 April, because March has 31 days. Being another day, it is
    // written with its date.
    expect(scheduled?.querySelector('.tray-time')?.textContent).toBe('at 2030-04-03 09:00:00');
  });

  it('a tap on a shown notice plays the click, closes the panel and updates the count', () => {
    const clicks: number[] = [];
    local.click$.subscribe((n) => clicks.push(n.id));
    tray.open();
    $('.tray-entry[data-id="200512"]')!.click();
    expect(clicks).toEqual([200512]);
    expect(tray.isOpen).toBe(false);
    expect($('#simulated-tray-count')?.textContent).toBe('1');
    expect($('.tray-entry[data-id="200512"]')).toBeNull();
  });

  it('a button plays the action and not the click', () => {
    const seen = recorder(local);
    // The button lies inside the entry, whose own click counts as a tap on the notice, so the
    // press must not be taken for both. The panel was not opened: its entries are in the document
    // even while it is hidden.
    $('.tray-entry[data-id="500512"] .tray-action[data-action="extend_tether"]')!.click();
    expect(seen.actions.map((a) => [a.actionId, a.notification.id])).toEqual([['extend_tether', 500512]]);
    expect(seen.clicks).toEqual([]);
  });

  it('Clear empties the shown notices without events, and the scheduled ones stay', () => {
    const seen = recorder(local);
    $<HTMLButtonElement>('#simulated-tray-clear')!.click();
    expect(seen).toEqual({ clicks: [], triggers: [], actions: [] });
    // With nothing shown the badge is hidden, and the Clear button is disabled until there is
    // something to clear.
    expect($('#simulated-tray-count')?.hidden).toBe(true);
    expect($<HTMLButtonElement>('#simulated-tray-clear')?.disabled).toBe(true);
    expect($$('.tray-entry').map((e) => e.dataset['id'])).toEqual(['97480000']);
  });

  it('closes on a click outside, and keeps a footer row for further links', () => {
    const selected: string[] = [];
    tray.addFooterLink('Simulated device', () => selected.push('device'));
    tray.open();
    document.body.click();
    expect(tray.isOpen).toBe(false);
    tray.open();
    // Choosing a footer link runs its callback and also closes the panel.
    $$('#simulated-tray-footer button').find((b) => b.textContent === 'Simulated device')!.click();
    expect(selected).toEqual(['device']);
    expect(tray.isOpen).toBe(false);
  });

  it('sits in a status bar along the top edge, which the app\'s layout keeps free, and gives it back when taken off', () => {
    expect(document.documentElement.style.getPropertyValue('--ion-safe-area-top')).toBe(STATUS_BAR_HEIGHT);
    tray.destroy();
    expect(document.documentElement.style.getPropertyValue('--ion-safe-area-top')).toBe('');
    // Puts a live tray back, so that `afterEach` does not destroy the same one twice.
    tray = new SimulatedNotificationTray(local, push, document);
  });

  it('opens on a pull down from the top edge, as a notification shade; the press\'s own click leaves it open', () => {
    // The events bubble as real ones do, so listeners further up than the target receive them too.
    // The moves go to the body because a finger leaves the strip while pulling.
    const press = (type: string, clientY: number, target: EventTarget) =>
      target.dispatchEvent(new PointerEvent(type, { clientY, bubbles: true, cancelable: true }));
    const strip = $('#simulated-tray')!;
    // A short move is no pull.
    press('pointerdown', 4, strip);
    // Starting from 4, this move covers one pixel less than the threshold; the later pull covers
    // exactly the threshold and opens the panel.
    press('pointermove', 4 + PULL_TO_OPEN_PX - 1, document.body);
    expect(tray.isOpen).toBe(false);
    press('pointerup', 4 + PULL_TO_OPEN_PX - 1, document.body);

    // Starts on the bell itself, where a press could also count as a click that toggles the panel.
    press('pointerdown', 4, $('#simulated-tray-button')!);
    press('pointermove', 4 + PULL_TO_OPEN_PX, document.body);
    expect(tray.isOpen).toBe(true);
    press('pointerup', 300, document.body);
    // The press ends over the app: its click is not an outside click.
    document.body.click();
    expect(tray.isOpen).toBe(true);
    // The exemption for the press's own click lasts only until the timers due now have run; the
    // same click on the body then closes the panel.
    vi.advanceTimersByTime(0);
    document.body.click();
    expect(tray.isOpen).toBe(false);
    // A plain tap on the bell still toggles.
    $('#simulated-tray-button')!.click();
    expect(tray.isOpen).toBe(true);
  });

  it('shows text as text', async () => {
    await local.schedule({ id: 1, text: '<img src=x onerror=alert(1)>' });
    vi.advanceTimersByTime(0);
    // The markup has to arrive as literal characters. The check for an `img` element proves that
    // the browser did not parse it.
    expect($('.tray-entry[data-id="1"] .tray-text')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('.tray-entry[data-id="1"] img')).toBeNull();
  });

  it('does nothing without a document', () => {
    const headless = new SimulatedNotificationTray(local, push, null);
    expect(headless.element).toBeUndefined();
    expect(headless.addFooterLink('x', () => undefined)).toBeUndefined();
    headless.open();
    headless.destroy();
    // The one tray found is that of `beforeEach`: the instance without a document neither added
    // its own nor removed this one when destroyed.
    expect($$('#simulated-tray')).toHaveLength(1);
  });

  it('writes the date only for other days', () => {
    // The second argument is the moment to compare with. Five minutes later is the same day and
    // gives the time alone; a day later puts the date in front.
    expect(trayTime(START.getTime() + 5 * MINUTE, START.getTime())).toBe('09:05:00');
    expect(trayTime(START.getTime() + DAY, START.getTime())).toBe('2030-03-05 09:00:00');
  });
});
