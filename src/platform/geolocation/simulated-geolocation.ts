import { SimulatedRadioWorld, WorldPosition } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import { GeoPermission, GeoPosition, GeoPositionOptions, Geolocation } from './geolocation';

export type GeolocationOperation = 'getCurrentPosition' | 'checkPermission' | 'requestPermission';

/**
 * The simulated phone's position: the radio world's, which tests and the panel move. Like a
 * phone, the first read asks for the permission, and a refused permission or a phone that cannot
 * find itself fails the read.
 */
export class SimulatedGeolocation implements Geolocation {
  readonly faults = new SimulatedFaults<GeolocationOperation>();
  permission: GeoPermission = 'prompt';
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked. */
  permissionPrompts = 0;
  /** The options of every read, in order. */
  readonly reads: GeoPositionOptions[] = [];

  constructor(private readonly world: SimulatedRadioWorld) {}

  /** Moves the phone (null: it cannot find itself). */
  setPosition(position: WorldPosition | null): void {
    this.world.setPosition(position);
  }

  async getCurrentPosition(options: GeoPositionOptions = {}): Promise<GeoPosition> {
    this.reads.push({ ...options });
    this.faults.check('getCurrentPosition');
    if (this.permission === 'prompt') this.ask();
    if (this.permission === 'denied') throw new Error('Location permission was denied');
    const position = this.world.position;
    if (!position) throw new Error('Location unavailable');
    return {
      timestamp: Date.now(),
      coords: {
        latitude: position.latitude,
        longitude: position.longitude,
        // A network estimate is coarser than the satellite fix the app can ask for.
        accuracy: options.enableHighAccuracy ? position.accuracy : Math.max(position.accuracy, 65),
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
    };
  }

  async checkPermission(): Promise<GeoPermission> {
    this.faults.check('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<GeoPermission> {
    this.faults.check('requestPermission');
    if (this.permission === 'prompt') this.ask();
    return this.permission;
  }

  private ask(): void {
    this.permissionPrompts += 1;
    this.permission = this.promptAnswer;
  }
}
