import { GeolocationPlugin, Geolocation as NativeGeolocation } from '@capacitor/geolocation';
import { LocationAccess, LocationAvailability } from './location-availability';

/** The plugin's failure code when location services are off (it then reads no permission). */
const LOCATION_SERVICES_OFF = 'OS-PLUG-GLOC-0007';

export class CapacitorLocationAvailability implements LocationAvailability {
  constructor(private readonly plugin: Pick<GeolocationPlugin, 'checkPermissions'> = NativeGeolocation) {}

  async check(): Promise<LocationAccess> {
    try {
      const { location } = await this.plugin.checkPermissions();
      // Android's "ask again with a reason" is still a question the user has not answered.
      return location === 'prompt-with-rationale' ? 'prompt' : location;
    } catch (failure) {
      if ((failure as { code?: unknown } | null)?.code === LOCATION_SERVICES_OFF) return 'off';
      throw failure;
    }
  }
}
