/*
 * Runs `isOnline` once for each possible report of a simulated phone, the undefined one included,
 * and shows that only "none" and a missing type count as offline, while "unknown" still counts as
 * online.
 */
import { TestBed } from '@angular/core/testing';
import { ConnectionType } from '../platform/network/network-info';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { ConnectivityProvider } from './connectivity.provider';

describe('ConnectivityProvider', () => {
  it.each<[ConnectionType | undefined, boolean]>([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['none', false],
    [undefined, false],
  ])('with the connection %s, isOnline is %s', async (type, online) => {
    const { phone, providers } = createTestPhone();
    TestBed.configureTestingModule({ providers });
    phone.network.setConnectionType(type);
    expect(await TestBed.inject(ConnectivityProvider).isOnline()).toBe(online);
  });
});
