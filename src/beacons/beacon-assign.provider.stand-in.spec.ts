/*
 * Runs the assignment of one simulated beacon against a server that stores it, once accepted at
 * the first try and once refused before it goes through. `setUp` leaves the provider scanned with
 * code 777 chosen; the tests then save and compare the provider's record, the Bluetooth registry
 * and the server's request log. The registry holds the same record object, so an assignment or its
 * rollback shows in both.
 */
import { TestBed } from '@angular/core/testing';
import { Profile } from '../models/profile';
import { setUpAgainstStandIn, standIn } from '../services/stand-in.testing';
import { BeaconAssignProvider, assignErrorToast, assignSuccessToast } from './beacon-assign.provider';
import { BluetoothService } from './bluetooth.service';

/** The demo caregiver's person Maya and the demo caregiver's account, as the fixtures hold them. */
const MAYA: Profile = { _id: '6500000000000000000000f1', firstname: 'Maya' };
const DEMO = { accountID: '6500000000000000000000b1', orgID: '6500000000000000000000a1' };
/** The unassigned beacon in range, code 777. */
const BEACON_777 = '650000000000000000000204';

// The assignment of a beacon heard over the simulated radio, saved on the stand-in server.
describe('BeaconAssignProvider against the stand-in server', () => {
  // The first test leaves 777 assigned on the server; without the reset the next one would not
  // find it unassigned.
  beforeEach(() => standIn().reset());

  async function setUp() {
    await setUpAgainstStandIn({ platform: 'android' });
    const provider = TestBed.inject(BeaconAssignProvider);
    const scan = () => new Promise<void>((resolve) => provider.waitForScan(1600, false, resolve));
    await scan();
    provider.minorString = '777';
    return { provider, scan, bluetooth: TestBed.inject(BluetoothService) };
  }
  const toasts = () => [...document.querySelectorAll('ion-toast')].map((toast) => String(toast.message));
  // Counts the PUT requests that reached the server, refused ones included; the pattern keeps out
  // paths below `/v2/beacons/`.
  const saves = async () => (await standIn().requests()).filter((request) => request.method === 'PUT' && /^\/v2\/beacons\/?$/.test(request.path));

  it('assigns the beacon under the code: the server keeps the person, and the registry record counts as assigned', async () => {
    const { provider, scan, bluetooth } = await setUp();
    expect(provider.unassignedBeaconFound()).toBe(true);
    const record = provider.deviceList.get('777')!;
    expect(bluetooth.deviceList.get(record.id!)).toBe(record);

    const onSuccess = vi.fn();
    await provider.completeBeaconAssign(MAYA, DEMO, onSuccess);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect((await saves()).length).toBe(1);
    expect(toasts()).toContain(assignSuccessToast('Maya'));
    expect(record).toMatchObject({ _id: BEACON_777, carrier: MAYA._id, ...DEMO, encounterBlacklist: false });
    expect(bluetooth.beaconHasProfile(record)).toBe(true);

    // A fresh lookup brings the server's record: the assignment was stored there.
    await scan();
    expect(provider.deviceList.get('777')).toMatchObject({ _id: BEACON_777, carrier: MAYA._id, ...DEMO });
    expect(provider.unregisteredOrAlreadyAssignedBeaconFound()).toBe(true);
  }, 15_000);

  it('a refused assignment puts the record back as it was, so the beacon still counts as unassigned', async () => {
    const { provider, bluetooth } = await setUp();
    const record = provider.deviceList.get('777')!;
    // The values are copied because the assignment writes on the record itself before sending;
    // holding the record would compare it with itself.
    const before = { carrier: record.carrier, accountID: record.accountID, orgID: record.orgID };
    expect(before).toEqual({ carrier: '', accountID: '', orgID: '' });

    // One failure is set up, for the first PUT; the second attempt below meets the normal answer.
    await standIn().failOnce({ method: 'PUT', path: '/v2/beacons/', status: 500, body: { message: 'Could not save the beacon.' } });
    const onSuccess = vi.fn();
    await provider.completeBeaconAssign(MAYA, DEMO, onSuccess);
    expect((await saves()).length).toBe(1);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(toasts()).toContain(assignErrorToast('Maya'));
    expect({ carrier: record.carrier, accountID: record.accountID, orgID: record.orgID }).toEqual(before);
    // The check goes through the registry by device id, since the rollback has to show there and
    // not just in the provider's list.
    expect(bluetooth.beaconRegisteredButUnassigned(bluetooth.deviceList.get(record.id!))).toBe(true);
    expect(provider.unassignedBeaconFound()).toBe(true);

    // Tapping Assign again sends it again, and this time it goes through.
    await provider.completeBeaconAssign(MAYA, DEMO, onSuccess);
    // The same mock served both attempts, so one call in total means the refused one added none.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(record.carrier).toBe(MAYA._id);
  }, 15_000);
});
