import type { PickerChoice, PickerColumn } from '../../components/column-picker';
import type { Beacon } from '../../models/beacon';

/** One row of the timer wheel. */
export interface TimerOption {
  value: number;
  description: string;
}

/** The two wheels of the wearable-tracking timer: 0 to 24 hours, and 0, 15, 30 or 45 minutes. */
export const homeBaseTimerOptions: { readonly hours: readonly TimerOption[]; readonly minutes: readonly TimerOption[] } = {
  hours: Array.from({ length: 25 }, (_, n) => ({ value: n, description: `${n} h` })),
  minutes: Array.from({ length: 4 }, (_, n) => ({ value: 15 * n, description: `${15 * n} m` })),
};

/** From this many minutes on, the battery warning follows the request. */
export const BATTERY_WARNING_MINUTES = 120;

/** The wheels as the picker takes them, starting on 1 hour and 0 minutes. */
export function timerColumns(): PickerColumn[] {
  return [
    {
      name: 'hours',
      label: 'Hours',
      selectedValue: 1,
      options: homeBaseTimerOptions.hours.map((option) => ({ text: option.description, value: option.value })),
    },
    {
      name: 'minutes',
      label: 'Minutes',
      selectedValue: 0,
      options: homeBaseTimerOptions.minutes.map((option) => ({ text: option.description, value: option.value })),
    },
  ];
}

/** The chosen time as the decimal minutes the engine takes; "0" ends tracking instead of starting it. */
export function timerMinutes(choice: Pick<PickerChoice, 'values'>): string {
  const hours = Number(choice.values['hours']) || 0;
  const minutes = Number(choice.values['minutes']) || 0;
  return String(60 * hours + minutes);
}

export function needsBatteryWarning(minutes: string): boolean {
  return Number(minutes) >= BATTERY_WARNING_MINUTES;
}

const filled = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number';

/** What names a beacon on its divider: the printed code first, then the maker's name, then the minor. */
export function beaconLabel(beacon: Beacon): string {
  if (beacon.virtual === true) return 'Virtual Beacon';
  for (const value of [beacon.visibleID, beacon['kontaktName'], beacon.iBeaconMinor]) if (filled(value)) return String(value);
  return '';
}

/** The level heard now, else the server's saved one; 0 counts as not known. */
export function batteryText(beacon: Beacon): string {
  for (const level of [beacon.scannedBatteryLevel, beacon.savedBatteryLevel]) {
    if (typeof level === 'number' && level !== 0 && !Number.isNaN(level)) return `${level}%`;
  }
  return '--';
}

export type LeavingStep = 'start' | 'stop' | 'keep';

/**
 * What leaving the page does to background tracking: continuous scanning on keeps it running; off,
 * it stops unless wearable tracking still needs it.
 */
export function leavingStep(serviceOn: unknown, tetherCount: number): LeavingStep {
  if (serviceOn === true) return 'start';
  return tetherCount === 0 ? 'stop' : 'keep';
}
