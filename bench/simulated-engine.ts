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
import { NativeHttpRequest } from '../src/platform/http/native-http';
import { provideSimulatedPhone } from '../src/platform/provide-simulated-phone';
import { SimulatedBeaconSeed } from '../src/platform/radio/simulated-radio-world';
import { SimulatedPhone } from '../src/platform/simulated-phone';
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
  return {
    id: `bench-${major}-${minor}`,
    visibleID: String(minor),
    eddystoneNamespace: environment.eddystoneNamespace,
    eddystoneInstance: `b0a1${tag}`,
    iBeaconUuid: environment.iBeaconID,
    iBeaconMajor: major,
    iBeaconMinor: minor,
    vendorName: `B${(minor % 1000).toString().padStart(3, '0')}`,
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
  /** Stops the engine's clock work and gives the real clock back. */
  close(): void;
}


/**
 * Starts simulated time, then a simulated iPhone whose world holds `beacons` (the seed's
 * beacons when left out), signed in with reporting on, and the engine monitoring its region.
 */
export async function startEngine(
  beacons?: SimulatedBeaconSeed[],
  beforeStart?: (phone: SimulatedPhone) => void,
): Promise<BenchEngine> {
  const clock = new SimulatedClock(Date.parse('2026-03-04T17:05:00.000Z'));
  clock.install();
  const phone = new SimulatedPhone({ platform: 'ios', appVersion: '1.13.1' });
  if (beacons) {
    for (const beacon of phone.radio.beacons) phone.radio.removeBeacon(beacon.id);
    for (const beacon of beacons) phone.radio.addBeacon(beacon, false);
  }
  const records = new Map<string, object>();
  for (const beacon of phone.radio.beacons) {
    if (beacon.foreign) continue;
    const record = { _id: beacon.id, iBeaconMajor: beacon.iBeaconMajor, iBeaconMinor: beacon.iBeaconMinor, carrier: `p-${beacon.id}`, firstname: `Person ${beacon.visibleID}`, lastname: 'Bench' };
    records.set(`/beacons/ibeacon/${beacon.iBeaconMajor}/${beacon.iBeaconMinor}`, record);
    records.set(`/beacons/eddystone/${beacon.eddystoneInstance}`, record);
  }
  phone.http.serve((request) => {
    const path = new URL(request.url).pathname.replace(/^\/v\d+/, '');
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
      { provide: WEB_VIEW_STORE, useValue: new MemoryWebViewStore() },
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
  for (const [key, value] of Object.entries(testSession(24 * 3600))) await phone.secureStore.set(key, JSON.stringify(value));
  await phone.nativeStore.set('loggedIn', 'true');
  await phone.nativeStore.set('serviceOn', 'true');

  const engine = injector.get(IosBgProvider);
  beforeStart?.(phone);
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
    close: () => {
      injector.destroy();
      clock.uninstall();
    },
  };
}
