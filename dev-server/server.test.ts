import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildDevServer, standIn } from './server';

const TOKEN = 'Bearer stand-in-test-token';
const MANAGER_TOKEN = 'Bearer stand-in-manager-token';
const API = 'api.localhost:8100';

// Fixture ids that the tests (and the app's tests) rely on.
const DEMO_USER = '6500000000000000000000c1';
const DEMO_CAREGIVER = '6500000000000000000000d1';
const ORG = '6500000000000000000000a1';
const ACCOUNT = '6500000000000000000000b1';
const MAYA = '6500000000000000000000f1';
const THEO = '6500000000000000000000f2';
const GROUP_HOME_RESIDENT = '6500000000000000000000f3';
const MAYA_BEACON = '650000000000000000000201';
const UNASSIGNED_BEACON = '650000000000000000000204';
const CONTACT = '650000000000000000000101';
const PROXIMITY_UUID = 'b9407f30f5f8466eaff925556b57fe6d';
const SHOP_TOKEN = '0123456789abcdef0123456789abcdef';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

interface CallOptions {
  host?: string;
  auth?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One in-process request; API host and the test token unless told otherwise. */
function call(server: FastifyInstance, method: Method, url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  const host = options.host ?? API;
  const auth = options.auth === undefined ? TOKEN : options.auth;
  const headers: Record<string, string> = { host, ...(auth ? { authorization: auth } : {}), ...options.headers };
  const body = options.body;
  if (body === undefined) return server.inject({ method, url, headers });
  if (typeof body === 'string' || Buffer.isBuffer(body)) return server.inject({ method, url, headers, payload: body });
  return server.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

const json = <T = Record<string, unknown>>(response: LightMyRequestResponse) => response.json() as T;

/** Asserts a failure of the careful-server kind: the status with a non-empty `{message}`. */
function assertFailure(response: LightMyRequestResponse, status: number, label: string): string {
  assert.equal(response.statusCode, status, `${label}: ${response.body}`);
  const { message } = json<{ message?: unknown }>(response);
  assert.equal(typeof message, 'string', `${label} carries {message}`);
  assert.notEqual(message, '', label);
  return message as string;
}

describe('the stand-in server', () => {
  let server: FastifyInstance;
  let appDir: string;
  let clock = Date.now();

  before(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'stand-in-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>the app</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    server = await buildDevServer({ appDir, now: () => clock });
  });
  after(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    clock = Date.now();
    standIn(server).reset();
  });

  describe('hosts', () => {
    it('answers each host by its Host header, port or not', async () => {
      const cases: [host: string, url: string, status: number, contains: string][] = [
        ['api.localhost:8100', '/v2/user', 200, 'demo@tavrel.test'],
        ['staging.localhost:41234', '/v2/user', 200, 'demo@tavrel.test'],
        ['dev.localhost', '/v3/accounts/associated', 200, ACCOUNT],
        ['API.LOCALHOST:8100', '/v2/user', 200, 'demo@tavrel.test'],
        ['127.0.0.1:8100', '/', 200, 'the app'],
        ['localhost:8100', '/profile-edit', 200, 'the app'],
        ['127.0.0.1:8100', '/assets/logo.svg', 200, '<svg'],
        ['127.0.0.1:8100', '/v2/user', 200, 'the app'],
        ['127.0.0.1:8100', '/missing.js', 404, 'Nothing at /missing.js'],
        ['site.localhost:8100', '/privacy-policy', 200, 'Privacy Policy'],
        ['site.localhost:8100', '/support', 200, 'Support'],
        ['shop.localhost:8100', '/', 200, 'Tavrel Beacon'],
        ['shop.localhost:8100', '/v2/user', 404, 'Nothing at /v2/user'],
        ['uploads.localhost:8100', '/v2/user', 404, 'Nothing at /v2/user'],
        ['maps.localhost:8100', '/terms-and-conditions', 404, 'Nothing at'],
        ['api.localhost:8100', '/', 404, 'No endpoint GET /'],
        ['api.localhost:8100', '/index.html', 404, 'No endpoint'],
      ];
      for (const [host, url, status, contains] of cases) {
        const response = await call(server, 'GET', url, { host });
        assert.equal(response.statusCode, status, `${host}${url}`);
        assert.ok(response.body.includes(contains), `${host}${url} answers ${response.body.slice(0, 120)}`);
      }
    });

    it('takes the host from X-Forwarded-Host, for clients that cannot set Host', async () => {
      const response = await call(server, 'GET', '/v2/user', { host: '127.0.0.1:8100', headers: { 'x-forwarded-host': 'api.localhost:8100' } });
      assert.equal(json(response)['_id'], DEMO_USER);
    });

    it('starts without a built app when told to, and refuses a missing build otherwise', async () => {
      const apiOnly = await buildDevServer({ serveApp: false });
      try {
        assert.equal((await call(apiOnly, 'GET', '/v2/user')).statusCode, 200);
        assertFailure(await call(apiOnly, 'GET', '/', { host: '127.0.0.1:8100' }), 404, 'app without a build');
      } finally {
        await apiOnly.close();
      }
      await assert.rejects(buildDevServer({ appDir: join(appDir, 'nowhere') }), /npx ng build/);
    });
  });

  describe('bearer token', () => {
    it('answers 401 {message} on every API route and host without an accepted token', async () => {
      const routes: [Method, string, unknown?][] = [
        ['GET', '/v2/user'],
        ['GET', '/v2/carrier/allbeacons'],
        ['PUT', '/v2/carrier', { _id: MAYA, firstname: 'Maya' }],
        ['GET', `/v2/beacons/eddystone/b0a1c0de0512`],
        ['GET', '/v2/media?file-name=a.pdf&file-type=application/pdf'],
        ['GET', '/v3/accounts/associated'],
        ['POST', `/v3/organizations/${ORG}/places`, { name: 'X', latitude: 1, longitude: 1, radius: 20 }],
        ['GET', '/v2/no-such-endpoint'],
      ];
      const refused = [null, 'stand-in-test-token', 'Basic c3RhbmQtaW4=', 'Bearer', 'Bearer wrong-token', 'Bearer stand-in-test-token extra'];
      for (const host of ['api.localhost:8100', 'staging.localhost', 'dev.localhost:9']) {
        for (const [method, url, body] of routes) {
          for (const auth of refused) {
            assertFailure(await call(server, method, url, { host, auth, body }), 401, `${method} ${host}${url} with ${auth}`);
          }
        }
      }
      // Nothing was changed by the refused PUT.
      assert.equal(json((await call(server, 'GET', `/v2/carrier/${MAYA}`)))['nickname'], 'May');
    });

    it('accepts the test token (any case of the scheme), and lets a signed-out user ask for a password link', async () => {
      assert.equal((await call(server, 'GET', '/v2/user', { auth: 'bearer stand-in-test-token' })).statusCode, 200);
      const reset = await call(server, 'PUT', '/v2/register/reset', { auth: null, body: { email: 'someone@example.org' } });
      assert.equal(reset.statusCode, 200);
      assertFailure(await call(server, 'PUT', '/v2/register/reset', { auth: null, body: { email: 'not an address' } }), 400, 'bad e-mail');
    });
  });

  describe('CORS', () => {
    it('answers preflights on every stand-in host, and marks every answer of theirs, failures included', async () => {
      for (const host of ['api.localhost:8100', 'staging.localhost:8100', 'uploads.localhost:8100', 'shop.localhost:8100', 'maps.localhost:8100', 'site.localhost:8100']) {
        const preflight = await call(server, 'OPTIONS', '/anything/at/all', {
          host,
          auth: null,
          headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
        });
        assert.equal(preflight.statusCode, 204, host);
        assert.equal(preflight.headers['access-control-allow-origin'], '*', host);
        for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH']) {
          assert.match(String(preflight.headers['access-control-allow-methods']), new RegExp(`\\b${method}\\b`), host);
        }
        for (const header of ['Authorization', 'Content-Type', 'Accept', 'X-Shopify-Storefront-Access-Token']) {
          assert.ok(String(preflight.headers['access-control-allow-headers']).includes(header), `${host} allows ${header}`);
        }
        assert.equal(preflight.headers['access-control-allow-credentials'], undefined, host);
      }
      const answers = [
        await call(server, 'GET', '/v2/user'),
        await call(server, 'GET', '/v2/user', { auth: null }),
        await call(server, 'GET', '/v2/carrier/ffffffffffffffffffffffff'),
        await call(server, 'POST', '/api/2020-04/graphql.json', { host: 'shop.localhost:8100', auth: null, body: { query: '{ shop { name } }' } }),
      ];
      for (const answer of answers) assert.equal(answer.headers['access-control-allow-origin'], '*', answer.body);
      assert.equal((await call(server, 'GET', '/', { host: '127.0.0.1:8100' })).headers['access-control-allow-origin'], undefined);
      // Preflights are the browser's: they are not listed among the app's requests.
      assert.deepEqual(standIn(server).requests().filter((request) => request.method === 'OPTIONS'), []);
    });
  });

  describe('careful answers', () => {
    it('answers unknown ids 404 and malformed requests 400, each with {message}', async () => {
      const cases: [status: number, Method, string, unknown?][] = [
        [404, 'GET', '/v2/carrier/ffffffffffffffffffffffff'],
        [404, 'GET', `/v2/carrier/${GROUP_HOME_RESIDENT}`],
        [400, 'GET', '/v2/carrier/not-an-id'],
        [400, 'GET', '/v2/carrier/%2E%2E%2Fuser'],
        [404, 'PUT', '/v2/carrier', { _id: 'ffffffffffffffffffffffff', firstname: 'Nobody' }],
        [400, 'PUT', '/v2/carrier', { firstname: 'No id' }],
        [400, 'PUT', '/v2/carrier', ['not', 'a', 'record']],
        [400, 'PUT', '/v2/carrier', { _id: MAYA, firstname: 42 }],
        [400, 'PUT', '/v2/carrier', { _id: MAYA, media: { medications: 'a file' } }],
        [400, 'PUT', '/v2/carrier', { _id: MAYA, contacts: [CONTACT, CONTACT] }],
        [400, 'POST', '/v2/carrier', { _id: MAYA, firstname: 'Again' }],
        [404, 'GET', '/v2/beacons/ibeacon/100/9999'],
        [400, 'GET', '/v2/beacons/ibeacon/100/70000'],
        [400, 'GET', '/v2/beacons/eddystone/xyz'],
        [404, 'PUT', '/v2/beacons/visibleID/ffffffffffffffffffffffff', { visibleID: '512' }],
        [404, 'POST', `/v2/encounter/${PROXIMITY_UUID}/100/9999`, { status: 'Ingress', time: new Date().toISOString() }],
        [400, 'POST', `/v2/encounter/${PROXIMITY_UUID}/100/512`, { status: 'Wandered', time: new Date().toISOString() }],
        [400, 'POST', `/v2/encounter/not-a-uuid/100/512`, { status: 'Ingress', time: new Date().toISOString() }],
        [404, 'POST', '/v2/tether', { beacon: 'ffffffffffffffffffffffff', status: 'enabled', time: new Date().toISOString() }],
        [404, 'DELETE', '/v2/contact/ffffffffffffffffffffffff'],
        [400, 'POST', '/v2/contact', { phone: '5550000000' }],
        [404, 'GET', '/v2/contact/account/ffffffffffffffffffffffff'],
        [404, 'GET', '/v2/caregiver/ffffffffffffffffffffffff'],
        [400, 'GET', '/v2/media?file-type=application/pdf'],
        [400, 'GET', '/v2/media?file-name=scan.pdf'],
        [400, 'GET', '/v2/media?file-name=..%2Fscan.pdf&file-type=application/pdf'],
        [400, 'POST', '/v2/s3', { file: 'not a form' }],
        [404, 'GET', `/v3/profiles/${THEO}/location`],
        [404, 'GET', '/v3/profiles/ffffffffffffffffffffffff/place_events'],
        [404, 'GET', '/v3/organizations/ffffffffffffffffffffffff/places'],
        [404, 'PUT', '/v3/places/999', { name: 'Nowhere' }],
        [400, 'PUT', '/v3/places/abc', { name: 'Nowhere' }],
        [400, 'POST', `/v3/organizations/${ORG}/places`, { name: 'Huge', latitude: 39.8, longitude: -89.6, radius: 5000 }],
        [400, 'POST', `/v3/organizations/${ORG}/places`, { name: 'Off the map', latitude: 91, longitude: 0, radius: 50 }],
        [404, 'PUT', '/v3/places/1', { places_profiles_attributes: [{ id: 999, _destroy: true }] }],
        [400, 'POST', '/v3/devices/phone-1', { user_id: DEMO_USER, device_type: 'windows', token: 't' }],
        [400, 'POST', '/v3/caregiver_feedback', { feedback: '', follow_up: false }],
        [404, 'POST', '/v3/soses', { profile_id: GROUP_HOME_RESIDENT, service: 'rapidsos' }],
      ];
      for (const [status, method, url, body] of cases) assertFailure(await call(server, method, url, { body }), status, `${method} ${url}`);
      const broken = await call(server, 'PUT', '/v2/carrier', { body: '{"_id": "broken', headers: { 'content-type': 'application/json' } });
      assertFailure(broken, 400, 'broken JSON');
      assertFailure(await call(server, 'PUT', '/v2/carrier', { body: JSON.stringify({ _id: MAYA, firstname: 'Maya' }), headers: { 'content-type': 'text/plain;charset=UTF-8' } }), 415, 'JSON sent as text');
    });

    it('turns a fault inside a handler into 500 {message} and goes on serving', async () => {
      (standIn(server).store.data as { places: unknown }).places = undefined;
      assertFailure(await call(server, 'GET', `/v3/organizations/${ORG}/places`), 500, 'a broken record set');
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200);
    });

    it('answers an unknown Eddystone instance with the text the app reads, and unknown beacons otherwise as {message}', async () => {
      const unknown = await call(server, 'GET', '/v2/beacons/eddystone/0123456789ab');
      assert.equal(unknown.statusCode, 404);
      assert.match(String(unknown.headers['content-type']), /^text\/plain/);
      assert.equal(unknown.body, 'Beacon not found.');
      const known = json(await call(server, 'GET', '/v2/beacons/eddystone/B0A1C0DE0512'));
      assert.equal(known['_id'], MAYA_BEACON);
      assert.equal(json(await call(server, 'GET', '/v2/beacons/ibeacon/100/512'))['eddystoneInstance'], 'b0a1c0de0512');
    });

    it('answers a person without the companion app 404, and one with it with the readings', async () => {
      const { devices } = json<{ devices: { locations: { latitude: number; longitude: number; timestamp: string }[] }[] }>(
        await call(server, 'GET', `/v3/profiles/${MAYA}/location`, { headers: { accept: 'application/json' } }),
      );
      assert.equal(devices.length, 1);
      const times = devices[0].locations.map((reading) => Date.parse(reading.timestamp));
      assert.ok(times.length > 1 && times.every((time, index) => index === 0 || time > times[index - 1]), 'oldest first');
      assert.ok(times.at(-1)! > Date.now() - 10 * 60_000, 'the newest reading is recent');
    });
  });

  describe('test control', () => {
    it('fails the next matching request once, with the given status and body, then answers again', async () => {
      const failed = await call(server, 'POST', '/__stand-in/fail', {
        host: '127.0.0.1:8100',
        auth: null,
        body: { method: 'get', path: '/v2/carrier/allbeacons', status: 500, body: { message: 'Database down' } },
      });
      assert.equal(failed.statusCode, 200);
      const first = await call(server, 'GET', '/v2/carrier/allbeacons?fresh=1');
      assert.equal(first.statusCode, 500);
      assert.deepEqual(json(first), { message: 'Database down' });
      assert.equal(first.headers['access-control-allow-origin'], '*');
      assert.equal((await call(server, 'GET', '/v2/carrier/allbeacons')).statusCode, 200);
    });

    it('matches the host when named, defaults the body, and forgets pending failures on reset', async () => {
      const control = standIn(server);
      control.failNext({ method: 'GET', path: '/v2/user', status: 503, host: 'staging.localhost' });
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200, 'another host');
      assert.equal((await call(server, 'POST', '/v2/user')).statusCode, 404, 'another method');
      const staging = await call(server, 'GET', '/v2/user', { host: 'staging.localhost:8100' });
      assert.equal(staging.statusCode, 503);
      assert.deepEqual(json(staging), { message: 'Simulated failure' });

      control.failNext({ method: 'GET', path: '/v2/user/logout', status: 502, body: 'Bad gateway' });
      const text = await call(server, 'GET', '/v2/user/logout', { host: 'dev.localhost' });
      assert.equal(text.statusCode, 502);
      assert.equal(text.body, 'Bad gateway');

      control.failNext({ method: 'GET', path: '/v2/user', status: 500 });
      await call(server, 'POST', '/__stand-in/reset', { auth: null, host: 'shop.localhost' });
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200);
    });

    it('refuses malformed failure rules', async () => {
      const rules = [
        { path: '/v2/user', status: 500 },
        { method: 'FETCH', path: '/v2/user', status: 500 },
        { method: 'GET', path: 'v2/user', status: 500 },
        { method: 'GET', path: '/v2/user?x=1', status: 500 },
        { method: 'GET', path: '/v2/user', status: 99 },
        { method: 'GET', path: '/v2/user', status: 500, host: 'api.localhost:8100' },
      ];
      for (const rule of rules) assertFailure(await call(server, 'POST', '/__stand-in/fail', { auth: null, body: rule }), 400, JSON.stringify(rule));
    });

    it('lists the stand-in hosts\' requests in order, without control or app requests, and clears them on reset', async () => {
      await call(server, 'GET', '/', { host: '127.0.0.1:8100' });
      await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=2020-01-01T00%3A00%3A00.000Z`);
      await call(server, 'PUT', '/v2/beacons/visibleID/650000000000000000000201', { host: 'staging.localhost:8100', body: { visibleID: '512' } });
      await call(server, 'GET', '/maps/api/geocode/json?latlng=39.78,-89.65&key=k', { host: 'maps.localhost:8100', auth: null });
      const listed = json<unknown[]>(await call(server, 'GET', '/__stand-in/requests', { host: 'api.localhost:8100', auth: null }));
      assert.deepEqual(listed, [
        { host: 'api.localhost', method: 'GET', path: `/v2/interaction/caregiver/${MAYA}`, query: { start_date: '2020-01-01T00:00:00.000Z' }, authorization: TOKEN, contentType: null },
        { host: 'staging.localhost', method: 'PUT', path: '/v2/beacons/visibleID/650000000000000000000201', query: {}, authorization: TOKEN, contentType: 'application/json' },
        { host: 'maps.localhost', method: 'GET', path: '/maps/api/geocode/json', query: { latlng: '39.78,-89.65', key: 'k' }, authorization: null, contentType: null },
      ]);
      await call(server, 'POST', '/__stand-in/reset', { auth: null });
      assert.deepEqual(json(await call(server, 'GET', '/__stand-in/requests', { auth: null })), []);
    });

    it('goes back to the fixtures on reset', async () => {
      await call(server, 'PUT', '/v2/carrier', { body: { _id: MAYA, firstname: 'Changed' } });
      await call(server, 'DELETE', `/v2/contact/${CONTACT}`);
      await call(server, 'POST', '/__stand-in/reset', { auth: null });
      assert.equal(json(await call(server, 'GET', `/v2/carrier/${MAYA}`))['firstname'], 'Maya');
      const contacts = json<{ _id: string }[]>(await call(server, 'GET', `/v2/contact/account/${ACCOUNT}`));
      assert.ok(contacts.some((contact) => contact._id === CONTACT));
    });
  });

  describe('uploads', () => {
    async function presign(fileName: string, fileType: string, host = API) {
      const answer = await call(server, 'GET', `/v2/media?file-name=${encodeURIComponent(fileName)}&file-type=${encodeURIComponent(fileType)}`, { host });
      assert.equal(answer.statusCode, 200, answer.body);
      const { signedRequest, url } = json<{ signedRequest: string; url: string }>(answer);
      return { signedRequest: new URL(signedRequest), url: new URL(url) };
    }
    const put = (address: URL, bytes: Buffer, headers: Record<string, string>) =>
      call(server, 'PUT', address.pathname + address.search, { host: address.host, auth: null, body: bytes, headers });

    it('hands out a pre-signed address, stores the PUT bytes with their type and serves them at the file address', async () => {
      const { signedRequest, url } = await presign('Care plan é.pdf', 'application/pdf', 'staging.localhost:41234');
      assert.equal(signedRequest.host, 'uploads.localhost:41234');
      assert.equal(url.host, 'uploads.localhost:41234');
      assert.ok(signedRequest.searchParams.get('signature') && signedRequest.searchParams.get('expires'));
      assert.equal(decodeURIComponent(url.pathname.split('/').at(-1)!), 'Care plan é.pdf');

      assertFailure(await call(server, 'GET', url.pathname, { host: url.host, auth: null }), 404, 'nothing stored yet');
      const bytes = Buffer.from('%PDF-1.4 a care plan');
      const stored = await put(signedRequest, bytes, { 'content-type': 'application/pdf' });
      assert.equal(stored.statusCode, 200);
      assert.equal(stored.body, '');
      const served = await call(server, 'GET', url.pathname, { host: url.host, auth: null });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'application/pdf');
      assert.deepEqual(served.rawPayload, bytes);
      assert.equal(served.headers['access-control-allow-origin'], '*');
    });

    it('refuses a wrong signature, an expired address, a bearer token and another type', async () => {
      const { signedRequest } = await presign('photo.jpg', 'image/jpeg');
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
      const forged = new URL(signedRequest);
      forged.searchParams.set('signature', '0'.repeat(32));
      assertFailure(await put(forged, bytes, { 'content-type': 'image/jpeg' }), 403, 'wrong signature');
      const stretched = new URL(signedRequest);
      stretched.searchParams.set('expires', String(Number(stretched.searchParams.get('expires')) + 3_600_000));
      assertFailure(await put(stretched, bytes, { 'content-type': 'image/jpeg' }), 403, 'changed expiry');
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/png' }), 403, 'another type');
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/jpeg', authorization: TOKEN }), 400, 'a bearer token');
      const unknown = new URL(signedRequest);
      unknown.pathname = '/upload/000000000000000000000000';
      assertFailure(await put(unknown, bytes, { 'content-type': 'image/jpeg' }), 404, 'unknown upload');
      clock += 16 * 60_000;
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/jpeg' }), 403, 'expired');
    });

    it('stores the part "file" of a multipart picture upload and answers its address', async () => {
      const boundary = 'stand-in-boundary';
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      const form = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="face.png"\r\nContent-Type: image/png\r\n\r\n`),
        picture,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const answer = await call(server, 'POST', '/v2/s3', { body: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
      assert.equal(answer.statusCode, 200, answer.body);
      const [{ url }] = json<{ url: string }[]>(answer);
      const address = new URL(url);
      assert.equal(address.host, 'uploads.localhost:8100');
      const served = await call(server, 'GET', address.pathname, { host: address.host, auth: null });
      assert.equal(served.headers['content-type'], 'image/png');
      assert.deepEqual(served.rawPayload, picture);

      const wrongPart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--${boundary}--\r\n`);
      assertFailure(await call(server, 'POST', '/v2/s3', { body: wrongPart, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }), 400, 'no part "file"');
    });
  });

  describe('storefront', () => {
    const query = (body: unknown, token: string | null = SHOP_TOKEN) =>
      call(server, 'POST', '/api/2020-04/graphql.json', {
        host: 'shop.localhost:8100',
        auth: null,
        body,
        headers: token === null ? {} : { 'x-shopify-storefront-access-token': token },
      });
    const PRODUCTS = '{ shop { name } products(first: 10) { edges { node { id title productType } } } }';
    const CHECKOUT = 'mutation checkoutCreate($variantId: ID!) { checkoutCreate(input: { lineItems: [{ variantId: $variantId, quantity: 1 }] }) { checkout { id webUrl } } }';

    it('requires the storefront access token', async () => {
      for (const token of [null, '', 'ffffffffffffffffffffffffffffffff', SHOP_TOKEN.toUpperCase()]) {
        assertFailure(await query({ query: PRODUCTS }, token), 401, `token ${token}`);
      }
      const withBearer = await call(server, 'POST', '/api/2020-04/graphql.json', { host: 'shop.localhost:8100', body: { query: PRODUCTS } });
      assertFailure(withBearer, 401, 'a bearer token is no storefront token');
    });

    it('answers the product query with beacons and other products, and addresses on the request\'s port', async () => {
      const answer = json<{ data: { shop: { name: string }; products: { edges: { node: Record<string, unknown> }[] } } }>(await query({ query: PRODUCTS }));
      assert.ok(answer.data.shop.name);
      const nodes = answer.data.products.edges.map((edge) => edge.node);
      assert.ok(nodes.filter((node) => node['productType'] === 'Beacon').length >= 2);
      assert.ok(nodes.some((node) => node['productType'] !== 'Beacon'));
      const [first] = nodes as { onlineStoreUrl: string; images: { edges: { node: { originalSrc: string } }[] }; variants: { edges: { node: { id: string; priceV2: { amount: string; currencyCode: string } } }[] } }[];
      assert.match(first.onlineStoreUrl, /^http:\/\/shop\.localhost:8100\//);
      assert.match(first.images.edges[0].node.originalSrc, /^http:\/\/shop\.localhost:8100\/images\//);
      assert.match(first.variants.edges[0].node.priceV2.amount, /^\d+\.\d{2}$/);
      const picture = await call(server, 'GET', new URL(first.images.edges[0].node.originalSrc).pathname, { host: 'shop.localhost:8100', auth: null });
      assert.equal(picture.headers['content-type'], 'image/svg+xml');
    });

    it('creates a checkout for a known variant and answers a GraphQL error for an unknown one', async () => {
      const created = json<{ data: { checkoutCreate: { checkout: { id: string; webUrl: string } } } }>(
        await query({ query: CHECKOUT, variables: { variantId: 'gid://shopify/ProductVariant/4001' } }),
      );
      const { webUrl } = created.data.checkoutCreate.checkout;
      assert.match(webUrl, /^http:\/\/shop\.localhost:8100\/checkouts\//);
      assert.equal((await call(server, 'GET', new URL(webUrl).pathname, { host: 'shop.localhost:8100', auth: null })).statusCode, 200);
      for (const variantId of ['gid://shopify/ProductVariant/"4001', 'gid://shopify/ProductVariant/9999', undefined]) {
        const refused = await query({ query: CHECKOUT, variables: { variantId } });
        assert.equal(refused.statusCode, 200);
        const answer = json<{ data: { checkoutCreate: unknown }; errors: { message: string }[] }>(refused);
        assert.equal(answer.data.checkoutCreate, null);
        assert.ok(answer.errors.length > 0 && answer.errors[0].message, String(variantId));
      }
      assertFailure(await query({ variables: {} }), 400, 'no query');
    });
  });

  describe('geocoder', () => {
    const geocode = (query: string) => call(server, 'GET', `/maps/api/geocode/json?${query}`, { host: 'maps.localhost:8100', auth: null });

    it('answers the nearest fixture place, by the asked result types, in the order locality then region', async () => {
      const answer = json<{ status: string; results: { address_components: { long_name: string; types: string[] }[]; formatted_address: string }[] }>(
        await geocode('latlng=39.7981,-89.6452&result_type=locality|administrative_area_level_1&key=k'),
      );
      assert.equal(answer.status, 'OK');
      assert.deepEqual(answer.results.map((result) => result.address_components[0].long_name), ['Springfield', 'Illinois']);
      const street = json<{ results: { formatted_address: string }[] }>(await geocode('latlng=39.7817,-89.6501&result_type=street_address&key=k'));
      assert.equal(street.results.length, 1);
      assert.match(street.results[0].formatted_address, /^1208 Oak Ridge Ave, Springfield/);
    });

    it('answers an unknown area with no results and a missing key as denied', async () => {
      assert.deepEqual(json(await geocode('latlng=-33.86,151.2&key=k')), { status: 'ZERO_RESULTS', results: [] });
      const denied = json(await geocode('latlng=39.78,-89.65'));
      assert.equal(denied['status'], 'REQUEST_DENIED');
      assert.ok(denied['error_message']);
      assert.equal(json(await geocode('latlng=north&key=k'))['status'], 'INVALID_REQUEST');
    });
  });

  describe('records', () => {
    it('serves what the sign-in checks read: user, organisation, caregiver record and account', async () => {
      const user = json(await call(server, 'GET', '/v2/user'));
      assert.deepEqual([user['_id'], user['email'], user['role'], user['orgID'], user['accountID']], [DEMO_USER, 'demo@tavrel.test', 'caregiver', ORG, ACCOUNT]);
      assert.equal(json(await call(server, 'GET', '/v2/organizations/associated'))['purpose'], 'VI');
      const caregivers = json<Record<string, unknown>[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_USER}`));
      assert.deepEqual(caregivers.map((record) => [record['_id'], record['firstname']]), [[DEMO_CAREGIVER, 'Dana']]);
      assert.equal(json<unknown[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_CAREGIVER}`)).length, 1);
      const account = json(await call(server, 'GET', '/v3/accounts/associated'));
      assert.deepEqual([account['_id'], account['walkthrough'], account['tether']], [ACCOUNT, false, true]);

      // The group-home manager: another organisation, another list, no account.
      const manager = json(await call(server, 'GET', '/v2/user', { auth: MANAGER_TOKEN }));
      assert.deepEqual([manager['role'], manager['__t']], ['group home employee', 'manager']);
      assert.equal(json(await call(server, 'GET', '/v2/organizations/associated', { auth: MANAGER_TOKEN }))['purpose'], 'Group Home');
      assert.equal(json(await call(server, 'GET', `/v2/register/${manager['_id']}`, { auth: MANAGER_TOKEN }))['__t'], 'manager');
      const residents = json<{ _id: string; beacons: unknown[] }[]>(await call(server, 'GET', '/v2/carrier/manager/allbeacons', { auth: MANAGER_TOKEN }));
      assert.ok(residents.length >= 1 && residents.some((resident) => resident._id === GROUP_HOME_RESIDENT));
      assertFailure(await call(server, 'GET', '/v3/accounts/associated', { auth: MANAGER_TOKEN }), 404, 'manager account');
      assertFailure(await call(server, 'GET', '/v2/carrier/allbeacons', { auth: MANAGER_TOKEN }), 403, 'caregiver list for a manager');
      assertFailure(await call(server, 'GET', '/v2/carrier/manager/allbeacons'), 403, 'manager list for a caregiver');
    });

    it('lists the caregiver\'s people with their beacons, media lists and resolved contacts', async () => {
      const people = json<Record<string, unknown>[]>(await call(server, 'GET', '/v2/carrier/allbeacons'));
      assert.deepEqual(people.map((person) => person['_id']), [MAYA, THEO]);
      const maya = people[0] as { beacons: { _id: string; carrier: string }[]; media: Record<string, unknown[]>; populatedContactList: { _id: string; firstname: string; phone: string }[]; contacts: string[] };
      assert.deepEqual(maya.beacons.map((beacon) => beacon._id).sort(), [MAYA_BEACON, '650000000000000000000202']);
      for (const section of ['criticalInformation', 'deEscalationTactics', 'behaviorTriggers', 'medications', 'medicalInformation']) {
        assert.ok(Array.isArray(maya.media[section]), section);
      }
      assert.deepEqual(maya.populatedContactList.map((contact) => contact._id), maya.contacts);
      assert.ok(maya.populatedContactList.every((contact) => contact.firstname && contact.phone));
    });

    it('replaces a saved profile whole, keeping its owner and refilling the server\'s own fields', async () => {
      const maya = json(await call(server, 'GET', `/v2/carrier/${MAYA}`));
      const { nickname: _dropped, ...rest } = maya;
      const saved = await call(server, 'PUT', '/v2/carrier', {
        body: { ...rest, firstname: 'Maya Rose', accountID: 'ffffffffffffffffffffffff', beacons: [{ uniqueID: 'x' }], populatedContactList: [] },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      const reread = json(await call(server, 'GET', `/v2/carrier/${MAYA}`));
      assert.equal(reread['firstname'], 'Maya Rose');
      assert.equal('nickname' in reread, false, 'a field left out is gone');
      assert.equal(reread['accountID'], ACCOUNT);
      assert.equal((reread['beacons'] as unknown[]).length, 2);
      assert.equal((reread['populatedContactList'] as unknown[]).length, 3);
    });

    it('creates a profile for the account with an id and empty media lists', async () => {
      const created = await call(server, 'POST', '/v2/carrier', { body: { firstname: 'Ada', lastname: 'Lane', accountID: ACCOUNT } });
      assert.equal(created.statusCode, 201);
      const profile = json<{ _id: string; media: Record<string, unknown[]>; beacons: unknown[] }>(created);
      assert.match(profile._id, /^[0-9a-f]{24}$/);
      assert.deepEqual(profile.media['medications'], []);
      assert.equal(json<unknown[]>(await call(server, 'GET', '/v2/carrier/allbeacons')).length, 3);
    });

    it('assigns a beacon by storing its record, without what only one phone knows of it', async () => {
      const beacon = json(await call(server, 'GET', '/v2/beacons/ibeacon/100/777'));
      const stored = await call(server, 'PUT', '/v2/beacons/', {
        body: { ...beacon, carrier: THEO, accountID: ACCOUNT, orgID: ORG, uniqueID: '100:777', platform: 'ios', rssi: -60, iBeaconMinor: 1, tether: true },
      });
      assert.equal(stored.statusCode, 200);
      assert.match(String(stored.headers['content-type']), /^text\/plain/);
      const theo = json<{ beacons: Record<string, unknown>[] }>(await call(server, 'GET', `/v2/carrier/${THEO}`));
      const assigned = theo.beacons.find((entry) => entry['_id'] === UNASSIGNED_BEACON)!;
      assert.ok(assigned, 'listed with the person');
      assert.equal(assigned['iBeaconMinor'], 777, 'the hardware identity is kept');
      for (const field of ['uniqueID', 'platform', 'rssi', 'tether']) assert.equal(field in assigned, false, field);
      // A person of another account cannot receive it, nor can another account take a beacon that is worn.
      assertFailure(await call(server, 'PUT', '/v2/beacons', { body: { ...beacon, carrier: GROUP_HOME_RESIDENT } }), 404, 'other account\'s person');
      assertFailure(await call(server, 'PUT', '/v2/beacons', { auth: MANAGER_TOKEN, body: { _id: MAYA_BEACON, carrier: GROUP_HOME_RESIDENT } }), 403, 'worn beacon');
    });

    it('records encounters of known beacons as text answers, keeping the newest battery reading first', async () => {
      const time = new Date().toISOString();
      const report = { iBeaconID: PROXIMITY_UUID, iBeaconMajor: '100', iBeaconMinor: '512', status: 'Ingress', lat: 39.8, long: -89.6, time, signal: -70, batteryData: { voltage: 2800, beaconTemperature: 5000, pduCount: 1, uptime: 2 } };
      const answer = await call(server, 'POST', `/v2/encounter/${PROXIMITY_UUID}/100/512`, { body: report });
      assert.equal(answer.statusCode, 201);
      assert.match(String(answer.headers['content-type']), /^text\/plain/);
      const beacon = json<{ batteryData: { voltage: number }[] }>(await call(server, 'GET', '/v2/beacons/ibeacon/100/512'));
      assert.deepEqual(beacon.batteryData.map((reading) => reading.voltage), [2800, 2950]);
      assertFailure(await call(server, 'POST', `/v2/encounter/${PROXIMITY_UUID}/100/512`, { body: { ...report, iBeaconMinor: '513' } }), 400, 'address and report differ');
      const tether = await call(server, 'POST', '/v2/tether', { body: { beacon: MAYA_BEACON, status: 'alert', time } });
      assert.equal(tether.statusCode, 201);
      assertFailure(await call(server, 'POST', '/v2/tether', { body: { beacon: MAYA_BEACON, status: 'alert', time }, auth: MANAGER_TOKEN }), 403, 'another account\'s tether');
    });

    it('deletes a contact from the account and from the profiles that list it', async () => {
      const deleted = await call(server, 'DELETE', `/v2/contact/${CONTACT}`);
      assert.equal(deleted.statusCode, 200);
      assert.match(String(deleted.headers['content-type']), /^text\/plain/);
      const maya = json<{ contacts: string[]; populatedContactList: { _id: string }[] }>(await call(server, 'GET', `/v2/carrier/${MAYA}`));
      assert.equal(maya.contacts.includes(CONTACT), false);
      assert.equal(maya.populatedContactList.some((contact) => contact._id === CONTACT), false);
      assertFailure(await call(server, 'DELETE', `/v2/contact/${CONTACT}`), 404, 'deleted twice');
    });

    it('saves the walkthrough flag on the account, and keeps the account\'s right to tethers', async () => {
      await call(server, 'PUT', '/v2/accounts', { body: { _id: ACCOUNT, orgID: ORG, walkthrough: true, tether: false } });
      assert.equal(json(await call(server, 'GET', '/v2/user'))['walkthrough'], true);
      assert.equal(json(await call(server, 'GET', '/v3/accounts/associated'))['tether'], true);
    });

    it('keeps a stale session record out of the caregiver record on save', async () => {
      const [record] = json<Record<string, unknown>[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_USER}`));
      const mergedUser = { ...record, phone: '2175550999', walkthrough: true, account: { _id: ACCOUNT }, loggedIn: true, type: 'caregiver', email: 'other@example.org' };
      const saved = await call(server, 'PUT', '/v2/register', { body: mergedUser });
      assert.equal(saved.statusCode, 200, saved.body);
      const [reread] = json<Record<string, unknown>[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_USER}`));
      assert.equal(reread['phone'], '2175550999');
      assert.equal(reread['email'], 'demo@tavrel.test');
      for (const field of ['walkthrough', 'account', 'loggedIn', 'type']) assert.equal(field in reread, false, field);
    });

    it('switches places on and off per person through nested attributes, and deletes only places switched off', async () => {
      const created = await call(server, 'POST', `/v3/organizations/${ORG}/places`, {
        body: { name: 'Library', latitude: '39.80', longitude: -89.65, radius: 50, places_profiles_attributes: [{ profile_id: MAYA }] },
      });
      assert.equal(created.statusCode, 201, created.body);
      const place = json<{ id: number; latitude: number; places_profile: { id: number; active: boolean; profile_id: string }[] }>(created);
      assert.equal(place.latitude, 39.8);
      assert.deepEqual(place.places_profile.map(({ active, profile_id }) => ({ active, profile_id })), [{ active: true, profile_id: MAYA }]);

      const forPerson = async (profileId: string) =>
        json<{ id: number; places_profile: { id: number; active: boolean }[] }[]>(await call(server, 'GET', `/v3/profiles/${profileId}/places`)).find((entry) => entry.id === place.id)!;
      assert.equal((await forPerson(THEO)).places_profile.length, 0, 'another person sees no association');

      await call(server, 'PUT', `/v3/places/${place.id}`, { body: { places_profiles_attributes: [{ profile_id: THEO }] } });
      assertFailure(await call(server, 'DELETE', `/v3/places/${place.id}`), 409, 'still switched on');
      for (const profileId of [MAYA, THEO]) {
        const [association] = (await forPerson(profileId)).places_profile;
        await call(server, 'PUT', `/v3/places/${place.id}`, { body: { places_profiles_attributes: [{ id: association.id, _destroy: true }] } });
        assert.equal((await forPerson(profileId)).places_profile.length, 0);
      }
      assert.equal((await call(server, 'DELETE', `/v3/places/${place.id}`)).statusCode, 200);
      const left = json<{ id: number }[]>(await call(server, 'GET', `/v3/organizations/${ORG}/places`));
      assert.equal(left.some((entry) => entry.id === place.id), false);
    });

    it('answers interactions since a start time and place events oldest first', async () => {
      const since = (ms: number) => encodeURIComponent(new Date(Date.now() - ms).toISOString());
      const day = json<{ start_time: string }[]>(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=${since(86_400_000)}`));
      const month = json<{ start_time: string }[]>(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=${since(31 * 86_400_000)}`));
      assert.ok(day.length >= 1 && month.length > day.length);
      assert.ok(month.every((entry, index) => index === 0 || entry.start_time >= month[index - 1].start_time));
      assertFailure(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=yesterday`), 400, 'bad start_date');
      const events = json<{ event_type: string; created_at: string }[]>(await call(server, 'GET', `/v3/profiles/${MAYA}/place_events`));
      assert.ok(events.length > 1 && events.every((event) => event.event_type === 'enter' || event.event_type === 'exit'));
      assert.ok(events.every((event, index) => index === 0 || event.created_at >= events[index - 1].created_at));
    });

    it('registers a device for the signed-in user only, and takes feedback and emergency requests', async () => {
      const device = { user_id: DEMO_USER, device_type: 'android', token: 'push-token' };
      assert.equal((await call(server, 'POST', '/v3/devices/phone-1', { body: device })).statusCode, 201);
      assert.equal((await call(server, 'POST', '/v3/devices/phone-1', { body: { ...device, device_type: 'ios' } })).statusCode, 200);
      assertFailure(await call(server, 'POST', '/v3/devices/phone-1', { body: { ...device, user_id: '6500000000000000000000c3' } }), 403, 'someone else\'s id');
      assert.equal((await call(server, 'POST', '/v3/caregiver_feedback', { body: { feedback: 'Works well', follow_up: true } })).statusCode, 201);
      assert.equal((await call(server, 'POST', '/v3/soses', { body: { profile_id: MAYA, service: 'rapidsos' } })).statusCode, 201);
      assert.equal(standIn(server).store.data.soses.length, 1);
    });
  });
});
