import { Injectable, inject, signal } from '@angular/core';
import { User, UserType } from '../models/user';
import { LocalNotificationsProvider } from './local-notifications.provider';
import { SettingsService } from './settings.service';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

/** The signed-in person: held in memory, kept in the store with the signed-in flag. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly storage = inject(StorageProvider);
  private readonly settings = inject(SettingsService);
  private readonly notifications = inject(LocalNotificationsProvider);
  private readonly current = signal<User>({});
  /** Settles once the stored user has been read at start. */
  readonly ready: Promise<User>;

  constructor() {
    this.ready = this.getUserInfo();
  }

  /** The current user; an empty record until one is set or read. */
  get user(): User {
    return this.current();
  }

  /** The current user, for pages that show it. */
  readonly signedInUser = this.current.asReadonly();

  /** Makes the user current with its type derived, and stores it with the signed-in flag. */
  async setUser(user: User): Promise<void> {
    this.setType(user);
    this.current.set(user);
    await Promise.all([this.storage.set(StorageKeys.user, user), this.storage.set(StorageKeys.loggedIn, true)]);
  }

  /** Overlays the stored user on the current one and takes the stored signed-in flag. */
  async getUserInfo(): Promise<User> {
    const stored = await this.storage.get<User>(StorageKeys.user);
    const merged: User = stored && typeof stored === 'object' ? { ...this.current(), ...stored } : { ...this.current() };
    merged.loggedIn = (await this.storage.get<boolean>(StorageKeys.loggedIn, false)) === true;
    this.current.set(merged);
    return merged;
  }

  /** Copies the fields over the current user in memory only; the stored user stays as it was. */
  overlayInMemory(fields: Record<string, unknown>): User {
    const merged: User = { ...this.current(), ...fields };
    this.current.set(merged);
    return merged;
  }

  isCaregiverAppType(): boolean {
    return this.user.type === this.settings.caregiverAppType;
  }

  isGroupHomeAppType(): boolean {
    return this.user.type === this.settings.groupHomeAppType;
  }

  /** Cancels every local notification; the store itself is cleared by the sign-out. */
  unsetUser(): Promise<void> {
    return this.notifications.cancelAll();
  }

  private setType(user: User): void {
    const types: Record<string, UserType> = {
      caregiver: this.settings.caregiverAppType,
      'group home employee': this.settings.groupHomeAppType,
    };
    const type = user.role ? types[user.role] : undefined;
    if (type) user.type = type;
    else delete user.type;
  }
}
