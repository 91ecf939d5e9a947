/*
 * Drives the long-press chooser from real pointer events on the login page's logo to the switch of
 * server environment. Setup builds a REST test bed with a simulated phone, and each test opens the
 * form, presses the logo on faked time and reads the resulting alerts from the document. The
 * answer helper then calls a button's handler directly, and the tests check settings, native
 * store, toasts, push topics and request address. Timers must be faked only after the page has
 * opened and before the first press.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { CognitoProvider } from '../../services/cognito.provider';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { LONG_PRESS_MS } from './long-press.directive';
import { SettingsTexts } from './settings-view.component';
import { attachRecordingNav, elementOf, openLoginPage } from './sign-in-pages.testing';

describe('the hidden environment chooser on the sign-in form', () => {
  let rest: RestTestBed;

  beforeEach(async () => {
    // Alerts are looked up across the whole document, so one left by an earlier test would be
    // counted in the next.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
    rest = await setUpRestClient({
      providers: [
        { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
        { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
      ],
    });
    attachRecordingNav();
  });
  afterEach(() => vi.useRealTimers());

  const alerts = () => [...document.querySelectorAll('ion-alert')] as HTMLIonAlertElement[];

  async function openForm() {
    const fixture = await openLoginPage();
    // Only these two functions are faked; promises keep running normally. The directive looks up
    // setTimeout at each press, so its 10-second window follows the fake clock even though it was
    // built earlier.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const logo = elementOf(fixture, 'img.logo')!;
    const pointer = (type: string) => logo.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 10, clientY: 10 }));
    return {
      fixture,
      /** A finger held on the logo for the given time, then lifted. */
      press: async (heldMs = LONG_PRESS_MS) => {
        pointer('pointerdown');
        await vi.advanceTimersByTimeAsync(heldMs);
        pointer('pointerup');
      },
      wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    };
  }

  /** Waits for the chooser, then answers it with a button ("OK" with a key). */
  async function answer(button: 'OK' | 'Cancel', key?: string): Promise<void> {
    // Exactly one alert must be present, so a caller that opens a second chooser has to remove the
    // first.
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    const buttons = alerts()[0].buttons as { text: string; handler?: (value: unknown) => unknown }[];
    // Calling the handler does not dismiss the alert. "Cancel" has no handler, so nothing runs for
    // it.
    buttons.find((entry) => entry.text === button)!.handler?.(key);
  }

  // A gap runs from lifting the finger to the next touch. After 11 s the first window has ended
  // and the count is back at 0, so the second press makes it 1 and opens nothing. With gaps 0,
  // 2000, 2000 the count reaches 2 and then 3, and each opens a chooser.
  it.each([
    ['one long press', [0], 0],
    ['two long presses 11 s apart', [0, 11_000], 0],
    ['two short taps', [0, 1000], 0, 200],
    ['two long presses 9 s apart', [0, 9000], 1],
    ['a third long press inside the window', [0, 2000, 2000], 2],
  ])('%s: %i chooser(s)', async (_case, gaps, choosers, heldMs = LONG_PRESS_MS) => {
    const { press, wait } = await openForm();
    for (const gap of gaps) {
      await wait(gap);
      await press(heldMs);
    }
    await vi.waitFor(() => expect(alerts()).toHaveLength(choosers));
  });

  it('offers the three environments with the chosen one selected', async () => {
    const settings = TestBed.inject(SettingsService);
    const { press } = await openForm();
    await press();
    await press();
    await vi.waitFor(() => expect(alerts()).toHaveLength(1));
    const [chooser] = alerts();
    expect(chooser.header).toBe('Choose API endpoint');
    expect(chooser.inputs.map(({ type, label, value, checked }) => ({ type, label, value, checked }))).toEqual([
      { type: 'radio', label: 'Development', value: 'develop', checked: false },
      { type: 'radio', label: 'Staging', value: 'staging', checked: false },
      { type: 'radio', label: 'Production', value: 'production', checked: true },
    ]);
    expect((chooser.buttons as { text: string }[]).map((button) => button.text)).toEqual(['Cancel', 'OK']);
    expect(settings.env).toBe('production');
  });

  it.each([
    ['staging', ['staging']],
    ['develop', ['development']],
    ['production', []],
  ])('"OK" with %s points the app there and follows its push topics', async (key, topics) => {
    const settings = TestBed.inject(SettingsService);
    rest.phone.push.permission = 'granted';
    // Both topics start subscribed, so the expected list shows which ones the switch drops:
    // "develop" keeps only "development", and "production" keeps none.
    for (const topic of ['staging', 'development']) rest.phone.push.topics.add(topic);
    const pool = vi.spyOn(TestBed.inject(CognitoProvider), 'setEnvironment');
    const { press } = await openForm();
    await press();
    await press();
    await answer('OK', key);
    const serverUrl = settings.tavrelSettings[key as 'staging'].serverUrl;
    // The toast comes after both environment changes have succeeded, so the checks below can read
    // their results directly.
    await vi.waitFor(() => expect(rest.toasts()).toEqual([SettingsTexts.newApi + serverUrl]));
    expect(settings.env).toBe(key);
    expect(await rest.phone.nativeStore.get('environment')).toBe(JSON.stringify(key));
    expect(pool).toHaveBeenCalledWith(key);
    // The switch does not await the topic change, so it needs a wait of its own.
    await vi.waitFor(() => expect([...rest.phone.push.topics]).toEqual(topics));
    // The next request goes to the chosen server.
    expect(rest.data.getDomainURL()).toBe(serverUrl.slice(0, -3));
  });

  it('"Cancel" changes nothing, and a failed store write stops the switch without a toast', async () => {
    const settings = TestBed.inject(SettingsService);
    const before = rest.data.getDomainURL();
    const { press } = await openForm();
    await press();
    await press();
    await answer('Cancel');
    alerts().forEach((alert) => alert.remove());

    vi.spyOn(settings, 'setEnvironment').mockRejectedValue(new Error('Storage is full'));
    // One press is enough: the window is still open with a count of 2, so this makes it 3.
    await press();
    await answer('OK', 'staging');
    // Lets the rejected write reach the catch block before the unchanged state is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect([settings.env, rest.data.getDomainURL(), rest.toasts()]).toEqual(['production', before, []]);
    expect(await rest.phone.nativeStore.get('environment')).toBe(JSON.stringify('production'));
  });
});
