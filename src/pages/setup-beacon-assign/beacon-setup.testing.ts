import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { SEEDED_BEACONS, SimulatedBeaconSeed } from '../../platform/radio/simulated-radio-world';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

/** The server's beacon records: 512 assigned, 513 with a null carrier (assigned), 777, 90 and 1000 free. */
export const BEACON_RECORDS = [
  { _id: 'b512', iBeaconMajor: 100, iBeaconMinor: 512, eddystoneInstance: 'b0a1c0de0512', carrier: 'p1' },
  { _id: 'b513', iBeaconMajor: 100, iBeaconMinor: 513, eddystoneInstance: 'b0a1c0de0513', carrier: null },
  { _id: 'b777', iBeaconMajor: 100, iBeaconMinor: 777, eddystoneInstance: 'b0a1c0de0777', carrier: '' },
  { _id: 'b9777', iBeaconMajor: 200, iBeaconMinor: 777, eddystoneInstance: 'b0a1c0de9777', carrier: '' },
  { _id: 'b90', iBeaconMajor: 100, iBeaconMinor: 90, eddystoneInstance: 'b0a1c0de0090', carrier: '' },
  { _id: 'b1000', iBeaconMajor: 100, iBeaconMinor: 1000, eddystoneInstance: 'b0a1c0de1000', carrier: '' },
];

const seeded = SEEDED_BEACONS.find((beacon) => beacon.id === 'beacon-777')!;
/** A beacon beside the seeded ones, with its own identity. */
export const extraBeacon = (fields: Partial<SimulatedBeaconSeed> & { id: string }): SimulatedBeaconSeed => ({ ...seeded, ...fields });
/** Another beacon printed 777, of another identity. */
export const TWIN_777 = extraBeacon({ id: 'twin', eddystoneInstance: 'b0a1c0de9777', iBeaconMajor: 200 });

export const PERSON: Profile = { _id: 'p9', firstname: 'Maya' };
export const CAREGIVER = { _id: 'u1', role: 'caregiver', accountID: 'acc-1', orgID: 'org-1' };

export interface BeaconSetupBed {
  rest: RestTestBed;
  host: NavHost;
  /** Fails the next beacon save with this status. */
  failNextSave(status: number): void;
  /** Holds the answers to beacon saves until the function answered is called. */
  holdSaves(): () => void;
  saves(): Record<string, unknown>[];
  toasts(): string[];
  close(): void;
}

/**
 * A signed-in Android phone whose radio hears the seeded beacons (and `world`), a server that
 * answers beacon lookups from BEACON_RECORDS and saves, and a navigator holding a first page.
 * Every other request stays unanswered, so a home page made root stays on its cover.
 */
export async function setUpBeaconSetup(world: SimulatedBeaconSeed[] = []): Promise<BeaconSetupBed> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const rest = await setUpRestClient({ platform: 'android', providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
  await rest.signIn();
  await TestBed.inject(UserService).setUser({ ...CAREGIVER });
  for (const beacon of world) rest.phone.radio.addBeacon(beacon);
  let failing: number | undefined;
  let held: Promise<void> | undefined;
  rest.phone.http.serve(async (request: NativeHttpRequest) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'put' && path.endsWith('/beacons/')) {
      await held;
      const status = failing;
      failing = undefined;
      return outcome(request, status ? { status, body: { message: 'Could not save the beacon.' } } : { body: 'Beacon saved.' });
    }
    const byInstance = /\/beacons\/eddystone\/(\w+)$/.exec(path);
    const byNumbers = /\/beacons\/ibeacon\/(\d+)\/(\d+)$/.exec(path);
    if (byInstance || byNumbers) {
      const record = BEACON_RECORDS.find((held) =>
        byInstance ? held.eddystoneInstance === byInstance[1] : `${held.iBeaconMajor}/${held.iBeaconMinor}` === `${byNumbers![1]}/${byNumbers![2]}`,
      );
      return outcome(request, record ? { body: { ...record } } : { status: 404, body: { message: 'Beacon not found.' } });
    }
    if (path.endsWith('/v2/carrier/allbeacons')) return outcome(request, { body: [] });
    return new Promise<never>(() => undefined);
  });
  const host = openNavHost();
  await host.open('root', PlaceholderPage);
  return {
    rest,
    host,
    failNextSave: (status) => (failing = status),
    holdSaves: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    saves: () =>
      rest.sent
        .filter((request) => request.method === 'put' && new URL(request.url).pathname.endsWith('/beacons/'))
        .map((request) => (typeof request.data === 'string' ? JSON.parse(request.data) : request.data) as Record<string, unknown>),
    toasts: () => rest.toasts(),
    close: () => {
      host.close();
      document.querySelectorAll('ion-toast, ion-alert, ion-loading').forEach((overlay) => overlay.remove());
      history.replaceState(null, '', '/');
      vi.restoreAllMocks();
    },
  };
}

/** The shown page with this selector. */
export const shown = (selector: string) => document.querySelector<HTMLElement>(`ion-nav > ${selector}:not(.ion-page-hidden)`);

/** Taps the button with this class on the shown page. */
export function tap(selector: string, button: string): void {
  const element = shown(selector)?.querySelector<HTMLElement>(`ion-button.${button}`);
  if (!element) throw new Error(`No button .${button} on ${selector}.`);
  element.click();
}

export const text = (element: Element | null | undefined) => (element?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The visible alert, once it is up. */
export const shownAlert = () => document.querySelector<HTMLIonAlertElement>('ion-alert');

export { PageNames };
