import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { BackgroundServiceProvider } from '../../beacons/background-service.provider';
import { EventTopics, EventsService } from '../../services/events.service';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { SimulatedPhone } from '../../platform/simulated-phone';
import { NavParamsBag } from '../../services/nav-params';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { DEMO_EMAIL, setUpAgainstStandIn, standIn } from '../../services/stand-in.testing';
import { StorageProvider } from '../../services/storage.provider';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { MainPage } from './main.page';

export const MANAGER_EMAIL = 'manager@tavrel.test';

export interface HomeBed {
  phone: SimulatedPhone;
  host: NavHost;
  storage: StorageProvider;
  /** The reasons of the sign-outs so far, as the sign-out logs them. */
  signOuts(): unknown[];
  /** "METHOD /path" of every request the stand-in received after the set-up. */
  requests(): Promise<string[]>;
  toasts(): string[];
  /** Analytics events whose name ends with the given one (outside production they carry "TEST_"). */
  events(name: string): Record<string, unknown>[];
  /** Opens a new home page as the root, as a notification tap or the menu does. */
  open(params?: NavParamsBag): Promise<void>;
  /** The shown home page's element, while it is on top. */
  page(): HTMLElement | null;
  /** The names on the shown cards, in order. */
  names(): string[];
  /** The live subscriptions to the tether stream and to the "tether:deleted" topic. */
  listening(): { tetherWatchers: number; deletionListeners: number };
  /** Holds the answers to requests whose path ends with `path`, as a slow network would, until released. */
  hold(path: string): { held(): number; release(): void };
}

/** The source's stream, counting the subscriptions that are live at any moment. */
function counted<T>(source: () => Observable<T>, live: { count: number }): () => Observable<T> {
  return () =>
    new Observable<T>((subscriber) => {
      live.count += 1;
      const inner = source().subscribe(subscriber);
      return () => {
        live.count -= 1;
        inner.unsubscribe();
      };
    });
}

/**
 * A signed-in user (the demo caregiver unless told otherwise) on a simulated phone against the
 * stand-in: signed in with real pool tokens and checked as the sign-in page checks, with the root
 * component's navigator and side menus in place. The location-tracking introduction counts as
 * seen unless the stored values say otherwise.
 */
export async function setUpHome(
  options: { email?: string; platform?: 'ios' | 'android'; stored?: Record<string, unknown> } = {},
): Promise<HomeBed> {
  const email = options.email ?? DEMO_EMAIL;
  document.querySelectorAll('ion-toast, ion-modal').forEach((overlay) => overlay.remove());
  TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
  const { phone } = await setUpAgainstStandIn({ platform: options.platform, account: email });
  const storage = TestBed.inject(StorageProvider);
  await firstValueFrom(TestBed.inject(TavrelApiProvider).verifyUser());
  const stored = { KELDRA_PROMO: true, serviceOn: false, BACKGROUND_LOCATION_DISCLOSURE: true, ...options.stored };
  for (const [key, value] of Object.entries(stored)) await storage.set(key, value);

  const events = (name: string) =>
    phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params as Record<string, unknown>);
  const watchers = { count: 0 };
  const deletions = { count: 0 };
  const background = TestBed.inject(BackgroundServiceProvider);
  background.maintainTethers = counted(background.maintainTethers.bind(background), watchers);
  const bus = TestBed.inject(EventsService);
  const subscribe = bus.subscribe.bind(bus);
  bus.subscribe = ((topic: typeof EventTopics.tetherDeleted) =>
    topic === EventTopics.tetherDeleted ? counted(() => subscribe(topic), deletions)() : subscribe(topic)) as typeof bus.subscribe;

  const seenBefore = (await standIn().requests()).length;
  const host = openNavHost();
  const page = () => document.querySelector<HTMLElement>('ion-nav > page-main.ion-page:not(.ion-page-hidden)');
  return {
    phone,
    host,
    storage,
    signOuts: () => events('log_out').map((params) => params['error']),
    requests: async () => (await standIn().requests()).slice(seenBefore).map((request) => `${request.method} ${request.path}`),
    toasts: () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message)),
    events,
    open: async (params = {}) => {
      await host.open('root', MainPage, params);
    },
    page,
    names: () => [...(page()?.querySelectorAll('.profile-name') ?? [])].map((label) => label.textContent?.trim() ?? ''),
    listening: () => ({ tetherWatchers: watchers.count, deletionListeners: deletions.count }),
    hold: (path) => {
      let held = 0;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const send = phone.http.request.bind(phone.http);
      phone.http.request = async (request) => {
        if (new URL(request.url).pathname.endsWith(path)) {
          held += 1;
          await gate;
        }
        return send(request);
      };
      return { held: () => held, release: () => open() };
    },
  };
}
