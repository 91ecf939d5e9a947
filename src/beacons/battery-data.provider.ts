import { Injectable } from '@angular/core';
import { isRecord } from '../models/is-record';
import { Beacon } from '../models/beacon';

/** The battery's working range: empty at 2350 mV and less, full at 3050 mV and more. */
const EMPTY_MILLIVOLTS = 2350;
const FULL_MILLIVOLTS = 3050;

/** Whole percent 0 to 100, halves rounded upward; absent (or not a number) counts as 0 mV. */
export function batteryPercentFromVoltage(millivolts?: number | null): number {
  const volts = typeof millivolts === 'number' && !Number.isNaN(millivolts) ? millivolts : 0;
  // Multiplying before dividing keeps whole millivolts exact, so no rounding hinges on float error.
  const percent = Math.round(((volts - EMPTY_MILLIVOLTS) * 100) / (FULL_MILLIVOLTS - EMPTY_MILLIVOLTS));
  return Math.min(100, Math.max(0, percent));
}

/** Battery percentages of beacons, from the voltages that the beacons and the server report. */
@Injectable({ providedIn: 'root' })
export class BatteryDataProvider {
  batteryPercentFromVoltage(millivolts?: number | null): number {
    return batteryPercentFromVoltage(millivolts);
  }

  /**
   * Fills the levels a beacon lacks: `scannedBatteryLevel` from the voltage the native service
   * reported, `savedBatteryLevel` from the server's first saved reading. A level of 0 counts as
   * not yet known. The beacon itself comes back when neither applies, else a new copy: pages hold
   * the beacon in a list and see the change as a new object.
   */
  setBatteryLevel(beacon: Beacon): Beacon {
    if (!isRecord(beacon)) return beacon;
    let result = beacon;
    if (!beacon.scannedBatteryLevel && typeof beacon.voltage === 'number') {
      result = copyWith(result, 'scannedBatteryLevel', batteryPercentFromVoltage(beacon.voltage));
    }
    const saved = Array.isArray(beacon.batteryData) ? beacon.batteryData[0]?.voltage : undefined;
    if (!beacon.savedBatteryLevel && typeof saved === 'number') {
      result = copyWith(result, 'savedBatteryLevel', batteryPercentFromVoltage(saved));
    }
    return result;
  }
}

/** No platform argument: the copy keeps the identity the beacon carries in `uniqueID`. */
function copyWith(beacon: Beacon, field: 'scannedBatteryLevel' | 'savedBatteryLevel', percent: number): Beacon {
  const copy = new Beacon(beacon);
  copy[field] = percent;
  return copy;
}
