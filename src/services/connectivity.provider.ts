import { Injectable, inject } from '@angular/core';
import { NETWORK_INFO } from '../platform/network/network-info';

/** Whether the phone has a network connection. */
@Injectable({ providedIn: 'root' })
export class ConnectivityProvider {
  private readonly network = inject(NETWORK_INFO);

  /** True when the phone reports a connection type other than "none". */
  async isOnline(): Promise<boolean> {
    const type = await this.network.getConnectionType().catch(() => undefined);
    return type !== undefined && type !== 'none';
  }
}
