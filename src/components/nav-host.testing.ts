import { ChangeDetectionStrategy, Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, IonMenu, IonNav } from '@ionic/angular';
import { vi } from 'vitest';
import { NavParamsBag } from '../services/nav-params';
import { NavigationRequest, NavigationService, PageRef } from '../services/navigation.service';

/** The screen that tests' own navigations report as theirs. */
export const TEST_SCREEN = 'Test';

/** A test's own navigation without animation, through the app's one navigation operation. */
export function testNavigation(how: 'push' | 'root' | 'back', page?: PageRef, params: NavParamsBag = {}): NavigationRequest {
  const caller = { from: TEST_SCREEN, source: 'test', options: { animated: false } };
  if (how === 'back') return { how, ...caller };
  if (page === undefined) throw new Error(`A test's ${how} names no page.`);
  return typeof page === 'string' ? { how, page, params, ...caller } : { how, page, params, to: 'test page', ...caller };
}

/** A test's own move of the navigator through the app's one navigation operation; throws when it did not go. */
export async function navigateInTest(how: 'push' | 'root' | 'back', page?: PageRef, params: NavParamsBag = {}): Promise<void> {
  const went = await TestBed.inject(NavigationService).navigate(testNavigation(how, page, params));
  if (!went) throw new Error(`The test's ${how}${page === undefined ? '' : ` of ${typeof page === 'string' ? page : page.name}`} did not go.`);
}

/** The root component's frame, as tests need it: the three side menus around one navigator. */
@Component({
  selector: 'test-nav-host',
  // The navigator comes first: a menu looks for its content element when it is connected.
  template: `
    <ion-nav id="test-nav"></ion-nav>
    <ion-menu menuId="caregiver" contentId="test-nav"><ion-content>caregiver</ion-content></ion-menu>
    <ion-menu menuId="groupHome" contentId="test-nav"><ion-content>groupHome</ion-content></ion-menu>
    <ion-menu menuId="signout" contentId="test-nav"><ion-content>signout</ion-content></ion-menu>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonMenu, IonContent, IonNav],
})
class TestNavHost {
  readonly nav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
}

export interface NavHost {
  navigation: NavigationService;
  /** Pushes a page or makes it the root, as a test's set-up; throws when it does not open. */
  open(how: 'push' | 'root', page: PageRef, params?: NavParamsBag): Promise<void>;
  /** One step back; answers whether it went. */
  back(): Promise<boolean>;
  /** The side menu with the id. */
  menu(id: string): HTMLIonMenuElement;
  /** The page on top, by name (or its class when it is opened by class), with its parameters. */
  top(): Promise<{ page: unknown; params: Record<string, unknown> }>;
  close(): void;
}

/** Puts the navigator on the page and hands it to the app's navigation, as the root component does. */
export function openNavHost(): NavHost {
  const fixture = TestBed.createComponent(TestNavHost);
  const element = fixture.nativeElement as HTMLElement;
  // The test bed puts the host in the document itself; moving it would disconnect the menus.
  if (!element.isConnected) document.body.appendChild(element);
  fixture.detectChanges();
  // As in the app, no menu opens by swiping until a page switches it on.
  element.querySelectorAll('ion-menu').forEach((menu) => (menu.swipeGesture = false));
  const navigation = TestBed.inject(NavigationService);
  navigation.attach(fixture.componentInstance.nav().nativeElement);
  return {
    navigation,
    open: (how, page, params) => navigateInTest(how, page, params),
    back: () => navigation.navigate(testNavigation('back')),
    menu: (id) => element.querySelector(`ion-menu[menuid="${id}"]`) as HTMLIonMenuElement,
    top: async () => {
      const active = await navigation.active();
      return { page: active?.name ?? active?.component, params: active?.navParams.data ?? {} };
    },
    close: () => {
      fixture.destroy();
      element.remove();
    },
  };
}

/**
 * The end of a page test: the navigator goes, the timers still pending run (on the test's fake
 * clock), the real clock comes back, overlays left open are taken off the page and spies restored.
 */
export async function endPageTest(host: NavHost): Promise<void> {
  host.close();
  if (vi.isFakeTimers()) await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  document.querySelectorAll('ion-alert, ion-toast, ion-modal, ion-loading').forEach((overlay) => overlay.remove());
  vi.restoreAllMocks();
}
