import { createHash, createHmac, randomBytes, randomInt, randomUUID, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { badRequest, conflict, notFound, unauthorized } from './http-error';
import { resolveRelativeTimes, type Store, type UserRecord } from './store';
import { isRecord, type Rec } from './validate';

/** One user pool of the local build: the environment it serves, the API host it is reached on, its ids. */
export interface PoolConfig {
  environment: 'production' | 'staging' | 'develop';
  /** The API host whose "/auth" reaches this pool. */
  host: string;
  poolId: string;
  clientId: string;
}

/** The pools of the local build (src/environments/environment.ts `userPools`), one per API host. */
export const POOLS: readonly PoolConfig[] = [
  { environment: 'production', host: 'api.localhost', poolId: 'us-east-1_LocalPool', clientId: 'localclient00000000000000c' },
  { environment: 'staging', host: 'staging.localhost', poolId: 'us-east-1_StagePool', clientId: 'stageclient00000000000000b' },
  { environment: 'develop', host: 'dev.localhost', poolId: 'us-east-1_DevelPool', clientId: 'devclient0000000000000000a' },
];

/** The pool that any host other than the API hosts reaches (127.0.0.1 and localhost, for clients that cannot name a host). */
export const DEFAULT_POOL_HOST = 'api.localhost';

/** The path of the pool on its host. */
export const POOL_PATH = '/auth';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;
const REFRESH_TOKEN_LIFETIME_SECONDS = 30 * 86_400;
const CONFIRMATION_CODE_LIFETIME_MS = 24 * 3_600_000;
const RESET_CODE_LIFETIME_MS = 3_600_000;
/** The longest lifetime the token control hands out, either way of now. */
export const MAX_CONTROL_LIFETIME_SECONDS = 366 * 86_400;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const E164 = /^\+[1-9]\d{1,14}$/;

/** The standard attributes of a pool, and the ones a sign-up must give (the app sends these five). */
const STANDARD_ATTRIBUTES = new Set([
  'address', 'birthdate', 'email', 'family_name', 'gender', 'given_name', 'locale', 'middle_name', 'name', 'nickname',
  'phone_number', 'picture', 'preferred_username', 'profile', 'updated_at', 'website', 'zoneinfo',
]);
const REQUIRED_ATTRIBUTES = ['email', 'given_name', 'family_name', 'phone_number', 'address'];

/** A refusal of the pool, answered 400 `{__type, message}` as the pool service does. */
export class PoolError extends Error {
  constructor(
    readonly type: string,
    message: string,
  ) {
    super(message);
    this.name = 'PoolError';
  }
}

const invalidParameter = (message: string) => new PoolError('InvalidParameterException', message);
const notAuthorized = (message: string) => new PoolError('NotAuthorizedException', message);
const userNotFound = () => new PoolError('UserNotFoundException', 'Username/client id combination not found.');

interface Code {
  code: string;
  expiresAt: number;
}

/** A user of one pool. The user name is the e-mail address; `sub` is the pool's own id of the user. */
export interface PoolUser {
  sub: string;
  username: string;
  /** `scrypt$<salt>$<hash>`, both base64url: scrypt (N 16384, r 8, p 1) of the password, 32 bytes. */
  passwordHash: string;
  status: 'UNCONFIRMED' | 'CONFIRMED';
  attributes: Record<string, string>;
  /** The server user record, set when the user is confirmed (or in the fixtures). */
  userID?: string;
  createdAt: string;
  confirmation?: Code;
  reset?: Code;
}

/** One sign-in: its refresh token (kept as a hash) and the tokens issued from it, which carry its id as `origin_jti`. */
interface Session {
  id: string;
  sub: string;
  refreshHash: string;
  authTime: number;
  refreshExpiresAt: number;
  revoked: boolean;
}

interface Pool {
  config: PoolConfig;
  /** The signing key and its id, made at start and kept over resets. */
  key: Buffer;
  kid: string;
  users: PoolUser[];
  sessions: Map<string, Session>;
  /** Session id by the hash of its refresh token. */
  byRefresh: Map<string, string>;
}

/** The three tokens of a sign-in, as the test control answers them. */
export interface IssuedTokens {
  accessToken: string;
  idToken: string;
  refreshToken: string;
}

export interface UserPoolOptions {
  fixturesDir: string;
  /** Lifetime of access and id tokens. */
  tokenLifetimeSeconds?: number;
  /** Print confirmation and reset codes to the console (development only). */
  printCodes?: boolean;
}

type Verified = { ok: true; user: PoolUser; session: Session } | { ok: false; reason: 'invalid' | 'expired' | 'revoked' };

// ----- Passwords, tokens, codes -----

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1 };

/** scrypt on the thread pool: a hash takes tens of milliseconds, in which the server answers other requests. */
function scryptHash(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))));
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString('base64url')}$${(await scryptHash(password, salt, 32)).toString('base64url')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptHash(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}

/** The pool's password policy: at least 6 characters, a letter and a digit. */
function checkPasswordPolicy(password: string): void {
  const refuse = (why: string) => new PoolError('InvalidPasswordException', `Password did not conform with policy: ${why}`);
  if (password.length < 6) throw refuse('Password not long enough');
  if (password.length > 256) throw refuse('Password is too long');
  if (!/\p{L}/u.test(password)) throw refuse('Password must have letters');
  if (!/[0-9]/.test(password)) throw refuse('Password must have numeric characters');
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64url');

function signJwt(key: Buffer, kid: string, payload: Rec): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid })).toString('base64url');
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  const signature = createHmac('sha256', key).update(`${header}.${body}`).digest('base64url');
  return `${header}.${body}.${signature}`;
}

/** The payload of a JWT signed with the key, or undefined for anything else (another key, another algorithm, damage). */
function verifiedPayload(key: Buffer, kid: string, token: string): Rec | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const [header, body, signature] = parts;
  const decode = (part: string): unknown => {
    try {
      return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
  };
  const head = decode(header);
  if (!isRecord(head) || head['alg'] !== 'HS256' || head['kid'] !== kid) return undefined;
  const expected = createHmac('sha256', key).update(`${header}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const payload = decode(body);
  return isRecord(payload) ? payload : undefined;
}

/** "n***@example.com": where a code went, as the pool tells it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  return at < 1 ? '***' : `${email[0]}***${email.slice(at)}`;
}

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** A text parameter of a request, or InvalidParameterException. */
function param(body: Rec, name: string): string {
  const value = body[name];
  if (value === undefined || value === null || value === '') throw invalidParameter(`Missing required parameter ${name}`);
  if (typeof value !== 'string') throw invalidParameter(`${name} must be a string.`);
  return value;
}

/** Sign-up attributes `[{Name, Value}]` as a record, checked against the pool's schema. */
function readAttributes(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!Array.isArray(value)) throw invalidParameter('UserAttributes must be a list of {Name, Value}.');
  const attributes: Record<string, string> = {};
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry['Name'] !== 'string' || typeof entry['Value'] !== 'string') {
      throw invalidParameter('Each of UserAttributes must be {Name, Value} with text values.');
    }
    const name = entry['Name'];
    if (!STANDARD_ATTRIBUTES.has(name) && !name.startsWith('custom:')) throw invalidParameter(`Attribute does not exist in the schema: ${name}`);
    if (name in attributes) throw invalidParameter(`Duplicate attribute: ${name}`);
    if (entry['Value'].length > 2048) throw invalidParameter(`The value of ${name} is longer than 2048 characters.`);
    attributes[name] = entry['Value'];
  }
  return attributes;
}

/** "+12175550134" is stored as "2175550134" on the server's records; other numbers keep their country code. */
function nationalPhone(phone: string | undefined): string {
  if (!phone) return '';
  return phone.startsWith('+1') ? phone.slice(2) : phone;
}

/** The address attribute (JSON of street_address, locality, region, postal_code) as one line, or the text itself. */
function formattedAddress(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const parts = JSON.parse(address) as unknown;
    if (isRecord(parts)) {
      const text = (key: string) => (typeof parts[key] === 'string' ? (parts[key] as string).trim() : '');
      const line = [text('street_address'), text('locality'), [text('region'), text('postal_code')].filter(Boolean).join(' ')].filter(Boolean).join(', ');
      if (line) return `${line}, USA`;
    }
  } catch {
    // Not JSON: kept as written.
  }
  return address;
}

/**
 * The user pools of the local build, one per API host, each with its own users, sessions and
 * signing key. They sign users up, confirm them with a code, sign them in with their password,
 * refresh and revoke their tokens and reset forgotten passwords, as the pool service answers
 * its client library; a confirmed user gets the server's records that the app checks after
 * signing in. The API server accepts only access tokens issued here.
 */
export class UserPools {
  private readonly pools = new Map<string, Pool>();
  private readonly fixture: string;
  readonly tokenLifetimeSeconds: number;
  private readonly printCodes: boolean;

  constructor(
    private readonly store: Store,
    options: UserPoolOptions,
  ) {
    const lifetime = options.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
    if (!Number.isInteger(lifetime) || lifetime < 1) throw new Error('tokenLifetimeSeconds must be a whole number of seconds, at least 1.');
    this.tokenLifetimeSeconds = lifetime;
    this.printCodes = options.printCodes === true;
    this.fixture = readFileSync(resolve(options.fixturesDir, 'pool-users.json'), 'utf8');
    for (const config of POOLS) {
      this.pools.set(config.host, { config, key: randomBytes(32), kid: randomBytes(8).toString('hex'), users: [], sessions: new Map(), byRefresh: new Map() });
    }
    this.reset();
  }

  /**
   * Back to the fixture users in every pool; every session is forgotten, so every token issued
   * before is refused. Run after the store's reset: the fixture users must name its user records.
   */
  reset(): void {
    for (const pool of this.pools.values()) {
      pool.users = this.loadFixtureUsers();
      pool.sessions.clear();
      pool.byRefresh.clear();
    }
  }

  private loadFixtureUsers(): PoolUser[] {
    const users = resolveRelativeTimes(JSON.parse(this.fixture), this.store.now()) as PoolUser[];
    for (const user of users) {
      const known = this.store.data.users.some((record) => record._id === user.userID);
      if (!user.sub || !EMAIL.test(user.username) || !user.passwordHash?.startsWith('scrypt$') || !known) {
        throw new Error(`pool-users.json: ${user.username} needs a sub, an e-mail user name, a scrypt password hash and the userID of a user record.`);
      }
    }
    return users;
  }

  /** The configuration of the pool a host name reaches. */
  configFor(hostName: string): PoolConfig {
    return this.poolOf(hostName).config;
  }

  private poolOf(hostName: string): Pool {
    return this.pools.get(hostName) ?? this.pools.get(DEFAULT_POOL_HOST)!;
  }

  private now(): number {
    return this.store.now();
  }

  private findUser(pool: Pool, name: string): PoolUser | undefined {
    const lower = name.toLowerCase();
    return pool.users.find((user) => user.username.toLowerCase() === lower || user.sub === name);
  }

  // ----- The pool's operations -----

  /** Runs one operation of the pool service (the X-Amz-Target after the dot) for a host; refusals reject with PoolError. */
  async run(hostName: string, operation: string, body: unknown): Promise<Rec> {
    if (!isRecord(body)) throw new PoolError('SerializationException', 'The request body must be a JSON object.');
    const pool = this.poolOf(hostName);
    switch (operation) {
      case 'SignUp':
        return this.signUp(pool, body);
      case 'ConfirmSignUp':
        return this.confirmSignUp(pool, body);
      case 'ResendConfirmationCode':
        return this.resendConfirmationCode(pool, body);
      case 'InitiateAuth':
        return this.initiateAuth(pool, body);
      case 'ForgotPassword':
        return this.forgotPassword(pool, body);
      case 'ConfirmForgotPassword':
        return this.confirmForgotPassword(pool, body);
      case 'RevokeToken':
        return this.revokeToken(pool, body);
      case 'GlobalSignOut':
        return this.globalSignOut(pool, body);
      case 'GetUser':
        return this.getUser(pool, body);
      default:
        throw invalidParameter(
          `The stand-in user pool does not play the operation "${operation}". It plays SignUp, ConfirmSignUp, ResendConfirmationCode, ` +
            'InitiateAuth (USER_PASSWORD_AUTH, REFRESH_TOKEN_AUTH), ForgotPassword, ConfirmForgotPassword, RevokeToken, GlobalSignOut and GetUser.',
        );
    }
  }

  private requireClient(pool: Pool, body: Rec): void {
    const clientId = param(body, 'ClientId');
    if (clientId !== pool.config.clientId) throw new PoolError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }

  private async signUp(pool: Pool, body: Rec): Promise<Rec> {
    this.requireClient(pool, body);
    const username = param(body, 'Username');
    if (!EMAIL.test(username)) throw invalidParameter('Username should be an email.');
    const password = param(body, 'Password');
    const attributes = readAttributes(body['UserAttributes']);
    if (attributes['email'] === undefined) attributes['email'] = username;
    if (attributes['email'].toLowerCase() !== username.toLowerCase()) throw invalidParameter('The email attribute must be the user name: users sign in with their e-mail address.');
    for (const name of REQUIRED_ATTRIBUTES) {
      if (!attributes[name]) throw invalidParameter(`Attributes did not conform to the schema: ${name}: The attribute is required`);
    }
    if (!E164.test(attributes['phone_number'])) throw invalidParameter('Invalid phone number format.');
    const taken = () => new PoolError('UsernameExistsException', 'An account with the given email already exists.');
    if (this.findUser(pool, username)) throw taken();
    checkPasswordPolicy(password);
    const users = pool.users;
    const passwordHash = await hashPassword(password);
    // The same name may have signed up while the password was hashed. A reset meanwhile forgets this sign-up with the others.
    if (this.findUser(pool, username)) throw taken();
    const user: PoolUser = {
      sub: randomUUID(),
      username,
      passwordHash,
      status: 'UNCONFIRMED',
      attributes: { ...attributes, email_verified: 'false' },
      createdAt: new Date(this.now()).toISOString(),
    };
    users.push(user);
    this.sendConfirmationCode(pool, user);
    return { UserConfirmed: false, UserSub: user.sub, CodeDeliveryDetails: this.delivery(user) };
  }

  private delivery(user: PoolUser): Rec {
    return { Destination: maskEmail(user.attributes['email'] ?? user.username), DeliveryMedium: 'EMAIL', AttributeName: 'email' };
  }

  private sendConfirmationCode(pool: Pool, user: PoolUser): void {
    user.confirmation = { code: newCode(), expiresAt: this.now() + CONFIRMATION_CODE_LIFETIME_MS };
    this.announce(pool, 'Confirmation', user, user.confirmation.code);
  }

  private announce(pool: Pool, kind: string, user: PoolUser, code: string): void {
    // Development only (dev-server/main.ts): the codes go nowhere else.
    if (this.printCodes) console.log(`${kind} code for ${maskEmail(user.username)} (${pool.config.environment} pool): ${code}`);
  }

  private checkCode(code: Code | undefined, given: string): void {
    if (!code || code.code !== given) throw new PoolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    if (this.now() >= code.expiresAt) throw new PoolError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
  }

  private confirmSignUp(pool: Pool, body: Rec): Rec {
    this.requireClient(pool, body);
    const user = this.findUser(pool, param(body, 'Username'));
    const code = param(body, 'ConfirmationCode');
    if (body['ForceAliasCreation'] !== undefined && body['ForceAliasCreation'] !== null && typeof body['ForceAliasCreation'] !== 'boolean') {
      throw invalidParameter('ForceAliasCreation must be true or false.');
    }
    if (!user) throw userNotFound();
    if (user.status === 'CONFIRMED') throw notAuthorized('User cannot be confirmed. Current status is CONFIRMED');
    this.checkCode(user.confirmation, code);
    user.status = 'CONFIRMED';
    user.confirmation = undefined;
    user.attributes['email_verified'] = 'true';
    user.userID = this.serverUserFor(user);
    return {};
  }

  /**
   * The server user record of a confirmed pool user: the one with its e-mail when there is one
   * (an invited co-caregiver, an older account), else a new caregiver with a new organisation
   * of purpose "VI", a caregiver record and a new account that starts with the walkthrough.
   */
  private serverUserFor(user: PoolUser): string {
    const { data } = this.store;
    const email = (user.attributes['email'] ?? user.username).toLowerCase();
    const existing = data.users.find((record) => typeof record.email === 'string' && record.email.toLowerCase() === email);
    if (existing) return existing._id;
    const createdAt = new Date(this.now()).toISOString();
    const firstname = user.attributes['given_name'] ?? '';
    const lastname = user.attributes['family_name'] ?? '';
    const phone = nationalPhone(user.attributes['phone_number']);
    const address = formattedAddress(user.attributes['address']);
    const organization: Rec = {
      _id: this.store.newId(),
      name: `${lastname || firstname} Family Care`.trim(),
      purpose: 'VI',
      phone,
      ...(address ? { address } : {}),
      createdAt,
    };
    const account: Rec = { _id: this.store.newId(), orgID: organization['_id'], name: `${lastname || firstname} family`, walkthrough: true, tether: true, plan: 'family', createdAt };
    const record: UserRecord = {
      _id: this.store.newId(),
      email,
      role: 'caregiver',
      orgID: organization['_id'] as string,
      accountID: account['_id'] as string,
      firstname,
      lastname,
      phone,
      walkthrough: true,
      createdAt,
    };
    const caregiver: Rec = {
      _id: this.store.newId(),
      userID: record._id,
      email,
      role: 'caregiver',
      firstname,
      lastname,
      phone,
      accountID: record.accountID,
      orgID: record.orgID,
      createdAt,
    };
    data.organizations.push(organization);
    data.accounts.push(account);
    data.users.push(record);
    data.caregivers.push(caregiver);
    return record._id;
  }

  private resendConfirmationCode(pool: Pool, body: Rec): Rec {
    this.requireClient(pool, body);
    const user = this.findUser(pool, param(body, 'Username'));
    if (!user) throw userNotFound();
    if (user.status === 'CONFIRMED') throw invalidParameter('User is already confirmed.');
    this.sendConfirmationCode(pool, user);
    return { CodeDeliveryDetails: this.delivery(user) };
  }

  private async initiateAuth(pool: Pool, body: Rec): Promise<Rec> {
    this.requireClient(pool, body);
    const flow = param(body, 'AuthFlow');
    const parameters = body['AuthParameters'];
    if (!isRecord(parameters)) throw invalidParameter('Missing required parameter AuthParameters');
    switch (flow) {
      case 'USER_PASSWORD_AUTH': {
        const username = param(parameters, 'USERNAME');
        const password = param(parameters, 'PASSWORD');
        const user = this.findUser(pool, username);
        // An unknown user and a wrong password get the same answer; only the right password learns that the user is unconfirmed.
        if (!user || !(await passwordMatches(password, user.passwordHash))) throw notAuthorized('Incorrect username or password.');
        // A reset while the password was checked ended every sign-in, this one too.
        if (!pool.users.includes(user)) throw notAuthorized('Incorrect username or password.');
        if (user.status !== 'CONFIRMED') throw new PoolError('UserNotConfirmedException', 'User is not confirmed.');
        const { tokens } = this.startSession(pool, user, this.tokenLifetimeSeconds);
        return {
          AuthenticationResult: { AccessToken: tokens.accessToken, ExpiresIn: this.tokenLifetimeSeconds, TokenType: 'Bearer', RefreshToken: tokens.refreshToken, IdToken: tokens.idToken },
          ChallengeParameters: {},
        };
      }
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN': {
        const session = this.sessionOfRefreshToken(pool, param(parameters, 'REFRESH_TOKEN'));
        const user = pool.users.find((candidate) => candidate.sub === session.sub);
        if (!user || user.status !== 'CONFIRMED') throw notAuthorized('Invalid Refresh Token');
        const { accessToken, idToken } = this.issue(pool, user, session, this.tokenLifetimeSeconds);
        return { AuthenticationResult: { AccessToken: accessToken, ExpiresIn: this.tokenLifetimeSeconds, TokenType: 'Bearer', IdToken: idToken }, ChallengeParameters: {} };
      }
      case 'USER_SRP_AUTH':
      case 'CUSTOM_AUTH':
      case 'USER_AUTH':
        throw invalidParameter(`${flow} is not enabled for the client: this pool signs in with USER_PASSWORD_AUTH.`);
      default:
        throw invalidParameter(`Unsupported AuthFlow ${flow}: this pool plays USER_PASSWORD_AUTH and REFRESH_TOKEN_AUTH.`);
    }
  }

  private sessionOfRefreshToken(pool: Pool, refreshToken: string): Session {
    const id = pool.byRefresh.get(sha256(refreshToken));
    const session = id === undefined ? undefined : pool.sessions.get(id);
    if (!session) throw notAuthorized('Invalid Refresh Token');
    if (session.revoked) throw notAuthorized('Refresh Token has been revoked');
    if (this.now() / 1000 >= session.refreshExpiresAt) throw notAuthorized('Refresh Token has expired');
    return session;
  }

  private startSession(pool: Pool, user: PoolUser, lifetimeSeconds: number): { session: Session; tokens: IssuedTokens } {
    const refreshToken = randomBytes(48).toString('base64url');
    const authTime = Math.floor(this.now() / 1000);
    const session: Session = {
      id: randomUUID(),
      sub: user.sub,
      refreshHash: sha256(refreshToken),
      authTime,
      refreshExpiresAt: authTime + REFRESH_TOKEN_LIFETIME_SECONDS,
      revoked: false,
    };
    pool.sessions.set(session.id, session);
    pool.byRefresh.set(session.refreshHash, session.id);
    return { session, tokens: { ...this.issue(pool, user, session, lifetimeSeconds), refreshToken } };
  }

  /** An access and an id token of a session, in the form and with the claims of the pool service's tokens. */
  private issue(pool: Pool, user: PoolUser, session: Session, lifetimeSeconds: number): { accessToken: string; idToken: string } {
    const iat = Math.floor(this.now() / 1000);
    const common = {
      sub: user.sub,
      iss: `http://${pool.config.host}${POOL_PATH}/${pool.config.poolId}`,
      origin_jti: session.id,
      event_id: randomUUID(),
      auth_time: session.authTime,
      iat,
      exp: iat + lifetimeSeconds,
    };
    const accessToken = signJwt(pool.key, pool.kid, {
      ...common,
      token_use: 'access',
      client_id: pool.config.clientId,
      scope: 'aws.cognito.signin.user.admin',
      jti: randomUUID(),
      // In a pool whose users sign in with their e-mail, the user name is the sub.
      username: user.sub,
    });
    const attributes = user.attributes;
    const idToken = signJwt(pool.key, pool.kid, {
      ...common,
      token_use: 'id',
      aud: pool.config.clientId,
      jti: randomUUID(),
      'cognito:username': user.sub,
      email: attributes['email'] ?? user.username,
      email_verified: attributes['email_verified'] === 'true',
      ...(attributes['given_name'] ? { given_name: attributes['given_name'] } : {}),
      ...(attributes['family_name'] ? { family_name: attributes['family_name'] } : {}),
      ...(attributes['phone_number'] ? { phone_number: attributes['phone_number'] } : {}),
      ...(attributes['address'] ? { address: { formatted: attributes['address'] } } : {}),
    });
    return { accessToken, idToken };
  }

  /** Whether an access token was issued by this pool and is still good: signature, use, client, expiry, session. */
  private verifyAccessToken(pool: Pool, token: string): Verified {
    const payload = verifiedPayload(pool.key, pool.kid, token);
    if (!payload || payload['token_use'] !== 'access' || payload['client_id'] !== pool.config.clientId || typeof payload['exp'] !== 'number') {
      return { ok: false, reason: 'invalid' };
    }
    if (this.now() / 1000 >= payload['exp']) return { ok: false, reason: 'expired' };
    const session = typeof payload['origin_jti'] === 'string' ? pool.sessions.get(payload['origin_jti']) : undefined;
    if (!session || session.sub !== payload['sub']) return { ok: false, reason: 'invalid' };
    if (session.revoked) return { ok: false, reason: 'revoked' };
    const user = pool.users.find((candidate) => candidate.sub === session.sub);
    if (!user || user.status !== 'CONFIRMED') return { ok: false, reason: 'invalid' };
    return { ok: true, user, session };
  }

  private signedInUser(pool: Pool, body: Rec): { user: PoolUser; session: Session } {
    const verified = this.verifyAccessToken(pool, param(body, 'AccessToken'));
    if (verified.ok) return verified;
    throw notAuthorized({ invalid: 'Invalid Access Token', expired: 'Access Token has expired', revoked: 'Access Token has been revoked' }[verified.reason]);
  }

  private forgotPassword(pool: Pool, body: Rec): Rec {
    this.requireClient(pool, body);
    const user = this.findUser(pool, param(body, 'Username'));
    if (!user) throw userNotFound();
    if (user.status !== 'CONFIRMED') throw invalidParameter('Cannot reset password for the user as there is no registered/verified email or phone_number');
    user.reset = { code: newCode(), expiresAt: this.now() + RESET_CODE_LIFETIME_MS };
    this.announce(pool, 'Password reset', user, user.reset.code);
    return { CodeDeliveryDetails: this.delivery(user) };
  }

  private async confirmForgotPassword(pool: Pool, body: Rec): Promise<Rec> {
    this.requireClient(pool, body);
    const user = this.findUser(pool, param(body, 'Username'));
    const code = param(body, 'ConfirmationCode');
    const password = param(body, 'Password');
    if (!user) throw userNotFound();
    const pending = user.reset;
    this.checkCode(pending, code);
    checkPasswordPolicy(password);
    const passwordHash = await hashPassword(password);
    // A code is used once: another request may have used it, or a newer one replaced it, while the password was hashed.
    if (user.reset !== pending) throw new PoolError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    user.passwordHash = passwordHash;
    user.reset = undefined;
    return {};
  }

  /** Sign-out (the client library's `signOut` with a callback): the refresh token and every token issued from it stop working. */
  private revokeToken(pool: Pool, body: Rec): Rec {
    this.requireClient(pool, body);
    const token = param(body, 'Token');
    if (token.split('.').length === 3) throw new PoolError('UnsupportedTokenTypeException', 'Only refresh tokens can be revoked.');
    const id = pool.byRefresh.get(sha256(token));
    const session = id === undefined ? undefined : pool.sessions.get(id);
    // An unknown token is answered as revoked: revocation is idempotent.
    if (session) session.revoked = true;
    return {};
  }

  /** Sign-out everywhere: every session of the signed-in user. */
  private globalSignOut(pool: Pool, body: Rec): Rec {
    const { user } = this.signedInUser(pool, body);
    this.revokeSessions(pool, user);
    return {};
  }

  private getUser(pool: Pool, body: Rec): Rec {
    const { user } = this.signedInUser(pool, body);
    return {
      Username: user.sub,
      UserAttributes: [{ Name: 'sub', Value: user.sub }, ...Object.entries(user.attributes).map(([Name, Value]) => ({ Name, Value }))],
      MFAOptions: [],
    };
  }

  private revokeSessions(pool: Pool, user: PoolUser): number {
    let count = 0;
    for (const session of pool.sessions.values()) {
      if (session.sub === user.sub && !session.revoked) {
        session.revoked = true;
        count += 1;
      }
    }
    return count;
  }

  // ----- The API server's check of the bearer token -----

  /** The server user id of a signed-in pool user of the host's pool, or a 401 `{message}`. */
  authenticate(hostName: string, token: string): string {
    const verified = this.verifyAccessToken(this.poolOf(hostName), token);
    if (!verified.ok) {
      throw unauthorized(
        {
          invalid: 'The access token is not one of this pool\'s, or its sign-in has ended. Sign in again.',
          expired: 'The access token has expired. Refresh it or sign in again.',
          revoked: 'The access token was revoked by a sign-out. Sign in again.',
        }[verified.reason],
      );
    }
    if (!verified.user.userID) throw unauthorized('This user has no server records yet.');
    return verified.user.userID;
  }

  // ----- Test control -----

  private controlPool(host: string | undefined): Pool {
    const name = host ?? DEFAULT_POOL_HOST;
    const pool = this.pools.get(name);
    if (!pool) throw badRequest(`host must be one of ${POOLS.map((config) => config.host).join(', ')} (the pool of that API host).`);
    return pool;
  }

  private controlUser(pool: Pool, email: string): PoolUser {
    const user = typeof email === 'string' && email ? this.findUser(pool, email) : undefined;
    if (!user) throw notFound(`No user ${email} in the ${pool.config.environment} pool: sign one up, or use a fixture user.`);
    return user;
  }

  /**
   * Signs a user in without a password, as a test acting as that user does: the three tokens of a
   * new session of the host's pool (production's by default), the access and id tokens living
   * `expiresInSeconds` (0 or less: already expired), or the configured lifetime.
   */
  issueTokens(email: string, options: { host?: string; expiresInSeconds?: number } = {}): IssuedTokens {
    const pool = this.controlPool(options.host);
    const user = this.controlUser(pool, email);
    if (user.status !== 'CONFIRMED') throw conflict(`${user.username} has not confirmed the sign-up yet.`);
    const lifetime = options.expiresInSeconds ?? this.tokenLifetimeSeconds;
    if (!Number.isInteger(lifetime) || Math.abs(lifetime) > MAX_CONTROL_LIFETIME_SECONDS) {
      throw badRequest(`expiresInSeconds must be a whole number from ${-MAX_CONTROL_LIFETIME_SECONDS} to ${MAX_CONTROL_LIFETIME_SECONDS}.`);
    }
    return this.startSession(pool, user, lifetime).tokens;
  }

  /** The latest confirmation and reset codes of a user (null when none is pending). */
  codes(email: string, host?: string): { email: string; confirmationCode: string | null; resetCode: string | null } {
    const user = this.controlUser(this.controlPool(host), email);
    return { email: user.username, confirmationCode: user.confirmation?.code ?? null, resetCode: user.reset?.code ?? null };
  }

  /** Ends every session of a user in the host's pool: its refresh, access and id tokens are refused. Answers how many ended. */
  revoke(email: string, host?: string): number {
    const pool = this.controlPool(host);
    return this.revokeSessions(pool, this.controlUser(pool, email));
  }

  /** A pool user, for in-process tests (a copy). */
  user(email: string, host?: string): PoolUser {
    return structuredClone(this.controlUser(this.controlPool(host), email));
  }
}
