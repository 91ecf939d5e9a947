import { isRecord } from './is-record';

/**
 * The frames that the advertisement parsers find. Every field is optional: a field that a frame
 * does not supply is absent.
 */

/** Eddystone UID frame. */
export interface EddystoneUid {
  /** 10 bytes as 20 lowercase hex digits: the beacons' Eddystone namespace. */
  namespace?: string;
  /** 6 bytes as 12 lowercase hex digits: the beacon's identity on Android. */
  instance?: string;
}

/** Base of every battery reading. */
export interface BatteryData {
  /** Millivolts. */
  voltage?: number;
}

/** Eddystone TLM (telemetry) frame. */
export interface EddystoneTlm extends BatteryData {
  /** The raw 16-bit field as an unsigned integer, not converted to degrees. */
  beaconTemperature?: number;
  /** Advertising PDU count, unsigned 32-bit. */
  pduCount?: number;
  /** Time since power-on in tenths of a second, raw unsigned 32-bit count. */
  uptime?: number;
}

/** The beacon vendor's own frame. */
export interface CustomAdvertiserData {
  /** The vendor's 4-character name of the beacon. */
  kontaktName?: string;
  /** The battery percentage as sent, one unsigned byte. */
  kontaktBatteryLevel?: number;
}

/** iBeacon frame. */
export interface IBeacon {
  /** Proximity UUID: 16 bytes as 32 lowercase hex digits, no dashes. */
  uuid?: string;
  /** Unsigned 16-bit. */
  major?: number;
  /** Unsigned 16-bit. */
  minor?: number;
  measuredPower?: number;
}

/** The names under which a parsed advertisement holds its frames. */
export type FrameName = 'uid' | 'tlm' | 'ibeacon' | 'custom';

export const FRAME_NAMES: readonly FrameName[] = ['uid', 'tlm', 'ibeacon', 'custom'];

/**
 * A parsed advertisement as a beacon record may carry it: the Android `AdvertiserData`, or the iOS
 * advertisement dictionary with the frames added to it.
 */
export interface AdvertisementFrames {
  [key: string]: unknown;
  uid?: EddystoneUid;
  tlm?: EddystoneTlm;
  ibeacon?: IBeacon;
  custom?: CustomAdvertiserData;
}

/**
 * The named frame of a record's `advertisingData`, when there is one. Records arrive from the
 * server and the native service, so nothing about their shape is taken for granted.
 */
export function frameOf(record: unknown, name: FrameName): Record<string, unknown> | undefined {
  if (!isRecord(record)) return undefined;
  const advertisingData = record['advertisingData'];
  if (!isRecord(advertisingData)) return undefined;
  const frame = advertisingData[name];
  return isRecord(frame) ? frame : undefined;
}
