import { InjectionToken } from '@angular/core';

/** Where the phone is. */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty, metres. */
  accuracy: number;
  altitude: number | null;
  altitudeAccuracy: number | null;
  /** Degrees clockwise from true north. */
  heading: number | null;
  /** Metres per second. */
  speed: number | null;
}

export interface GeoPosition {
  coords: GeoCoordinates;
  /** When the position was taken, ms since the epoch. */
  timestamp: number;
}

export interface GeoPositionOptions {
  /** Asks for the satellite fix rather than the network's estimate. */
  enableHighAccuracy?: boolean;
  /** Longest wait for a position, ms. */
  timeout?: number;
  /** Oldest cached position that is still acceptable, ms. */
  maximumAge?: number;
}

/** Whether the app may read the position; "prompt" until the user has been asked. */
export type GeoPermission = 'granted' | 'denied' | 'prompt';

/** The phone's position. */
export interface Geolocation {
  /** The current position; asks for the permission first when it was never asked for. */
  getCurrentPosition(options?: GeoPositionOptions): Promise<GeoPosition>;
  checkPermission(): Promise<GeoPermission>;
  /** Asks the user when not asked before; answers the resulting permission. */
  requestPermission(): Promise<GeoPermission>;
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation');
