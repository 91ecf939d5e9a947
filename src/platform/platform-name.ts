/** The phone platform the app runs on (or, in the web build, the one the simulated phone plays). */
export type PlatformName = 'ios' | 'android';

export const PLATFORM_QUERY_KEY = 'platform';

/**
 * The simulated phone's platform: the address's `?platform=` value when it names one, else the
 * build's setting, else "ios".
 */
export function simulatedPlatformName(search: string, buildSetting?: PlatformName): PlatformName {
  const asked = new URLSearchParams(search).get(PLATFORM_QUERY_KEY);
  if (asked === 'android' || asked === 'ios') return asked;
  return buildSetting ?? 'ios';
}
