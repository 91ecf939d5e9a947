/*
 * Drives the beacon assignment from scan to server request over a simulated phone radio, with REST
 * answers computed from a small record table. `setUp` fills the radio and the answers before a
 * scan, the scan fills the provider's `deviceList`, and `minorString` then selects the beacon that
 * the checks, the alert and the assignment act on. Outcomes are read from the requests sent, the
 * toasts, and the overlay or alert elements in the document. The cases also cover how a scan ends:
 * completed, failed, cancelled or replaced.
 */
import { TestBed } from '@angular/core/testing';
import { SEEDED_BEACONS, SimulatedBeaconSeed } from '../platform/radio/simulated-radio-world';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { SettingsService } from '../services/settings.service';
import { BeaconAssignProvider, REFUSAL_SUBTITLE, SCAN_OVERLAY_TEXT, assignErrorToast, duplicateCodeMessage } from './beacon-assign.provider';

/** The server's beacon records, looked up by Eddystone instance or by major and minor. */
const RECORDS = [
  { _id: 'b512', iBeaconMajor: 100, iBeaconMinor: 512, eddystoneInstance: 'b0a1c0de0512', carrier: 'p1' },
  { _id: 'b513', iBeaconMajor: 100, iBeaconMinor: 513, eddystoneInstance: 'b0a1c0de0513', carrier: null },
  { _id: 'b777', iBeaconMajor: 100, iBeaconMinor: 777, eddystoneInstance: 'b0a1c0de0777', carrier: '' },
  { _id: 'b9777', iBeaconMajor: 200, iBeaconMinor: 777, eddystoneInstance: 'b0a1c0de9777', carrier: '' },
  { _id: 'b778', iBeaconMajor: 200, iBeaconMinor: 778, eddystoneInstance: 'b0a1c0de0778', carrier: '' },
];

/**
 * The twins keep this seed's minor unless a row overrides it, which is what makes two beacons
 * share the code 777.
 */
const seeded = SEEDED_BEACONS.find((beacon) => beacon.id === 'beacon-777')!;
/** A second beacon beside the seeded 777, with its own identity. */
const twin = (fields: Partial<SimulatedBeaconSeed>): SimulatedBeaconSeed => ({
  ...seeded,
  id: 'twin',
  eddystoneInstance: 'b0a1c0de9777',
  iBeaconMajor: 200,
  ...fields,
});

/** Lookups answered from RECORDS (404 for the rest), or failing for the instances named. */
function server(failing: string[] = []): (request: { method: string; url: string }) => Answer {
  // Saves are accepted whatever they hold; other requests are taken as lookups by either URL form.
  // A URL of neither form compares against `undefined/undefined`, matches no record and gets the
  // 404.
  return (request) => {
    if (request.method === 'put') return { body: 'Beacon saved.' };
    const byInstance = /\/beacons\/eddystone\/(\w+)$/.exec(request.url);
    const byNumbers = /\/beacons\/ibeacon\/(\d+)\/(\d+)$/.exec(request.url);
    const record = RECORDS.find((held) =>
      byInstance ? held.eddystoneInstance === byInstance[1] : `${held.iBeaconMajor}/${held.iBeaconMinor}` === `${byNumbers?.[1]}/${byNumbers?.[2]}`,
    );
    // The failure hangs on the record found, so a beacon named here fails by its major and minor
    // as well as by its instance.
    if (record && failing.includes(record.eddystoneInstance)) return { status: 500, body: { message: 'Lookup failed.' } };
    return record ? { body: record } : { status: 404, body: { message: 'Beacon not found.' } };
  };
}

describe('BeaconAssignProvider', () => {
  let bed: RestTestBed;
  let provider: BeaconAssignProvider;

  async function setUp(world: SimulatedBeaconSeed[] = [], failing: string[] = []) {
    bed = await setUpRestClient({ platform: 'android' });
    await bed.signIn();
    for (const beacon of world) bed.phone.radio.addBeacon(beacon);
    bed.answerWith(server(failing));
    provider = TestBed.inject(BeaconAssignProvider);
  }

  // Resolves from the completion step alone: a scan that fails or is cancelled leaves this promise
  // pending, and the test would run into its timeout.
  const scan = () => new Promise<void>((resolve) => provider.waitForScan(1600, false, resolve));
  const puts = () => bed.sent.filter((request) => request.method === 'put' && request.url.endsWith('/beacons/'));
  const profile = { _id: 'p9', firstname: 'Maya' };
  const user = { accountID: 'acc-1', orgID: 'org-1' };

  it('keys the beacons heard by their code as text and tests the beacon under the code', async () => {
    await setUp();
    await scan();
    expect([...provider.deviceList.keys()].sort()).toEqual(['4242', '512', '513', '777']);

    const found = (code: string) => {
      provider.minorString = code;
      return [provider.unassignedBeaconFound(), provider.unregisteredOrAlreadyAssignedBeaconFound()];
    };
    expect(found('777')).toEqual([true, false]);
    // Codes are map keys compared as text, so "0777" finds no entry and both checks answer false.
    expect(found('0777')).toEqual([false, false]);
    expect(found('512')).toEqual([false, true]);
    // A null carrier counts as assigned.
    expect(found('513')).toEqual([false, true]);
    // Heard by its iBeacon frame, unknown to the server.
    expect(found('4242')).toEqual([false, true]);
    expect(provider.deviceList.get('4242')?.unregistered).toBe(true);
  }, 10_000);

  it.each<[string, SimulatedBeaconSeed[], string[], boolean]>([
    ['two registered beacons heard with one code are refused', [twin({})], [], true],
    ['two beacons heard with one code, neither with a server record, are refused', [twin({})], ['b0a1c0de0777', 'b0a1c0de9777'], true],
    ['one beacon reported many times is assigned', [], [], false],
    ['a beacon beside one with another code is assigned', [twin({ eddystoneInstance: 'b0a1c0de0778', iBeaconMinor: 778 })], [], false],
  ])('%s', async (_case, world, failing, refused) => {
    await setUp(world, failing);
    await scan();
    provider.minorString = '777';
    // In the first row the two server ids differ, b777 and b9777. In the second both lookups get a
    // 500, so there are no ids to compare and the beacons' own identities decide. Repeated reports
    // of one beacon are no clash, and minor 778 is listed under another key.
    expect(provider.duplicateCodeFound()).toBe(refused);

    let succeeded = false;
    await provider.completeBeaconAssign(profile, user, () => (succeeded = true));
    if (refused) {
      expect(bed.toasts()).toContain(duplicateCodeMessage('777'));
      expect(puts()).toEqual([]);
      expect(succeeded).toBe(false);
    } else {
      expect(puts().length).toBe(1);
      expect(succeeded).toBe(true);
    }
  }, 10_000);

  it('sends nothing for a profile without an id, or a code not heard', async () => {
    await setUp();
    await scan();
    const onSuccess = vi.fn();
    provider.minorString = '777';
    // Here the beacon is listed but the profile lacks `_id`; the second call has a good profile
    // and a code that is not in the list. Either one ends the call before the record is touched,
    // so the carrier stays empty.
    await provider.completeBeaconAssign({ firstname: 'Theo' }, user, onSuccess);
    provider.minorString = '779';
    await provider.completeBeaconAssign(profile, user, onSuccess);
    expect(bed.toasts()).toEqual([assignErrorToast('Theo'), assignErrorToast('Maya')]);
    expect(puts()).toEqual([]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(provider.deviceList.get('777')?.carrier).toBe('');
  }, 10_000);

  it.each([
    ['ends', true],
    ['fails with Bluetooth off', false],
  ])('closes the scan overlay when the scan %s', async (_case, on) => {
    await setUp();
    bed.phone.radio.setBluetoothOn(on);
    const done = vi.fn();
    provider.waitForScan(1200, true, done);
    const overlay = () => document.querySelector('ion-loading');
    // A scan that fails at once ends before its overlay is up: none is left behind.
    if (on) await vi.waitFor(() => expect(overlay()?.message).toBe(SCAN_OVERLAY_TEXT));
    await vi.waitFor(() => expect(overlay()).toBeNull(), { timeout: 4000 });
    // The overlay is created asynchronously and could appear after the scan has ended; the pause
    // gives a late one time to show up before the second look.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(overlay()).toBeNull();
    expect(done).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(provider.deviceSub).toBeUndefined();
  }, 10_000);

  it.each<[string, SimulatedBeaconSeed[], string, string]>([
    ['an assigned beacon', [], '512', REFUSAL_SUBTITLE],
    ['a code two beacons carry', [twin({})], '777', duplicateCodeMessage('777')],
  ])('refuses %s with an alert that leads to the support form', async (_case, world, code, subtitle) => {
    await setUp(world);
    await scan();
    provider.minorString = code;
    await provider.beaconFoundButNoGoodAlert();
    const alert = document.querySelector('ion-alert')!;
    expect([alert.header, alert.subHeader]).toEqual([`${code} can't be assigned right now!`, subtitle]);
    const buttons = alert.buttons as { text: string; role?: string; handler?: () => unknown }[];
    expect(buttons.map(({ text, role }) => [text, role])).toEqual([['Cancel', 'cancel'], ['Contact Support', undefined]]);
    // The handler starts opening the page without handing back a promise, so the list of opened
    // pages has to be polled.
    buttons[1].handler?.();
    const support = TestBed.inject(SettingsService).contactSupportUrl;
    await vi.waitFor(() => expect(bed.phone.browser.opened.map(({ url, where }) => [url, where])).toEqual([[support, 'system']]));
    await alert.dismiss();
    alert.remove();
  }, 10_000);

  it.each<[string, (provider: BeaconAssignProvider) => void]>([
    ['cancelScan', (running) => running.cancelScan()],
    ['its subscription', (running) => running.deviceSub!.unsubscribe()],
  ])('a scan cancelled by %s stops at once, keeps what it found and never runs its completion', async (_case, cancel) => {
    await setUp();
    const done = vi.fn();
    provider.waitForScan(5000, true, done);
    // Cancelling waits for a listed beacon and an overlay in the document, so there is something
    // to keep and something to close.
    await vi.waitFor(() => expect(provider.deviceList.has('777')).toBe(true), { timeout: 3000 });
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).not.toBeNull());
    cancel(provider);
    // Both ways end in the same clean-up, which runs synchronously: `deviceSub` is gone before the
    // overlay has finished closing.
    expect(provider.deviceSub).toBeUndefined();
    await vi.waitFor(() => expect(document.querySelector('ion-loading')).toBeNull());
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(done).not.toHaveBeenCalled();
    expect(provider.deviceList.has('777')).toBe(true);
  }, 10_000);

  it('a scan started while another runs replaces it: the first one’s completion never runs', async () => {
    await setUp();
    const first = vi.fn();
    provider.waitForScan(5000, false, first);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await scan();
    expect(first).not.toHaveBeenCalled();
    expect(provider.deviceList.has('777')).toBe(true);
    // `done` resolves the promise before the clean-up clears `deviceSub`, but both run in the same
    // synchronous completion, so the code after `await` sees it cleared.
    expect(provider.deviceSub).toBeUndefined();
  }, 10_000);
});
