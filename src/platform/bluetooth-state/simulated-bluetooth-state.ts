/*
 * Answers both radio questions from the simulation objects it is given, keeping no radio state of
 * its own. Each value is read at call time, so a change in the world or the geolocation shows at
 * the next call.
 */
import { SimulatedGeolocation } from '../geolocation/simulated-geolocation';
import { PlatformName } from '../platform-name';
import { SimulatedRadioWorld } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import { BluetoothState } from './bluetooth-state';

export type BluetoothStateOperation = 'isBluetoothEnabled' | 'isLocationServicesEnabled';

/** The simulated phone's radio state: the world's Bluetooth and the phone's location services. */
export class SimulatedBluetoothState implements BluetoothState {
  readonly faults = new SimulatedFaults<BluetoothStateOperation>();

  constructor(
    private readonly world: SimulatedRadioWorld,
    private readonly geolocation: SimulatedGeolocation,
    private readonly platform: PlatformName,
  ) {}

  async isBluetoothEnabled(): Promise<boolean> {
    this.faults.check('isBluetoothEnabled');
    return this.world.bluetoothOn;
  }

  async isLocationServicesEnabled(): Promise<boolean | null> {
    this.faults.check('isLocationServicesEnabled');
    // Null off Android, as the interface asks; the fault check above still runs there first.
    return this.platform === 'android' ? this.geolocation.locationServicesOn : null;
  }
}
