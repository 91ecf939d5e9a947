import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http-error';
import type { Point } from '../distance';
import { placeCrossings } from '../place-crossings';
import type { FailureRule, RecordedRequest } from '../stand-in';
import { MAX_CONTROL_LIFETIME_SECONDS } from '../user-pool';
import { isRecord, requireBody, requireIntegerIn, requireText } from '../validate';

/** The path prefix of the test control, answered on every host. */
export const CONTROL_PREFIX = '/__stand-in/';

// Preflights are answered before failures are played, so OPTIONS is not among them.
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** The request log and the failures waiting for their request. */
export class Traffic {
  private log: RecordedRequest[] = [];
  private failures: FailureRule[] = [];

  record(entry: RecordedRequest): void {
    this.log.push(entry);
  }

  requests(): RecordedRequest[] {
    return this.log.map((entry) => ({ ...entry, query: { ...entry.query } }));
  }

  failNext(rule: FailureRule): void {
    this.failures.push(checkFailureRule(rule));
  }

  /** The first pending failure that matches a request, removed so that it fails only once. */
  takeFailure(host: string, method: string, paths: readonly string[]): FailureRule | undefined {
    const index = this.failures.findIndex(
      (rule) => rule.method === method && paths.includes(rule.path) && (rule.host === undefined || rule.host === host),
    );
    return index < 0 ? undefined : this.failures.splice(index, 1)[0];
  }

  clear(): void {
    this.log = [];
    this.failures = [];
  }
}

/** A failure rule as given by a test, checked, with its method upper-cased and its default body. */
export function checkFailureRule(input: unknown): FailureRule {
  const rule = requireBody(input);
  const method = typeof rule['method'] === 'string' ? rule['method'].toUpperCase() : '';
  if (!METHODS.includes(method)) throw badRequest(`method must be one of ${METHODS.join(', ')}.`);
  const path = rule['path'];
  if (typeof path !== 'string' || !path.startsWith('/') || path.includes('?')) {
    throw badRequest('path must be a path beginning with "/" and without a query, for example "/v2/carrier/allbeacons".');
  }
  const status = rule['status'];
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
    throw badRequest('status must be a whole number from 200 to 599.');
  }
  const host = rule['host'];
  if (host !== undefined && (typeof host !== 'string' || host === '' || host.includes(':'))) {
    throw badRequest('host must be a host name without port, for example "api.localhost".');
  }
  const body = rule['body'] === undefined ? { message: 'Simulated failure' } : rule['body'];
  return { method, path, status, body, ...(host === undefined ? {} : { host: host.toLowerCase() }) };
}

/** The optional pool host of a control request: one of the API host names, checked by the pools. */
function poolHost(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest('host must be the host name of an API host, for example "staging.localhost".');
  return value.toLowerCase();
}

/** The control routes: reset, fail once, list the requests; sign a user in, read the codes, sign a user out. */
export async function controlRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__stand-in/reset', async () => {
    app.standIn.reset();
    return { message: 'Back to the fixtures; no recorded requests and no pending failures.' };
  });

  app.post('/__stand-in/fail', async (request) => {
    const rule = checkFailureRule(request.body);
    app.standIn.failNext(rule);
    return { message: `The next ${rule.method} ${rule.path} fails with ${rule.status}.`, rule };
  });

  app.get('/__stand-in/requests', async () => app.standIn.requests());

  // The tokens of a new sign-in of a confirmed pool user, as if the password had been given.
  app.post('/__stand-in/token', async (request) => {
    const body = requireBody(request.body);
    const email = requireText(body['email'], 'email', 320);
    const expiresInSeconds =
      body['expiresInSeconds'] === undefined
        ? undefined
        : requireIntegerIn(body['expiresInSeconds'], -MAX_CONTROL_LIFETIME_SECONDS, MAX_CONTROL_LIFETIME_SECONDS, 'expiresInSeconds');
    return app.standIn.userPools.issueTokens(email, { host: poolHost(body['host']), expiresInSeconds });
  });

  app.get<{ Querystring: Record<string, unknown> }>('/__stand-in/codes', async (request) => {
    const email = requireText(request.query['email'], 'The query value email', 320);
    return app.standIn.userPools.codes(email, poolHost(request.query['host']));
  });

  // A new reading of a person's companion app, taken now, after the readings of its first device.
  // A move across a place switched on for the person records an "enter" or "exit" event for it.
  app.post('/__stand-in/location', async (request) => {
    const body = requireBody(request.body);
    const profileId = requireText(body['profile_id'], 'profile_id', 64);
    const latitude = body['latitude'];
    const longitude = body['longitude'];
    if (typeof latitude !== 'number' || !(Math.abs(latitude) <= 90) || typeof longitude !== 'number' || !(Math.abs(longitude) <= 180)) {
      throw badRequest('latitude and longitude must be numbers of degrees (-90 to 90, -180 to 180).');
    }
    const entry = app.standIn.store.data.locations.find((candidate) => candidate['profile_id'] === profileId);
    const device = Array.isArray(entry?.['devices']) ? entry['devices'][0] : undefined;
    if (!isRecord(device) || !Array.isArray(device['locations'])) throw badRequest(`${profileId} has no companion app device.`);
    const store = app.standIn.store;
    const previous = latestReading(entry?.['devices']);
    const reading = { latitude, longitude, timestamp: new Date().toISOString() };
    device['locations'].push(reading);
    const created_at = new Date(store.now()).toISOString();
    const events = placeCrossings(store.data.places, profileId, previous, reading).map(({ place, event_type }) => ({
      id: store.nextNumber('placeEvent'),
      place_id: place.id,
      profile_id: profileId,
      name: place['name'],
      event_type,
      created_at,
    }));
    store.data.placeEvents.push(...events);
    return { message: `A new reading of ${profileId}.`, reading, events };
  });

  app.post('/__stand-in/revoke', async (request) => {
    const body = requireBody(request.body);
    const email = requireText(body['email'], 'email', 320);
    const revokedSessions = app.standIn.userPools.revoke(email, poolHost(body['host']));
    return { message: `${revokedSessions} sign-in(s) of ${email} ended: their tokens are refused.`, revokedSessions };
  });
}

/** The person's latest reading of any device, if one has a readable point and time. */
function latestReading(devices: unknown): Point | undefined {
  let latest: { point: Point; time: number } | undefined;
  for (const device of Array.isArray(devices) ? devices : []) {
    for (const reading of isRecord(device) && Array.isArray(device['locations']) ? device['locations'] : []) {
      if (!isRecord(reading)) continue;
      const point = { latitude: Number(reading['latitude']), longitude: Number(reading['longitude']) };
      const time = Date.parse(String(reading['timestamp']));
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude) || Number.isNaN(time)) continue;
      if (!latest || time >= latest.time) latest = { point, time };
    }
  }
  return latest?.point;
}

/** The body of a simulated failure: records as JSON, anything else as text. */
export function failureReply(rule: FailureRule): { body: unknown; type: string } {
  if (isRecord(rule.body) || Array.isArray(rule.body)) return { body: rule.body, type: 'application/json; charset=utf-8' };
  return { body: String(rule.body ?? ''), type: 'text/plain; charset=utf-8' };
}
