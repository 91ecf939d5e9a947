import { Injectable } from '@angular/core';
import { NavParamsBag } from './nav-params';

/**
 * Carries the e-mail address typed into a failed sign-in across the sign-out that follows it, in
 * memory only, so the fresh sign-in page that replaces the old one shows it again. The password
 * is never kept.
 */
@Injectable({ providedIn: 'root' })
export class SignInMemoryService {
  private email: string | undefined;

  keepEmail(email: string): void {
    this.email = email || undefined;
  }

  /** The parameters of the next sign-in root ({`email`} when one was kept); answered once. */
  takeLoginParams(): NavParamsBag {
    const email = this.email;
    this.email = undefined;
    return email ? { email } : {};
  }
}
