import { Injectable } from '@angular/core';
import { AdvertisementFrames } from '../models/advertisement-frames';
import { AdvertiserData } from '../models/advertiser-data';
import { ServiceData } from '../models/service-data';
import { parseServiceData } from './advertisement-parsers';

/** Reads the Eddystone UID and TLM frames (service FEAA) and the beacons' vendor frame (service D00D). */
@Injectable({ providedIn: 'root' })
export class EddystoneProvider {
  /** The frames in an Android `AdvertiserData` or in the iOS advertisement dictionary, as found. */
  parseEddystone(advertisement: AdvertiserData | AdvertisementFrames | object | null | undefined): ServiceData {
    return parseServiceData(advertisement);
  }
}
