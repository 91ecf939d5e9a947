import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { NavHost, openNavHost } from '../components/nav-host.testing';
import { NavigationService } from './navigation.service';
import { PAGE_REGISTRY } from './page-registry';

@Component({ selector: 'test-beneath-page', template: '<ion-content>beneath</ion-content>', changeDetection: ChangeDetectionStrategy.OnPush, imports: [IonContent] })
class BeneathPage {}

@Component({ selector: 'test-other-page', template: '<ion-content>other</ion-content>', changeDetection: ChangeDetectionStrategy.OnPush, imports: [IonContent] })
class OtherPage {}

/** A page whose guard answers what the case sets, counting how often it was asked. */
let guardAnswer: boolean | Promise<boolean> = false;
let asked = 0;
let removeGuard: () => void = () => undefined;

@Component({ selector: 'test-guarded-page', template: '<ion-content>guarded</ion-content>', changeDetection: ChangeDetectionStrategy.OnPush, imports: [IonContent] })
class GuardedPage {
  constructor() {
    removeGuard = inject(NavigationService).guardLeave(inject(ElementRef).nativeElement, () => {
      asked += 1;
      return guardAnswer;
    });
  }
}

describe('NavigationService leave guards', () => {
  let host: NavHost;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: [] }] });
    host = openNavHost();
    guardAnswer = false;
    asked = 0;
    await host.navigation.setRoot(BeneathPage, {}, { animated: false });
    await host.navigation.push(GuardedPage, {}, { animated: false });
  });
  afterEach(() => {
    host.close();
    history.replaceState(null, '', '/');
  });

  const top = async () => (await host.top()).page;

  it.each([
    ['a back step', (navigation: NavigationService) => navigation.pop({ animated: false })],
    ['a return to the root', (navigation: NavigationService) => navigation.popToRoot({ animated: false })],
    ['a push over it', (navigation: NavigationService) => navigation.push(OtherPage, {}, { animated: false })],
  ])('%s asks the guard, and a refusal keeps the page on top', async (_way, leave) => {
    expect(await leave(host.navigation)).toBe(false);
    expect(asked).toBe(1);
    expect(await top()).toBe(GuardedPage);

    guardAnswer = Promise.resolve(true);
    expect(await leave(host.navigation)).toBe(true);
    expect(asked).toBe(2);
    expect(await top()).not.toBe(GuardedPage);
  });

  it('lets a root change through without asking, as a sign-out or a tapped notification makes one', async () => {
    expect(await host.navigation.setRoot(OtherPage, {}, { animated: false })).toBe(true);
    expect(asked).toBe(0);
    expect(await top()).toBe(OtherPage);
    expect(await host.navigation.length()).toBe(1);
  });

  it('asks only the page on top, and no longer once the guard is removed', async () => {
    guardAnswer = true;
    await host.navigation.push(OtherPage, {}, { animated: false });
    asked = 0;
    guardAnswer = false;
    expect(await host.navigation.pop({ animated: false })).toBe(true);
    expect(asked).toBe(0);
    removeGuard();
    expect(await host.navigation.pop({ animated: false })).toBe(true);
    expect(asked).toBe(0);
    expect(await top()).toBe(BeneathPage);
  });
});
