import { Injectable, inject } from '@angular/core';
import type { CognitoUser, CognitoUserPool, CognitoUserSession, ISignUpResult } from 'amazon-cognito-identity-js';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import { AccessTokenSource } from './access-token-source';
import { EnvironmentKey, isEnvironmentKey } from './settings';
import { SignInLibrary, loadSignInLibrary } from './sign-in-library';
import { SettingsService } from './settings.service';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

export const SESSION_NOT_STORED = 'Session could not be retrieved from storage.';
export const REFRESH_DROPPED = 'The refreshed session was dropped: a sign-out has begun.';
export const AUTH_FLOW = 'USER_PASSWORD_AUTH';
/** A token this close to its expiry counts as expired, so it is never sent in its last moments. */
export const ACCESS_TOKEN_MARGIN_SECONDS = 60;

const CHALLENGE_MESSAGE = 'This account needs a step this app does not offer.';

/** The pool client's connection to the pool, as the client library keeps it. */
interface PoolClient {
  request(
    operation: string,
    params: object,
    callback: (error: unknown, answer?: { AuthenticationResult?: { IdToken: string; AccessToken: string; RefreshToken?: string }; ChallengeName?: string }) => void,
  ): void;
}

export interface SignupAddress {
  street_address: string;
  locality: string;
  region: string;
  postal_code: string;
}

export interface SignupRequest {
  username: string;
  password: string;
  email: string;
  firstName: string;
  lastName: string;
  phone: string;
  address: SignupAddress;
}

/**
 * Keeps the pool client's own cache in memory only. The client would otherwise copy every token
 * into the web view's local storage in the clear; this app keeps them in the secure store alone.
 */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const settle = <T>(run: (done: (error: unknown, value?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value as T))));

/**
 * The user pool of the chosen environment: sign-up, confirmation, password sign-in, the session's
 * three tokens in the store, the access token every API request carries (refreshed when it runs
 * out), sign-out and the forgotten-password exchange. Tokens never reach a log.
 */
@Injectable({ providedIn: 'root' })
export class CognitoProvider implements AccessTokenSource {
  private readonly settings = inject(SettingsService);
  private readonly storage = inject(StorageProvider);
  private readonly background = inject(BackgroundServiceProvider);

  private chosenPool: Promise<CognitoUserPool> | undefined;
  private user: CognitoUser | undefined;
  private session: CognitoUserSession | undefined;
  private refreshing: Promise<CognitoUserSession> | undefined;
  // Sign-outs under way, and one count per sign-out begun: a refresh that lands during or after one is dropped.
  private signOutsRunning = 0;
  private signOutsBegun = 0;

  /** The pool of the stored environment, made on first use: the client library is fetched then. */
  get pool(): Promise<CognitoUserPool> {
    this.chosenPool ??= this.settings.getEnvironment().then((environment) => this.makePool(environment));
    return this.chosenPool;
  }

  setEnvironment(environment: EnvironmentKey | unknown): Promise<CognitoUserPool> {
    this.chosenPool = this.makePool(environment);
    return this.chosenPool;
  }

  async signup(request: SignupRequest): Promise<ISignUpResult> {
    const pool = await this.pool;
    const { CognitoUserAttribute } = await loadSignInLibrary();
    const attributes = [
      ['email', request.email],
      ['given_name', request.firstName],
      ['family_name', request.lastName],
      ['phone_number', `+1${request.phone}`],
      ['address', JSON.stringify(request.address)],
    ].map(([Name, Value]) => new CognitoUserAttribute({ Name, Value }));
    return settle<ISignUpResult>((done) => pool.signUp(request.username, request.password, attributes, [], done));
  }

  async verify(username: string, code: string): Promise<unknown> {
    const user = await this.getUser(username);
    return settle((done) => user.confirmRegistration(code, true, done));
  }

  async resendConfirmation(username: string): Promise<unknown> {
    const user = await this.getUser(username);
    return settle((done) => user.resendConfirmationCode(done));
  }

  /** Signs in with the password; answers the session, which the caller stores. */
  async login(username: string, password: string): Promise<CognitoUserSession> {
    if (password === '') return this.loginWithEmptyPassword(await this.pool, username);
    const user = await this.getUser(username);
    const { AuthenticationDetails } = await loadSignInLibrary();
    const details = new AuthenticationDetails({ Username: username, Password: password });
    return new Promise((resolve, reject) => {
      const challenge = (name: string) => () => reject({ code: name, message: CHALLENGE_MESSAGE });
      user.authenticateUser(details, {
        onSuccess: resolve,
        onFailure: reject,
        newPasswordRequired: challenge('NewPasswordRequired'),
        mfaRequired: challenge('MfaRequired'),
        totpRequired: challenge('TotpRequired'),
        customChallenge: challenge('CustomChallenge'),
        mfaSetup: challenge('MfaSetup'),
        selectMFAType: challenge('SelectMFAType'),
      });
    });
  }

  /** Stores the three tokens and hands the access token to the background service, side by side. */
  async persistSession(session: CognitoUserSession): Promise<void> {
    const accessToken = session.getAccessToken().getJwtToken();
    await Promise.all([
      this.storage.set(StorageKeys.accessToken, accessToken),
      this.storage.set(StorageKeys.refreshToken, session.getRefreshToken().getToken()),
      this.storage.set(StorageKeys.idToken, session.getIdToken().getJwtToken()),
      this.background.authenticateInBackground(accessToken),
    ]);
  }

  async getSession(): Promise<CognitoUserSession> {
    if (this.session) return this.session;
    const [access, refresh, id] = await Promise.all([
      this.storage.get<unknown>(StorageKeys.accessToken),
      this.storage.get<unknown>(StorageKeys.refreshToken),
      this.storage.get<unknown>(StorageKeys.idToken),
    ]);
    if (typeof access !== 'string' || typeof refresh !== 'string' || typeof id !== 'string') throw new Error(SESSION_NOT_STORED);
    const { CognitoUserSession, CognitoIdToken, CognitoAccessToken, CognitoRefreshToken } = await loadSignInLibrary();
    this.session = new CognitoUserSession({
      IdToken: new CognitoIdToken({ IdToken: id }),
      AccessToken: new CognitoAccessToken({ AccessToken: access }),
      RefreshToken: new CognitoRefreshToken({ RefreshToken: refresh }),
    });
    return this.session;
  }

  /**
   * The access token, refreshed first when it has expired or expires within the margin. Callers that
   * find it expired at the same time share one refresh.
   */
  async accessToken(): Promise<string> {
    const session = await this.getSession();
    const expiry = session.getAccessToken().getExpiration();
    if (Date.now() / 1000 <= expiry - ACCESS_TOKEN_MARGIN_SECONDS) return session.getAccessToken().getJwtToken();
    this.refreshing ??= this.refresh(session).finally(() => (this.refreshing = undefined));
    return (await this.refreshing).getAccessToken().getJwtToken();
  }

  /**
   * A pool user: a new one for a user name (an empty one too, which the pool then refuses), else
   * the held one, else one rebuilt from the stored session.
   */
  async getUser(username?: string): Promise<CognitoUser> {
    const pool = await this.pool;
    const library = await loadSignInLibrary();
    if (username !== undefined) return this.newUser(library, username, pool);
    if (this.user) return this.user;
    const session = await this.getSession();
    const user = this.newUser(library, String(session.getIdToken().decodePayload()['sub']), pool);
    user.setSignInUserSession(session);
    this.user = user;
    return user;
  }

  /**
   * Signs the pool user out. The held user and session are dropped before the pool is asked, so
   * nothing holds them while a slow pool answers.
   */
  async logout(): Promise<void> {
    let user: CognitoUser;
    try {
      user = await this.getUser();
    } finally {
      this.user = undefined;
      this.session = undefined;
    }
    await new Promise<void>((resolve, reject) => user.signOut((error?: Error) => (error ? reject(error) : resolve())));
  }

  /** A sign-out has begun: until it ends, and for every refresh begun before, refreshed tokens are dropped. */
  beginSignOut(): void {
    this.signOutsRunning += 1;
    this.signOutsBegun += 1;
  }

  endSignOut(): void {
    this.signOutsRunning = Math.max(0, this.signOutsRunning - 1);
  }

  async forgotPassword(username: string): Promise<unknown> {
    const user = await this.getUser(username);
    return new Promise((resolve, reject) =>
      user.forgotPassword({ onSuccess: resolve, onFailure: reject, inputVerificationCode: resolve }),
    );
  }

  async resetPassword(username: string, code: string, newPassword: string): Promise<unknown> {
    const user = await this.getUser(username);
    return new Promise((resolve, reject) => user.confirmPassword(code, newPassword, { onSuccess: resolve, onFailure: reject }));
  }

  private async refresh(session: CognitoUserSession): Promise<CognitoUserSession> {
    const begun = this.signOutsBegun;
    const user = await this.getUser();
    const fresh = await settle<CognitoUserSession>((done) => user.refreshSession(session.getRefreshToken(), done));
    // Tokens written back now would sign the user in again behind the sign-out's back.
    const dropped = () => this.signOutsRunning > 0 || this.signOutsBegun !== begun;
    if (dropped()) throw new Error(REFRESH_DROPPED);
    await this.persistSession(fresh);
    if (dropped()) throw new Error(REFRESH_DROPPED);
    user.setSignInUserSession(fresh);
    this.user = user;
    this.session = fresh;
    return fresh;
  }

  /**
   * The pool client refuses an empty password itself, without asking; the pool is asked through the
   * client's own connection instead, so that its refusal (or answer) is the one the user sees.
   */
  private async loginWithEmptyPassword(pool: CognitoUserPool, username: string): Promise<CognitoUserSession> {
    const { CognitoUserSession, CognitoIdToken, CognitoAccessToken, CognitoRefreshToken } = await loadSignInLibrary();
    const { client } = pool as unknown as { client: PoolClient };
    const request = { AuthFlow: AUTH_FLOW, ClientId: pool.getClientId(), AuthParameters: { USERNAME: username, PASSWORD: '' } };
    return new Promise((resolve, reject) =>
      client.request('InitiateAuth', request, (error, answer) => {
        const result = answer?.AuthenticationResult;
        if (error) reject(error);
        else if (!result) reject({ code: answer?.ChallengeName ?? 'UnexpectedAnswer', message: CHALLENGE_MESSAGE });
        else
          resolve(
            new CognitoUserSession({
              IdToken: new CognitoIdToken({ IdToken: result.IdToken }),
              AccessToken: new CognitoAccessToken({ AccessToken: result.AccessToken }),
              RefreshToken: new CognitoRefreshToken({ RefreshToken: result.RefreshToken ?? '' }),
            }),
          );
      }),
    );
  }

  private newUser({ CognitoUser }: SignInLibrary, username: string, pool: CognitoUserPool): CognitoUser {
    const user = new CognitoUser({ Username: username, Pool: pool, Storage: new MemoryStorage() });
    user.setAuthenticationFlowType(AUTH_FLOW);
    return user;
  }

  private async makePool(environment: unknown): Promise<CognitoUserPool> {
    const key = isEnvironmentKey(environment) ? environment : this.settings.defaultEnvironment;
    const block = this.settings.cognito[key];
    const { CognitoUserPool } = await loadSignInLibrary();
    return new CognitoUserPool({
      UserPoolId: block.POOL_ID,
      ClientId: block.CLIENT_ID,
      endpoint: block.ENDPOINT,
      Storage: new MemoryStorage(),
    });
  }
}
