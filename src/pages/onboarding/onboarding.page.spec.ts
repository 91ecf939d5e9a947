/*
 * Renders the onboarding page against a test REST client and a nav element that records its
 * transitions. The cases click the page's buttons and read the recorded push, watch the launch
 * screen go away, and make a push fail to see where the error ends up. Both helpers are rebuilt
 * before each case, so replacing nav.push in one case does not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, setUpRestClient } from '../../services/rest-client.testing';
import { RecordingNavElement, attachRecordingNav } from '../login-settings/sign-in-pages.testing';
import { OnboardingPage } from './onboarding.page';

describe('OnboardingPage', () => {
  let rest: RestTestBed;
  let nav: RecordingNavElement;

  beforeEach(async () => {
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    nav = attachRecordingNav();
  });

  const open = async () => {
    const fixture = TestBed.createComponent(OnboardingPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };

  it.each([
    ['.log-in', 'login-settings'],
    ['.sign-up', 'signup'],
    ['.see-demo', 'profile-demo'],
  ])('the button %s pushes "%s" on top of the landing page', async (button, pageName) => {
    const page = await open();
    page.querySelector<HTMLElement>(button)!.click();
    // The click handler drops its promise, so the case has to poll for the transition.
    await vi.waitFor(() => expect(nav.transitions).toHaveLength(1));
    expect(nav.transitions[0]).toMatchObject({ how: 'push', pageName, params: {} });
  });

  it('reports its screen and hides the launch screen', async () => {
    // Checked before the page opens; otherwise a launch screen that was never visible would let
    // the wait below pass.
    expect(rest.phone.splash.isVisible).toBe(true);
    await open();
    await vi.waitFor(() => expect(rest.phone.splash.isVisible).toBe(false));
    expect(rest.phone.analytics.screens).toContain('Onboarding');
  });

  it('logs a failed push as "navigation_error" and shows nothing', async () => {
    const page = await open();
    // Replaced before the click, so the button's push is the one that is rejected.
    nav.push = () => Promise.reject(new Error('Transition refused'));
    page.querySelector<HTMLElement>('.log-in')!.click();
    await vi.waitFor(() => expect(rest.phone.analytics.eventsNamed('navigation_error')).toHaveLength(1));
    expect(rest.phone.analytics.eventsNamed('navigation_error')[0].params).toMatchObject({
      error: 'Transition refused',
      from: 'Onboarding',
      to: 'login-settings',
      source: 'goToLoginPage',
    });
    expect(rest.toasts()).toEqual([]);
  });
});
