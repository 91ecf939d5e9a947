import { AndroidBeaconService, AndroidBeaconServiceHost } from './android-beacon-service';

declare global {
  // Installed by the Android app's own background service into the web view.
  var BackgroundBeaconMonitoring: AndroidBeaconService | undefined;
}

/** The native Android service, as it installs itself under `BackgroundBeaconMonitoring`. */
export class NativeAndroidBeaconService implements AndroidBeaconServiceHost {
  service(): AndroidBeaconService | null {
    return globalThis.BackgroundBeaconMonitoring ?? null;
  }
}
