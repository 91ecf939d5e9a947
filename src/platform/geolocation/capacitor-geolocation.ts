/*
 * Reads the phone's position and location permission through Capacitor's Geolocation plugin and
 * translates both into the app's own types. Check and request share one translation, so callers
 * see just three permission states.
 */
import { Geolocation as NativeGeolocation, PermissionStatus } from '@capacitor/geolocation';
import { GeoPermission, GeoPosition, GeoPositionOptions, Geolocation } from './geolocation';

function permissionOf(status: PermissionStatus): GeoPermission {
  // Android's "ask again with a reason" is still a question the user has not answered.
  return status.location === 'prompt-with-rationale' ? 'prompt' : status.location;
}

export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(options: GeoPositionOptions = {}): Promise<GeoPosition> {
    const { coords, timestamp } = await NativeGeolocation.getCurrentPosition(options);
    // Copied field by field, so the result holds only what the app's type names; an altitude
    // accuracy the plugin leaves out becomes null.
    return {
      timestamp,
      coords: {
        latitude: coords.latitude,
        longitude: coords.longitude,
        accuracy: coords.accuracy,
        altitude: coords.altitude,
        altitudeAccuracy: coords.altitudeAccuracy ?? null,
        heading: coords.heading,
        speed: coords.speed,
      },
    };
  }

  async checkPermission(): Promise<GeoPermission> {
    return permissionOf(await NativeGeolocation.checkPermissions());
  }

  async requestPermission(): Promise<GeoPermission> {
    // Asks for the same "location" entry that permissionOf reads, so the answer reflects what was
    // asked.
    return permissionOf(await NativeGeolocation.requestPermissions({ permissions: ['location'] }));
  }
}
