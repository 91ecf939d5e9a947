/*
 * Passes the Capacitor network plugin's status on as the app's connection types: each query asks
 * the plugin afresh, while one listener added at construction feeds later changes to whoever is
 * subscribed.
 */
import { Network } from '@capacitor/network';
import { Observable, Subject } from 'rxjs';
import { ConnectionType, NetworkInfo } from './network-info';

export class CapacitorNetworkInfo implements NetworkInfo {
  private readonly changes = new Subject<ConnectionType>();
  readonly connectionChange$: Observable<ConnectionType> = this.changes.asObservable();

  constructor() {
    void Network.addListener('networkStatusChange', (status) => this.changes.next(status.connectionType));
  }

  async getConnectionType(): Promise<ConnectionType | undefined> {
    return (await Network.getStatus()).connectionType;
  }
}
