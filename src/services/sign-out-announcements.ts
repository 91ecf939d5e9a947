import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Where the sign-in service announces the end of every sign-out. It lives apart from that service so
 * that the root component listens from the start without fetching the sign-in code.
 */
@Injectable({ providedIn: 'root' })
export class SignOutAnnouncements {
  private readonly ended = new Subject<boolean>();
  /** False once at the end of every sign-out; no initial value, no replay. */
  readonly isAuthenticated: Observable<boolean> = this.ended.asObservable();

  announce(): void {
    this.ended.next(false);
  }
}
