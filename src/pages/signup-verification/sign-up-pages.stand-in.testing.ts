import { TestBed } from '@angular/core/testing';
import { expect, vi } from 'vitest';
import { PAGE_TABLE } from '../../app/page-table';
import { KEYBOARD } from '../../platform/keyboard/keyboard';
import { SimulatedKeyboard } from '../../platform/keyboard/simulated-keyboard';
import type { SimulatedPhone } from '../../platform/simulated-phone';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { RecordingNavElement, attachRecordingNav } from '../login-settings/sign-in-pages.testing';

/** The newcomer whom the sign-up pages' tests against the stand-in sign up. */
export const NEWCOMER_EMAIL = 'Lee.Marsh@Example.test';
export const NEWCOMER_PASSWORD = 'Newcomer2026';

/**
 * Before each case of a sign-up page against the stand-in: the stand-in's pool reset, no overlay
 * left from the case before, the page table and a simulated keyboard, the real pool client on a
 * signed-out phone, and a navigator that records what the page opens.
 */
export async function setUpSignUpPage(): Promise<{ phone: SimulatedPhone; nav: RecordingNavElement }> {
  await standIn().reset();
  document.querySelectorAll('ion-toast, ion-loading').forEach((overlay) => overlay.remove());
  TestBed.configureTestingModule({
    providers: [
      { provide: PAGE_REGISTRY, useValue: PAGE_TABLE },
      { provide: KEYBOARD, useValue: new SimulatedKeyboard() },
    ],
  });
  const { phone } = await setUpAgainstStandIn({ signedIn: false });
  return { phone, nav: attachRecordingNav() };
}

/** The texts of the toasts on the screen. */
export const shownToasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));

/** Waits until no loading overlay is shown. */
export const overlayGone = () => vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull(), { timeout: 5000 });

/** The six-digit code the stand-in's pool sent the newcomer to confirm the account. */
export async function confirmationCode(email = NEWCOMER_EMAIL): Promise<string> {
  const code = (await standIn().codes(email))['confirmationCode'];
  expect(code).toMatch(/^\d{6}$/);
  return String(code);
}
