/*
 * Drives the navigator through an `ion-nav` element in the test document, with a small page table
 * and a simulated phone whose analytics events can be read back. One suite puts a guarded page on
 * top and checks which navigations ask its leave guard; the other checks what `navigate` answers,
 * what the opened page receives and what a failure reports. The navigator creates the guarded page
 * itself, so the cases steer and observe its guard through module variables.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent, provideIonicAngular } from '@ionic/angular';
import { NavHost, openNavHost } from '../components/nav-host.testing';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { NavigationRequest, NavigationService, PREVIOUS_PAGE } from './navigation.service';
import { PAGE_REGISTRY, PageEntry } from './page-registry';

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
    // Runs as the page is created, so `removeGuard` belongs to the newest instance. The guard
    // reads `guardAnswer` when asked, so a case can change the answer while the page is open.
    removeGuard = inject(NavigationService).guardLeave(inject(ElementRef).nativeElement, () => {
      asked += 1;
      return guardAnswer;
    });
  }
}

/**
 * `GuardedPage` is left out, so it can only be opened by class. The `unreachable` entry rejects
 * while its code is loaded, before the stack is touched.
 */
const TABLE: PageEntry[] = [
  { name: 'other', segment: 'other', loaded: 'start', component: OtherPage },
  { name: 'beneath', segment: 'beneath', loaded: 'start', component: BeneathPage },
  { name: 'unreachable', segment: 'unreachable', loaded: 'first use', load: () => Promise.reject(new Error('Loading chunk 7 failed.')) },
];

const TEST_SCREEN = 'Test Screen';
const quick = { animated: false };

/** A navigator with the table above on a fresh simulated phone. */
function openHost(): { host: NavHost; phone: SimulatedPhone } {
  const { phone, providers } = createTestPhone();
  TestBed.configureTestingModule({ providers: [...providers, provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: TABLE }] });
  return { host: openNavHost(), phone };
}

describe('NavigationService leave guards', () => {
  let host: NavHost;

  beforeEach(async () => {
    ({ host } = openHost());
    guardAnswer = false;
    asked = 0;
    await host.open('root', BeneathPage);
    // This push asks the root page, which has no guard, so `asked` is still 0 when a case begins.
    await host.open('push', GuardedPage);
  });
  afterEach(() => {
    host.close();
    // A finished transition to a named page writes its segment into the address, such as
    // `#/other`; this keeps it out of the next case.
    history.replaceState(null, '', '/');
  });

  const top = async () => (await host.top()).page;

  const navigate = (request: NavigationRequest) => (navigation: NavigationService) => navigation.navigate(request);
  it.each([
    ['a back step', navigate({ how: 'back', from: TEST_SCREEN, source: 'goBack', options: quick })],
    ['a push over it', navigate({ how: 'push', page: 'other', from: TEST_SCREEN, source: 'openOther', options: quick })],
  ])('%s asks the guard, and a refusal keeps the page on top', async (_way, leave) => {
    expect(await leave(host.navigation)).toBe(false);
    expect(asked).toBe(1);
    expect(await top()).toBe(GuardedPage);

    // The same step is now let through by a promise, so the guard's answer has to be awaited; the
    // count goes from 1 to 2.
    guardAnswer = Promise.resolve(true);
    expect(await leave(host.navigation)).toBe(true);
    expect(asked).toBe(2);
    expect(await top()).not.toBe(GuardedPage);
  });

  // One record serves two pushes in a row. `navigate` hands the navigator a copy; without it the
  // navigator's own writes would end up in this record.
  it('leaves an options record the caller keeps as it was', async () => {
    guardAnswer = true;
    const options = { animated: false };
    expect(await host.navigation.navigate({ how: 'push', page: 'other', from: TEST_SCREEN, source: 'openOther', options })).toBe(true);
    expect(await host.navigation.navigate({ how: 'push', page: 'beneath', from: TEST_SCREEN, source: 'openBeneath', options })).toBe(true);
    expect(options).toEqual({ animated: false });
    expect(await top()).toBe('beneath');
  });

  // `guardAnswer` is still false here, so asking the guard would block the change. The new root
  // replaces both pages, taking the length from 2 to 1.
  it('lets a root change through without asking, as a sign-out or a tapped notification makes one', async () => {
    expect(await host.navigation.navigate({ how: 'root', page: 'other', from: TEST_SCREEN, source: 'signOut', options: quick })).toBe(true);
    expect(asked).toBe(0);
    expect(await top()).toBe('other');
    expect(await host.navigation.length()).toBe(1);
  });

  it('asks only the page on top, and no longer once the guard is removed', async () => {
    // Covering the guarded page asks its guard, so it must agree first; the count is then cleared
    // to measure the back steps alone.
    guardAnswer = true;
    await host.open('push', 'other');
    asked = 0;
    guardAnswer = false;
    // `other` is on top and has no guard. The next step leaves the guarded page itself, and
    // succeeds only because its refusing guard was removed.
    expect(await host.back()).toBe(true);
    expect(asked).toBe(0);
    removeGuard();
    expect(await host.back()).toBe(true);
    expect(asked).toBe(0);
    expect(await top()).toBe(BeneathPage);
  });
});

describe('NavigationService.navigate', () => {
  let host: NavHost;
  let phone: SimulatedPhone;

  beforeEach(async () => {
    ({ host, phone } = openHost());
    await host.open('root', 'beneath');
  });
  afterEach(() => {
    host.close();
    history.replaceState(null, '', '/');
  });

  const navElement = () => document.querySelector('ion-nav') as HTMLIonNavElement;
  // Keeps five fields of the event, so others it may carry do not matter; `status` is undefined
  // when the failure had none.
  const failures = () =>
    phone.analytics.eventsNamed('navigation_error').map(({ params: { error, from, to, source, status } }) => ({ error, from, to, source, status }));

  // The number is the stack length afterwards: `beneath` is already the root, so a push gives 2
  // and a root change 1.
  it.each<[string, NavigationRequest, number]>([
    ['a push by name', { how: 'push', page: 'other', params: { focusOn: 'name' }, from: TEST_SCREEN, source: 'openOther' }, 2],
    ['a root change by name', { how: 'root', page: 'other', params: { focusOn: 'name' }, from: TEST_SCREEN, source: 'openOther' }, 1],
    ['a push by class', { how: 'push', page: OtherPage, params: {}, to: 'other-by-class', from: TEST_SCREEN, source: 'openOther' }, 2],
  ])('%s opens the page with the opener\'s own parameter bag and answers true', async (_case, request, length) => {
    expect(await host.navigation.navigate({ ...request, options: quick })).toBe(true);
    const top = await host.navigation.active();
    expect(top?.component).toBe(OtherPage);
    // `toBe` compares identity, so a copied bag with equal contents would fail.
    expect(top?.navParams.data).toBe('params' in request ? request.params : undefined);
    expect(await host.navigation.length()).toBe(length);
    expect(failures()).toEqual([]);
  });

  // The third column arms the fault. The first two rows need none, since they fail while the
  // page's class is being looked up.
  it.each<[string, NavigationRequest, () => void, Record<string, unknown>]>([
    [
      'an unknown page name',
      { how: 'push', page: 'no-such-page', from: TEST_SCREEN, source: 'openMissing' },
      () => undefined,
      { error: 'There is no page named "no-such-page".', to: 'no-such-page', source: 'openMissing' },
    ],
    [
      'a page whose code cannot be fetched',
      { how: 'root', page: 'unreachable', from: TEST_SCREEN, source: 'openUnreachable' },
      () => undefined,
      { error: 'Loading chunk 7 failed.', to: 'unreachable', source: 'openUnreachable' },
    ],
    [
      'a refused transition to a page opened by class, named by its opener',
      { how: 'push', page: OtherPage, to: 'other-by-class', from: TEST_SCREEN, source: 'openOther' },
      () => vi.spyOn(navElement(), 'push').mockRejectedValueOnce(new Error('Transition refused')),
      { error: 'Transition refused', to: 'other-by-class', source: 'openOther' },
    ],
    [
      'a refused back step, which names the page beneath by its table name',
      { how: 'back', from: TEST_SCREEN, source: 'goBack' },
      () => vi.spyOn(navElement(), 'pop').mockRejectedValueOnce({ status: 0, message: 'Transition refused' }),
      { error: 'Transition refused', to: 'beneath', source: 'goBack', status: 0 },
    ],
  ])('logs %s as "navigation_error" from the calling screen, and answers false', async (_case, request, fault, report) => {
    await host.open('push', 'other');
    // Armed after the opening push, so that the one-time rejection meets the navigation under
    // test.
    fault();
    expect(await host.navigation.navigate({ ...request, options: quick })).toBe(false);
    // The report is sent without being waited for, hence the polling. `report` is spread last, so
    // a row's `status: 0` replaces the undefined default.
    await vi.waitFor(() => expect(failures()).toEqual([{ from: TEST_SCREEN, status: undefined, ...report }]));
    expect((await host.top()).page).toBe('other');
  });

  it('names the target of a failed back step as its caller does, or the page beneath when it was opened by class', async () => {
    await host.open('root', BeneathPage);
    await host.open('push', 'other');
    // Rejects every time, as two back steps follow. The root was opened by class, so the first
    // finds no table name beneath; the second reports its own `to` without consulting the stack.
    vi.spyOn(navElement(), 'pop').mockRejectedValue(new Error('Transition refused'));
    expect(await host.navigation.navigate({ how: 'back', from: TEST_SCREEN, source: 'goBack' })).toBe(false);
    expect(await host.navigation.navigate({ how: 'back', to: 'beneath', from: TEST_SCREEN, source: 'close' })).toBe(false);
    await vi.waitFor(() => expect(failures().map(({ to, source }) => [to, source])).toEqual([[PREVIOUS_PAGE, 'goBack'], ['beneath', 'close']]));
  });
});
