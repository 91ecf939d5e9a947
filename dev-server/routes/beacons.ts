import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden, HttpError, notFound } from '../http-error';
import { checkTexts, Rec, requireBody, requireIntegerIn, requireObjectId, requireText, without } from '../validate';
import { copy, me, sendText, storeOf, visibleProfile } from './common';

const EDDYSTONE_INSTANCE = /^[0-9a-f]{12}$/i;

/**
 * Fields that a beacon record picks up on the phone (scans, ranging, the engine, the pages) and
 * that come back when the app stores the whole record. They describe one phone's view of the
 * beacon and are not stored: a stored `uniqueID` of one platform would become every platform's
 * identity for the beacon.
 */
const DEVICE_FIELDS = [
  'id', 'name', 'rssi', 'advertising', 'advertisingData', 'lastUpdate', 'location', 'uuid', 'major', 'minor', 'proximity',
  'tx', 'accuracy', 'voltage', 'uniqueID', 'platform', 'unregistered', 'encounterBlacklist', 'lastEgressSent',
  'scannedBatteryLevel', 'savedBatteryLevel', 'firstname', 'lastname', 'isActive', 'tether', 'kontaktName',
  'expirationTime', 'displayTime', 'timeLastSeen', 'status',
];
/** The hardware's identity and the readings the server collects are the server's. */
const SERVER_FIELDS = ['_id', 'iBeaconMajor', 'iBeaconMinor', 'eddystoneInstance', 'virtual', 'batteryData', 'createdAt'];

/** The service's beacons: lookups by what a phone hears, assignment to a person, the printed code. */
export async function beaconRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { instance: string } }>('/v2/beacons/eddystone/:instance', async (request) => {
    const { instance } = request.params;
    if (!EDDYSTONE_INSTANCE.test(instance)) throw badRequest('The Eddystone instance must be 12 hexadecimal digits.');
    const beacon = storeOf(request).data.beacons.find((record) => String(record['eddystoneInstance']).toLowerCase() === instance.toLowerCase());
    // The app reads this one failure as text.
    if (!beacon) throw new HttpError(404, 'Beacon not found.', true);
    return copy(beacon);
  });

  app.get<{ Params: { major: string; minor: string } }>('/v2/beacons/ibeacon/:major/:minor', async (request) => {
    const major = requireIntegerIn(request.params.major, 0, 65535, 'The major');
    const minor = requireIntegerIn(request.params.minor, 0, 65535, 'The minor');
    const beacon = storeOf(request).data.beacons.find((record) => record['iBeaconMajor'] === major && record['iBeaconMinor'] === minor);
    if (!beacon) throw notFound('Beacon not found.');
    return copy(beacon);
  });

  // Stores the whole record, as when a beacon is assigned to a person or taken off one.
  app.put('/v2/beacons', async (request, reply) => {
    const body = requireBody(request.body);
    const store = storeOf(request);
    const id = requireObjectId(body['_id'], '_id');
    const stored = store.data.beacons.find((record) => record['_id'] === id);
    if (!stored) throw notFound('Beacon not found.');
    checkTexts(body, ['carrier', 'visibleID']);
    const user = me(request);
    const current = typeof stored['carrier'] === 'string' && stored['carrier'] ? store.profile(stored['carrier']) : undefined;
    if (current && !store.canSeeProfile(user, current)) throw forbidden('This beacon is assigned to a person of another account.');
    const carrier = typeof body['carrier'] === 'string' && body['carrier'] !== '' ? body['carrier'] : '';
    if (carrier) visibleProfile(request, carrier, 'carrier');
    const kept = Object.fromEntries(SERVER_FIELDS.filter((field) => field in stored).map((field) => [field, stored[field]]));
    const saved: Rec = {
      ...without(body, [...DEVICE_FIELDS, ...SERVER_FIELDS]),
      ...kept,
      carrier,
      // The owner is the signed-in user's account, whatever the record says.
      accountID: user.accountID ?? '',
      orgID: user.orgID ?? '',
    };
    for (const field of Object.keys(stored)) delete stored[field];
    Object.assign(stored, saved);
    return sendText(reply, 200, 'Beacon saved.');
  });

  // Any phone that reads a beacon's printed code saves it, whoever the beacon belongs to.
  app.put<{ Params: { id: string } }>('/v2/beacons/visibleID/:id', async (request, reply) => {
    const id = requireObjectId(request.params.id, 'The beacon id');
    const body = requireBody(request.body);
    const visibleID = requireText(body['visibleID'], 'visibleID', 32);
    const beacon = storeOf(request).data.beacons.find((record) => record['_id'] === id);
    if (!beacon) throw notFound('Beacon not found.');
    beacon['visibleID'] = visibleID;
    return sendText(reply, 200, 'Visible ID saved.');
  });
}
