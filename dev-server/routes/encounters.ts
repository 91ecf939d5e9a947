/*
 * Takes two kinds of report about beacons and appends each accepted one to its own list in the
 * store. An encounter finds its beacon by major and minor and may add a battery reading to it,
 * whoever reports it. A tether report names the beacon by id and is accepted only from a user who
 * can see the person wearing it. Both handlers finish their checks before they store anything.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden, notFound } from '../http-error';
import { isRecord, Rec, requireBody, requireIntegerIn, requireNumberIn, requireObjectId, requireTime } from '../validate';
import { me, sendText, storeOf } from './common';

const PROXIMITY_UUID = /^[0-9a-f]{32}$/i;
const TETHER_STATUSES = ['enabled', 'extended', 'disabled', 'alert', 'returned', 'expiring', 'expired'];
/** How many battery readings a beacon keeps, newest first. */
const KEPT_BATTERY_READINGS = 10;

/** Latitude and longitude, both or neither. */
function checkPosition(body: Rec): void {
  const hasLat = body['lat'] !== undefined;
  const hasLong = body['long'] !== undefined;
  // One coordinate alone is refused, so a stored report has a full position or none.
  if (hasLat !== hasLong) throw badRequest('lat and long come together or not at all.');
  if (hasLat) {
    requireNumberIn(body['lat'], -90, 90, 'lat');
    requireNumberIn(body['long'], -180, 180, 'long');
  }
}

/** Encounter reports of any phone that hears a beacon, and wearable-tracking (tether) reports. */
export async function encounterRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { iBeaconID: string; major: string; minor: string } }>('/v2/encounter/:iBeaconID/:major/:minor', async (request, reply) => {
    const { iBeaconID } = request.params;
    if (!PROXIMITY_UUID.test(iBeaconID)) throw badRequest('The proximity UUID must be 32 hexadecimal digits without dashes.');
    // The address holds text, while the beacon search below compares with ===; it relies on the
    // checked value returned here.
    const major = requireIntegerIn(request.params.major, 0, 65535, 'The major');
    const minor = requireIntegerIn(request.params.minor, 0, 65535, 'The minor');
    const body = requireBody(request.body);
    // Both sides are compared as text, so 7 and "7" in the report agree with a major of 7, but
    // "07" does not.
    for (const [field, value] of [['iBeaconMajor', major], ['iBeaconMinor', minor]] as const) {
      if (body[field] !== undefined && String(body[field]) !== String(value)) throw badRequest(`${field} of the report differs from the address.`);
    }
    if (body['status'] !== 'Ingress' && body['status'] !== 'Egress') throw badRequest('status must be "Ingress" or "Egress".');
    requireTime(body['time'], 'time');
    checkPosition(body);
    if (body['signal'] !== undefined) requireNumberIn(body['signal'], -200, 50, 'signal');
    const store = storeOf(request);
    // The proximity UUID takes no part in the search: it is checked for its form only, and major
    // and minor pick the beacon.
    const beacon = store.data.beacons.find((record) => record['iBeaconMajor'] === major && record['iBeaconMinor'] === minor);
    if (!beacon) throw notFound('No beacon is registered with this major and minor.');
    // The spread comes first so that a report cannot set beacon, reportedBy or receivedAt itself.
    store.data.encounters.push({ ...body, beacon: beacon['_id'], reportedBy: request.userId, receivedAt: new Date(store.now()).toISOString() });
    const battery = body['batteryData'];
    // Battery data without a numeric voltage is passed over without an error; the encounter stays
    // recorded.
    if (isRecord(battery) && typeof battery['voltage'] === 'number') {
      const readings = Array.isArray(beacon['batteryData']) ? beacon['batteryData'] : [];
      // The new reading goes to the front with the report's time. With 10 readings kept, the list
      // grows to 11 and the cut drops the last one. The order is that of arrival, not of the times
      // reported.
      beacon['batteryData'] = [{ ...battery, time: body['time'] }, ...readings].slice(0, KEPT_BATTERY_READINGS);
    }
    return sendText(reply, 201, 'Encounter recorded.');
  });

  app.post('/v2/tether', async (request, reply) => {
    const body = requireBody(request.body);
    const id = requireObjectId(body['beacon'], 'beacon');
    if (typeof body['status'] !== 'string' || !TETHER_STATUSES.includes(body['status'])) {
      throw badRequest(`status must be one of ${TETHER_STATUSES.join(', ')}.`);
    }
    requireTime(body['time'], 'time');
    checkPosition(body);
    const store = storeOf(request);
    const beacon = store.data.beacons.find((record) => record['_id'] === id);
    if (!beacon) throw notFound('Beacon not found.');
    // A beacon with no carrier, or an empty one, yields undefined and is refused below like a
    // beacon of someone the user cannot see.
    const carrier = typeof beacon['carrier'] === 'string' && beacon['carrier'] ? store.profile(beacon['carrier']) : undefined;
    if (!carrier || !store.canSeeProfile(me(request), carrier)) throw forbidden('This beacon is not worn by one of your people in care.');
    store.data.tethers.push({ ...body, reportedBy: request.userId, receivedAt: new Date(store.now()).toISOString() });
    return sendText(reply, 201, 'Tether report recorded.');
  });
}
