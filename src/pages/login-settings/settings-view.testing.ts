import { ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { expect, vi } from 'vitest';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import { SimulatedPhone } from '../../platform/simulated-phone';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { DEMO_EMAIL, setUpAgainstStandIn } from '../../services/stand-in.testing';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { LoginPage } from './login.page';
import { RecordingNavElement, attachRecordingNav, elementOf, openLoginPage } from './sign-in-pages.testing';

/** The parameters every event carries; cases compare the rest. */
const COMMON_PARAMS = ['app_version', 'app_platform', 'device', 'operating_system', 'timestamp'];

/**
 * Builds a new object, so the recorded event keeps its parameters and a case can compare the
 * remaining ones exactly.
 */
function withoutCommonParams(params: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(params).filter(([key]) => !COMMON_PARAMS.includes(key)));
}

export interface SettingsBed {
  phone: SimulatedPhone;
  nav: RecordingNavElement;
  storage: StorageProvider;
  /** Opens the page as the menu's "Settings" does and waits until the view's body shows. */
  open(): Promise<ComponentFixture<LoginPage>>;
  /** Flips the "Continuous Scanning" switch as a finger would. */
  flip(fixture: ComponentFixture<LoginPage>, on: boolean): void;
  /** The switch as shown. */
  switchState(fixture: ComponentFixture<LoginPage>): Promise<{ checked: boolean; disabled: boolean }>;
  /** Presses a button of the alert on top, once it shows. */
  press(button: string): Promise<void>;
  alerts(): HTMLIonAlertElement[];
  toasts(): string[];
  events(name: string): Record<string, unknown>[];
}

/**
 * A signed-in user (the demo caregiver unless told otherwise) on a simulated phone against the
 * stand-in, verified as the sign-in page verifies, with the given values stored before the
 * settings view opens.
 */
export async function setUpSettings(
  options: { email?: string; platform?: 'ios' | 'android'; stored?: Record<string, unknown> } = {},
): Promise<SettingsBed> {
  const email = options.email ?? DEMO_EMAIL;
  // Overlays outlive the fixture that opened them; one left by an earlier case would be picked up
  // by alerts() or toasts() here.
  document.querySelectorAll('ion-toast, ion-alert, ion-loading').forEach((overlay) => overlay.remove());
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
      { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
    ],
  });
  const { phone } = await setUpAgainstStandIn({ platform: options.platform, account: email });
  const storage = TestBed.inject(StorageProvider);
  await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
  // Written after verification, so these values have the last word. The spread lets a case
  // override the default: stored { serviceOn: true } ends as true, no options as false.
  for (const [key, value] of Object.entries({ serviceOn: false, ...options.stored })) await storage.set(key, value);
  const nav = attachRecordingNav();
  // Ionic marks an overlay that is not presented with this class, so such an alert is not counted
  // as showing.
  const alerts = () => [...document.querySelectorAll('ion-alert')].filter((alert) => !alert.classList.contains('overlay-hidden'));
  const toggle = (fixture: ComponentFixture<LoginPage>) => elementOf(fixture, 'ion-toggle.scanning-toggle') as HTMLIonToggleElement;
  return {
    phone,
    nav,
    storage,
    open: async () => {
      const fixture = await openLoginPage();
      await vi.waitFor(
        async () => {
          await fixture.whenStable();
          expect(elementOf(fixture, '.settings-body')).not.toBeNull();
        },
        { timeout: 5000 },
      );
      return fixture;
    },
    flip: (fixture, on) => {
      const element = toggle(fixture);
      // A dispatched event does not move the switch itself, so the property is set first;
      // otherwise switchState would still read the old position.
      element.checked = on;
      element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on, value: 'on' } }));
    },
    switchState: async (fixture) => {
      await fixture.whenStable();
      return { checked: toggle(fixture).checked === true, disabled: toggle(fixture).disabled === true };
    },
    press: async (button) => {
      await vi.waitFor(() => expect(alerts()).not.toHaveLength(0), { timeout: 4000 });
      const alert = alerts().at(-1)!;
      const found = (alert.buttons as { text: string; handler?: () => unknown }[]).find((entry) => entry.text === button);
      if (!found) throw new Error(`No button "${button}" on the alert "${alert.header}"`);
      // Follows Ionic's rule that a handler returning false keeps the alert open. A promise is not
      // awaited and counts as "not false", so the element goes at once.
      if (found.handler?.() !== false) alert.remove();
    },
    alerts,
    toasts: () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message)),
    // Matches by ending, so a prefix on the recorded name does not matter, but a short ending can
    // collect several kinds of event.
    events: (name) =>
      phone.analytics.events
        .filter((event) => event.name.endsWith(name))
        .map((event) => withoutCommonParams((event.params ?? {}) as Record<string, unknown>)),
  };
}
