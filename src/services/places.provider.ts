import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, defer, firstValueFrom, tap } from 'rxjs';
import { PlaceAssociation, PlaceRecord } from '../models/place';
import { Profile } from '../models/profile';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { DEVICE_INFO } from '../platform/device/device-info';
import { AnalyticsProvider } from './analytics.provider';
import { DataService } from './data.service';
import { ErrorService } from './error.service';
import { log } from './logger';
import { PushNotificationsProvider } from './push-notifications.provider';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';
import { UserService } from './user.service';

export const PlaceEvents = {
  listError: 'list_places_error',
  activatedError: 'get_activated_places_error',
  associateError: 'asociate_place_error',
  toggleError: 'toggle_place_error',
  deviceRegistrationError: 'device_registration_error',
} as const;

export const DEVICE_TOKEN_ERROR_PREFIX = 'Unable to get device token. ';
export const DEVICE_REGISTRATION_FAILED = 'Failed to register your device to receive push notifications.';
export const NO_ORGANISATION_KNOWN = 'No organisation is known for the signed-in user.';

export type PlaceId = number | string;

/** A place with the person's association in force. */
export interface PlaceAssociationEntry {
  place: PlaceId;
  association: PlaceAssociation;
}

/** The ids of the places switched on for a person, and every place's association in force. */
export type ActivatedPlaces = [activePlaceIds: PlaceId[], associations: PlaceAssociationEntry[]];

/** A place to save; only one with an `id` can be updated. */
export interface SavedPlace {
  id?: PlaceId;
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * The organisation's places for the location pages, their switches per person, and the
 * registration of this phone for the pushes the server sends about them.
 */
@Injectable({ providedIn: 'root' })
export class PlacesProvider {
  private readonly data = inject(DataService);
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly storage = inject(StorageProvider);
  private readonly app = inject(APP_LIFECYCLE);
  private readonly device = inject(DEVICE_INFO);
  private readonly push = inject(PushNotificationsProvider);

  private readonly list = new BehaviorSubject<PlaceRecord[]>([]);
  /** The organisation's places as the server sent them; replays the latest list (at first empty). */
  readonly places: Observable<PlaceRecord[]> = this.list.asObservable();
  /** The signed-in user's organisation, taken when the places are loaded. */
  organizationID: string | undefined;
  // Each list request and each clearing takes a number; only the latest one may set the list, so a
  // late answer never brings back an older list or the previous user's places.
  private listing = 0;
  // Raised by each clearing: work begun for the previous user then changes nothing.
  private session = 0;

  /** Takes the signed-in user's organisation and starts listing its places; settles once started. */
  async loadPlaces(): Promise<void> {
    await this.app.ready();
    await this.users.ready.catch(() => undefined);
    this.organizationID = this.users.user.orgID;
    void this.listPlaces();
  }

  /** Asks for the organisation's places; the answer goes to `places`, a failure only to analytics. */
  async listPlaces(): Promise<void> {
    const request = ++this.listing;
    try {
      await this.app.ready();
      const answer = await firstValueFrom(this.data.getPlacesForOrganization(this.organisation()));
      if (!Array.isArray(answer)) throw new Error('The server sent no list of places.');
      if (request === this.listing) this.list.next(answer as PlaceRecord[]);
    } catch (failure) {
      void this.analytics.logEvent(PlaceEvents.listError, { error: this.errors.unwrapErrorMessage(failure) });
    }
  }

  /** Empties `places` and forgets the organisation, as a sign-out must. */
  clearPlaces(): void {
    this.listing += 1;
    this.session += 1;
    this.organizationID = undefined;
    this.list.next([]);
  }

  /**
   * Which places are switched on for a person: by each place's last association. Never fails: a
   * failed or empty answer gives no places and no associations.
   */
  async getActivatedPlacesForProfile(profileId: string): Promise<ActivatedPlaces> {
    try {
      return await this.getActivatedPlacesForProfileOrFail(profileId);
    } catch {
      // The failure was logged by the call above.
      return [[], []];
    }
  }

  /**
   * The same answer, for callers that must not take a failed lookup for "switched off": a failed
   * request, or an answer that is not a list, logs the event and rejects. An empty answer gives no
   * places and no associations.
   */
  async getActivatedPlacesForProfileOrFail(profileId: string): Promise<ActivatedPlaces> {
    try {
      const answer: unknown = await firstValueFrom(this.data.getPlacesForProfile(profileId));
      if (answer !== null && answer !== undefined && answer !== '' && !Array.isArray(answer)) {
        throw new Error('The server sent no list of places for the person.');
      }
      const active: PlaceId[] = [];
      const associations: PlaceAssociationEntry[] = [];
      for (const place of Array.isArray(answer) ? (answer as PlaceRecord[]) : []) {
        const entries = Array.isArray(place?.places_profile) ? place.places_profile : [];
        const inForce = entries[entries.length - 1];
        if (!inForce) continue;
        if (inForce.active === true) active.push(place.id);
        associations.push({ place: place.id, association: inForce });
      }
      return [active, associations];
    } catch (failure) {
      void this.analytics.logEvent(PlaceEvents.activatedError, { error: this.errors.unwrapErrorMessage(failure) });
      throw failure;
    }
  }

  /** Once subscribed, creates the place switched on for the person, then lists the places again. */
  createPlace(
    place: { name: string; latitude: number | string; longitude: number | string; radius: number; google_place_id?: string },
    profile: Pick<Profile, '_id'>,
  ): Observable<unknown> {
    return defer(() => {
      if (!profile?._id) throw new Error('A place is made for a person already saved.');
      const session = this.session;
      return this.data.postPlaceForOrganization(this.organisation(), place, profile._id).pipe(
        tap(() => {
          // After a sign-out meanwhile, the list belongs to whoever signs in next.
          if (session === this.session) void this.listPlaces();
        }),
      );
    });
  }

  /** Once subscribed, saves the whole place; its entry in `places` is then replaced by it. */
  updatePlace(place: SavedPlace): Observable<unknown> {
    return defer(() => {
      const id = place.id;
      if (id === undefined || id === null) throw new Error('Only a saved place can be updated.');
      return this.data.putPlace({ ...place, id }).pipe(
        tap(() => this.list.next(this.list.value.map((entry) => (sameId(entry.id, id) ? (place as PlaceRecord) : entry)))),
      );
    });
  }

  /** Once subscribed, deletes the place; it then leaves `places`, without a new list. */
  deletePlace(placeId: PlaceId): Observable<unknown> {
    return defer(() =>
      this.data
        .deletePlace(placeId)
        .pipe(tap(() => this.list.next(this.list.value.filter((entry) => !sameId(entry.id, placeId))))),
    );
  }

  /** Switches a place on for a person. Never fails; a failure goes to analytics. */
  async associatePlaceToProfile(placeId: PlaceId, profileId: string): Promise<void> {
    try {
      await firstValueFrom(this.data.associatePlaceToProfile(placeId, profileId));
    } catch (failure) {
      void this.analytics.logEvent(PlaceEvents.associateError, { error: this.errors.unwrapErrorMessage(failure) });
    }
  }

  /** Switches a place off for a person by removing the association. Never fails; a failure goes to analytics. */
  async togglePlaceAssociation(placeId: PlaceId, associationId: PlaceId): Promise<void> {
    try {
      await firstValueFrom(this.data.removePlaceToProfileAssociation(placeId, associationId));
    } catch (failure) {
      void this.analytics.logEvent(PlaceEvents.toggleError, { error: this.errors.unwrapErrorMessage(failure) });
    }
  }

  /**
   * Registers this phone with the server for place pushes, with the stored push token or, when
   * none is stored, with the token that setting push messaging up answers. Never fails.
   */
  async registerDeviceForNotifications(): Promise<void> {
    await this.app.ready();
    const stored = await this.storage.get<unknown>(StorageKeys.deviceToken);
    let token: string;
    if (typeof stored === 'string' && stored) {
      token = stored;
    } else {
      try {
        token = await this.push.setup();
      } catch (failure) {
        void this.analytics.logEvent(PlaceEvents.deviceRegistrationError, {
          error: DEVICE_TOKEN_ERROR_PREFIX + this.errors.unwrapErrorMessage(failure),
        });
        void this.errors.showToast(DEVICE_REGISTRATION_FAILED);
        return;
      }
    }
    // A failed request has passed the REST client's failure rule; nothing more is said of it.
    await this.registerDevice(token).catch((failure) => logFailure('registering the device', failure));
  }

  /** Hands the token to the uninstall tracking and sends the registration under the phone's id. */
  async registerDevice(token: string): Promise<void> {
    await this.analytics.updateMarketingUninstallToken(token).catch((failure) => logFailure('the uninstall token', failure));
    const deviceId: unknown = await this.device.getId();
    if (typeof deviceId !== 'string' || !deviceId) return;
    await this.users.ready.catch(() => undefined);
    const user = this.users.user;
    const userId = user.userID || user._id;
    if (!userId) throw new Error('No signed-in user to register the device for.');
    await firstValueFrom(this.data.registerDeviceForCaregiver(deviceId, token, userId));
  }

  private organisation(): string {
    const organisation = this.organizationID ?? this.users.user.orgID;
    if (typeof organisation !== 'string' || !organisation) throw new Error(NO_ORGANISATION_KNOWN);
    return organisation;
  }
}

function logFailure(what: string, failure: unknown): void {
  log(`Places: failed ${what}:`, failure instanceof Error ? failure.message : failure);
}
