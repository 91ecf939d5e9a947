import { Observable, Subject } from 'rxjs';
import { SimulatedRadioWorld, WorldPosition } from '../radio/simulated-radio-world';
import { SimulatedFaults } from '../simulated-faults';
import { GeoPermission, GeoPosition, GeoPositionOptions, Geolocation } from './geolocation';

export type GeolocationOperation = 'getCurrentPosition' | 'checkPermission' | 'requestPermission';

/** What the plugin's failure carries when the phone's location services are off. */
export const LOCATION_SERVICES_OFF_CODE = 'OS-PLUG-GLOC-0007';

/**
 * The simulated phone's position: the radio world's, which tests and the panel move. Like a
 * phone, the first read asks for the permission, and a refused permission, location services
 * switched off or a phone that cannot find itself fails the read.
 */
export class SimulatedGeolocation implements Geolocation {
  readonly faults = new SimulatedFaults<GeolocationOperation>();
  private currentPermission: GeoPermission = 'prompt';
  private servicesOn = true;
  private readonly changed = new Subject<void>();
  /** Emits after each change of the permission or of location services. Does not replay. */
  readonly changes$: Observable<void> = this.changed.asObservable();
  /** What the user answers when asked. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  /** How often the user was asked. */
  permissionPrompts = 0;
  /** The options of every read, in order. */
  readonly reads: GeoPositionOptions[] = [];

  constructor(private readonly world: SimulatedRadioWorld) {}

  get permission(): GeoPermission {
    return this.currentPermission;
  }

  /** Sets the app's location permission, as the user does in the phone's settings. */
  set permission(permission: GeoPermission) {
    if (permission === this.currentPermission) return;
    this.currentPermission = permission;
    this.changed.next();
  }

  /** Whether the phone's location services are on (for every app). */
  get locationServicesOn(): boolean {
    return this.servicesOn;
  }

  setLocationServicesOn(on: boolean): void {
    if (on === this.servicesOn) return;
    this.servicesOn = on;
    this.changed.next();
  }

  /** Moves the phone (null: it cannot find itself). */
  setPosition(position: WorldPosition | null): void {
    this.world.setPosition(position);
  }

  async getCurrentPosition(options: GeoPositionOptions = {}): Promise<GeoPosition> {
    this.reads.push({ ...options });
    this.faults.check('getCurrentPosition');
    this.failWhenServicesOff();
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
    this.failWhenServicesOff();
    return this.permission;
  }

  async requestPermission(): Promise<GeoPermission> {
    this.faults.check('requestPermission');
    this.failWhenServicesOff();
    if (this.permission === 'prompt') this.ask();
    return this.permission;
  }

  /** With location services off the phone answers no question about location, as the plugin does. */
  private failWhenServicesOff(): void {
    if (!this.servicesOn) throw Object.assign(new Error('Location services are not enabled'), { code: LOCATION_SERVICES_OFF_CODE });
  }

  private ask(): void {
    this.permissionPrompts += 1;
    this.permission = this.promptAnswer;
  }
}
