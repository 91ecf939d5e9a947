import { HttpClient, HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, defer, firstValueFrom, from, map, switchMap, throwError } from 'rxjs';
import { AmazonCreds } from '../models/amazon-creds';
import { Beacon } from '../models/beacon';
import { Contact } from '../models/contact';
import { Profile, profileSnapshot } from '../models/profile';
import { User } from '../models/user';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { UploadFile } from '../models/upload-file';
import { ErrorService } from './error.service';
import { FileUploadProvider } from './file-upload.provider';
import { SettingsService } from './settings.service';
import { getURLFriendlyText } from '../models/url-friendly-text';
import { UtilsProvider } from './utils.provider';
import { SaveQueue } from './save-queue';

/** The statuses of failed requests; a failure without a status gives `undefined`. */
export type FailedStatus = number | undefined;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const ACCEPT_JSON = { Accept: 'application/json' };

/** A path segment made from outside data: it can never add a segment, a query or a fragment. */
const segment = (value: unknown) => encodeURIComponent(String(value ?? ''));

export const PRODUCT_QUERY = `{
  shop { name }
  products(first: 10) {
    edges {
      node {
        id title description productType totalInventory availableForSale onlineStoreUrl
        images(first: 1) { edges { node { id originalSrc } } }
        variants(first: 1) { edges { node { id priceV2 { amount currencyCode } } } }
      }
    }
  }
}`;

export const CHECKOUT_MUTATION = `mutation checkoutCreate($variantId: ID!) {
  checkoutCreate(input: { lineItems: [{ variantId: $variantId, quantity: 1 }] }) {
    checkout { id webUrl }
  }
}`;

interface FailureOptions {
  /** Statuses the caller handles itself: no toast for them. */
  expected?: readonly number[];
  /** Publish the status to the listeners (the sign-out listens for 401). Only the app's own API server's. */
  publish?: boolean;
  /** Background work the user did not ask for: no toast for any status (the rest of the rule still runs). */
  quiet?: boolean;
}

/**
 * The app's one client of its REST API. Each operation answers a cold stream: nothing is sent
 * until it is subscribed, and each subscription sends again. Every failure passes one rule: a
 * toast with the server's message unless the caller expects that status, the status published to
 * the listeners, and the failure handed on.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(SettingsService);
  private readonly errors = inject(ErrorService);
  private readonly utils = inject(UtilsProvider);
  private readonly fileUpload = inject(FileUploadProvider);

  /** The chosen environment's first-generation address: its server root followed by "/v2". */
  baseURL: string | undefined;
  readonly platformString: 'android' | 'ios' = inject(APP_LIFECYCLE).platform === 'android' ? 'android' : 'ios';
  private readonly failedStatuses = new Subject<FailedStatus>();
  /** The saves of each person's record, one at a time in the order asked, by the record's `_id`. */
  private readonly profileSaves = new SaveQueue();
  /** One status per failed request; replays nothing. */
  readonly httpRequestError: Observable<FailedStatus> = this.failedStatuses.asObservable();
  // Requests made before the stored environment has been read wait for it.
  private readonly urlSet: Promise<void>;

  constructor() {
    this.urlSet = this.setUrl();
  }

  /** Takes the stored environment's address, or the default environment's. */
  async setUrl(): Promise<void> {
    try {
      const stored = await this.settings.getEnvironmentFromStorage();
      const block = stored ? this.settings.tavrelSettings[stored] : undefined;
      this.baseURL = (block ?? this.settings.tavrelSettings[this.settings.defaultEnvironment]).serverUrl;
    } catch {
      this.baseURL = this.settings.tavrelSettings[this.settings.defaultEnvironment].serverUrl;
    }
  }

  /** Follows the environment chooser: the next request goes to the chosen environment. */
  resetUrls(): void {
    const block = this.settings.tavrelSettings[this.settings.env] ?? this.settings.tavrelSettings[this.settings.defaultEnvironment];
    this.baseURL = block.serverUrl;
  }

  /** The server root alone, or nothing while no address is set. */
  getDomainURL(): string | undefined {
    return this.baseURL?.slice(0, -3);
  }

  /** The second-generation address: the server root followed by "/v3". */
  private get v3URL(): string {
    return `${this.getDomainURL()}/v3`;
  }

  handleHTTPRequestError(failure: unknown, expected: readonly number[] = []): Observable<never> {
    return this.applyFailureRule(failure, { expected });
  }

  observeHTTPRequestError(listener: (status: FailedStatus) => void) {
    return this.httpRequestError.subscribe(listener);
  }

  // ----- First generation -----

  checkAuth(): Observable<User | false> {
    return this.v2((base) => this.http.get<User | false>(`${base}/user`));
  }

  /** The sign-out's own request: nobody reads its answer, so its failure (often a 401) is not toasted. */
  logout(): Observable<HttpResponse<string>> {
    return this.send(() => this.http.get(`${this.baseURL!}/user/logout`, { observe: 'response', responseType: 'text' }), {
      publish: true,
      quiet: true,
    });
  }

  getOrg(): Observable<{ purpose?: string; [field: string]: unknown }> {
    return this.v2((base) => this.http.get<{ purpose?: string }>(`${base}/organizations/associated`));
  }

  editAccount(account: Record<string, unknown>): Observable<unknown> {
    return this.v2((base) => this.http.put(`${base}/accounts`, account));
  }

  getOneVI(profileId: string): Observable<Profile> {
    return this.v2((base) => this.http.get<Profile>(`${base}/carrier/${segment(profileId)}`));
  }

  getVIsWithBeacons(): Observable<Profile[]> {
    return this.v2((base) => this.http.get<Profile[]>(`${base}/carrier/allbeacons`).pipe(map((list) => this.withBeacons(list))));
  }

  getProfilesInLocationsWithBeacons(): Observable<Profile[]> {
    return this.v2((base) =>
      this.http.get<Profile[]>(`${base}/carrier/manager/allbeacons`).pipe(map((list) => this.withBeacons(list))),
    );
  }

  postNewProfile(profile: Profile): Observable<Profile> {
    return this.v2((base) => this.http.post<Profile>(`${base}/carrier`, profile));
  }

  /**
   * Saves the whole record. Every saver of a person's record (the editor, the photo, the files,
   * the preview's toggle...) comes here, so the saves of one person go out one at a time in the
   * order they were asked for, and a later one never overtakes an earlier one; a failed save does
   * not hold back the next. The record is taken as it is when the stream is subscribed, and once
   * subscribed the save is sent in its turn even when nobody waits for its answer any more.
   */
  editProfile(profile: Profile): Observable<Profile> {
    return defer(() => {
      const body = JSON.parse(profileSnapshot(profile) || 'null') as Profile;
      const put = () => firstValueFrom(this.v2((base) => this.http.put<Profile>(`${base}/carrier`, body)));
      const id = profile?._id;
      // A record without an id names no person; the server refuses it, so it waits for nobody.
      return from(typeof id === 'string' && id ? this.profileSaves.run(id, put) : put());
    });
  }

  getCaregiver(user: Pick<User, '_id' | 'userID'>): Observable<Record<string, unknown>[]> {
    return this.v2((base) => this.http.get<Record<string, unknown>[]>(`${base}/caregiver/${segment(user.userID || user._id)}`));
  }

  getAllCaregivers(): Observable<Contact[]> {
    return this.v2((base) => this.http.get<Contact[]>(`${base}/caregiver/all`));
  }

  getEmployeeProfile(user: Pick<User, '_id'>): Observable<Record<string, unknown>> {
    return this.v2((base) => this.http.get<Record<string, unknown>>(`${base}/register/${segment(user._id)}`));
  }

  newCaregiver(caregiver: Record<string, unknown>): Observable<HttpResponse<Contact>> {
    return this.v2((base) => this.http.post<Contact>(`${base}/register`, caregiver, { observe: 'response' }));
  }

  editRegisterUser(record: Record<string, unknown>): Observable<HttpResponse<Record<string, unknown>>> {
    return this.v2((base) => this.http.put<Record<string, unknown>>(`${base}/register`, record, { observe: 'response' }));
  }

  sendPasswordLink(request: { email: string }): Observable<unknown> {
    return this.v2((base) => this.http.put(`${base}/register/reset`, request));
  }

  /**
   * The server's record of a heard beacon, by Eddystone instance or iBeacon numbers; else the beacon
   * itself. A lookup made as background work (`background`) shows no toast whatever its failure.
   */
  getOneBeacon(beacon: Beacon, options: { background?: boolean } = {}): Observable<Beacon> {
    let path: string | undefined;
    if (this.utils.isUidParsed(beacon)) {
      path = `/beacons/eddystone/${segment(beacon.advertisingData?.uid?.instance)}`;
    } else if (this.utils.hasAnyIbeaconData(beacon)) {
      const major = this.utils.getMajor(beacon);
      const minor = this.utils.getMinor(beacon);
      if (major && minor) path = `/beacons/ibeacon/${segment(major)}/${segment(minor)}`;
    }
    if (!path) return defer(() => [beacon]);
    const address = path;
    const lookup = (base: string) => this.http.get<object>(`${base}${address}`).pipe(map((record) => new Beacon(record)));
    // A 404 marks the beacon unregistered (the caller's own handling), so it is no news to toast.
    if (options.background) return this.send(() => lookup(this.baseURL!), { expected: [404], publish: true, quiet: true });
    return this.v2(lookup, [404]);
  }

  putBeacon(beacon: Beacon | Record<string, unknown>): Observable<HttpResponse<string>> {
    return this.v2((base) => this.http.put(`${base}/beacons/`, beacon, { observe: 'response', responseType: 'text' }));
  }

  /** Background work of the beacon engine whose answer nobody reads: its failure is not toasted. */
  updateVisibleId(request: { _id: string; visibleID: string }): Observable<string> {
    return this.send(
      () =>
        this.http.put(`${this.baseURL!}/beacons/visibleID/${segment(request._id)}`, { visibleID: request.visibleID }, { responseType: 'text' }),
      { publish: true, quiet: true },
    );
  }

  /** A 404 ends the reports of that beacon (the caller's own handling), so it is no news to toast. */
  postEncounter(report: { iBeaconID: string; iBeaconMajor: unknown; iBeaconMinor: unknown; [field: string]: unknown }) {
    return this.v2(
      (base) =>
        this.http.post(
          `${base}/encounter/${segment(report.iBeaconID)}/${segment(report.iBeaconMajor)}/${segment(report.iBeaconMinor)}`,
          report,
          { observe: 'response', responseType: 'text' },
        ),
      [404],
    );
  }

  postTether(report: Record<string, unknown>): Observable<HttpResponse<string>> {
    return this.v2((base) => this.http.post(`${base}/tether`, report, { observe: 'response', responseType: 'text' }));
  }

  /**
   * Uploads a picture as a multipart form, whatever its type; answers the stored pictures, the first
   * one's `url` is its address. The form names its own type: the picture's type is in its part.
   */
  uploadPhoto(file: UploadFile): Observable<{ url: string }[]> {
    return this.v2((base) => {
      const form = new FormData();
      form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
      return this.http.post<{ url: string }[]>(`${base}/s3`, form);
    });
  }

  /** `query` is passed on as the caller wrote it, for example "?start_date=" and an ISO time. */
  getInteractions(profile: Pick<Profile, '_id'>, query: string): Observable<unknown[]> {
    return this.v2((base) => this.http.get<unknown[]>(`${base}/interaction/caregiver/${segment(profile._id)}${query}`));
  }

  getAllContacts(accountId: string): Observable<Contact[]> {
    return this.v2((base) => this.http.get<Contact[]>(`${base}/contact/account/${segment(accountId)}`));
  }

  createContact(contact: Contact): Observable<HttpResponse<Contact>> {
    return this.v2((base) => this.http.post<Contact>(`${base}/contact/`, contact, { observe: 'response' }));
  }

  editContact(contact: Contact): Observable<unknown> {
    return this.v2((base) => this.http.put(`${base}/contact/`, contact));
  }

  deleteContact(contact: Pick<Contact, '_id'>): Observable<HttpResponse<string>> {
    return this.v2((base) =>
      this.http.delete(`${base}/contact/${segment(contact._id)}`, { observe: 'response', responseType: 'text' }),
    );
  }

  /**
   * Asks the server for a pre-signed address, then PUTs the bytes there. Answers the address
   * pair once the bytes are stored. A failed PUT has passed the upload's own failure rule, which
   * already showed its toast and never reaches the sign-out.
   */
  uploadToAmazon(bytes: Blob | ArrayBuffer, file: Pick<UploadFile, 'name' | 'type'>): Observable<AmazonCreds> {
    const dot = file.name.lastIndexOf('.');
    const slash = file.type.indexOf('/');
    const extension = dot >= 0 ? file.name.slice(dot) : slash >= 0 ? `.${file.type.slice(slash + 1)}` : '';
    const fileName = getURLFriendlyText(file.name) + extension;
    const query = `file-name=${encodeURIComponent(fileName)}&file-type=${encodeURIComponent(file.type)}`;
    return this.v2((base) => this.http.get<AmazonCreds>(`${base}/media?${query}`)).pipe(
      switchMap((creds) => this.fileUpload.uploadMedia(bytes, creds, file).pipe(map(() => creds))),
    );
  }

  // ----- Second generation -----

  getAccount(): Observable<Record<string, unknown>> {
    return this.v3(() => this.http.get<Record<string, unknown>>(`${this.v3URL}/accounts/associated`));
  }

  getProfileLocations(profileId: string): Observable<{ devices: unknown[] }> {
    return this.v3(
      () => this.http.get<{ devices: unknown[] }>(`${this.v3URL}/profiles/${segment(profileId)}/location`, { headers: ACCEPT_JSON }),
      [404],
    );
  }

  getTrackingHistory(profileId: string): Observable<unknown[]> {
    return this.v3(() => this.http.get<unknown[]>(`${this.v3URL}/profiles/${segment(profileId)}/place_events`, { headers: JSON_HEADERS }));
  }

  getPlacesForOrganization(orgId: string): Observable<unknown[]> {
    return this.v3(() => this.http.get<unknown[]>(`${this.v3URL}/organizations/${segment(orgId)}/places`, { headers: ACCEPT_JSON }));
  }

  postPlaceForOrganization(
    orgId: string,
    place: { name: string; latitude: number | string; longitude: number | string; radius: number; google_place_id?: string },
    profileId: string,
  ): Observable<unknown> {
    const body: Record<string, unknown> = {
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      radius: place.radius,
      places_profiles_attributes: [{ profile_id: profileId }],
    };
    if (place.google_place_id) body['google_place_id'] = place.google_place_id;
    return this.v3(() => this.http.post(`${this.v3URL}/organizations/${segment(orgId)}/places`, body, { headers: JSON_HEADERS }));
  }

  getPlacesForProfile(profileId: string): Observable<unknown[]> {
    return this.v3(() => this.http.get<unknown[]>(`${this.v3URL}/profiles/${segment(profileId)}/places`, { headers: ACCEPT_JSON }));
  }

  putPlace(place: { id: number | string; [field: string]: unknown }): Observable<unknown> {
    return this.v3(() => this.http.put(`${this.v3URL}/places/${segment(place.id)}`, place, { headers: JSON_HEADERS }));
  }

  associatePlaceToProfile(placeId: number | string, profileId: string): Observable<unknown> {
    const body = { places_profiles_attributes: [{ profile_id: profileId }] };
    return this.v3(() => this.http.put(`${this.v3URL}/places/${segment(placeId)}`, body, { headers: JSON_HEADERS }));
  }

  removePlaceToProfileAssociation(placeId: number | string, associationId: number | string): Observable<unknown> {
    const body = { places_profiles_attributes: [{ id: associationId, _destroy: true }] };
    return this.v3(() => this.http.put(`${this.v3URL}/places/${segment(placeId)}`, body, { headers: JSON_HEADERS }));
  }

  deletePlace(placeId: number | string): Observable<unknown> {
    return this.v3(() => this.http.delete(`${this.v3URL}/places/${segment(placeId)}`, { headers: ACCEPT_JSON }));
  }

  registerDeviceForCaregiver(deviceId: string, pushToken: string, userId: string): Observable<unknown> {
    const body = { user_id: userId, device_type: this.platformString === 'ios' ? 'ios' : 'android', token: pushToken };
    return this.v3(() => this.http.post(`${this.v3URL}/devices/${segment(deviceId)}`, body, { headers: JSON_HEADERS }));
  }

  postFeedback(feedback: { feedback: string; follow_up: boolean }): Observable<unknown> {
    return this.v3(() => this.http.post(`${this.v3URL}/caregiver_feedback`, feedback));
  }

  /** The reason is the caller's own record of why; the server takes only the person and the service. */
  requestEmergencyServices(profileId: string, _reason: string, service: string): Observable<unknown> {
    return this.v3(() => this.http.post(`${this.v3URL}/soses`, { profile_id: profileId, service }));
  }

  // ----- The beacon shop's storefront -----

  getShopifyProducts(): Observable<unknown> {
    return this.storefront({ query: PRODUCT_QUERY });
  }

  /** The variant id travels as a query variable, never inside the query text. */
  createShopifyCheckout(variantId: string): Observable<unknown> {
    return this.storefront({ query: CHECKOUT_MUTATION, variables: { variantId } });
  }

  // ----- Plumbing -----

  private v2<T>(request: (base: string) => Observable<T>, expected: readonly number[] = []): Observable<T> {
    return this.send(() => request(this.baseURL!), { expected, publish: true });
  }

  private v3<T>(request: () => Observable<T>, expected: readonly number[] = []): Observable<T> {
    return this.send(request, { expected, publish: true });
  }

  /** Storefront failures pass the rule, but a 401 there is the shop's and never signs the user out. */
  private storefront(body: Record<string, unknown>): Observable<unknown> {
    const headers = new HttpHeaders({
      'Content-Type': 'application/json',
      'X-Shopify-Storefront-Access-Token': this.settings.shopify.accessToken,
    });
    return this.send(() => this.http.post(this.settings.shopify.api, body, { headers }), { publish: false });
  }

  private send<T>(request: () => Observable<T>, options: FailureOptions): Observable<T> {
    return defer(() => from(this.urlSet)).pipe(
      switchMap(request),
      catchError((failure: unknown) => this.applyFailureRule(failure, options)),
    );
  }

  private applyFailureRule(failure: unknown, { expected = [], publish = true, quiet = false }: FailureOptions): Observable<never> {
    const shaped = failure as Partial<HttpErrorResponse> | null | undefined;
    const status = typeof shaped?.status === 'number' ? shaped.status : undefined;
    const body = shaped?.error;
    if (!quiet && shaped?.ok === false && body !== undefined && body !== null && body !== '' && !expected.includes(status ?? -1)) {
      void this.errors.showToastFromError(body);
      this.errors.noteToasted(failure);
    }
    if (publish) this.failedStatuses.next(status);
    return throwError(() => failure);
  }

  /** Each profile's beacons become `Beacon` records; a profile without a list has none. */
  private withBeacons(list: Profile[]): Profile[] {
    if (!Array.isArray(list)) throw new Error('The server sent no list of people in care.');
    return list.map((profile) => {
      const beacons = Array.isArray(profile.beacons) ? profile.beacons : [];
      profile.beacons = beacons.map((record) => new Beacon(record, this.platformString));
      return profile;
    });
  }
}
