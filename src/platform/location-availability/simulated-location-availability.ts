import { SimulatedGeolocation } from '../geolocation/simulated-geolocation';
import { SimulatedFaults } from '../simulated-faults';
import { LocationAccess, LocationAvailability } from './location-availability';

/** The simulated phone's location access: its location services switch and the app's permission. */
export class SimulatedLocationAvailability implements LocationAvailability {
  readonly faults = new SimulatedFaults<'check'>();

  constructor(private readonly geolocation: SimulatedGeolocation) {}

  async check(): Promise<LocationAccess> {
    this.faults.check('check');
    return this.geolocation.locationServicesOn ? this.geolocation.permission : 'off';
  }
}
