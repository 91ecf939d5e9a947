/*
 * The iOS beacon engine on a simulated phone, outside any test bed: the app's own services in an
 * Angular injector over the simulated phone's facilities, a stand-in server that knows every
 * beacon of the world, and a clock that the benchmark moves by hand (simulated time), so that
 * minutes of ranging pass in moments.
 */
import './no-screen';
import '@angular/compiler';
import { XhrFactory } from '@angular/common';
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentInjector,
  Injector,
  NgZone,
  createEnvironmentInjector,
  ɵNoopNgZone as NoopNgZone,
  ɵChangeDetectionScheduler as ChangeDetectionScheduler,
  ɵINJECTOR_SCOPE as INJECTOR_SCOPE,
} from '@angular/core';
import { IosBgProvider } from '../src/beacons/ios-bg.provider';
import { TETHER_ENGINE } from '../src/beacons/tether.provider';
import { NativeHttpOutcome, NativeHttpRequest } from '../src/platform/http/native-http';
import { provideSimulatedPhone } from '../src/platform/provide-simulated-phone';
import { SimulatedBeaconSeed, WorldPosition } from '../src/platform/radio/simulated-radio-world';
import { SimulatedPhone } from '../src/platform/simulated-phone';
import { SimulatedPersistence } from '../src/platform/simulated-persistence';
import { WEB_VIEW_STORE, WebViewStore } from '../src/platform/storage/web-view-store';
import { DataService } from '../src/services/data.service';
import { testSession } from '../src/services/jwt.testing';
import { nativeHttpInterceptor } from '../src/services/native-http.provider';
import { SettingsService } from '../src/services/settings.service';
import { environment } from '../src/environments/environment';
import { SimulatedClock } from './simulated-clock';

/** The web view's database is a browser's; in Node the store keeps its values in memory. */
class MemoryWebViewStore implements WebViewStore {
  private readonly values = new Map<string, unknown>();
  async get(key: string): Promise<unknown> {
    return this.values.has(key) ? structuredClone(this.values.get(key)) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}

/** A beacon of the service, with the given major and minor, in range at the given signal. */
export function serviceBeacon(major: number, minor: number, rssi = -65): SimulatedBeaconSeed {
  const tag = `${major.toString(16).padStart(4, '0')}${minor.toString(16).padStart(4, '0')}`;
  // The code printed on the beacon is the name it advertises, as the server has saved it: the
  // engine has no printed code to send back for it.
  const printed = `B${(minor % 1000).toString().padStart(3, '0')}`;
  return {
    id: `bench-${major}-${minor}`,
    visibleID: printed,
    eddystoneNamespace: environment.eddystoneNamespace,
    eddystoneInstance: `b0a1${tag}`,
    iBeaconUuid: environment.iBeaconID,
    iBeaconMajor: major,
    iBeaconMinor: minor,
    vendorName: printed,
    voltage: 2900,
    temperature: 21,
    rssi,
    inRange: true,
  };
}

export interface BenchEngine {
  phone: SimulatedPhone;
  engine: IosBgProvider;
  injector: EnvironmentInjector;
  /** Requests the stand-in server received. */
  sent: NativeHttpRequest[];
  clock: SimulatedClock;
  /** Moves simulated time on by `ms`. */
  pass(ms: number): Promise<void>;
  /**
   * Ends this run of the app as the phone would kill it (its timers go with it) and opens the app
   * again on a phone that kept its stores and has the same beacons around it; the time goes on.
   */
  restart(beforeStart?: BeforeStart): Promise<BenchEngine>;
  /** Stops the engine's clock work and gives the real clock back. */
  close(): void;
}

/** Runs once the app's services exist, before the engine starts: for listening from the first event on. */
export type BeforeStart = (phone: SimulatedPhone, injector: EnvironmentInjector) => void;

/** A request the stand-in answers otherwise than from its beacon records; nothing leaves it to them. */
export type SpecialAnswer = (path: string, request: NativeHttpRequest) => NativeHttpOutcome | undefined;

export interface EngineOptions {
  special?: SpecialAnswer;
}

/** A phone's stores kept in memory across runs of the app, by area, as a phone keeps them across restarts. */
function memoryPersistence(): (area: string) => SimulatedPersistence {
  const areas = new Map<string, Map<string, string>>();
  return (area) => {
    const values = areas.get(area) ?? new Map<string, string>();
    areas.set(area, values);
    return {
      load: async () => Object.fromEntries(values),
      write: async (key, value) => void values.set(key, value),
      delete: async (key) => void values.delete(key),
      clear: async () => values.clear(),
    };
  };
}

/**
 * Loads beforehand what the app's services fetch on first use. Fetching takes real time, which
 * simulated time knows nothing of: loaded during a run, a library would arrive at a simulated
 * moment that depends on how busy the machine is, and with it every request waiting for it.
 */
async function warmLazyLibraries(): Promise<void> {
  let library: { loadSignInLibrary?: () => Promise<unknown> } = {};
  try {
    library = require('../src/services/sign-in-library');
  } catch {
    // An app without that library fetched on first use loads it at start anyway.
  }
  await library.loadSignInLibrary?.();
}

/** What outlives one run of the app: the phone's stores and the beacons around it. */
interface Device {
  clock: SimulatedClock;
  persistence: (area: string) => SimulatedPersistence;
  webViewStore: MemoryWebViewStore;
  options: EngineOptions;
}

/**
 * Starts simulated time, then a simulated iPhone whose world holds `beacons` (the seed's
 * beacons when left out), signed in with reporting on, and the engine monitoring its region.
 */
export async function startEngine(
  beacons?: SimulatedBeaconSeed[],
  beforeStart?: BeforeStart,
  options: EngineOptions = {},
): Promise<BenchEngine> {
  await warmLazyLibraries();
  const clock = new SimulatedClock(Date.parse('2026-03-04T17:05:00.000Z'));
  clock.install();
  const device: Device = { clock, persistence: memoryPersistence(), webViewStore: new MemoryWebViewStore(), options };
  return openApp(device, { beacons }, true, beforeStart);
}

/** The phone's surroundings at the start of a run: the beacons (the seed's when left out) and its position. */
interface Surroundings {
  beacons?: SimulatedBeaconSeed[];
  position?: WorldPosition | null;
}

async function openApp(
  device: Device,
  { beacons, position }: Surroundings,
  firstRun: boolean,
  beforeStart?: BeforeStart,
): Promise<BenchEngine> {
  const { clock } = device;
  const phone = new SimulatedPhone({ platform: 'ios', appVersion: '1.13.1', persistence: device.persistence });
  if (beacons) {
    for (const beacon of phone.radio.beacons) phone.radio.removeBeacon(beacon.id);
    for (const beacon of beacons) phone.radio.addBeacon(beacon, false);
  }
  if (position !== undefined) phone.radio.setPosition(position);
  const records = new Map<string, object>();
  for (const beacon of phone.radio.beacons) {
    if (beacon.foreign) continue;
    const record = {
      _id: beacon.id,
      iBeaconMajor: beacon.iBeaconMajor,
      iBeaconMinor: beacon.iBeaconMinor,
      visibleID: beacon.visibleID,
      carrier: `p-${beacon.id}`,
      firstname: `Person ${beacon.visibleID}`,
      lastname: 'Bench',
    };
    records.set(`/beacons/ibeacon/${beacon.iBeaconMajor}/${beacon.iBeaconMinor}`, record);
    records.set(`/beacons/eddystone/${beacon.eddystoneInstance}`, record);
  }
  phone.http.serve((request) => {
    const path = new URL(request.url).pathname.replace(/^\/v\d+/, '');
    const special = device.options.special?.(path, request);
    if (special) return special;
    const record = records.get(path);
    const status = record || !path.startsWith('/beacons/') ? 200 : 404;
    return { status, url: request.url, headers: {}, text: JSON.stringify(record ?? {}) };
  });
  phone.regions.authorization = 'always';
  phone.localNotifications.permission = 'granted';

  const injector = createEnvironmentInjector(
    [
      // The app's root: where the services marked `providedIn: 'root'` live.
      { provide: INJECTOR_SCOPE, useValue: 'root' },
      // No screen, so nothing to refresh when a request is pending or answered.
      { provide: ChangeDetectionScheduler, useValue: { notify: () => undefined, runningTick: false } },
      { provide: NgZone, useValue: new NoopNgZone() },
      provideSimulatedPhone(phone),
      { provide: WEB_VIEW_STORE, useValue: device.webViewStore },
      { provide: DOCUMENT, useValue: { defaultView: null } },
      provideHttpClient(withInterceptors([nativeHttpInterceptor])),
      // Node has no XMLHttpRequest; the phone's own transport answers every request of the engine.
      { provide: XhrFactory, useValue: { build: () => { throw new Error('No XMLHttpRequest in Node'); } } },
      { provide: TETHER_ENGINE, useExisting: IosBgProvider },
    ],
    Injector.create({ providers: [] }) as EnvironmentInjector,
  );
  await injector.get(SettingsService).ready;
  await injector.get(DataService).setUrl();
  if (firstRun) {
    for (const [key, value] of Object.entries(testSession(24 * 3600))) await phone.secureStore.set(key, JSON.stringify(value));
    await phone.nativeStore.set('loggedIn', 'true');
    await phone.nativeStore.set('serviceOn', 'true');
  }

  const engine = injector.get(IosBgProvider);
  beforeStart?.(phone, injector);
  await engine.monitorIos();

  const pass = (ms: number) => clock.tick(ms);
  await pass(0);
  return {
    phone,
    engine,
    injector,
    sent: phone.http.sent,
    clock,
    pass,
    restart: async (before) => {
      // What the dying app had under way settles; then its timers, and the phone's, are gone.
      await clock.tick(0);
      clock.dropTimers();
      injector.destroy();
      return openApp(device, { beacons: phone.radio.beacons, position: phone.radio.position }, false, before);
    },
    close: () => {
      injector.destroy();
      clock.uninstall();
    },
  };
}
