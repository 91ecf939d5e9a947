import { InjectionToken, inject } from '@angular/core';
import { CognitoProvider } from './cognito.provider';

/** Where the transport gets the signed-in user's access token. */
export interface AccessTokenSource {
  /** The current access token; fails when there is none. */
  accessToken(): Promise<string>;
}

/** The user pool's session answers the token, refreshing it when it has run out. */
export const ACCESS_TOKEN_SOURCE = new InjectionToken<AccessTokenSource>('AccessTokenSource', {
  providedIn: 'root',
  factory: () => inject(CognitoProvider),
});
