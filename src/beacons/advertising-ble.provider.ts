import { Injectable } from '@angular/core';
import { AdvertisementFrames } from '../models/advertisement-frames';
import { AdvertiserData } from '../models/advertiser-data';
import { RawBytes, advDataParser, parseAdvertisement } from './advertisement-parsers';

/**
 * Turns the raw advertisement of a scan result into its parsed record with the Eddystone, vendor
 * and iBeacon frames. Never fails: what cannot be parsed is left out.
 */
@Injectable({ providedIn: 'root' })
export class AdvertisingBleProvider {
  /** Android's bytes give a new `AdvertiserData`; the iOS dictionary comes back itself, frames added. */
  parseAdvertising(advertising: RawBytes | null | undefined): AdvertiserData;
  parseAdvertising(advertising: object): AdvertisementFrames;
  parseAdvertising(advertising: RawBytes | object | null | undefined): AdvertiserData | AdvertisementFrames;
  parseAdvertising(advertising: RawBytes | object | null | undefined): AdvertiserData | AdvertisementFrames {
    return parseAdvertisement(advertising);
  }

  /** The AD structures of raw advertisement bytes, without the frames. */
  advDataParser(bytes: RawBytes | null | undefined): AdvertiserData {
    return advDataParser(bytes);
  }
}
