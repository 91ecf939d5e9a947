import { Injectable } from '@angular/core';
import { AdvertiserData } from '../models/advertiser-data';
import { addIBeacon } from './advertisement-parsers';

/**
 * Reads the iBeacon frame of Apple's manufacturer data. Android only: iOS keeps that data from
 * apps, and iBeacons are ranged there instead.
 */
@Injectable({ providedIn: 'root' })
export class IbeaconProvider {
  /** The same record, with `ibeacon` set when its `apple` data is an iBeacon frame. */
  parseIBeacon(advertisement: AdvertiserData): AdvertiserData {
    return addIBeacon(advertisement);
  }
}
