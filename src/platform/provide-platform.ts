import { EnvironmentProviders, Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS } from './analytics/analytics';
import { CapacitorAnalytics } from './analytics/capacitor-analytics';
import { ATTRIBUTION } from './attribution/attribution';
import { ANDROID_BEACON_SERVICE } from './android-service/android-beacon-service';
import { NativeAndroidBeaconService } from './android-service/native-android-beacon-service';
import { BACKGROUND_MODE } from './background-mode/background-mode';
import { CapacitorBackgroundMode } from './background-mode/capacitor-background-mode';
import { BLUETOOTH_LE } from './bluetooth/bluetooth-le';
import { CapacitorBluetoothLe } from './bluetooth/capacitor-bluetooth-le';
import { CapacitorGeolocation } from './geolocation/capacitor-geolocation';
import { GEOLOCATION } from './geolocation/geolocation';
import { IBEACON_REGIONS, UnavailableIBeaconRegions } from './ibeacon/ibeacon-regions';
import { CapacitorAttribution } from './attribution/capacitor-attribution';
import { APP_LIFECYCLE } from './app/app-lifecycle';
import { CapacitorNativeHttp } from './http/capacitor-native-http';
import { NATIVE_HTTP } from './http/native-http';
import { CapacitorLocalFiles } from './files/capacitor-local-files';
import { LOCAL_FILES } from './files/local-files';
import { CAMERA } from './camera/camera';
import { CapacitorCamera } from './camera/capacitor-camera';
import { CapacitorAppLifecycle } from './app/capacitor-app-lifecycle';
import { BROWSER } from './browser/browser';
import { CapacitorBrowser } from './browser/capacitor-browser';
import { CapacitorDeviceInfo } from './device/capacitor-device-info';
import { DEVICE_INFO } from './device/device-info';
import { CapacitorNetworkInfo } from './network/capacitor-network-info';
import { NETWORK_INFO } from './network/network-info';
import { CapacitorLocalNotifications } from './notifications/capacitor-local-notifications';
import { LOCAL_NOTIFICATIONS } from './notifications/local-notifications';
import { PlatformName } from './platform-name';
import { CapacitorPushMessaging } from './push/capacitor-push-messaging';
import { PUSH_MESSAGING } from './push/push-messaging';
import type { SimulatedPhone } from './simulated-phone';
import { CapacitorSplashScreen } from './splash/capacitor-splash-screen';
import { SPLASH_SCREEN } from './splash/splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { STATUS_BAR } from './status-bar/status-bar';
import { CapacitorNativeStore } from './storage/capacitor-native-store';
import { CapacitorSecureStore } from './storage/capacitor-secure-store';
import { NATIVE_STORE, SECURE_STORE } from './storage/text-store';
import { IonicWebViewStore, WEB_VIEW_STORE } from './storage/web-view-store';
import { KEYBOARD } from './keyboard/keyboard';
import { CapacitorKeyboard } from './keyboard/capacitor-keyboard';
import { APP_RATING } from './app-rating/app-rating';
import { CapacitorAppRating } from './app-rating/capacitor-app-rating';
import { ADVERTISING_ID } from './advertising-id/advertising-id';
import { CapacitorAdvertisingId } from './advertising-id/capacitor-advertising-id';

/** True inside the phone app; false in a browser. */
export function isNativePhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** The facilities of a real phone, through the Capacitor plugins. */
export function provideNativePhone(): Provider[] {
  return [
    { provide: APP_LIFECYCLE, useFactory: () => new CapacitorAppLifecycle() },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: BROWSER, useFactory: () => new CapacitorBrowser() },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    { provide: NETWORK_INFO, useFactory: () => new CapacitorNetworkInfo() },
    { provide: NATIVE_STORE, useFactory: () => new CapacitorNativeStore() },
    { provide: SECURE_STORE, useFactory: () => new CapacitorSecureStore() },
    { provide: WEB_VIEW_STORE, useFactory: () => new IonicWebViewStore() },
    { provide: ANALYTICS, useFactory: () => new CapacitorAnalytics() },
    { provide: ATTRIBUTION, useFactory: () => new CapacitorAttribution() },
    { provide: NATIVE_HTTP, useFactory: () => new CapacitorNativeHttp() },
    { provide: LOCAL_FILES, useFactory: () => new CapacitorLocalFiles() },
    { provide: CAMERA, useFactory: () => new CapacitorCamera() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new CapacitorLocalNotifications() },
    { provide: PUSH_MESSAGING, useFactory: () => new CapacitorPushMessaging() },
    { provide: BLUETOOTH_LE, useFactory: () => new CapacitorBluetoothLe() },
    // No region-monitoring plugin builds with Capacitor 8 yet: requests fail, no event comes.
    { provide: IBEACON_REGIONS, useFactory: () => new UnavailableIBeaconRegions() },
    { provide: GEOLOCATION, useFactory: () => new CapacitorGeolocation() },
    { provide: BACKGROUND_MODE, useFactory: () => new CapacitorBackgroundMode() },
    { provide: ANDROID_BEACON_SERVICE, useFactory: () => new NativeAndroidBeaconService() },
    { provide: KEYBOARD, useFactory: () => new CapacitorKeyboard() },
    // The counter goes to the same native store the app's key-value store reads first.
    { provide: APP_RATING, useFactory: () => new CapacitorAppRating(inject(NATIVE_STORE), inject(APP_LIFECYCLE)) },
    {
      provide: ADVERTISING_ID,
      useFactory: () => (Capacitor.isPluginAvailable('AdvertisingId') ? new CapacitorAdvertisingId() : null),
    },
  ];
}

/** The phone the app runs on: its platform and the providers of its facilities. */
export interface Phone {
  platform: PlatformName;
  providers: (Provider | EnvironmentProviders)[];
  /** The simulated phone, when the local build runs in a browser. */
  simulated?: SimulatedPhone;
}

/** What the build's `choosePhone` (choose-phone.ts, replaced per build) is told at start. */
export interface PhoneOptions {
  /** The address's query, which may name the platform a simulated phone plays. */
  search: string;
  buildPlatform?: PlatformName;
  appVersion: string;
}

/** The real phone the app runs in, through the Capacitor plugins. */
export function nativePhone(): Phone {
  return { platform: Capacitor.getPlatform() === 'android' ? 'android' : 'ios', providers: provideNativePhone() };
}
