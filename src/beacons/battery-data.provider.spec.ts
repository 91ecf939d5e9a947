/*
 * Pins how a voltage becomes a percentage and when a beacon gets its two battery levels. The first
 * table runs around both ends and the middle of the scale; the other cases feed beacon records to
 * `setBatteryLevel` and look at the returned object, whose identity tells whether something was
 * derived. No state passes between cases, as the provider keeps none.
 */
import { TestBed } from '@angular/core/testing';
import { Beacon } from '../models/beacon';
import { BatteryDataProvider } from './battery-data.provider';

describe('BatteryDataProvider', () => {
  let battery: BatteryDataProvider;

  beforeEach(() => {
    battery = TestBed.inject(BatteryDataProvider);
  });

  describe('batteryPercentFromVoltage', () => {
    it.each<[number | null | undefined, number]>([
      [2350, 0],
      [2351, 0],
      [2353, 0],
      [2354, 1],
      [2700, 50],
      [2703, 50],
      [2704, 51],
      [3049, 100],
      [3050, 100],
      [3100, 100],
      [1000, 0],
      [0, 0],
      [undefined, 0],
      [null, 0],
      [NaN, 0],
    ])('of %s mV is %s %%', (millivolts, percent) => {
      // With a span of 700 mV one percent is 7 mV: 2703 gives 353 * 100 / 700 = 50.43 and rounds
      // to 50, 2704 gives 50.57 and rounds to 51. Results outside 0 to 100 are clamped, and null,
      // undefined and NaN count as 0 mV, which lands on 0.
      expect(battery.batteryPercentFromVoltage(millivolts)).toBe(percent);
    });
  });

  describe('setBatteryLevel', () => {
    it('derives both levels in one call, on a copy that keeps the identity', () => {
      const beacon = new Beacon({ uniqueID: '0a1b2c3d4e5f', voltage: 3050, batteryData: [{ voltage: 2700 }, { voltage: 3050 }] }, 'android');
      const result = battery.setBatteryLevel(beacon);
      expect(result).not.toBe(beacon);
      expect(result).toBeInstanceOf(Beacon);
      expect(result).toMatchObject({ scannedBatteryLevel: 100, savedBatteryLevel: 50, uniqueID: '0a1b2c3d4e5f', platform: 'android' });
      // `in` also catches a level set to undefined, so the beacon passed in must not have gained
      // either property.
      expect('scannedBatteryLevel' in beacon || 'savedBatteryLevel' in beacon).toBe(false);
    });

    it.each<[string, object, { scannedBatteryLevel?: number; savedBatteryLevel?: number }]>([
      ['the scanned level alone', { voltage: 2700 }, { scannedBatteryLevel: 50 }],
      ['the saved level alone', { batteryData: [{ voltage: 2700 }] }, { savedBatteryLevel: 50 }],
      ['a level of 0 again, as not yet known', { voltage: 3050, scannedBatteryLevel: 0, savedBatteryLevel: 0, batteryData: [{ voltage: 3050 }] }, { scannedBatteryLevel: 100, savedBatteryLevel: 100 }],
      ['no level it already has', { voltage: 3050, scannedBatteryLevel: 20, batteryData: [{ voltage: 2700 }] }, { scannedBatteryLevel: 20, savedBatteryLevel: 50 }],
    ])('derives %s', (_case, record, levels) => {
      const result = battery.setBatteryLevel(new Beacon(record));
      // The row's levels overwrite the undefined defaults, so a row naming one level also requires
      // the other to be missing.
      expect({ scannedBatteryLevel: result.scannedBatteryLevel, savedBatteryLevel: result.savedBatteryLevel }).toEqual({
        scannedBatteryLevel: undefined,
        savedBatteryLevel: undefined,
        ...levels,
      });
    });

    it.each<[string, object]>([
      ['no voltage and no saved reading', { rssi: -70 }],
      ['levels it already has', { voltage: 3050, scannedBatteryLevel: 20, savedBatteryLevel: 30, batteryData: [{ voltage: 2700 }] }],
      ['a saved reading without a voltage', { batteryData: [{}] }],
      ['an empty list of saved readings', { batteryData: [] }],
      ['saved readings that are not a list', { batteryData: { voltage: 2700 } }],
    ])('hands back the beacon itself with %s', (_case, record) => {
      const beacon = new Beacon(record);
      // `toBe` compares references: a copy with equal fields would fail here.
      expect(battery.setBatteryLevel(beacon)).toBe(beacon);
    });
  });
});
