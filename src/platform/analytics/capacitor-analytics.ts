import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { registerPlugin } from '@capacitor/core';
import { AnalyticsParams, AnalyticsService } from './analytics';

// The plugin's own entry carries a web implementation that needs the web analytics library, which
// this app does not ship; registering the native plugin by name keeps that library out of the build.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/**
 * The analytics service takes texts, numbers and booleans as parameter values; a nested record
 * (the start and merged properties of a timed event) travels as its JSON text.
 */
function sendable(params: AnalyticsParams): Record<string, string | number | boolean> {
  const flat: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    flat[key] = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value);
  }
  return flat;
}

export class CapacitorAnalytics implements AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return FirebaseAnalytics.logEvent({ name, params: sendable(params) });
  }

  setUserProperty(name: string, value: string): Promise<void> {
    return FirebaseAnalytics.setUserProperty({ key: name, value });
  }

  setScreenName(name: string): Promise<void> {
    return FirebaseAnalytics.setCurrentScreen({ screenName: name });
  }
}
