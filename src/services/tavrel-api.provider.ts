import { Injectable, inject } from '@angular/core';
import { Observable, defer, firstValueFrom, of, throwError } from 'rxjs';
import { Account } from '../models/account';
import { Profile } from '../models/profile';
import { User } from '../models/user';
import { AnalyticsProvider } from './analytics.provider';
import { DataService } from './data.service';
import { UserService } from './user.service';

/** Why a signed-in person may not use this app. */
export const userError = {
  unknown: 'Unknown user error, sorry! Contact Tavrel Support',
  noFirstResponders: 'Sorry, login failed. You may be trying to log in with a first responder account.',
  noGroupHomeStaff: 'Only group home managers are supported at this time.',
  noPlatformAdmins: 'Sorry, platform admins cannot log into this app.',
  userTypeError: 'User type error!',
} as const;

export const NO_ORGANISATION = 'Sorry, you cannot log into this app with that user type.';
const ADMITTED_PURPOSES = ['Group Home', 'VI'];

/**
 * Turns the server's answer about the signed-in person into the app's user, refusing those who may
 * not use this app, and answers the lists whose source depends on the kind of user.
 */
@Injectable({ providedIn: 'root' })
export class TavrelApiProvider {
  private readonly data = inject(DataService);
  private readonly users = inject(UserService);
  private readonly analytics = inject(AnalyticsProvider);

  readonly userError = userError;

  /** The accepted, merged and stored user. Nothing is sent until subscribed. */
  verifyUser(): Observable<User> {
    return defer(async () => {
      const answer = await firstValueFrom(this.data.checkAuth());
      return this.buildUser(answer);
    });
  }

  /** The people in care of the signed-in user, by account type. */
  getProfiles(): Observable<Profile[]> {
    if (this.users.isCaregiverAppType()) return this.data.getVIsWithBeacons();
    if (this.users.isGroupHomeAppType()) return this.data.getProfilesInLocationsWithBeacons();
    return throwError(() => new Error(userError.userTypeError));
  }

  /** The caregiver's account; a group-home manager has none. */
  determineAccount(): Observable<Account | undefined> {
    if (this.users.isCaregiverAppType()) return this.data.getAccount() as Observable<Account>;
    if (this.users.isGroupHomeAppType()) return of(undefined);
    return throwError(() => new Error(userError.userTypeError));
  }

  private async buildUser(answer: User | false): Promise<User> {
    const user: User = { ...(answer || {}) };
    if (typeof user.orgID !== 'string' || !user.orgID) {
      this.refuse('Invalid user type');
      throw new Error(NO_ORGANISATION);
    }
    const organisation = await firstValueFrom(this.data.getOrg());
    user.orgPurpose = organisation?.purpose;
    if (!ADMITTED_PURPOSES.includes(String(user.orgPurpose))) {
      this.refuse('Invalid user role: firstResponder');
      throw new Error(userError.noFirstResponders);
    }
    if (user.role === 'admin') {
      this.refuse('Invalid user role: admin');
      throw new Error(userError.noPlatformAdmins);
    }
    await this.determineUserExtraRoleData(user);
    await this.users.setUser(user);
    return this.users.user;
  }

  /** Merges the caregiver's or manager's own record over the user (it brings its own `_id`). */
  private async determineUserExtraRoleData(user: User): Promise<void> {
    if (user.role === 'caregiver') {
      const records = await firstValueFrom(this.data.getCaregiver(user));
      delete user._id;
      if (Array.isArray(records) && records[0]) Object.assign(user, records[0]);
      user.account = (await firstValueFrom(this.data.getAccount())) as Account;
    } else if (user.role === 'group home employee') {
      if (user.__t !== 'manager') throw new Error(userError.noGroupHomeStaff);
      const record = await firstValueFrom(this.data.getEmployeeProfile(user));
      delete user._id;
      Object.assign(user, record);
    } else {
      throw new Error(userError.unknown);
    }
  }

  private refuse(reason: string): void {
    void this.analytics.logEvent('user_parse_error', { error: reason });
  }
}
