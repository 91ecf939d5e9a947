import { Observable, Subject } from 'rxjs';
import { ConnectionType, NetworkInfo } from './network-info';

/** A connection that tests and the development panel switch by hand; starts on Wi-Fi. */
export class SimulatedNetworkInfo implements NetworkInfo {
  private type: ConnectionType | undefined = 'wifi';
  private readonly changes = new Subject<ConnectionType>();
  readonly connectionChange$: Observable<ConnectionType> = this.changes.asObservable();

  async getConnectionType(): Promise<ConnectionType | undefined> {
    return this.type;
  }

  /** Switches the connection; `undefined` plays a phone that reports no type at all. */
  setConnectionType(type: ConnectionType | undefined): void {
    this.type = type;
    if (type) this.changes.next(type);
  }
}
