import { Injectable, InjectionToken, inject } from '@angular/core';
import { StorageKeys } from './storage-keys';
import { StorageProvider } from './storage.provider';

/** Where the transport gets the signed-in user's access token. */
export interface AccessTokenSource {
  /** The current access token; fails when there is none. */
  accessToken(): Promise<string>;
}

/** Answers the access token kept in the secure store, or fails when none is kept. */
@Injectable({ providedIn: 'root' })
export class StoredAccessTokenSource implements AccessTokenSource {
  private readonly storage = inject(StorageProvider);

  async accessToken(): Promise<string> {
    const token = await this.storage.get<unknown>(StorageKeys.accessToken);
    if (typeof token !== 'string' || !token) throw new Error('No access token is stored.');
    return token;
  }
}

export const ACCESS_TOKEN_SOURCE = new InjectionToken<AccessTokenSource>('AccessTokenSource', {
  providedIn: 'root',
  factory: () => inject(StoredAccessTokenSource),
});
