/*
 * Exercises the development server in process through Fastify's `inject`, so no port is opened and
 * each request names its host in a header. One server is built for the whole suite over a
 * temporary app folder and a clock that the tests can move. Before each test its records and
 * sign-ins go back to the fixtures and fresh tokens are issued. The helpers at the top then choose
 * a host, the token belonging to that host's user pool and the form of the body. Because the clock
 * and tokens are shared variables, a test that resets the server midway has to sign the fixture
 * users in again before it makes calls that need a token. Tests that need other options build a
 * second server and close it in a `finally` block.
 */
import assert from 'node:assert/strict';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it, mock } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { CONTROL_HEADERS, maskAuthorization } from './control-protocol';
import { hostNameOf } from './hosts';
import { environment as localBuild } from '../src/environments/environment';
import { distanceMetres } from './distance';
import { crossing } from './place-crossings';
import { buildDevServer, standIn } from './server';
import type { DataSet } from './store';
import { POOLS } from './user-pool';

/**
 * The port exists only as text in the Host header, since nothing listens on it. It still matters:
 * the server builds upload, image and checkout addresses from it, and later tests expect `8100` to
 * come back in them.
 */
const API = 'api.localhost:8100';
const DEMO_EMAIL = 'demo@tavrel.test';
const MANAGER_EMAIL = 'manager@tavrel.test';
/**
 * Bare names without a port, because the pools are looked up by name alone. `call` strips the port
 * of its host before it looks for a token, so `api.localhost:8100` and `api.localhost` find the
 * same entry.
 */
const API_HOSTS = ['api.localhost', 'staging.localhost', 'dev.localhost'] as const;

/**
 * Bearer headers of fresh sign-ins, made after each reset (a reset ends every sign-in): the demo
 * caregiver on each API host's pool, and the group-home manager on production's.
 */
let TOKEN = '';
let MANAGER_TOKEN = '';
let demoTokens: Record<string, string> = {};

/**
 * Asks the pools for tokens directly, with no password sign-in, so the setup of each test waits
 * for no password hash. Being synchronous, it can follow a reset at once. Call it again after any
 * reset inside a test: the shared variables would otherwise keep tokens that the server now
 * answers with 401.
 */
function signInFixtureUsers(server: FastifyInstance): void {
  const pools = standIn(server).userPools;
  // One sign-in per API host, since a token of one pool is refused on the hosts of the others. The
  // result maps the bare host name to a complete header value, scheme included.
  demoTokens = Object.fromEntries(API_HOSTS.map((host) => [host, `Bearer ${pools.issueTokens(DEMO_EMAIL, { host }).accessToken}`]));
  TOKEN = demoTokens['api.localhost'];
  // Without a `host` option the token comes from the production pool, so it is accepted on
  // `api.localhost` but would get 401 on the staging and develop hosts.
  MANAGER_TOKEN = `Bearer ${pools.issueTokens(MANAGER_EMAIL).accessToken}`;
}

// Fixture ids that the tests (and the app's tests) rely on.
const DEMO_USER = '6500000000000000000000c1';
/**
 * The pool's own identifier of the manager, a UUID, as opposed to the 24-digit record ids around
 * it. It is written into a payload to check that a changed `sub` does not pass with the old
 * signature.
 */
const MANAGER_SUB = '65000000-0000-4000-8000-0000000000c3';
const DEMO_CAREGIVER = '6500000000000000000000d1';
const ORG = '6500000000000000000000a1';
const ACCOUNT = '6500000000000000000000b1';
const MAYA = '6500000000000000000000f1';
const THEO = '6500000000000000000000f2';
/**
 * Belongs to the group-home organisation, not to the demo caregiver's account. Requests for this
 * person with the demo token are therefore expected to end in 404, exactly as for an id that does
 * not exist.
 */
const GROUP_HOME_RESIDENT = '6500000000000000000000f3';
/**
 * The same beacon is reached in three ways in these tests: by this id, by the iBeacon numbers
 * 100/512 and by the Eddystone instance `b0a1c0de0512`.
 */
const MAYA_BEACON = '650000000000000000000201';
/**
 * Worn by nobody in the fixtures. The assignment test finds it through the iBeacon numbers 100/777
 * and gives it to Theo.
 */
const UNASSIGNED_BEACON = '650000000000000000000204';
const CONTACT = '650000000000000000000101';
const PROXIMITY_UUID = 'b9407f30f5f8466eaff925556b57fe6d';
/**
 * Compared with its case: the storefront test sends the same characters in upper case and expects
 * 401.
 */
const SHOP_TOKEN = '0123456789abcdef0123456789abcdef';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

/**
 * For `auth`, leaving it out and passing null mean different things. Left out, the call is signed
 * in as the demo caregiver of the host's pool; null sends no Authorization header; a text is sent
 * exactly as given, which lets tests send malformed headers.
 */
interface CallOptions {
  host?: string;
  auth?: string | null;
  body?: unknown;
  headers?: Record<string, string>;
}

/** One in-process request; API host and the demo caregiver's token for the host's pool unless told otherwise. */
function call(server: FastifyInstance, method: Method, url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  const host = options.host ?? API;
  const auth = options.auth === undefined ? (demoTokens[hostNameOf(host)] ?? TOKEN) : options.auth;
  const headers: Record<string, string> = { host, ...(auth ? { authorization: auth } : {}), ...options.headers };
  const body = options.body;
  if (body === undefined) return server.inject({ method, url, headers });
  // Texts and buffers go out unchanged and without a default content type. That is how broken
  // JSON, multipart forms and raw file bytes are sent, and the caller has to name the type in
  // `headers`.
  if (typeof body === 'string' || Buffer.isBuffer(body)) return server.inject({ method, url, headers, payload: body });
  // The default content type comes before the spread, so a `content-type` in the caller's headers
  // replaces it.
  return server.inject({ method, url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(body) });
}

/** A request to the test control as its clients send it: with the control header, from this machine (as every injected request is). */
function callControl(server: FastifyInstance, method: Method, url: string, options: CallOptions = {}): Promise<LightMyRequestResponse> {
  // `auth: null` stands before the spread, so a test may still send a token on purpose. The
  // control header works likewise: `options.headers` comes last and can override it. The host
  // stays the API host unless another is named, and the control answers there as well as on the
  // app's and the shop's hosts.
  return call(server, method, url, { auth: null, ...options, headers: { ...CONTROL_HEADERS, ...options.headers } });
}

/**
 * The type argument is a claim of the caller and is not checked at run time. A body that is not
 * JSON makes `response.json()` throw, which fails the test at that point.
 */
const json = <T = Record<string, unknown>>(response: LightMyRequestResponse) => response.json() as T;

/** The claims of a JWT, decoded without checking it. */
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

/** Asserts a failure of the careful-server kind: the status with a non-empty `{message}`. */
function assertFailure(response: LightMyRequestResponse, status: number, label: string): string {
  // The body is put into the assertion text so that an unexpected status shows at once what the
  // server answered. The message is returned at the end, so callers can go on to match its
  // wording, for example `/expired/`.
  assert.equal(response.statusCode, status, `${label}: ${response.body}`);
  const { message } = json<{ message?: unknown }>(response);
  assert.equal(typeof message, 'string', `${label} carries {message}`);
  assert.notEqual(message, '', label);
  return message as string;
}

describe('the stand-in server', () => {
  let server: FastifyInstance;
  let appDir: string;
  // The server's idea of now. Adding to this variable ages tokens, codes and upload addresses at
  // once, so tests about an hour, a day or a month need no waiting. It stands still during a test
  // unless the test moves it.
  let clock = Date.now();

  before(async () => {
    // A small app folder in place of a real build: one page and one asset are enough to tell a
    // file that is served from a route that falls back to the page. Its unique name keeps parallel
    // runs apart.
    appDir = mkdtempSync(join(tmpdir(), 'stand-in-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>the app</title>');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The server gets a function and not a number, so it reads the current value of `clock` each
    // time it asks. Passing `clock` itself would freeze the time at the moment of building.
    server = await buildDevServer({ appDir, now: () => clock });
  });
  after(async () => {
    // The server is closed before its app folder is removed, so it cannot be asked for a file that
    // has just gone.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // The clock goes back first, because an earlier test may have left it a month ahead and new
    // tokens are dated by it. The sign-ins come last, since the reset would end them again.
    clock = Date.now();
    standIn(server).reset();
    signInFixtureUsers(server);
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
        ['site.localhost:8100', '/download-profile-app/', 200, 'Tavrel Profile app'],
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
      // Host alone would give the app's page for this path, as the table above shows. Getting the
      // demo user's record instead proves that the forwarded host wins.
      const response = await call(server, 'GET', '/v2/user', { host: '127.0.0.1:8100', headers: { 'x-forwarded-host': 'api.localhost:8100' } });
      assert.equal(json(response)['_id'], DEMO_USER);
    });

    it('starts without a built app when told to, and refuses a missing build otherwise', async () => {
      const apiOnly = await buildDevServer({ serveApp: false });
      try {
        // Tokens are bound to the server that issued them. The shared `TOKEN` is refused by this
        // second server, as asserted just below, so the test has to sign in on the new one.
        const own = `Bearer ${standIn(apiOnly).userPools.issueTokens(DEMO_EMAIL).accessToken}`;
        assert.equal((await call(apiOnly, 'GET', '/v2/user', { auth: own })).statusCode, 200);
        assertFailure(await call(apiOnly, 'GET', '/v2/user'), 401, 'a token of another server');
        assertFailure(await call(apiOnly, 'GET', '/', { host: '127.0.0.1:8100' }), 404, 'app without a build');
      } finally {
        await apiOnly.close();
      }
      // A folder without a build is refused while the server is being built, not at the first page
      // request, and the error names the command that makes the build.
      await assert.rejects(buildDevServer({ appDir: join(appDir, 'nowhere') }), /npx ng build/);
    });
  });

  describe('bearer token', () => {
    /** Authorization headers that must be refused on a host: malformed, forged, of another pool, expired, revoked. */
    async function refusedTokens(host: string): Promise<[label: string, auth: string | null][]> {
      // Works on the given host's own pool, so each entry is refused for the reason in its label
      // and not merely because it comes from the wrong pool. The one entry that tests the wrong
      // pool takes its token from `otherHost` on purpose.
      const pools = standIn(server).userPools;
      const own = pools.issueTokens(DEMO_EMAIL, { host });
      const [header, payload, signature] = own.accessToken.split('.');
      const claims = claimsOf(own.accessToken);
      const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      // Both altered payloads are later joined to the genuine header and the genuine signature.
      // They decode well and name a real user or a later expiry, 86,400 seconds or one day further
      // on, so only a check of the signature can tell them from the real token.
      const asManager = encode({ ...claims, sub: MANAGER_SUB });
      const stretched = encode({ ...claims, exp: Number(claims['exp']) + 86_400 });
      // The unsigned entry keeps the real key id, so its header differs from a genuine one in the
      // algorithm alone. It must not be accepted on the strength of a known key id.
      const kid = JSON.parse(Buffer.from(header, 'base64url').toString())['kid'];
      // A separate sign-in is used up here. Revoking a refresh token also ends the access token
      // issued with it, and doing this to `own` would make the entries built from `own` fail for
      // the wrong reason.
      const revoked = pools.issueTokens(MANAGER_EMAIL, { host });
      await pools.run(host, 'RevokeToken', { ClientId: pools.configFor(host).clientId, Token: revoked.refreshToken });
      const otherHost = host === 'api.localhost' ? 'staging.localhost' : 'api.localhost';
      // Fifteen headers in all. The one signed with another key is a well-formed HS256 token whose
      // signature comes from 32 random bytes, and the expired one has a lifetime of 0 seconds, so
      // it is over in the moment it is issued.
      return [
        ['no header', null],
        ['the token without the scheme', own.accessToken],
        ['another scheme', 'Basic c3RhbmQtaW4='],
        ['the scheme alone', 'Bearer'],
        ['no JWT', 'Bearer wrong-token'],
        ['two words', `Bearer ${own.accessToken} extra`],
        ['the id token', `Bearer ${own.idToken}`],
        ['the refresh token', `Bearer ${own.refreshToken}`],
        ['a token of another environment\'s pool', `Bearer ${pools.issueTokens(DEMO_EMAIL, { host: otherHost }).accessToken}`],
        ['a payload changed to another user', `Bearer ${header}.${asManager}.${signature}`],
        ['a stretched expiry', `Bearer ${header}.${stretched}.${signature}`],
        ['another key', `Bearer ${header}.${stretched}.${createHmac('sha256', randomBytes(32)).update(`${header}.${stretched}`).digest('base64url')}`],
        ['no signature (alg none)', `Bearer ${encode({ alg: 'none', typ: 'JWT', kid })}.${payload}.`],
        ['an expired token', `Bearer ${pools.issueTokens(DEMO_EMAIL, { host, expiresInSeconds: 0 }).accessToken}`],
        ['a signed-out token', `Bearer ${revoked.accessToken}`],
      ];
    }

    it('answers 401 {message} on every API route and host without an accepted token', async () => {
      // The last route does not exist and is still expected to answer 401, so the token is checked
      // before the route is looked up. The PUT would be visible if it got through: a save replaces
      // the profile whole, and this body carries no nickname, so the final check for `May` would
      // fail.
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
      // One host with the usual port, one without a port and one with another port. With 15
      // headers and 8 routes on each of the 3 hosts, this makes 360 requests.
      for (const host of ['api.localhost:8100', 'staging.localhost', 'dev.localhost:9']) {
        const refused = await refusedTokens(hostNameOf(host));
        for (const [method, url, body] of routes) {
          for (const [label, auth] of refused) {
            assertFailure(await call(server, method, url, { host, auth, body }), 401, `${method} ${host}${url} with ${label}`);
          }
        }
      }
      // Nothing was changed by the refused PUT.
      assert.equal(json((await call(server, 'GET', `/v2/carrier/${MAYA}`)))['nickname'], 'May');
    });

    it('accepts a pool access token (any case of the scheme), and lets a signed-out user ask for a password link', async () => {
      assert.equal(json(await call(server, 'GET', '/v2/user', { auth: TOKEN.replace('Bearer', 'bearer') }))['_id'], DEMO_USER);
      // This route takes no token, because a user who has forgotten the password cannot have one.
      // The address itself is still checked, as the 400 below shows.
      const reset = await call(server, 'PUT', '/v2/register/reset', { auth: null, body: { email: 'someone@example.org' } });
      assert.equal(reset.statusCode, 200);
      assertFailure(await call(server, 'PUT', '/v2/register/reset', { auth: null, body: { email: 'not an address' } }), 400, 'bad e-mail');
    });
  });

  describe('user pool', () => {
    // Client ids by bare host name. They have to agree with the server's pools, because a client
    // id belonging to another environment is answered with `ResourceNotFoundException`.
    const CLIENTS: Record<string, string> = {
      'api.localhost': 'localclient00000000000000c',
      'staging.localhost': 'stageclient00000000000000b',
      'dev.localhost': 'devclient0000000000000000a',
    };
    const PASSWORD = 'Sunrise42';
    type Json = Record<string, any>;

    /** One call of the pool as its client library makes it; the host's client id unless told otherwise (null: none). */
    function pool(operation: string, params: Json, options: { host?: string; clientId?: string | null } = {}) {
      const host = options.host ?? API;
      const clientId = options.clientId === undefined ? (CLIENTS[hostNameOf(host)] ?? CLIENTS['api.localhost']) : options.clientId;
      // The pool has a single address, and the operation is named in the `X-Amz-Target` header.
      // `params` is spread after `ClientId`, so a test can put its own value in its place.
      return server.inject({
        method: 'POST',
        url: '/auth',
        headers: { host, 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
        payload: JSON.stringify(clientId === null ? params : { ClientId: clientId, ...params }),
      });
    }

    /** A refusal in the pool's form, which the client library turns into `{code, message}`: 400 `{__type, message}`. */
    function assertPoolError(response: LightMyRequestResponse, type: string, label: string, message?: string | RegExp): void {
      // Refusals of the pool are 400 whatever their cause, even for an unknown user or a wrong
      // password, so the status alone proves little. The `__type` is what tells them apart.
      assert.equal(response.statusCode, 400, `${label}: ${response.body}`);
      const body = json<Json>(response);
      assert.equal(body['__type'], type, `${label}: ${response.body}`);
      assert.equal(typeof body['message'], 'string', label);
      // A text has to match the whole message, a pattern only part of it. Without either, the type
      // is checked and the wording is left open.
      if (typeof message === 'string') assert.equal(body['message'], message, label);
      else if (message) assert.match(body['message'], message, label);
    }

    // Builds a sign-up that the pool accepts, so a test can spoil a single point of it. The e-mail
    // serves as user name and as attribute, and the two have to agree. The address is an object
    // written as JSON inside a text, since attribute values are texts.
    function signUpParams(email: string, password = PASSWORD, attributes: Record<string, string | undefined> = {}): Json {
      const values: Record<string, string | undefined> = {
        email,
        given_name: 'Alex',
        family_name: 'Morgan',
        phone_number: '+12175550199',
        address: JSON.stringify({ street_address: '12 Elm St', locality: 'Springfield', region: 'IL', postal_code: '62701' }),
        ...attributes,
      };
      // An attribute set to undefined is dropped from the list. `{ family_name: undefined }`
      // therefore tests an attribute that is absent, not one with an empty value.
      const UserAttributes = Object.entries(values).flatMap(([Name, Value]) => (Value === undefined ? [] : [{ Name, Value }]));
      return { Username: email, Password: password, UserAttributes, ValidationData: null };
    }

    const passwordSignIn = (username: string, password: string, host?: string) =>
      pool('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: username, PASSWORD: password } }, { host });
    // `DEVICE_KEY` is sent as null on purpose here, so these tests also show that a null device
    // key does not get in the way of a refresh.
    const refresh = (refreshToken: string, options: { host?: string; clientId?: string } = {}) =>
      pool('InitiateAuth', { AuthFlow: 'REFRESH_TOKEN_AUTH', AuthParameters: { REFRESH_TOKEN: refreshToken, DEVICE_KEY: null } }, options);
    // Reads the codes that would otherwise be sent by e-mail, through the test control. Without
    // `host` the production pool is asked, so a user who signed up on staging is found only if the
    // staging host is named.
    const codesOf = (email: string, host?: string) =>
      callControl(server, 'GET', `/__stand-in/codes?email=${encodeURIComponent(email)}${host ? `&host=${host}` : ''}`, { host: '127.0.0.1:8100', auth: null });
    const control = (url: string, body: unknown) => callControl(server, 'POST', url, { host: '127.0.0.1:8100', body });

    /** The tokens of a password sign-in that must succeed. */
    async function signedIn(username: string, password: string, host?: string): Promise<Json> {
      // Stops with the server's answer if the sign-in fails, so callers can use the tokens without
      // checking. It runs the real password check, unlike `signInFixtureUsers`.
      const response = await passwordSignIn(username, password, host);
      assert.equal(response.statusCode, 200, response.body);
      return json<Json>(response)['AuthenticationResult'];
    }

    async function signUpAndConfirm(email: string, host?: string): Promise<void> {
      assert.equal((await pool('SignUp', signUpParams(email), { host })).statusCode, 200);
      // The codes route gets the bare host name, while the pool calls before and after it carry
      // the host as given, port included.
      const { confirmationCode } = json<Json>(await codesOf(email, host && hostNameOf(host)));
      assert.equal((await pool('ConfirmSignUp', { Username: email, ConfirmationCode: confirmationCode, ForceAliasCreation: true }, { host })).statusCode, 200);
    }

    it('signs a caregiver up, confirms the code and signs in to the records the app checks after sign-in', async () => {
      // Mixed case on purpose. The code is later fetched and the user signed in with the address
      // in lower case, which works only if user names are compared without regard to case.
      const email = 'Alex.Morgan@Example.org';
      const signUp = await pool('SignUp', signUpParams(email));
      assert.equal(signUp.statusCode, 200, signUp.body);
      assert.match(String(signUp.headers['content-type']), /^application\/x-amz-json-1\.1/);
      const answer = json<Json>(signUp);
      assert.equal(answer['UserConfirmed'], false);
      assert.match(answer['UserSub'], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Only the first letter before the @ is shown, and the domain keeps the case in which it was
      // typed.
      assert.deepEqual(answer['CodeDeliveryDetails'], { Destination: 'A***@Example.org', DeliveryMedium: 'EMAIL', AttributeName: 'email' });

      // The right password of an unconfirmed user learns that it is unconfirmed; the app then opens the confirmation page.
      assertPoolError(await passwordSignIn(email, PASSWORD), 'UserNotConfirmedException', 'before confirming', 'User is not confirmed.');
      const { confirmationCode } = json<Json>(await codesOf('alex.morgan@example.org'));
      assert.match(confirmationCode, /^\d{6}$/);
      // The code is random, so a fixed wrong code could happen to be the right one. If it is
      // `000000`, then `111111` is sent instead.
      const wrong = confirmationCode === '000000' ? '111111' : '000000';
      assertPoolError(await pool('ConfirmSignUp', { Username: email, ConfirmationCode: wrong, ForceAliasCreation: true }), 'CodeMismatchException', 'wrong code');
      assert.deepEqual(json(await pool('ConfirmSignUp', { Username: email, ConfirmationCode: confirmationCode, ForceAliasCreation: true })), {});
      assertPoolError(
        await pool('ConfirmSignUp', { Username: email, ConfirmationCode: confirmationCode, ForceAliasCreation: true }),
        'NotAuthorizedException',
        'confirmed twice',
        'User cannot be confirmed. Current status is CONFIRMED',
      );

      const signIn = json<Json>(await passwordSignIn('alex.morgan@example.org', PASSWORD));
      assert.deepEqual(signIn['ChallengeParameters'], {});
      const result = signIn['AuthenticationResult'];
      // `ExpiresIn` is in seconds, and the access token's own claims agree with it: `exp` minus
      // `iat` is checked to be 3600 just below.
      assert.deepEqual([result.TokenType, result.ExpiresIn, typeof result.RefreshToken], ['Bearer', 3600, 'string']);
      const header = JSON.parse(Buffer.from(result.AccessToken.split('.')[0], 'base64url').toString());
      assert.deepEqual([header.alg, header.typ, typeof header.kid], ['HS256', 'JWT', 'string']);
      const access = claimsOf(result.AccessToken);
      const id = claimsOf(result.IdToken);
      assert.deepEqual(
        [access['token_use'], access['client_id'], access['sub'], Number(access['exp']) - Number(access['iat'])],
        ['access', CLIENTS['api.localhost'], answer['UserSub'], 3600],
      );
      assert.match(String(access['iss']), /\/auth\/us-east-1_LocalPool$/);
      // Both tokens carry the same `origin_jti`, the mark of the sign-in they come from. The id
      // token keeps the e-mail as typed, while the server's own user record, read next, holds it
      // in lower case.
      assert.deepEqual([id['token_use'], id['sub'], id['email'], id['given_name'], id['origin_jti']], ['id', answer['UserSub'], email, 'Alex', access['origin_jti']]);

      const auth = `Bearer ${result.AccessToken}`;
      const user = json(await call(server, 'GET', '/v2/user', { auth }));
      assert.deepEqual([user['email'], user['role'], user['walkthrough']], ['alex.morgan@example.org', 'caregiver', true]);
      assert.notEqual(user['orgID'], ORG, 'an organisation of its own');
      const organization = json(await call(server, 'GET', '/v2/organizations/associated', { auth }));
      assert.deepEqual([organization['_id'], organization['purpose']], [user['orgID'], 'VI']);
      // The phone number signed up as `+12175550199` is stored in the caregiver record as
      // `2175550199`, without the country code. The route takes the user's id and answers a list,
      // here with one record.
      const caregivers = json<Json[]>(await call(server, 'GET', `/v2/caregiver/${user['_id']}`, { auth }));
      assert.deepEqual(
        caregivers.map((record) => [record['userID'], record['firstname'], record['lastname'], record['phone']]),
        [[user['_id'], 'Alex', 'Morgan', '2175550199']],
      );
      // The three new records have to point at one another: the account's id and organisation are
      // those named in the user record. If they did not, the checks that the app makes after a
      // sign-in would find nothing.
      const account = json(await call(server, 'GET', '/v3/accounts/associated', { auth }));
      assert.deepEqual([account['_id'], account['orgID'], account['walkthrough'], account['tether']], [user['accountID'], user['orgID'], true, true]);
      assert.deepEqual(json(await call(server, 'GET', '/v2/carrier/allbeacons', { auth })), [], 'none of the demo family\'s people');
    });

    it('refuses sign-ups as the pool does, and keeps nothing of them', async () => {
      const email = 'new.user@example.org';
      // An own copy of the parameters, because the push changes its attribute list in place.
      // `signUpParams` builds a new list at each call, so the other rows are not affected.
      const withExtra = signUpParams(email);
      withExtra['UserAttributes'].push({ Name: 'firstname', Value: 'Alex' });
      // The rows start from a sign-up that would be accepted. `Password: undefined` vanishes when
      // the body is turned into JSON, so that row sends no password at all. The passwords show
      // that length, a digit and a letter are each required: `abc12` is too short, `abcdefgh` has
      // no digit, and `1234-5678!` has no letter.
      const cases: [label: string, params: Json, type: string][] = [
        ['an existing user, in another case', signUpParams('Demo@Tavrel.test'), 'UsernameExistsException'],
        ['five characters', signUpParams(email, 'abc12'), 'InvalidPasswordException'],
        ['no digit', signUpParams(email, 'abcdefgh'), 'InvalidPasswordException'],
        ['no letter', signUpParams(email, '12345678'), 'InvalidPasswordException'],
        ['digits and punctuation only', signUpParams(email, '1234-5678!'), 'InvalidPasswordException'],
        ['no password', { ...signUpParams(email), Password: undefined }, 'InvalidParameterException'],
        ['no family name', signUpParams(email, PASSWORD, { family_name: undefined }), 'InvalidParameterException'],
        ['no address', signUpParams(email, PASSWORD, { address: undefined }), 'InvalidParameterException'],
        ['a phone number with separators', signUpParams(email, PASSWORD, { phone_number: '+1217-555-0199' }), 'InvalidParameterException'],
        ['an attribute outside the schema', withExtra, 'InvalidParameterException'],
        ['a user name that is no e-mail address', signUpParams('alex morgan'), 'InvalidParameterException'],
        ['an e-mail attribute other than the user name', signUpParams(email, PASSWORD, { email: 'other@example.org' }), 'InvalidParameterException'],
      ];
      for (const [label, params, type] of cases) assertPoolError(await pool('SignUp', params), type, label);
      assertPoolError(await pool('SignUp', signUpParams(email), { clientId: CLIENTS['staging.localhost'] }), 'ResourceNotFoundException', 'another environment\'s client');
      assertPoolError(await pool('SignUp', signUpParams(email), { clientId: null }), 'InvalidParameterException', 'no client id');
      // No user of that address exists after fourteen refused attempts, so a refusal did not leave
      // a half-made user behind that would block a later sign-up.
      assertFailure(await codesOf(email), 404, 'nothing was kept');
    });

    it('links a co-caregiver invited earlier to the records of the invitation', async () => {
      // Jordan has a user record on the server but is unknown to the pool. The sign-up has to find
      // that record by its e-mail address and take it over.
      const email = 'jordan.reyes@tavrel.test';
      // An account of the server that the pool does not know: the reset page falls back to the e-mailed link.
      assertPoolError(await pool('ForgotPassword', { Username: email }), 'UserNotFoundException', 'not in the pool yet');
      const { data } = standIn(server).store;
      // The counts are taken as plain numbers because `data` is the live store: its arrays are
      // read again after the sign-up, and comparing them with themselves would prove nothing.
      const [organizations, users, caregivers] = [data.organizations.length, data.users.length, data.caregivers.length];
      await signUpAndConfirm(email);
      const auth = `Bearer ${(await signedIn(email, PASSWORD)).AccessToken}`;
      const user = json(await call(server, 'GET', '/v2/user', { auth }));
      assert.deepEqual([user['_id'], user['accountID'], user['walkthrough']], ['6500000000000000000000c2', ACCOUNT, false]);
      // An ordinary newcomer gets an organisation, a user and a caregiver record. Here the numbers
      // stay the same, so the records of the invitation were used and no second set was made
      // beside them.
      assert.deepEqual([data.organizations.length, data.users.length, data.caregivers.length], [organizations, users, caregivers]);
    });

    it('signs the fixture users in with their passwords, and refuses every wrong one alike', async () => {
      const demo = await signedIn(DEMO_EMAIL, 'CareDemo2026');
      assert.equal(claimsOf(demo.IdToken)['sub'], '65000000-0000-4000-8000-0000000000c1');
      assert.equal(json(await call(server, 'GET', '/v2/user', { auth: `Bearer ${demo.AccessToken}` }))['_id'], DEMO_USER);
      const manager = await signedIn(MANAGER_EMAIL, 'ManagerDemo2026');
      const managerUser = json(await call(server, 'GET', '/v2/user', { auth: `Bearer ${manager.AccessToken}` }));
      assert.deepEqual([managerUser['role'], managerUser['__t']], ['group home employee', 'manager']);

      // The demo user exists in each pool with the same password, but the pools are separate: the
      // token from staging opens staging and gets 401 on production.
      const staging = `Bearer ${(await signedIn(DEMO_EMAIL, 'CareDemo2026', 'staging.localhost:8100')).AccessToken}`;
      assert.equal((await call(server, 'GET', '/v2/user', { host: 'staging.localhost:8100', auth: staging })).statusCode, 200);
      assertFailure(await call(server, 'GET', '/v2/user', { auth: staging }), 401, 'a staging token on production');

      // A wrong case, another user's password, an unknown user and a person who has a record on
      // the server but not in the pool. They get the same type and the same message, so the answer
      // does not tell whether the user exists.
      const refused: [username: string, password: string][] = [
        [DEMO_EMAIL, 'caredemo2026'],
        [DEMO_EMAIL, 'ManagerDemo2026'],
        ['nobody@example.org', 'CareDemo2026'],
        ['jordan.reyes@tavrel.test', 'CareDemo2026'],
      ];
      for (const [username, password] of refused) {
        assertPoolError(await passwordSignIn(username, password), 'NotAuthorizedException', `${username} / ${password}`, 'Incorrect username or password.');
      }
      assertPoolError(await pool('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: DEMO_EMAIL } }), 'InvalidParameterException', 'no password');
      // The SRP flow exists in the real service but is not played here. The refusal has to name
      // the flow to use instead, so a wrongly configured client can be put right from the message
      // alone.
      assertPoolError(
        await pool('InitiateAuth', { AuthFlow: 'USER_SRP_AUTH', AuthParameters: { USERNAME: DEMO_EMAIL, SRP_A: 'ab12' } }),
        'InvalidParameterException',
        'the SRP flow',
        /USER_PASSWORD_AUTH/,
      );
    });

    it('refreshes an expired session from its refresh token, keeping the sign-in and its refresh token', async () => {
      const first = await signedIn(DEMO_EMAIL, 'CareDemo2026');
      const auth = `Bearer ${first.AccessToken}`;
      assert.equal((await call(server, 'GET', '/v2/user', { auth })).statusCode, 200);
      // Exactly one lifetime: 3,600,000 ms are 3600 s. `iat` is the clock rounded down to whole
      // seconds and `exp` is `iat` + 3600, so the moved clock has reached `exp`, and a token is
      // already refused at that moment.
      clock += 3_600_000;
      assert.match(assertFailure(await call(server, 'GET', '/v2/user', { auth }), 401, 'an hour later'), /expired/);

      const refreshed = await refresh(first.RefreshToken);
      assert.equal(refreshed.statusCode, 200, refreshed.body);
      const result = json<Json>(refreshed)['AuthenticationResult'];
      assert.equal('RefreshToken' in result, false, 'the refresh token stays the same');
      assert.deepEqual([result.TokenType, result.ExpiresIn], ['Bearer', 3600]);
      // These local names hide the `before` and `after` hooks of the test runner inside this
      // block. The refreshed token keeps the user, the sign-in it belongs to and the time of that
      // sign-in; only its own issue time moves to the present.
      const [before, after] = [claimsOf(first.AccessToken), claimsOf(result.AccessToken)];
      assert.deepEqual([after['sub'], after['origin_jti'], after['auth_time']], [before['sub'], before['origin_jti'], before['auth_time']]);
      assert.equal(after['iat'], Math.floor(clock / 1000));
      assert.equal(json(await call(server, 'GET', '/v2/user', { auth: `Bearer ${result.AccessToken}` }))['_id'], DEMO_USER);

      assertPoolError(await refresh('not-a-refresh-token'), 'NotAuthorizedException', 'unknown', 'Invalid Refresh Token');
      // On staging the request carries staging's client id, so the refusal is about the token,
      // which that pool never issued. The next call is the other case: the right host with the
      // wrong client, which fails before the token matters.
      assertPoolError(await refresh(first.RefreshToken, { host: 'staging.localhost' }), 'NotAuthorizedException', 'another pool', 'Invalid Refresh Token');
      assertPoolError(await refresh(first.RefreshToken, { clientId: CLIENTS['dev.localhost'] }), 'ResourceNotFoundException', 'another client');
      // Still uses the refresh token of the first sign-in, since the refresh above returned no new
      // one. After 31 more days it is no longer accepted, and the message tells this apart from a
      // revoked or an unknown token.
      clock += 31 * 86_400_000;
      assertPoolError(await refresh(first.RefreshToken), 'NotAuthorizedException', 'a month later', 'Refresh Token has expired');
    });

    it('signs out: RevokeToken ends the tokens of that sign-in, GlobalSignOut every sign-in of the user in the pool', async () => {
      // Two sign-ins of one user, so the test can show that ending the first leaves the second
      // alone.
      const first = await signedIn(DEMO_EMAIL, 'CareDemo2026');
      const second = await signedIn(DEMO_EMAIL, 'CareDemo2026');
      // Only a refresh token can be handed to `RevokeToken`. The first sign-in is still alive
      // after this refusal, and the next call ends it.
      assertPoolError(await pool('RevokeToken', { Token: first.AccessToken }), 'UnsupportedTokenTypeException', 'an access token');
      assert.deepEqual(json(await pool('RevokeToken', { Token: first.RefreshToken })), {});
      assert.match(assertFailure(await call(server, 'GET', '/v2/user', { auth: `Bearer ${first.AccessToken}` }), 401, 'revoked'), /sign-out/);
      assertPoolError(await refresh(first.RefreshToken), 'NotAuthorizedException', 'revoked refresh', 'Refresh Token has been revoked');
      // Revoking the same token again is answered like the first time, so a client may repeat a
      // sign-out whose answer it did not receive.
      assert.deepEqual(json(await pool('RevokeToken', { Token: first.RefreshToken })), {}, 'again');
      assert.equal((await call(server, 'GET', '/v2/user', { auth: `Bearer ${second.AccessToken}` })).statusCode, 200, 'the other sign-in goes on');

      const me = json<Json>(await pool('GetUser', { AccessToken: second.AccessToken }, { clientId: null }));
      assert.equal(me['Username'], claimsOf(second.AccessToken)['sub']);
      assert.ok(me['UserAttributes'].some((entry: Json) => entry['Name'] === 'email' && entry['Value'] === DEMO_EMAIL));

      assert.deepEqual(json(await pool('GlobalSignOut', { AccessToken: second.AccessToken }, { clientId: null })), {});
      // `TOKEN` was issued in the setup, outside this test's two sign-ins, and ends as well. A
      // global sign-out covers the user's whole pool, not only the sign-in whose token was sent.
      for (const auth of [`Bearer ${second.AccessToken}`, TOKEN]) assertFailure(await call(server, 'GET', '/v2/user', { auth }), 401, 'signed out everywhere');
      assertPoolError(await refresh(second.RefreshToken), 'NotAuthorizedException', 'after the global sign-out', 'Refresh Token has been revoked');
      assertPoolError(await pool('GetUser', { AccessToken: second.AccessToken }, { clientId: null }), 'NotAuthorizedException', 'GetUser', 'Access Token has been revoked');
      // No token is passed, so `call` takes the demo user's token for staging from the setup. It
      // still works because the sign-out above reached the production pool only.
      assert.equal((await call(server, 'GET', '/v2/user', { host: 'staging.localhost' })).statusCode, 200, 'another environment\'s pool is not touched');
    });

    it('resets a forgotten password with the code, once, within the hour', async () => {
      assertPoolError(await pool('ForgotPassword', { Username: 'nobody@example.org' }), 'UserNotFoundException', 'unknown user');
      const sent = json<Json>(await pool('ForgotPassword', { Username: DEMO_EMAIL }));
      assert.deepEqual(sent['CodeDeliveryDetails'], { Destination: 'd***@tavrel.test', DeliveryMedium: 'EMAIL', AttributeName: 'email' });
      const { resetCode, confirmationCode } = json<Json>(await codesOf(DEMO_EMAIL));
      assert.match(resetCode, /^\d{6}$/);
      // A code for a new password and a code for confirming a sign-up are kept apart. Asking for
      // the one does not create the other.
      assert.equal(confirmationCode, null);
      const confirm = (code: string, password: string) => pool('ConfirmForgotPassword', { Username: DEMO_EMAIL, ConfirmationCode: code, Password: password });
      assertPoolError(await confirm(resetCode === '000000' ? '111111' : '000000', 'Harbor2027'), 'CodeMismatchException', 'wrong code');
      // A weak password is refused without using up the code, and so is the wrong code before it:
      // the next call succeeds with the same `resetCode`.
      assertPoolError(await confirm(resetCode, 'harbor'), 'InvalidPasswordException', 'a weak new password');
      assert.deepEqual(json(await confirm(resetCode, 'Harbor2027')), {});
      assert.equal(json(await codesOf(DEMO_EMAIL))['resetCode'], null);
      assertPoolError(await passwordSignIn(DEMO_EMAIL, 'CareDemo2026'), 'NotAuthorizedException', 'the old password');
      await signedIn(DEMO_EMAIL, 'Harbor2027');
      // A used code is forgotten, so trying it again counts as a mismatch, not as expired.
      // `ExpiredCodeException` is kept for a code that is still on record but too old, as shown
      // below.
      assertPoolError(await confirm(resetCode, 'Lantern2028'), 'CodeMismatchException', 'the code used again');

      await pool('ForgotPassword', { Username: DEMO_EMAIL });
      const late = json<Json>(await codesOf(DEMO_EMAIL))['resetCode'];
      // Exactly one hour. The code is already refused at the limit itself, not only after it.
      clock += 3_600_000;
      assertPoolError(await confirm(late, 'Lantern2028'), 'ExpiredCodeException', 'an hour later');
    });

    it('sends a new confirmation code on request, and lets a code expire after a day', async () => {
      const email = 'sam.lee@example.org';
      await pool('SignUp', signUpParams(email));
      const first = json<Json>(await codesOf(email))['confirmationCode'];
      const resent = json<Json>(await pool('ResendConfirmationCode', { Username: email }));
      assert.equal(resent['CodeDeliveryDetails']['Destination'], 's***@example.org');
      const second = json<Json>(await codesOf(email))['confirmationCode'];
      const confirm = (code: string) => pool('ConfirmSignUp', { Username: email, ConfirmationCode: code, ForceAliasCreation: true });
      // Two random six-digit codes can be equal by chance. In that case the first code is also the
      // valid one and there is nothing to check, so the step is left out instead of failing once
      // in a great while.
      if (second !== first) assertPoolError(await confirm(first), 'CodeMismatchException', 'the code before');
      // Exactly 24 hours, counted from the second code. The user stays unconfirmed and can ask for
      // another code, which the next two calls do.
      clock += 24 * 3_600_000;
      assertPoolError(await confirm(second), 'ExpiredCodeException', 'a day later');
      await pool('ResendConfirmationCode', { Username: email });
      assert.deepEqual(json(await confirm(json<Json>(await codesOf(email))['confirmationCode'])), {});
      assertPoolError(await pool('ResendConfirmationCode', { Username: email }), 'InvalidParameterException', 'confirmed', 'User is already confirmed.');
      assertPoolError(await pool('ResendConfirmationCode', { Username: 'nobody@example.org' }), 'UserNotFoundException', 'resend, unknown');
      assertPoolError(await pool('ConfirmSignUp', { Username: 'nobody@example.org', ConfirmationCode: '123456' }), 'UserNotFoundException', 'confirm, unknown');
    });

    it('answers malformed calls in the pool\'s error form, without echoing the body', async () => {
      // Sends headers and body without the helper's defaults, so they can be wrong or absent. The
      // payload is left out altogether when it is undefined, which keeps 'no body' distinct from
      // 'an empty body'.
      const raw = (headers: Record<string, string>, payload?: string) =>
        server.inject({ method: 'POST', url: '/auth', headers: { host: API, ...headers }, ...(payload === undefined ? {} : { payload }) });
      const AMZ = { 'content-type': 'application/x-amz-json-1.1' };
      const target = (operation: string) => ({ 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` });
      // The requests are awaited while the list is built, so they run one after another and the
      // loop below only looks at finished answers. The broken JSON holds a real password on
      // purpose, cut off before its closing quote: a parser's error text may quote its input, and
      // that must not reach the answer.
      const cases: [label: string, LightMyRequestResponse, type: string][] = [
        ['no operation', await raw(AMZ, '{}'), 'InvalidParameterException'],
        ['another service', await raw({ ...AMZ, 'x-amz-target': 'AmazonS3.GetObject' }, '{}'), 'InvalidParameterException'],
        ['an operation not played', await pool('AdminDeleteUser', { Username: DEMO_EMAIL }), 'InvalidParameterException'],
        ['broken JSON', await raw({ ...AMZ, ...target('InitiateAuth') }, '{"AuthFlow": "USER_PASSWORD_AUTH", "PASSWORD": "CareDemo2026'), 'SerializationException'],
        ['a list', await raw({ ...AMZ, ...target('SignUp') }, '[]'), 'SerializationException'],
        ['an empty body', await raw({ ...AMZ, ...target('SignUp') }, ''), 'SerializationException'],
        ['no body', await raw(target('SignUp')), 'SerializationException'],
        ['a text body', await raw({ 'content-type': 'text/plain', ...target('SignUp') }, '{}'), 'SerializationException'],
        ['a number as user name', await pool('ForgotPassword', { Username: 42 }), 'InvalidParameterException'],
        ['no AuthParameters', await pool('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH' }), 'InvalidParameterException'],
        ['an unknown flow', await pool('InitiateAuth', { AuthFlow: 'MAGIC_LINK', AuthParameters: {} }), 'InvalidParameterException'],
        ['a text as ForceAliasCreation', await pool('ConfirmSignUp', { Username: DEMO_EMAIL, ConfirmationCode: '123456', ForceAliasCreation: 'yes' }), 'InvalidParameterException'],
      ];
      for (const [label, response, type] of cases) {
        assertPoolError(response, type, label);
        assert.equal(response.body.includes('CareDemo2026'), false, `${label} echoes nothing of the body`);
        // Without this header a browser would hide the answer from the page, and the client
        // library could report no more than a network error.
        assert.equal(response.headers['access-control-allow-origin'], '*', label);
      }
      const asJson = await raw(
        { 'content-type': 'application/json', ...target('InitiateAuth') },
        JSON.stringify({ ClientId: CLIENTS['api.localhost'], AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: DEMO_EMAIL, PASSWORD: 'CareDemo2026' } }),
      );
      assert.equal(asJson.statusCode, 200, 'plain JSON is read too');
      assertFailure(await call(server, 'GET', '/auth'), 404, 'only POST');
    });

    it('keeps one pool per API host, answers 127.0.0.1 as the production pool, and plays the failures asked for', async () => {
      const email = 'stage.tester@example.org';
      // Signs up on staging alone. The production pool then knows neither the user nor a code, and
      // refuses the sign-in just as it does for any unknown name.
      await signUpAndConfirm(email, 'staging.localhost:8100');
      assertFailure(await codesOf(email), 404, 'not in the production pool');
      assertPoolError(await passwordSignIn(email, PASSWORD), 'NotAuthorizedException', 'production sign-in');
      const staging = `Bearer ${(await signedIn(email, PASSWORD, 'staging.localhost:8100')).AccessToken}`;
      assert.equal(json(await call(server, 'GET', '/v2/user', { host: 'staging.localhost:8100', auth: staging }))['email'], email);

      // On the app's own host the pool is production's: the token obtained there is accepted by
      // `api.localhost`. The port differs from the usual one and makes no difference.
      const local = await signedIn(DEMO_EMAIL, 'CareDemo2026', '127.0.0.1:8131');
      assert.equal((await call(server, 'GET', '/v2/user', { auth: `Bearer ${local.AccessToken}` })).statusCode, 200, 'a production token');
      assertPoolError(
        await pool('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: DEMO_EMAIL, PASSWORD: 'CareDemo2026' } }, { host: 'localhost:8131', clientId: CLIENTS['staging.localhost'] }),
        'ResourceNotFoundException',
        'staging\'s client on localhost',
      );
      const preflight = await call(server, 'OPTIONS', '/auth', {
        host: '127.0.0.1:8131',
        auth: null,
        headers: { origin: 'http://localhost:8131', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-amz-target,x-amz-user-agent,cache-control' },
      });
      assert.equal(preflight.statusCode, 204);
      assert.match(String(preflight.headers['access-control-allow-headers']), /X-Amz-Target/);
      // Only POST and the preflight belong to the pool on this host. A GET of the same path is a
      // page address like any other and gets the app.
      assert.equal((await call(server, 'GET', '/auth', { host: '127.0.0.1:8131', auth: null })).body.includes('the app'), true, 'other methods still get the app');

      // The filter takes out the `/v2` requests. The codes read through the control and the
      // preflight are not in the list to begin with. What remains are the six pool calls in the
      // order sent, the refused sign-ins among them, with hosts shown without their ports.
      const seen = standIn(server).requests().filter((request) => request.path === '/auth' && request.method === 'POST');
      assert.deepEqual(
        seen.map((request) => [request.host, request.operation, request.contentType]),
        [
          ['staging.localhost', 'SignUp', 'application/x-amz-json-1.1'],
          ['staging.localhost', 'ConfirmSignUp', 'application/x-amz-json-1.1'],
          ['api.localhost', 'InitiateAuth', 'application/x-amz-json-1.1'],
          ['staging.localhost', 'InitiateAuth', 'application/x-amz-json-1.1'],
          ['127.0.0.1', 'InitiateAuth', 'application/x-amz-json-1.1'],
          ['localhost', 'InitiateAuth', 'application/x-amz-json-1.1'],
        ],
      );

      // The failure is used up by the first request that matches. The second `ForgotPassword`
      // reaches the pool and succeeds.
      standIn(server).failNext({ method: 'POST', path: '/auth', status: 400, body: { __type: 'LimitExceededException', message: 'Attempt limit exceeded, please try after some time.' } });
      assertPoolError(await pool('ForgotPassword', { Username: DEMO_EMAIL }), 'LimitExceededException', 'a failure asked for');
      assert.equal((await pool('ForgotPassword', { Username: DEMO_EMAIL })).statusCode, 200, 'once');
    });

    it('issues, expires and revokes tokens through the test control', async () => {
      const manager = json<Json>(await control('/__stand-in/token', { email: 'Manager@Tavrel.test' }));
      assert.deepEqual(Object.keys(manager).sort(), ['accessToken', 'idToken', 'refreshToken']);
      assert.equal(json(await call(server, 'GET', '/v2/user', { auth: `Bearer ${manager['accessToken']}` }))['__t'], 'manager');
      const staging = json<Json>(await control('/__stand-in/token', { email: DEMO_EMAIL, host: 'staging.localhost' }));
      assert.equal((await call(server, 'GET', '/v2/user', { host: 'staging.localhost', auth: `Bearer ${staging['accessToken']}` })).statusCode, 200);

      // The lifetime of 0 applies to the access token. The refresh token issued with it goes on
      // working, which gives a test a session that has to be renewed at its first request.
      const expired = json<Json>(await control('/__stand-in/token', { email: DEMO_EMAIL, expiresInSeconds: 0 }));
      assert.match(assertFailure(await call(server, 'GET', '/v2/user', { auth: `Bearer ${expired['accessToken']}` }), 401, 'expired at once'), /expired/);
      const renewed = json<Json>(await refresh(expired['refreshToken']))['AuthenticationResult'];
      assert.equal((await call(server, 'GET', '/v2/user', { auth: `Bearer ${renewed.AccessToken}` })).statusCode, 200, 'its refresh token still works');

      // Token times are whole seconds, so the clock is first rounded up to one. Issued at
      // 1,000,400 ms, a token would get `iat` 1000 and `exp` 1005 and last only 4.6 s. Rounded to
      // 1,001,000 ms, it gets `exp` 1006: still accepted at 1,005,999 ms and refused at 1,006,000
      // ms.
      clock = Math.ceil(clock / 1000) * 1000;
      const brief = `Bearer ${json<Json>(await control('/__stand-in/token', { email: DEMO_EMAIL, expiresInSeconds: 5 }))['accessToken']}`;
      clock += 4_999;
      assert.equal((await call(server, 'GET', '/v2/user', { auth: brief })).statusCode, 200, 'just before its expiry');
      clock += 1;
      assertFailure(await call(server, 'GET', '/v2/user', { auth: brief }), 401, 'at its expiry');

      await pool('SignUp', signUpParams('pending@example.org'));
      // 404 means that the pool has no such user, which includes Jordan, who exists only in the
      // server's records. 409 means that the user is there but not confirmed. The rest are
      // malformed: no e-mail, a fraction of a second, a lifetime of more than ten years, a host
      // without a pool, and a host with a port.
      const refused: [body: Json, status: number][] = [
        [{ email: 'nobody@example.org' }, 404],
        [{ email: 'jordan.reyes@tavrel.test' }, 404],
        [{ email: 'pending@example.org' }, 409],
        [{}, 400],
        [{ email: DEMO_EMAIL, expiresInSeconds: 1.5 }, 400],
        [{ email: DEMO_EMAIL, expiresInSeconds: 10 * 366 * 86_400 }, 400],
        [{ email: DEMO_EMAIL, host: 'shop.localhost' }, 400],
        [{ email: DEMO_EMAIL, host: 'api.localhost:8100' }, 400],
      ];
      for (const [body, status] of refused) assertFailure(await control('/__stand-in/token', body), status, JSON.stringify(body));
      assertFailure(await callControl(server, 'GET', '/__stand-in/codes', { auth: null }), 400, 'codes without an e-mail');

      const revoked = json<Json>(await control('/__stand-in/revoke', { email: DEMO_EMAIL }));
      // At least three sign-ins of the demo user are open in the production pool by now: the one
      // of the setup, the one with lifetime 0 that was renewed, and the brief one. The staging
      // sign-in belongs to another pool and does not count.
      assert.ok(revoked['revokedSessions'] >= 3, JSON.stringify(revoked));
      for (const auth of [TOKEN, `Bearer ${renewed.AccessToken}`]) assertFailure(await call(server, 'GET', '/v2/user', { auth }), 401, 'revoked by the control');
      assertPoolError(await refresh(expired['refreshToken']), 'NotAuthorizedException', 'revoked refresh', 'Refresh Token has been revoked');
      assert.equal((await call(server, 'GET', '/v2/user', { host: 'staging.localhost' })).statusCode, 200, 'the staging pool keeps its sign-ins');
      assert.equal((await call(server, 'GET', '/v2/user', { auth: `Bearer ${manager['accessToken']}` })).statusCode, 200, 'other users keep theirs');
      assertFailure(await control('/__stand-in/revoke', { email: 'nobody@example.org' }), 404, 'revoke, unknown');
    });

    it('ends every sign-in and restores the fixture users on reset', async () => {
      const email = 'casey.kim@example.org';
      await signUpAndConfirm(email);
      const newcomer = `Bearer ${(await signedIn(email, PASSWORD)).AccessToken}`;
      const forgot = await pool('ForgotPassword', { Username: DEMO_EMAIL });
      assert.equal(forgot.statusCode, 200);
      // Changes a fixture user's password, so the reset has something to undo besides removing the
      // new user. The last line of the test signs in with the first password again.
      await pool('ConfirmForgotPassword', { Username: DEMO_EMAIL, ConfirmationCode: json<Json>(await codesOf(DEMO_EMAIL))['resetCode'], Password: 'Harbor2027' });

      // The fixture users are deliberately not signed in again afterwards. The shared variables
      // still hold the tokens from before the reset, and exactly those have to be refused.
      await control('/__stand-in/reset', {});
      for (const auth of [newcomer, TOKEN, MANAGER_TOKEN]) assertFailure(await call(server, 'GET', '/v2/user', { auth }), 401, 'signed in before the reset');
      assertPoolError(await passwordSignIn(email, PASSWORD), 'NotAuthorizedException', 'the signed-up user is gone');
      assertFailure(await codesOf(email), 404, 'no codes of a forgotten user');
      assert.equal(standIn(server).store.data.users.some((user) => user.email === email), false);
      await signedIn(DEMO_EMAIL, 'CareDemo2026');
    });

    it('hashes and checks passwords off the event loop, and makes the checks before a hash again after it', async () => {
      /** How many reads the server answers, one after another, while `pending` waits for its answer (at most 10,000). */
      async function readsWhile(pending: Promise<LightMyRequestResponse>): Promise<{ reads: number; answer: LightMyRequestResponse }> {
        let answered = false;
        // Only raises a flag when the answer arrives. The promise itself is awaited at the end,
        // which hands the answer to the caller.
        void pending.then(() => (answered = true));
        let reads = 0;
        // The limit keeps the loop from running for ever if the awaited answer never comes. A read
        // is counted only if the answer was still outstanding when that read finished.
        while (!answered && reads < 10_000) {
          assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200);
          if (!answered) reads += 1;
          // Injected requests complete without the event loop; the thread pool's answers need it to turn.
          await new Promise((resolve) => setImmediate(resolve));
        }
        return { reads, answer: await pending };
      }
      await pool('ForgotPassword', { Username: MANAGER_EMAIL });
      // The reset code is fetched before the measuring starts, so that the last row times the new
      // password alone and not the request for the code.
      const { resetCode } = json<Json>(await codesOf(MANAGER_EMAIL));
      const passwordUses: [label: string, start: () => Promise<LightMyRequestResponse>][] = [
        ['a password sign-in', () => passwordSignIn(DEMO_EMAIL, 'CareDemo2026')],
        ['a wrong password', () => passwordSignIn(DEMO_EMAIL, 'Wrong2026')],
        ['a sign-up', () => pool('SignUp', signUpParams('while@example.org'))],
        ['a new password', () => pool('ConfirmForgotPassword', { Username: MANAGER_EMAIL, ConfirmationCode: resetCode, Password: 'Harbor2027' })],
      ];
      for (const [label, start] of passwordUses) {
        const { reads, answer } = await readsWhile(start());
        // A hash computed on the main thread would leave no turn for any read while it runs. Five
        // reads answered in the meantime show that the work happens elsewhere, and the low number
        // leaves room for slow machines.
        assert.ok(reads >= 5, `${label}: only ${reads} reads were answered meanwhile`);
        assert.equal(answer.statusCode, label === 'a wrong password' ? 400 : 200, `${label}: ${answer.body}`);
      }

      // Two uses at once: what was checked before the hash holds after it for one of them only.
      const twice = await Promise.all([pool('SignUp', signUpParams('twice@example.org')), pool('SignUp', signUpParams('twice@example.org'))]);
      // Which of the two wins is not fixed, so the statuses are sorted before they are compared.
      // Both requests find the name free at first; the loser has to notice after its hash that the
      // name has been taken.
      assert.deepEqual(twice.map((answer) => answer.statusCode).sort(), [200, 400]);
      assertPoolError(twice.find((answer) => answer.statusCode === 400)!, 'UsernameExistsException', 'the same sign-up twice at once');
      assert.equal(standIn(server).userPools.user('twice@example.org').username, 'twice@example.org');

      await pool('ForgotPassword', { Username: DEMO_EMAIL });
      const code = json<Json>(await codesOf(DEMO_EMAIL))['resetCode'];
      const passwords = ['Lantern2028', 'Meadow2029'];
      const confirmed = await Promise.all(
        passwords.map((password) => pool('ConfirmForgotPassword', { Username: DEMO_EMAIL, ConfirmationCode: code, Password: password })),
      );
      assert.deepEqual(confirmed.map((answer) => answer.statusCode).sort(), [200, 400]);
      assertPoolError(confirmed.find((answer) => answer.statusCode === 400)!, 'CodeMismatchException', 'the code used twice at once');
      // The password that was stored is the one of the request that succeeded, whichever that was.
      // The other must not work, or the loser's hash would have been written over the winner's.
      const winner = passwords[confirmed.findIndex((answer) => answer.statusCode === 200)];
      await signedIn(DEMO_EMAIL, winner);
      assertPoolError(await passwordSignIn(DEMO_EMAIL, passwords.find((password) => password !== winner)!), 'NotAuthorizedException', 'the other new password');
    });

    it('keeps passwords as salted scrypt hashes, and prints codes only when told to', async () => {
      await pool('SignUp', signUpParams('first@example.org'));
      await pool('SignUp', signUpParams('second@example.org'));
      const pools = standIn(server).userPools;
      const hashes = ['first@example.org', 'second@example.org'].map((email) => pools.user(email).passwordHash);
      for (const hash of hashes) {
        // The two parts after the name fit a salt of 16 bytes and a hash of 32: in base64url
        // without padding, 16 bytes take 22 characters and 32 bytes take 43.
        assert.match(hash, /^scrypt\$[\w-]{22}\$[\w-]{43}$/);
        assert.equal(hash.includes(PASSWORD), false);
      }
      // Both users chose the same password, so equal hashes would mean that the salt is shared or
      // absent.
      assert.notEqual(hashes[0], hashes[1], 'a salt of its own');
      const fixture = readFileSync(join(import.meta.dirname, 'fixtures', 'pool-users.json'), 'utf8');
      // The fixture file is kept with the sources, so it must not hold the passwords in plain
      // text, although these tests sign in with them.
      for (const password of ['CareDemo2026', 'ManagerDemo2026']) assert.equal(fixture.includes(password), false, password);

      // Replaces `console.log` for the whole process, not just for one server. It has to be
      // restored in the `finally` block, or later tests would lose their output.
      const log = mock.method(console, 'log', () => undefined);
      const printing = await buildDevServer({ serveApp: false, printCodes: true });
      try {
        await pool('SignUp', signUpParams('quiet@example.org'));
        assert.equal(log.mock.callCount(), 0, 'the tests\' server prints nothing');
        // The `pool` helper always talks to the shared server, so the second server needs a sender
        // of its own.
        const inject = (operation: string, params: Json) =>
          printing.inject({
            method: 'POST',
            url: '/auth',
            headers: { host: API, 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
            payload: JSON.stringify({ ClientId: CLIENTS['api.localhost'], ...params }),
          });
        await inject('SignUp', signUpParams('shown@example.org'));
        await inject('ForgotPassword', { Username: DEMO_EMAIL });
        const printed = log.mock.calls.map((entry) => String(entry.arguments[0]));
        const codes = standIn(printing).userPools;
        // Exactly two lines are expected, one per code sent, with the address masked as in the
        // delivery details. The codes are compared with what the pool holds, since they are
        // random.
        assert.deepEqual(printed, [
          `Confirmation code for s***@example.org (production pool): ${codes.codes('shown@example.org').confirmationCode}`,
          `Password reset code for d***@tavrel.test (production pool): ${codes.codes(DEMO_EMAIL).resetCode}`,
        ]);
      } finally {
        log.mock.restore();
        await printing.close();
      }
    });

    it('logs requests without passwords, codes, tokens or e-mail addresses', async () => {
      const lines: string[] = [];
      // The log goes into an array instead of the console, so the test can search it as text.
      const logged = await buildDevServer({ serveApp: false, logRequests: true, logStream: { write: (line) => void lines.push(line) } });
      try {
        const inject = (operation: string, params: Json) =>
          logged.inject({
            method: 'POST',
            url: '/auth',
            headers: { host: API, 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': `AWSCognitoIdentityProviderService.${operation}` },
            payload: JSON.stringify({ ClientId: CLIENTS['api.localhost'], ...params }),
          });
        const email = 'logged.user@example.org';
        await inject('SignUp', signUpParams(email));
        // Read directly from the pool and before the sign-up is confirmed, while the code is still
        // there.
        const code = standIn(logged).userPools.codes(email).confirmationCode!;
        // The address stands in the query of this request, so the log would hold it if it kept
        // whole URLs.
        await logged.inject({ method: 'GET', url: `/__stand-in/codes?email=${encodeURIComponent(email)}`, headers: { host: '127.0.0.1', ...CONTROL_HEADERS } });
        await inject('ConfirmSignUp', { Username: email, ConfirmationCode: code });
        const result = json<Json>(await inject('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD: PASSWORD } }))['AuthenticationResult'];
        await logged.inject({ method: 'GET', url: '/v2/user', headers: { host: API, authorization: `Bearer ${result.AccessToken}` } });
        await inject('InitiateAuth', { AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: email, PASSWORD: 'Wrong2026' } });
        await inject('InitiateAuth', { AuthFlow: 'REFRESH_TOKEN_AUTH', AuthParameters: { REFRESH_TOKEN: result.RefreshToken } });
        const log = lines.join('');
        // Without this check the test would also pass with an empty log, since nothing forbidden
        // can be found in no text.
        assert.ok(log.includes('/v2/user') && log.includes('/auth'), 'requests were logged');
        // The part before the @ is searched for on its own as well. In a URL the address is
        // written with `%40`, so a search for the plain address alone would miss it there.
        for (const secret of [PASSWORD, 'Wrong2026', code, result.AccessToken, result.IdToken, result.RefreshToken, email, 'logged.user']) {
          assert.equal(log.includes(secret), false, `the log holds ${secret.slice(0, 12)}`);
        }
      } finally {
        await logged.close();
      }
    });

    it('makes tokens live as long as configured', async () => {
      const short = await buildDevServer({ serveApp: false, tokenLifetimeSeconds: 60 });
      try {
        const answer = await short.inject({
          method: 'POST',
          url: '/auth',
          headers: { host: API, 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth' },
          payload: JSON.stringify({ ClientId: CLIENTS['api.localhost'], AuthFlow: 'USER_PASSWORD_AUTH', AuthParameters: { USERNAME: DEMO_EMAIL, PASSWORD: 'CareDemo2026' } }),
        });
        const result = json<Json>(answer)['AuthenticationResult'];
        const claims = claimsOf(result.AccessToken);
        // The configured 60 seconds have to show in the answer and in the token alike. Tokens
        // issued directly by the pool, checked next, follow the same setting.
        assert.deepEqual([result.ExpiresIn, Number(claims['exp']) - Number(claims['iat'])], [60, 60]);
        const issued = claimsOf(standIn(short).userPools.issueTokens(DEMO_EMAIL).idToken);
        assert.equal(Number(issued['exp']) - Number(issued['iat']), 60);
      } finally {
        await short.close();
      }
      // Zero and fractions are refused when the server is built. A fraction would not fit the
      // whole seconds in which token times are written.
      for (const tokenLifetimeSeconds of [0, 1.5]) await assert.rejects(buildDevServer({ serveApp: false, tokenLifetimeSeconds }), /tokenLifetimeSeconds/);
    });

    it('plays the pools of the local build', () => {
      for (const [environment, ids] of Object.entries(localBuild.userPools)) {
        // An environment without a pool gives undefined here, and the optional chaining turns that
        // into a failed comparison with the environment's name, not into a type error.
        const config = POOLS.find((candidate) => candidate.environment === environment);
        assert.deepEqual([config?.poolId, config?.clientId], [ids.POOL_ID, ids.CLIENT_ID], environment);
        // The cast only satisfies the type checker's rule for indexing. At run time the key may be
        // any of the three names. The `{port}` in the configured address has to be replaced before
        // parsing, because `new URL` rejects a port that is not a number.
        const root = { production: localBuild.prodServer, staging: localBuild.stageServer, develop: localBuild.devServer }[environment as 'production'];
        assert.equal(new URL(root.replace('{port}', '8100')).hostname, config?.host, `${environment} is reached on its API host`);
      }
    });
  });

  describe('CORS', () => {
    it('answers preflights on every stand-in host, and marks every answer of theirs, failures included', async () => {
      for (const host of ['api.localhost:8100', 'staging.localhost:8100', 'uploads.localhost:8100', 'shop.localhost:8100', 'maps.localhost:8100', 'site.localhost:8100']) {
        // The path belongs to no endpoint: a preflight is answered for the host as a whole, before
        // any route or token is considered. Browsers send no Authorization header with it, so
        // asking for a token here would block the app.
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
        // The headers that the API calls, the storefront calls and the pool's client library send.
        // One that is not allowed would make the browser hold back the real request.
        for (const header of ['Authorization', 'Content-Type', 'Accept', 'X-Shopify-Storefront-Access-Token', 'X-Amz-Target', 'X-Amz-User-Agent', 'Cache-Control']) {
          assert.ok(String(preflight.headers['access-control-allow-headers']).includes(header), `${host} allows ${header}`);
        }
        // Credentials and the origin `*` cannot be combined under the CORS rules. The app sends
        // its token in a header of its own, which does not need them.
        assert.equal(preflight.headers['access-control-allow-credentials'], undefined, host);
      }
      // A success, a 401, a 404 and a storefront request without its token. An error answer needs
      // the header as much as a success, otherwise the page could not read the status or the
      // message.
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
      // A well-formed id that is unknown gives 404, and a value that cannot be an id gives 400.
      // For the iBeacon numbers, 9999 fits into 16 bits and is merely unknown, while 70000 is
      // above 65535 and malformed. The group-home resident exists but belongs to others, and
      // answers 404 too, so the status does not reveal the record. `%2E%2E%2Fuser` decodes to
      // `../user` and has to be treated as a bad id, not as a path.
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
        [404, 'GET', `/v3/profiles/${GROUP_HOME_RESIDENT}/location`],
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
      // Passed as a text, so `call` sends it unchanged and the content type must be given. The
      // error comes from the parser, before the route runs, and still has the form `{message}`.
      const broken = await call(server, 'PUT', '/v2/carrier', { body: '{"_id": "broken', headers: { 'content-type': 'application/json' } });
      assertFailure(broken, 400, 'broken JSON');
      // The same text would be accepted as `application/json`. Sent as plain text it is refused
      // with 415, so a client that forgets the content type finds out here.
      assertFailure(await call(server, 'PUT', '/v2/carrier', { body: JSON.stringify({ _id: MAYA, firstname: 'Maya' }), headers: { 'content-type': 'text/plain;charset=UTF-8' } }), 415, 'JSON sent as text');
    });

    /** A JSON object `levels` deep: the object itself, with lists inside one another under `notes`. */
    const nested = (levels: number, fields = '"firstname":"Deep"') => `{${fields},"notes":${'['.repeat(levels - 1)}${']'.repeat(levels - 1)}}`;

    it('refuses JSON nested deeper than 32 levels on every host that reads JSON, and reads it up to 32', async () => {
      const raw = (host: string, url: string, payload: string, headers: Record<string, string> = {}) =>
        server.inject({ method: 'POST', url, payload, headers: { host, 'content-type': 'application/json', ...headers } });
      // The last column is the status of an accepted body, which differs by route. Each sender
      // adds what its host asks for before it reads the body: a bearer token, the storefront token
      // or the control header.
      const senders: [label: string, send: (body: string) => Promise<LightMyRequestResponse>, accepted: number][] = [
        ['an API route', (body) => raw(API, '/v2/contact', body, { authorization: TOKEN }), 201],
        ['the storefront', (body) => raw('shop.localhost:8100', '/api/2020-04/graphql.json', body, { 'x-shopify-storefront-access-token': SHOP_TOKEN }), 200],
        ['the test control', (body) => raw('127.0.0.1:8100', '/__stand-in/fail', body, CONTROL_HEADERS), 200],
      ];
      // One set of fields that satisfies all three routes at once: a name for the contact, a query
      // for the storefront and a rule for the control. The rule arms a failure for `/v2/nothing`,
      // a path that no request here uses.
      const fields = '"firstname":"Deep","query":"{ shop { name } }","method":"GET","path":"/v2/nothing","status":500';
      for (const [label, send, accepted] of senders) {
        // The object counts as the first level, so 32 levels are the object and 31 lists inside
        // one another. One list more is the first body to be refused.
        assert.equal((await send(nested(32, fields))).statusCode, accepted, `${label}, 32 levels`);
        assert.match(assertFailure(await send(nested(33, fields)), 400, `${label}, 33 levels`), /deeper than 32/);
      }
      const pool = (body: string) =>
        raw(API, '/auth', body, { 'content-type': 'application/x-amz-json-1.1', 'x-amz-target': 'AWSCognitoIdentityProviderService.ForgotPassword' });
      const poolFields = `"ClientId":"localclient00000000000000c","Username":"${DEMO_EMAIL}"`;
      assert.equal((await pool(nested(32, poolFields))).statusCode, 200, 'the user pool, 32 levels');
      const deep = await pool(nested(33, poolFields));
      // The pool reports the same limit in its own form, by `__type`, because its client library
      // cannot read a plain `{message}` error.
      assert.deepEqual([deep.statusCode, json(deep)['__type']], [400, 'SerializationException'], 'the user pool, 33 levels');
      // Brackets inside texts, escaped quotes among them, are no nesting.
      const brackets = await raw(API, '/v2/contact', JSON.stringify({ firstname: `[{"\\${'[{'.repeat(40)}` }), { authorization: TOKEN });
      // The text holds 82 opening brackets, far more than the limit, but they are characters of a
      // name. Its quote and backslash are written as `\"` and `\\` in the JSON, so a scan that
      // mishandled escapes would believe the text had ended and would count the brackets after it.
      assert.equal(brackets.statusCode, 201, brackets.body);
    });

    it('keeps no record that later reads would fail on: a body 10,000 levels deep is refused and every list still answers', async () => {
      // Each way of saving is paired with the lists that would show the saved record. A record too
      // deep to be written out again would break those lists for good, which is why it has to be
      // stopped on the way in.
      const saves: [Method, string, reads: string[]][] = [
        ['POST', '/v2/contact', [`/v2/contact/account/${ACCOUNT}`]],
        ['POST', '/v2/carrier', ['/v2/carrier/allbeacons']],
        ['PUT', '/v2/carrier', ['/v2/carrier/allbeacons', `/v2/carrier/${MAYA}`]],
        ['POST', '/v2/register', ['/v2/caregiver/all']],
        ['PUT', '/v2/accounts', ['/v2/user', '/v3/accounts/associated']],
        ['PUT', '/v3/places/1', [`/v3/organizations/${ORG}/places`]],
      ];
      const fields = `"_id":"${MAYA}","firstname":"Deep","email":"deep@example.org","name":"Deep"`;
      for (const [method, url, reads] of saves) {
        // The full texts are taken before the attempt and compared character by character
        // afterwards, so even a partial change would be noticed.
        const before = await Promise.all(reads.map(async (read) => (await call(server, 'GET', read)).body));
        // Built as text, 10,000 levels deep. The account route needs the id of the account; the
        // other routes share one set of fields.
        const body = method === 'PUT' && url === '/v2/accounts' ? nested(10_000, `"_id":"${ACCOUNT}"`) : nested(10_000, fields);
        assertFailure(await call(server, method, url, { body, headers: { 'content-type': 'application/json' } }), 400, `${method} ${url}`);
        for (const [index, read] of reads.entries()) {
          const after = await call(server, 'GET', read);
          assert.equal(after.statusCode, 200, `${read} after ${method} ${url}`);
          assert.equal(after.body, before[index], `${read} after ${method} ${url}`);
        }
      }
    });

    it('makes each answer before it keeps a change: a change whose answer cannot be made leaves every record as it was', async () => {
      // JSON has no big integers: a stored one cannot be answered.
      const unanswerable = 1n;
      // Each row puts the value into a field that the request does not touch but its answer has to
      // contain. `JSON.stringify` throws on a big integer, so the failure comes at the last step,
      // when a careless handler would already have written its change.
      const cases: [label: string, spoil: (data: DataSet) => void, Method, string, body: Record<string, unknown>][] = [
        ['a person listing such a contact', (data) => void (data.contacts.find((record) => record['_id'] === CONTACT)!['lastname'] = unanswerable), 'PUT', '/v2/carrier', { _id: MAYA, firstname: 'Changed', contacts: [CONTACT] }],
        ['a new person listing it', (data) => void (data.contacts.find((record) => record['_id'] === CONTACT)!['lastname'] = unanswerable), 'POST', '/v2/carrier', { firstname: 'Ada', contacts: [CONTACT] }],
        ['a caregiver record', (data) => void (data.caregivers.find((record) => record['_id'] === DEMO_CAREGIVER)!['createdAt'] = unanswerable), 'PUT', '/v2/register', { _id: DEMO_CAREGIVER, firstname: 'Changed' }],
        ['an account', (data) => void (data.accounts[0]['plan'] = unanswerable), 'PUT', '/v2/accounts', { _id: ACCOUNT, walkthrough: true }],
        ['a place', (data) => void (data.places[0]['created_at'] = unanswerable), 'PUT', '/v3/places/1', { name: 'Changed', places_profiles_attributes: [{ profile_id: THEO }] }],
        [
          'a device registration',
          (data) => void data.devices.push({ id: 1, device_id: 'phone-1', created_at: unanswerable, user_id: DEMO_USER, device_type: 'ios', token: 't', updated_at: 'then' }),
          'POST',
          '/v3/devices/phone-1',
          { user_id: DEMO_USER, device_type: 'android', token: 'new-token' },
        ],
      ];
      for (const [label, spoil, method, url, body] of cases) {
        // The value put in by the row before would make the next one fail for the wrong reason, so
        // each row starts from the fixtures. The reset ends the sign-ins as well, hence the new
        // tokens.
        standIn(server).reset();
        signInFixtureUsers(server);
        const { data } = standIn(server).store;
        spoil(data);
        // Copied after the record has been spoiled, so the comparison shows the request's effect
        // alone. `structuredClone` is needed because it copies big integers, which a round trip
        // through JSON cannot do.
        const before = structuredClone(data);
        assertFailure(await call(server, method, url, { body }), 500, label);
        assert.deepEqual(data, before, `${label}: ${method} ${url} changed nothing`);
      }
    });

    it('turns a fault inside a handler into 500 {message} and goes on serving', async () => {
      // Takes away a whole record set that the handler relies on, so it throws. The reset before
      // the next test brings the set back.
      (standIn(server).store.data as { places: unknown }).places = undefined;
      assertFailure(await call(server, 'GET', `/v3/organizations/${ORG}/places`), 500, 'a broken record set');
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200);
    });

    it('answers an unknown Eddystone instance with the text the app reads, and unknown beacons otherwise as {message}', async () => {
      // The one failure that is not `{message}`: a plain text, which the app compares word for
      // word. Changing the wording or the type would break that comparison.
      const unknown = await call(server, 'GET', '/v2/beacons/eddystone/0123456789ab');
      assert.equal(unknown.statusCode, 404);
      assert.match(String(unknown.headers['content-type']), /^text\/plain/);
      assert.equal(unknown.body, 'Beacon not found.');
      // The instance is accepted in upper case, although the record holds it in lower case. The
      // iBeacon numbers on the last line lead to the same beacon.
      const known = json(await call(server, 'GET', '/v2/beacons/eddystone/B0A1C0DE0512'));
      assert.equal(known['_id'], MAYA_BEACON);
      assert.equal(json(await call(server, 'GET', '/v2/beacons/ibeacon/100/512'))['eddystoneInstance'], 'b0a1c0de0512');
    });

    it('answers a person without the companion app with no devices, one with it with the readings, and an unknown person 404', async () => {
      const { devices } = json<{ devices: { locations: { latitude: number; longitude: number; timestamp: string }[] }[] }>(
        await call(server, 'GET', `/v3/profiles/${MAYA}/location`, { headers: { accept: 'application/json' } }),
      );
      assert.equal(devices.length, 1);
      const times = devices[0].locations.map((reading) => Date.parse(reading.timestamp));
      // Strictly increasing, so two readings never share a time. The length is checked first,
      // because a list with one entry would pass the order check without proving anything.
      assert.ok(times.length > 1 && times.every((time, index) => index === 0 || time > times[index - 1]), 'oldest first');
      // The fixture's readings are dated relative to now, not fixed in the file, so the newest is
      // less than ten minutes old whenever the tests run.
      assert.ok(times.at(-1)! > Date.now() - 10 * 60_000, 'the newest reading is recent');
      // A known person without the companion app gives 200 with an empty list, and an unknown one
      // gives 404. The app can thus tell 'no device' from 'no such person'.
      assert.deepEqual(json(await call(server, 'GET', `/v3/profiles/${THEO}/location`)), { devices: [] }, 'no companion app: no devices');
      assertFailure(await call(server, 'GET', '/v3/profiles/6500000000000000000000ff/location'), 404, 'a person this server does not know');
    });

    it('adds a reading taken now through the test control, after the person\'s readings; refuses a person without a device', async () => {
      const add = (body: unknown) => callControl(server, 'POST', '/__stand-in/location', { host: '127.0.0.1:8100', body });
      assert.equal((await add({ profile_id: MAYA, latitude: 40.747, longitude: -89.625 })).statusCode, 200);
      const { devices } = json<{ devices: { locations: { latitude: number; timestamp: string }[] }[] }>(await call(server, 'GET', `/v3/profiles/${MAYA}/location`));
      const newest = devices[0].locations.at(-1)!;
      assert.equal(newest.latitude, 40.747);
      assert.ok(Math.abs(Date.parse(newest.timestamp) - Date.now()) < 5_000, 'taken now');
      // Theo has no device to add a reading to, 91 is beyond the largest latitude, and `'1'` is a
      // text. Numbers in texts are not converted here, unlike the latitude of a new place, which
      // is accepted as `'39.80'`.
      for (const body of [{ profile_id: THEO, latitude: 1, longitude: 2 }, { profile_id: MAYA, latitude: 91, longitude: 0 }, { profile_id: MAYA, latitude: '1', longitude: 0 }]) {
        assertFailure(await add(body), 400, JSON.stringify(body));
      }
    });
  });

  describe('place events of a moved person', () => {
    // Home: 100 m around this point, on for Maya and Theo. Lincoln Day Program: 150 m, on for Maya, off (last record) for Theo.
    const HOME = { latitude: 39.7817, longitude: -89.6501 };
    const DAY_PROGRAM = { latitude: 39.8063, longitude: -89.6475 };
    // Outside both circles. It lies 0.0153 degrees north of Home, about 1.7 km, and roughly 1 km
    // from the day programme, while the radii are 100 m and 150 m.
    const AWAY = { latitude: 39.797, longitude: -89.6501 };
    // Adds a reading for the person and returns the events that it caused as short texts such as
    // `enter Home`. The server compares the new reading with the one before, so the result depends
    // on the order of the moves in a test.
    const move = async (profileId: string, point: { latitude: number; longitude: number }) => {
      const answer = await callControl(server, 'POST', '/__stand-in/location', { host: '127.0.0.1:8100', body: { profile_id: profileId, ...point } });
      assert.equal(answer.statusCode, 200, answer.body);
      return json<{ events: { name: string; event_type: string }[] }>(answer).events.map((event) => `${event.event_type} ${event.name}`);
    };
    // Reads the events through the public route, as the app does, and not from the store. What the
    // tests compare has therefore been through the server's own ordering and form.
    const history = async (profileId: string) =>
      json<{ id: number; place_id: number; profile_id: string; name: string; event_type: string; created_at: string }[]>(
        await call(server, 'GET', `/v3/profiles/${profileId}/place_events`),
      );
    /** Gives Theo a companion app whose one reading is away from every place. */
    const giveTheoADevice = () =>
      standIn(server).store.data.locations.push({ profile_id: THEO, devices: [{ locations: [{ ...AWAY, timestamp: new Date(Date.now() - 60_000).toISOString() }] }] });

    it('measures great-circle distances and counts the edge of a circle as inside', () => {
      // One degree of latitude on a sphere with a radius of 6,371 km is 111,195 m. At 60 degrees
      // north the cosine is 0.5, so a degree of longitude is half as long, about 55,597 m.
      assert.ok(Math.abs(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 }) - 111_195) < 1, 'a degree of latitude');
      assert.ok(Math.abs(distanceMetres({ latitude: 60, longitude: 0 }, { latitude: 60, longitude: 1 }) - 55_597) < 60, 'a degree of longitude shrinks with latitude');
      const edge = { latitude: 39.7826, longitude: -89.6501 };
      // The radius is computed with the same function that `crossing` is measured against, so the
      // point lies exactly on the circle. A radius 0.01 m smaller then leaves it just outside.
      const radius = distanceMetres(HOME, edge);
      // The circle is centred on Home in each row; only the readings and the radius change. An
      // undefined `previous` stands for a person's first reading: inside a circle it counts as
      // entering, outside it means nothing, since nobody can leave a place they were never seen
      // in.
      const cases: [label: string, previous: typeof HOME | undefined, next: typeof HOME, radius: number, expected: string | undefined][] = [
        ['outside to inside', AWAY, HOME, 100, 'enter'],
        ['inside to outside', HOME, AWAY, 100, 'exit'],
        ['inside to inside', HOME, edge, 200, undefined],
        ['outside to outside', AWAY, DAY_PROGRAM, 100, undefined],
        ['onto the edge', AWAY, edge, radius, 'enter'],
        ['just beyond the edge', HOME, edge, radius - 0.01, 'exit'],
        ['a first reading inside', undefined, HOME, 100, 'enter'],
        ['a first reading outside', undefined, AWAY, 100, undefined],
      ];
      for (const [label, previous, next, r, expected] of cases) {
        assert.equal(crossing(previous, next, { ...HOME, radius: r }), expected, label);
      }
    });

    it('records entering and leaving a place switched on for the person, after the stored events', async () => {
      const before = (await history(MAYA)).length;
      // The fixture's last reading of Maya is outside Home, so this first move already counts as
      // entering.
      assert.deepEqual(await move(MAYA, HOME), ['enter Home']);
      assert.deepEqual(await move(MAYA, HOME), [], 'staying inside records nothing');
      // One reading can cause several events: it leaves the first circle and lies in the second,
      // although no reading was taken on the way between them.
      assert.deepEqual(await move(MAYA, DAY_PROGRAM), ['exit Home', 'enter Lincoln Day Program']);
      assert.deepEqual(await move(MAYA, AWAY), ['exit Lincoln Day Program']);
      const events = await history(MAYA);
      // The moves caused 1, 0, 2 and 1 events, so four are added to the stored ones.
      assert.equal(events.length, before + 4);
      const [latest] = events.slice(-1);
      // The id and the time vary from run to run and are set to undefined on both sides. They
      // cannot simply be left out on one side, because the strict comparison treats an undefined
      // property and an absent one as different. The time is checked on its own below.
      assert.deepEqual({ ...latest, created_at: undefined, id: undefined }, { id: undefined, place_id: 2, profile_id: MAYA, name: 'Lincoln Day Program', event_type: 'exit', created_at: undefined });
      assert.ok(Math.abs(Date.parse(latest.created_at) - clock) < 5_000, 'dated now');
      assert.equal(new Set(events.map((event) => event.id)).size, events.length, 'each event has its own id');
      // Theo has older events in the fixtures, so only those dated within the last five seconds
      // are considered.
      assert.deepEqual(await history(THEO).then((theo) => theo.filter((event) => Date.parse(event.created_at) > clock - 5_000)), [], 'nothing for anyone else');
    });

    it('records nothing for a place switched off for the person, nor for a person without associations', async () => {
      giveTheoADevice();
      // Counted after the device has been added but before any move, so the one event that Theo
      // causes can be checked at the end.
      const before = (await history(THEO)).length;
      // Theo has a record for this place, but the record that counts, the last one, says that it
      // is off. Having a record is therefore not enough.
      assert.deepEqual(await move(THEO, DAY_PROGRAM), [], 'the day programme is off for Theo');
      assert.deepEqual(await move(THEO, HOME), ['enter Home'], 'Home is on for him');

      // Without any association of his, Theo's moves record nothing.
      for (const place of standIn(server).store.data.places) place.places_profile = place.places_profile.filter((association) => association.profile_id !== THEO);
      // Theo is inside Home at this point, so leaving it would cause an event if he were still
      // associated with the place. The second move would cause another.
      assert.deepEqual(await move(THEO, AWAY), []);
      assert.deepEqual(await move(THEO, HOME), []);
      assert.equal((await history(THEO)).length, before + 1);
    });
  });

  describe('test control', () => {
    it('answers only this machine\'s requests with the control header, never a browser page, and allows no page to read it', async () => {
      // Uses `inject` directly because these tests have to choose the address that a request comes
      // from, which `call` does not offer. A request without a body also goes out without a
      // content type.
      const control = (method: 'GET' | 'POST' | 'OPTIONS', url: string, headers: Record<string, string>, remoteAddress: string, body?: unknown) =>
        server.inject({
          method,
          url,
          remoteAddress,
          headers: { host: '127.0.0.1:8100', ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
          ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
        });
      // The routes include ones that would do lasting harm to the test if they got through: a
      // reset, a pending failure and a revoked sign-in. The last two checks look for exactly these
      // effects.
      const routes: [method: 'GET' | 'POST', url: string, body?: unknown][] = [
        ['POST', '/__stand-in/reset', {}],
        ['POST', '/__stand-in/fail', { method: 'GET', path: '/v2/user', status: 500 }],
        ['GET', '/__stand-in/requests'],
        ['POST', '/__stand-in/token', { email: DEMO_EMAIL }],
        ['GET', `/__stand-in/codes?email=${encodeURIComponent(DEMO_EMAIL)}`],
        ['POST', '/__stand-in/revoke', { email: DEMO_EMAIL }],
      ];
      // Three conditions are tried separately: the header with its exact value, a local address,
      // and no sign of a browser. An IPv4 address written inside an IPv6 one still counts as
      // another machine. Browsers set `Sec-Fetch-Site` and `Origin` themselves and do not let
      // scripts change them, so their presence shows that a page is asking, even the app's own.
      const refused: [label: string, headers: Record<string, string>, remoteAddress: string][] = [
        ['no control header', {}, '127.0.0.1'],
        ['another value of the header', { 'x-stand-in-control': 'yes' }, '127.0.0.1'],
        ['another machine', CONTROL_HEADERS, '192.0.2.7'],
        ['another machine, over IPv6', CONTROL_HEADERS, '2001:db8::7'],
        ['another machine, IPv4 over IPv6', CONTROL_HEADERS, '::ffff:192.0.2.7'],
        ['the app\'s own page (same origin)', { ...CONTROL_HEADERS, 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors' }, '127.0.0.1'],
        ['a page of another origin', { ...CONTROL_HEADERS, origin: 'http://site.localhost:8100', 'sec-fetch-site': 'same-site' }, '127.0.0.1'],
        ['a page naming its origin only', { ...CONTROL_HEADERS, origin: 'null' }, '127.0.0.1'],
      ];
      // Leaves a change in the records, so that a reset which went through by mistake would show
      // as the name going back to `Maya`.
      await call(server, 'PUT', '/v2/carrier', { body: { _id: MAYA, firstname: 'Changed' } });
      for (const [method, url, body] of routes) {
        for (const [label, headers, remoteAddress] of refused) {
          const answer = await control(method, url, headers, remoteAddress, body);
          assertFailure(answer, 403, `${method} ${url}: ${label}`);
          assert.equal(answer.headers['access-control-allow-origin'], undefined, `${method} ${url}: ${label}`);
        }
        // The control header is not one that a page may send without asking, so a browser puts
        // this question first. Refusing it, without any CORS header in the answer, keeps the real
        // request from being sent at all.
        const preflight = await control('OPTIONS', url, { origin: 'http://127.0.0.1:8100', 'access-control-request-method': method, 'access-control-request-headers': 'x-stand-in-control' }, '127.0.0.1');
        assert.equal(preflight.statusCode, 403, `preflight of ${url}`);
        for (const header of Object.keys(preflight.headers)) assert.doesNotMatch(header, /^access-control-/, `preflight of ${url}`);
      }
      // None of the refused requests did anything.
      assert.equal(json(await call(server, 'GET', `/v2/carrier/${MAYA}`))['firstname'], 'Changed', 'not reset');
      // A single 200 covers two of the refused requests: the failure rule was for this very path,
      // and the revocation was for this very user.
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200, 'no failure pending, the sign-in not revoked');

      // The local machine has more than one address. The whole IPv4 range beginning with 127 is
      // loopback, as is `::1`, and an IPv4 loopback address may arrive in its IPv6 form.
      for (const remoteAddress of ['127.0.0.1', '127.0.0.53', '::1', '::ffff:127.0.0.1']) {
        const answer = await control('GET', '/__stand-in/requests', CONTROL_HEADERS, remoteAddress);
        assert.equal(answer.statusCode, 200, remoteAddress);
        assert.equal(answer.headers['access-control-allow-origin'], undefined, remoteAddress);
      }
    });

    it('keeps the Authorization headers it lists masked: a JWT by the end of its signature, other credentials not at all', async () => {
      const jwt = TOKEN.slice('Bearer '.length);
      // Pairs of what is sent and what may be listed. The scheme stays as it was typed. Only a
      // token with the form of a JWT keeps its last six characters, enough to tell two sign-ins
      // apart. Anything that is not exactly a scheme and one word becomes `***`, since it is
      // unclear which part is confidential.
      const sent: [header: string, listed: string][] = [
        [TOKEN, `Bearer ***${jwt.slice(-6)}`],
        [`bearer ${jwt}`, `bearer ***${jwt.slice(-6)}`],
        ['Basic ZGVtb0B0YXZyZWwudGVzdDpDYXJlRGVtbzIwMjY=', 'Basic ***'],
        ['Bearer not-a-jwt-but-secret', 'Bearer ***'],
        [`Bearer ${jwt} ${jwt}`, '***'],
        [jwt, '***'],
      ];
      // Several of these headers are refused with 401 and are listed all the same, so the mask has
      // to work on headers the server does not accept. A request without a header is listed with
      // null.
      for (const [auth] of sent) await call(server, 'GET', '/v2/user', { auth });
      await call(server, 'GET', '/v2/user', { auth: null });
      const listed = await callControl(server, 'GET', '/__stand-in/requests');
      assert.deepEqual(json<{ authorization: string | null }[]>(listed).map((request) => request.authorization), [...sent.map(([, masked]) => masked), null]);
      // The signature is searched for on its own too, because a mask that cut the token at another
      // place could leave it whole while the full token was no longer found.
      for (const secret of [jwt, jwt.split('.')[2], 'ZGVtb0B0YXZyZWwudGVzdDpDYXJlRGVtbzIwMjY=', 'not-a-jwt-but-secret']) {
        assert.equal(listed.body.includes(secret), false, `the log holds ${secret.slice(0, 12)}`);
      }
      assert.equal(maskAuthorization(TOKEN), sent[0][1], 'the tests\' mask is the log\'s');
    });

    it('fails the next matching request once, with the given status and body, then answers again', async () => {
      const failed = await callControl(server, 'POST', '/__stand-in/fail', {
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
      // The rule waits until a request matches in host, method and path. The two requests before
      // the staging one differ in one point each and leave it pending.
      control.failNext({ method: 'GET', path: '/v2/user', status: 503, host: 'staging.localhost' });
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200, 'another host');
      assert.equal((await call(server, 'POST', '/v2/user')).statusCode, 404, 'another method');
      const staging = await call(server, 'GET', '/v2/user', { host: 'staging.localhost:8100' });
      assert.equal(staging.statusCode, 503);
      assert.deepEqual(json(staging), { message: 'Simulated failure' });

      // Without a host the rule applies on any of them, here on `dev.localhost`. A text as body is
      // sent as it is, not wrapped in `{message}`.
      control.failNext({ method: 'GET', path: '/v2/user/logout', status: 502, body: 'Bad gateway' });
      const text = await call(server, 'GET', '/v2/user/logout', { host: 'dev.localhost' });
      assert.equal(text.statusCode, 502);
      assert.equal(text.body, 'Bad gateway');

      control.failNext({ method: 'GET', path: '/v2/user', status: 500 });
      await callControl(server, 'POST', '/__stand-in/reset', { auth: null, host: 'shop.localhost' });
      // The reset has ended the sign-ins. Without new tokens the next request would get 401, and
      // the test could not tell whether the pending failure was forgotten.
      signInFixtureUsers(server);
      assert.equal((await call(server, 'GET', '/v2/user')).statusCode, 200);
    });

    it('refuses malformed failure rules', async () => {
      // One flaw per rule: no method, an unknown method, a path without its leading slash, a path
      // with a query, a status below 100, and a host with a port. Such rules could never match, so
      // refusing them at once saves a search for a failure that does not come.
      const rules = [
        { path: '/v2/user', status: 500 },
        { method: 'FETCH', path: '/v2/user', status: 500 },
        { method: 'GET', path: 'v2/user', status: 500 },
        { method: 'GET', path: '/v2/user?x=1', status: 500 },
        { method: 'GET', path: '/v2/user', status: 99 },
        { method: 'GET', path: '/v2/user', status: 500, host: 'api.localhost:8100' },
      ];
      for (const rule of rules) assertFailure(await callControl(server, 'POST', '/__stand-in/fail', { auth: null, body: rule }), 400, JSON.stringify(rule));
    });

    it('lists the stand-in hosts\' requests in order, without control or app requests, and clears them on reset', async () => {
      // A request to the app itself, which must not appear in the list. The three after it go to
      // different hosts and are expected in this order.
      await call(server, 'GET', '/', { host: '127.0.0.1:8100' });
      await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=2020-01-01T00%3A00%3A00.000Z`);
      await call(server, 'PUT', '/v2/beacons/visibleID/650000000000000000000201', { host: 'staging.localhost:8100', body: { visibleID: '512' } });
      await call(server, 'GET', '/maps/api/geocode/json?latlng=39.78,-89.65&key=k', { host: 'maps.localhost:8100', auth: null });
      // Hosts are listed without their ports and queries in decoded form. A request without a body
      // has null as its content type, and the request for the list does not list itself.
      const listed = json<unknown[]>(await callControl(server, 'GET', '/__stand-in/requests', { host: 'api.localhost:8100', auth: null }));
      assert.deepEqual(listed, [
        { host: 'api.localhost', method: 'GET', path: `/v2/interaction/caregiver/${MAYA}`, query: { start_date: '2020-01-01T00:00:00.000Z' }, authorization: maskAuthorization(TOKEN), contentType: null },
        { host: 'staging.localhost', method: 'PUT', path: '/v2/beacons/visibleID/650000000000000000000201', query: {}, authorization: maskAuthorization(demoTokens['staging.localhost']), contentType: 'application/json' },
        { host: 'maps.localhost', method: 'GET', path: '/maps/api/geocode/json', query: { latlng: '39.78,-89.65', key: 'k' }, authorization: null, contentType: null },
      ]);
      await callControl(server, 'POST', '/__stand-in/reset', { auth: null });
      assert.deepEqual(json(await callControl(server, 'GET', '/__stand-in/requests', { auth: null })), []);
    });

    it('goes back to the fixtures on reset', async () => {
      await call(server, 'PUT', '/v2/carrier', { body: { _id: MAYA, firstname: 'Changed' } });
      await call(server, 'DELETE', `/v2/contact/${CONTACT}`);
      await callControl(server, 'POST', '/__stand-in/reset', { auth: null });
      signInFixtureUsers(server);
      assert.equal(json(await call(server, 'GET', `/v2/carrier/${MAYA}`))['firstname'], 'Maya');
      const contacts = json<{ _id: string }[]>(await call(server, 'GET', `/v2/contact/account/${ACCOUNT}`));
      assert.ok(contacts.some((contact) => contact._id === CONTACT));
    });
  });

  describe('uploads', () => {
    // Asks for an upload address and returns two: one to send the file to, which expires, and one
    // from which it can be read afterwards. They are parsed into `URL` objects so that tests can
    // change single parameters.
    async function presign(fileName: string, fileType: string, host = API) {
      const answer = await call(server, 'GET', `/v2/media?file-name=${encodeURIComponent(fileName)}&file-type=${encodeURIComponent(fileType)}`, { host });
      assert.equal(answer.statusCode, 200, answer.body);
      const { signedRequest, url } = json<{ signedRequest: string; url: string }>(answer);
      return { signedRequest: new URL(signedRequest), url: new URL(url) };
    }
    // Sends to the host, path and query of the given address, so a changed address is used as it
    // is. No bearer token goes along: the address carries its own permission, and a token beside
    // it is refused, as tested below.
    const put = (address: URL, bytes: Buffer, headers: Record<string, string>) =>
      call(server, 'PUT', address.pathname + address.search, { host: address.host, auth: null, body: bytes, headers });

    it('hands out a pre-signed address, stores the PUT bytes with their type and serves them at the file address', async () => {
      const { signedRequest, url } = await presign('Care plan é.pdf', 'application/pdf', 'staging.localhost:41234');
      // The upload host takes over the port of the request, here 41234, so the address works on
      // whatever port the server was reached.
      assert.equal(signedRequest.host, 'uploads.localhost:41234');
      assert.equal(url.host, 'uploads.localhost:41234');
      assert.ok(signedRequest.searchParams.get('signature') && signedRequest.searchParams.get('expires'));
      assert.equal(decodeURIComponent(url.pathname.split('/').at(-1)!), 'Care plan é.pdf');

      // The reading address is handed out before the file exists and answers 404 until the bytes
      // have been sent.
      assertFailure(await call(server, 'GET', url.pathname, { host: url.host, auth: null }), 404, 'nothing stored yet');
      const bytes = Buffer.from('%PDF-1.4 a care plan');
      const stored = await put(signedRequest, bytes, { 'content-type': 'application/pdf' });
      assert.equal(stored.statusCode, 200);
      assert.equal(stored.body, '');
      const served = await call(server, 'GET', url.pathname, { host: url.host, auth: null });
      assert.equal(served.statusCode, 200);
      assert.equal(served.headers['content-type'], 'application/pdf');
      // Compared as raw bytes. The decoded text could look equal even if single bytes had been
      // changed.
      assert.deepEqual(served.rawPayload, bytes);
      assert.equal(served.headers['access-control-allow-origin'], '*');
    });

    it('refuses a wrong signature, an expired address, a bearer token and another type', async () => {
      const { signedRequest } = await presign('photo.jpg', 'image/jpeg');
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
      // Works on a copy, because the unchanged address is needed again further down.
      const forged = new URL(signedRequest);
      forged.searchParams.set('signature', '0'.repeat(32));
      assertFailure(await put(forged, bytes, { 'content-type': 'image/jpeg' }), 403, 'wrong signature');
      const stretched = new URL(signedRequest);
      // The expiry is part of what was signed, so moving it on by an hour without a new signature
      // is refused just like a wrong signature.
      stretched.searchParams.set('expires', String(Number(stretched.searchParams.get('expires')) + 3_600_000));
      assertFailure(await put(stretched, bytes, { 'content-type': 'image/jpeg' }), 403, 'changed expiry');
      // The type was fixed when the address was requested. A file announced as PNG cannot be sent
      // to an address that was given out for a JPEG.
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/png' }), 403, 'another type');
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/jpeg', authorization: TOKEN }), 400, 'a bearer token');
      const unknown = new URL(signedRequest);
      unknown.pathname = '/upload/000000000000000000000000';
      assertFailure(await put(unknown, bytes, { 'content-type': 'image/jpeg' }), 404, 'unknown upload');
      // This comes last because the clock only moves forward: after 16 minutes the address would
      // be refused in the checks above as well, and for another reason.
      clock += 16 * 60_000;
      assertFailure(await put(signedRequest, bytes, { 'content-type': 'image/jpeg' }), 403, 'expired');
    });

    it('takes a file name as long as it can serve back, and refuses a longer one before keeping anything', async () => {
      const served = async (url: URL) => call(server, 'GET', url.pathname, { host: url.host, auth: null });
      // Lengths are counted as JavaScript counts them, in UTF-16 units. The first two names have
      // 251 + 4 = 255, the limit itself. An emoji takes two units, so 125 of them give 250 + 4 =
      // 254. The last name holds characters with a meaning in URLs, which must come back
      // unchanged.
      for (const name of ['a'.repeat(251) + '.pdf', 'é'.repeat(251) + '.pdf', '😀'.repeat(125) + '.pdf', 'Care plan #2 100% ?.pdf']) {
        const { signedRequest, url } = await presign(name, 'application/pdf');
        assert.equal((await put(signedRequest, Buffer.from('%PDF'), { 'content-type': 'application/pdf' })).statusCode, 200, name);
        const answer = await served(url);
        assert.equal(answer.statusCode, 200, `${name.slice(0, 12)}… (${name.length}): ${answer.body.slice(0, 120)}`);
        assert.equal(answer.body, '%PDF');
      }
      // The number of kept uploads after the accepted names, so the check after the loop sees
      // whether a refused name left an entry behind.
      const kept = standIn(server).store.data.uploads.size;
      // Both are one unit above the limit: 252 + 4 and 126 × 2 + 4 are 256.
      for (const name of ['a'.repeat(252) + '.pdf', '😀'.repeat(126) + '.pdf']) {
        const query = `file-name=${encodeURIComponent(name)}&file-type=application/pdf`;
        assert.match(assertFailure(await call(server, 'GET', `/v2/media?${query}`), 400, `${name.length} characters`), /at most 255 characters/);
      }
      assert.equal(standIn(server).store.data.uploads.size, kept, 'no upload address was kept for a refused name');

      // A picture's own name is cut to its last characters instead, and served back too.
      const boundary = 'stand-in-boundary';
      // Both names have 304 units and are cut to their last 255, which keeps the extension. For
      // the letters that leaves 251 and `.png`. For the emojis the cut falls inside a pair: 251
      // units are 125 whole emojis and one half, and the half is dropped because it cannot be
      // encoded in an address. The inner `kept` hides the number above.
      for (const [label, disposition, kept] of [
        ['a long name', 'filename="' + 'p'.repeat(300) + '.png"', 'p'.repeat(251) + '.png'],
        ['a cut inside a surrogate pair', `filename*=UTF-8''${encodeURIComponent('😀'.repeat(150) + '.png')}`, '😀'.repeat(125) + '.png'],
      ] as const) {
        const form = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; ${disposition}\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`);
        const answer = await call(server, 'POST', '/v2/s3', { body: form, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });
        assert.equal(answer.statusCode, 200, `${label}: ${answer.body}`);
        const url = new URL(json<{ url: string }[]>(answer)[0].url);
        assert.equal(decodeURIComponent(url.pathname.split('/').at(-1)!), kept, label);
        assert.equal((await served(url)).body, 'PNG', label);
      }
    });

    it('stores the part "file" of a multipart picture upload and answers its address', async () => {
      const boundary = 'stand-in-boundary';
      const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
      // Joined from buffers, because the picture's bytes are not valid text and would be changed
      // on the way through a string.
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

      // The same kind of form with another field name. The file has to be in the part called
      // `file`; a picture in any other part is not picked up in its place.
      const wrongPart = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--${boundary}--\r\n`);
      assertFailure(await call(server, 'POST', '/v2/s3', { body: wrongPart, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }), 400, 'no part "file"');
    });
  });

  describe('storefront', () => {
    // Sends no bearer token, as the storefront has a token header of its own. Passing null leaves
    // that header out.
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
      // `auth` is left to its default here, so a valid API token is sent. It must not open the
      // storefront.
      const withBearer = await call(server, 'POST', '/api/2020-04/graphql.json', { host: 'shop.localhost:8100', body: { query: PRODUCTS } });
      assertFailure(withBearer, 401, 'a bearer token is no storefront token');
    });

    it('answers the product query with beacons and other products, and addresses on the request\'s port', async () => {
      const answer = json<{ data: { shop: { name: string }; products: { edges: { node: Record<string, unknown> }[] } } }>(await query({ query: PRODUCTS }));
      assert.ok(answer.data.shop.name);
      const nodes = answer.data.products.edges.map((edge) => edge.node);
      assert.ok(nodes.filter((node) => node['productType'] === 'Beacon').length >= 2);
      assert.ok(nodes.some((node) => node['productType'] !== 'Beacon'));
      // The same list seen through a fuller type. Only the first product is looked at in detail,
      // its addresses and its price among them.
      const [first] = nodes as { onlineStoreUrl: string; images: { edges: { node: { originalSrc: string } }[] }; variants: { edges: { node: { id: string; priceV2: { amount: string; currencyCode: string } } }[] } }[];
      assert.match(first.onlineStoreUrl, /^http:\/\/shop\.localhost:8100\//);
      assert.match(first.images.edges[0].node.originalSrc, /^http:\/\/shop\.localhost:8100\/images\//);
      assert.match(first.variants.edges[0].node.priceV2.amount, /^\d+\.\d{2}$/);
      // Follows the picture's address as a browser would, so the test covers not just the form of
      // the address but also that something is served there.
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
      // An id with a stray quote, an id of no product, and undefined, which is dropped from the
      // JSON so that the variable is absent. The quote shows that a variable is read as a value
      // and does not become part of the query text.
      for (const variantId of ['gid://shopify/ProductVariant/"4001', 'gid://shopify/ProductVariant/9999', undefined]) {
        const refused = await query({ query: CHECKOUT, variables: { variantId } });
        // GraphQL reports failures inside a 200 answer, in `errors`, with null for the field that
        // failed. A client that looked at the status alone would miss it. Only a request without
        // any query, the last case, is an HTTP error.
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
      // Nearest has a limit: a point on the other side of the world gives no results at all, not
      // the closest fixture place.
      assert.deepEqual(json(await geocode('latlng=-33.86,151.2&key=k')), { status: 'ZERO_RESULTS', results: [] });
      // The service reports a refusal in the body's `status`, not through the HTTP status, so the
      // tests read the body. A point that is not a pair of numbers gives `INVALID_REQUEST` in the
      // same way.
      const denied = json(await geocode('latlng=39.78,-89.65'));
      assert.equal(denied['status'], 'REQUEST_DENIED');
      assert.ok(denied['error_message']);
      assert.equal(json(await geocode('latlng=north&key=k'))['status'], 'INVALID_REQUEST');
    });
  });

  describe('place search', () => {
    const search = (path: string, query: string) => call(server, 'GET', `/maps/api/place/${path}/json?${query}`, { host: 'maps.localhost:8100', auth: null });

    it('suggests the places whose name or address holds the text, whatever its case, and details the chosen one', async () => {
      const answer = json<{ status: string; predictions: { description: string; place_id: string }[] }>(await search('autocomplete', 'input=wASHINGTON&key=k'));
      assert.equal(answer.status, 'OK');
      assert.deepEqual(answer.predictions.map((prediction) => prediction.description.split(',')[0]), ['Washington Park', 'Washington Middle School']);
      // None of this text is in the library's name; it is found through its address. It is shorter
      // than the address and typed in lower case.
      const byAddress = json<{ predictions: { description: string }[] }>(await search('autocomplete', `input=${encodeURIComponent('7th st')}&key=k`));
      assert.deepEqual(byAddress.predictions.map((prediction) => prediction.description.split(',')[0]), ['Springfield Public Library']);
      const details = json<{ status: string; result: Record<string, unknown> }>(
        await search('details', `place_id=${answer.predictions[0].place_id}&fields=name,formatted_address,geometry,place_id&key=k`),
      );
      assert.equal(details.status, 'OK');
      assert.deepEqual(Object.keys(details.result).sort(), ['formatted_address', 'geometry', 'name', 'place_id']);
      assert.equal(details.result['name'], 'Washington Park');
      // The details hold just the fields that were asked for. A client that forgets one will find
      // it absent here, before it does so with the real service.
      const onlyName = json<{ result: Record<string, unknown> }>(await search('details', `place_id=${answer.predictions[0].place_id}&fields=name&key=k`));
      assert.deepEqual(onlyName.result, { name: 'Washington Park' });
    });

    it('answers nothing found, an unknown place, a missing input and a missing key as the service does', async () => {
      assert.deepEqual(json(await search('autocomplete', 'input=zzz&key=k')), { status: 'ZERO_RESULTS', predictions: [] });
      assert.equal(json(await search('autocomplete', 'input=%20&key=k'))['status'], 'INVALID_REQUEST');
      assert.equal(json(await search('details', 'place_id=nowhere&key=k'))['status'], 'NOT_FOUND');
      for (const path of ['autocomplete', 'details']) {
        // Carries the parameters of both services, so one query serves both paths and the absent
        // key is the only reason to refuse it.
        const denied = json(await search(path, 'input=park&place_id=standin-place-washington-park'));
        assert.equal(denied['status'], 'REQUEST_DENIED', path);
        assert.ok(denied['error_message'], path);
      }
    });
  });

  describe('records', () => {
    it('serves what the sign-in checks read: user, organisation, caregiver record and account', async () => {
      const user = json(await call(server, 'GET', '/v2/user'));
      assert.deepEqual([user['_id'], user['email'], user['role'], user['orgID'], user['accountID']], [DEMO_USER, 'demo@tavrel.test', 'caregiver', ORG, ACCOUNT]);
      assert.equal(json(await call(server, 'GET', '/v2/organizations/associated'))['purpose'], 'VI');
      const caregivers = json<Record<string, unknown>[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_USER}`));
      assert.deepEqual(caregivers.map((record) => [record['_id'], record['firstname']]), [[DEMO_CAREGIVER, 'Dana']]);
      // The same route takes the id of the caregiver record as well as that of the user, and
      // answers a list with one record for either.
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
      // The manager has no account, which is 404. The two lists below exist but belong to the
      // other role, which is 403 in both directions.
      assertFailure(await call(server, 'GET', '/v3/accounts/associated', { auth: MANAGER_TOKEN }), 404, 'manager account');
      assertFailure(await call(server, 'GET', '/v2/carrier/allbeacons', { auth: MANAGER_TOKEN }), 403, 'caregiver list for a manager');
      assertFailure(await call(server, 'GET', '/v2/carrier/manager/allbeacons'), 403, 'manager list for a caregiver');
    });

    it('lists the caregiver\'s people with their beacons, media lists and resolved contacts', async () => {
      const people = json<Record<string, unknown>[]>(await call(server, 'GET', '/v2/carrier/allbeacons'));
      assert.deepEqual(people.map((person) => person['_id']), [MAYA, THEO]);
      const maya = people[0] as { beacons: { _id: string; carrier: string }[]; media: Record<string, unknown[]>; populatedContactList: { _id: string; firstname: string; phone: string }[]; contacts: string[] };
      // Sorted before comparing, because the order of a person's beacons is not fixed by anything
      // here. The people above and the contacts below are compared in order.
      assert.deepEqual(maya.beacons.map((beacon) => beacon._id).sort(), [MAYA_BEACON, '650000000000000000000202']);
      for (const section of ['criticalInformation', 'deEscalationTactics', 'behaviorTriggers', 'medications', 'medicalInformation']) {
        assert.ok(Array.isArray(maya.media[section]), section);
      }
      assert.deepEqual(maya.populatedContactList.map((contact) => contact._id), maya.contacts);
      assert.ok(maya.populatedContactList.every((contact) => contact.firstname && contact.phone));
    });

    it('replaces a saved profile whole, keeping its owner and refilling the server\'s own fields', async () => {
      const maya = json(await call(server, 'GET', `/v2/carrier/${MAYA}`));
      // Takes the nickname out of the record and keeps the rest, since a field is removed by
      // saving the profile without it.
      const { nickname: _dropped, ...rest } = maya;
      // Sends back three fields that the server manages itself: a foreign account, an invented
      // beacon and an empty contact list. The app saves the record as it read it, so such fields
      // arrive as a matter of course and must be neither stored nor refused.
      const saved = await call(server, 'PUT', '/v2/carrier', {
        body: { ...rest, firstname: 'Maya Rose', accountID: 'ffffffffffffffffffffffff', beacons: [{ uniqueID: 'x' }], populatedContactList: [] },
      });
      assert.equal(saved.statusCode, 200, saved.body);
      const reread = json(await call(server, 'GET', `/v2/carrier/${MAYA}`));
      assert.equal(reread['firstname'], 'Maya Rose');
      assert.equal('nickname' in reread, false, 'a field left out is gone');
      assert.equal(reread['accountID'], ACCOUNT);
      assert.equal((reread['beacons'] as unknown[]).length, 2);
      // The three contacts are worked out anew from the ids in `contacts`, which the body still
      // carried. The empty list that was sent has no effect.
      assert.equal((reread['populatedContactList'] as unknown[]).length, 3);
    });

    it('creates a profile for the account with an id and empty media lists', async () => {
      const created = await call(server, 'POST', '/v2/carrier', { body: { firstname: 'Ada', lastname: 'Lane', accountID: ACCOUNT } });
      assert.equal(created.statusCode, 201);
      const profile = json<{ _id: string; media: Record<string, unknown[]>; beacons: unknown[] }>(created);
      assert.match(profile._id, /^[0-9a-f]{24}$/);
      assert.deepEqual(profile.media['medications'], []);
      // Maya, Theo and the new person. The profile is listed for the account at once.
      assert.equal(json<unknown[]>(await call(server, 'GET', '/v2/carrier/allbeacons')).length, 3);
    });

    it('assigns a beacon by storing its record, without what only one phone knows of it', async () => {
      const beacon = json(await call(server, 'GET', '/v2/beacons/ibeacon/100/777'));
      // The app sends the stored record mixed with what the phone measured. The signal strength,
      // the platform and similar fields are dropped, and the changed `iBeaconMinor` is ignored,
      // because a beacon's numbers belong to the device. The address with the final slash is
      // accepted like the one without it, used below.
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
      // The beacon is already worn by Maya, so the manager cannot move it to a resident of the
      // group home, even though that resident is in the manager's care.
      assertFailure(await call(server, 'PUT', '/v2/beacons', { auth: MANAGER_TOKEN, body: { _id: MAYA_BEACON, carrier: GROUP_HOME_RESIDENT } }), 403, 'worn beacon');
    });

    it('records encounters of known beacons as text answers, keeping the newest battery reading first', async () => {
      const time = new Date().toISOString();
      const report = { iBeaconID: PROXIMITY_UUID, iBeaconMajor: '100', iBeaconMinor: '512', status: 'Ingress', lat: 39.8, long: -89.6, time, signal: -70, batteryData: { voltage: 2800, beaconTemperature: 5000, pduCount: 1, uptime: 2 } };
      const answer = await call(server, 'POST', `/v2/encounter/${PROXIMITY_UUID}/100/512`, { body: report });
      assert.equal(answer.statusCode, 201);
      assert.match(String(answer.headers['content-type']), /^text\/plain/);
      const beacon = json<{ batteryData: { voltage: number }[] }>(await call(server, 'GET', '/v2/beacons/ibeacon/100/512'));
      // The new reading of 2800 is put in front of the fixture's 2950, so a client finds the
      // current value at index 0.
      assert.deepEqual(beacon.batteryData.map((reading) => reading.voltage), [2800, 2950]);
      // The beacon is named twice, in the address and in the report. If the two differ, nothing
      // shows which is right, so the report is refused with 400.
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
      // The contact has to go from the profile's list of ids too. An id left there would point to
      // a record that no longer exists.
      assert.equal(maya.contacts.includes(CONTACT), false);
      assert.equal(maya.populatedContactList.some((contact) => contact._id === CONTACT), false);
      assertFailure(await call(server, 'DELETE', `/v2/contact/${CONTACT}`), 404, 'deleted twice');
    });

    it('saves the walkthrough flag on the account, and keeps the account\'s right to tethers', async () => {
      // `walkthrough` may be changed by the app, `tether` may not: the request is accepted, but
      // the account keeps its right to tethers. The flag is saved on the account and read back
      // from the user record as well.
      await call(server, 'PUT', '/v2/accounts', { body: { _id: ACCOUNT, orgID: ORG, walkthrough: true, tether: false } });
      assert.equal(json(await call(server, 'GET', '/v2/user'))['walkthrough'], true);
      assert.equal(json(await call(server, 'GET', '/v3/accounts/associated'))['tether'], true);
    });

    it('keeps a stale session record out of the caregiver record on save', async () => {
      const [record] = json<Record<string, unknown>[]>(await call(server, 'GET', `/v2/caregiver/${DEMO_USER}`));
      // What the app holds after sign-in is the caregiver record mixed with user and account
      // fields, and it sends the whole mixture. Only the caregiver's own fields may be stored, and
      // the e-mail address stays as it was.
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

      // Looks up this place in the list of one person. It is expected in the list even for
      // somebody it is not switched on for, with no association shown.
      const forPerson = async (profileId: string) =>
        json<{ id: number; places_profile: { id: number; active: boolean }[] }[]>(await call(server, 'GET', `/v3/profiles/${profileId}/places`)).find((entry) => entry.id === place.id)!;
      assert.equal((await forPerson(THEO)).places_profile.length, 0, 'another person sees no association');

      // Adds Theo without mentioning Maya. Her association stays, as the loop below relies on,
      // because the nested attributes change what they name and do not replace the whole list.
      await call(server, 'PUT', `/v3/places/${place.id}`, { body: { places_profiles_attributes: [{ profile_id: THEO }] } });
      assertFailure(await call(server, 'DELETE', `/v3/places/${place.id}`), 409, 'still switched on');
      for (const profileId of [MAYA, THEO]) {
        const [association] = (await forPerson(profileId)).places_profile;
        // An association is removed by its own id, not by the id of the person. It therefore has
        // to be read first, for each person separately.
        await call(server, 'PUT', `/v3/places/${place.id}`, { body: { places_profiles_attributes: [{ id: association.id, _destroy: true }] } });
        assert.equal((await forPerson(profileId)).places_profile.length, 0);
      }
      assert.equal((await call(server, 'DELETE', `/v3/places/${place.id}`)).statusCode, 200);
      const left = json<{ id: number }[]>(await call(server, 'GET', `/v3/organizations/${ORG}/places`));
      assert.equal(left.some((entry) => entry.id === place.id), false);
    });

    it('answers interactions since a start time and place events oldest first', async () => {
      // Counts back from the real time rather than from `clock`. The two agree within moments,
      // since this test does not move the clock.
      const since = (ms: number) => encodeURIComponent(new Date(Date.now() - ms).toISOString());
      const day = json<{ start_time: string }[]>(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=${since(86_400_000)}`));
      const month = json<{ start_time: string }[]>(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=${since(31 * 86_400_000)}`));
      assert.ok(day.length >= 1 && month.length > day.length);
      // The times are ISO texts in one format, so comparing them as texts gives their order in
      // time. Equal times are allowed.
      assert.ok(month.every((entry, index) => index === 0 || entry.start_time >= month[index - 1].start_time));
      assertFailure(await call(server, 'GET', `/v2/interaction/caregiver/${MAYA}?start_date=yesterday`), 400, 'bad start_date');
      const events = json<{ event_type: string; created_at: string }[]>(await call(server, 'GET', `/v3/profiles/${MAYA}/place_events`));
      assert.ok(events.length > 1 && events.every((event) => event.event_type === 'enter' || event.event_type === 'exit'));
      assert.ok(events.every((event, index) => index === 0 || event.created_at >= events[index - 1].created_at));
    });

    it('registers a device for the signed-in user only, and takes feedback and emergency requests', async () => {
      const device = { user_id: DEMO_USER, device_type: 'android', token: 'push-token' };
      assert.equal((await call(server, 'POST', '/v3/devices/phone-1', { body: device })).statusCode, 201);
      // The same device id again, so the registration is updated and answered with 200; the first
      // one was created with 201. A device therefore keeps a single entry when its token changes.
      assert.equal((await call(server, 'POST', '/v3/devices/phone-1', { body: { ...device, device_type: 'ios' } })).statusCode, 200);
      assertFailure(await call(server, 'POST', '/v3/devices/phone-1', { body: { ...device, user_id: '6500000000000000000000c3' } }), 403, 'someone else\'s id');
      assert.equal((await call(server, 'POST', '/v3/caregiver_feedback', { body: { feedback: 'Works well', follow_up: true } })).statusCode, 201);
      assert.equal((await call(server, 'POST', '/v3/soses', { body: { profile_id: MAYA, service: 'rapidsos' } })).statusCode, 201);
      // Read from the store, because the test uses no route that lists emergency requests. Exactly
      // one is there, as the reset before the test emptied the list.
      assert.equal(standIn(server).store.data.soses.length, 1);
    });
  });
});
