/*
 * Binds the app's facility tokens to their real-phone implementations and pairs that list with the
 * platform name. Facilities needed early are built from classes imported statically; most of the
 * others go through loadOnFirstUse around a dynamic import, so their code stays out of the start
 * bundle. A deferred facility therefore comes in two stages: injecting its token runs the factory
 * and gives a wrapper, and using a listed member fetches the module and builds the real object. A
 * static import here of a class from the later layers would pull it back into the start bundle and
 * undo the split.
 */
import { Provider, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ANALYTICS } from './analytics/analytics';
import { CapacitorAnalytics } from './analytics/capacitor-analytics';
import { ATTRIBUTION } from './attribution/attribution';
import { ANDROID_BEACON_SERVICE } from './android-service/android-beacon-service';
import { NativeAndroidBeaconService } from './android-service/native-android-beacon-service';
import { BACKGROUND_MODE } from './background-mode/background-mode';
import { BLUETOOTH_LE } from './bluetooth/bluetooth-le';
import { BLUETOOTH_STATE } from './bluetooth-state/bluetooth-state';
import { LOCATION_AVAILABILITY } from './location-availability/location-availability';
import { SYSTEM_SETTINGS } from './system-settings/system-settings';
import { GEOLOCATION } from './geolocation/geolocation';
import { IBEACON_REGIONS, UnavailableIBeaconRegions } from './ibeacon/ibeacon-regions';
import { CapacitorAttribution } from './attribution/capacitor-attribution';
import { APP_LIFECYCLE } from './app/app-lifecycle';
import { NATIVE_HTTP } from './http/native-http';
import { LOCAL_FILES } from './files/local-files';
import { CAMERA } from './camera/camera';
import { CapacitorAppLifecycle } from './app/capacitor-app-lifecycle';
import { BROWSER } from './browser/browser';
import { CapacitorBrowser } from './browser/capacitor-browser';
import { PHONE_DIALLER } from './dialler/dialler';
import { CapacitorDeviceInfo } from './device/capacitor-device-info';
import { DEVICE_INFO } from './device/device-info';
import { NETWORK_INFO } from './network/network-info';
import { CapacitorLocalNotifications } from './notifications/capacitor-local-notifications';
import { LOCAL_NOTIFICATIONS } from './notifications/local-notifications';
import { Phone } from './phone';
import { CapacitorPushMessaging } from './push/capacitor-push-messaging';
import { PUSH_MESSAGING } from './push/push-messaging';
import { CapacitorSplashScreen } from './splash/capacitor-splash-screen';
import { SPLASH_SCREEN } from './splash/splash-screen';
import { CapacitorStatusBar } from './status-bar/capacitor-status-bar';
import { STATUS_BAR } from './status-bar/status-bar';
import { CapacitorNativeStore } from './storage/capacitor-native-store';
import { CapacitorSecureStore } from './storage/capacitor-secure-store';
import { NATIVE_STORE, SECURE_STORE } from './storage/text-store';
import { IonicWebViewStore, WEB_VIEW_STORE } from './storage/web-view-store';
import { loadOnFirstUse } from './load-on-first-use';
import { KEYBOARD } from './keyboard/keyboard';
import { APP_RATING } from './app-rating/app-rating';
import { ADVERTISING_ID } from './advertising-id/advertising-id';
import { MAPS } from './maps/maps';
import { CapacitorAdvertisingId } from './advertising-id/capacitor-advertising-id';

export { isNativePhone, type Phone, type PhoneOptions } from './phone';

/** The code of the facilities that the start and the landing page do not use, with their plugins. */
const laterLayers = () => import('./later-layers');

/**
 * The facilities of a real phone, through the Capacitor plugins. Those that the start and the
 * landing page do not use are fetched, all in one, when the first of them is used.
 */
export function provideNativePhone(): Provider[] {
  // Building this list creates no facility: Angular runs a factory when its token is first
  // injected and then keeps the result for that injector. Order matters little, since a factory
  // that needs another facility asks for it by token.
  return [
    { provide: APP_LIFECYCLE, useFactory: () => new CapacitorAppLifecycle() },
    { provide: SPLASH_SCREEN, useFactory: () => new CapacitorSplashScreen() },
    { provide: STATUS_BAR, useFactory: () => new CapacitorStatusBar() },
    { provide: BROWSER, useFactory: () => new CapacitorBrowser() },
    {
      provide: PHONE_DIALLER,
      useFactory: () => {
        // inject works only while the factory runs. The loader callback runs later, outside the
        // injection context, so the browser facility is fetched here and captured; calling inject
        // inside the callback would throw.
        const browser = inject(BROWSER);
        return loadOnFirstUse(() => laterLayers().then((m) => new m.SystemDialler(browser)), ['dial']);
      },
    },
    { provide: DEVICE_INFO, useFactory: () => new CapacitorDeviceInfo() },
    {
      provide: NETWORK_INFO,
      // Methods and streams are named in separate lists: getConnectionType in the first,
      // connectionChange$ in the second. A facility without streams leaves the second list out.
      // The names are plain strings, so renaming a member means changing them here too.
      useFactory: () =>
        loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorNetworkInfo()), ['getConnectionType'], ['connectionChange$']),
    },
    { provide: NATIVE_STORE, useFactory: () => new CapacitorNativeStore() },
    { provide: SECURE_STORE, useFactory: () => new CapacitorSecureStore() },
    { provide: WEB_VIEW_STORE, useFactory: () => new IonicWebViewStore() },
    { provide: ANALYTICS, useFactory: () => new CapacitorAnalytics() },
    { provide: ATTRIBUTION, useFactory: () => new CapacitorAttribution() },
    {
      provide: NATIVE_HTTP,
      // The dynamic import may be asked for by several facilities, but the module system loads a
      // module once, so after the first use the others get the same module object and just
      // construct their own class.
      useFactory: () => loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorNativeHttp()), ['request']),
    },
    {
      provide: LOCAL_FILES,
      useFactory: () =>
        loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorLocalFiles()), ['readFile', 'pickFile']),
    },
    {
      provide: CAMERA,
      useFactory: () => loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorCamera()), ['getPicture']),
    },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new CapacitorLocalNotifications() },
    { provide: PUSH_MESSAGING, useFactory: () => new CapacitorPushMessaging() },
    {
      provide: BLUETOOTH_LE,
      // Four methods and one stream are deferred here. Injecting the token does not construct
      // CapacitorBluetoothLe; that waits for the loader to run.
      useFactory: () =>
        loadOnFirstUse(
          () => laterLayers().then((m) => new m.CapacitorBluetoothLe()),
          ['isEnabled', 'requestEnable', 'startScan', 'stopScan'],
          ['enabled$'],
        ),
    },
    {
      provide: BLUETOOTH_STATE,
      useFactory: () =>
        loadOnFirstUse(
          () => laterLayers().then((m) => new m.CapacitorBluetoothState()),
          ['isBluetoothEnabled', 'isLocationServicesEnabled'],
        ),
    },
    {
      provide: LOCATION_AVAILABILITY,
      useFactory: () => loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorLocationAvailability()), ['check']),
    },
    {
      provide: SYSTEM_SETTINGS,
      useFactory: () => loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorSystemSettings()), ['openAppSettings']),
    },
    // No region-monitoring plugin builds with Capacitor 8 yet: requests fail, no event comes.
    { provide: IBEACON_REGIONS, useFactory: () => new UnavailableIBeaconRegions() },
    {
      provide: GEOLOCATION,
      useFactory: () =>
        loadOnFirstUse(
          () => laterLayers().then((m) => new m.CapacitorGeolocation()),
          ['getCurrentPosition', 'checkPermission', 'requestPermission'],
        ),
    },
    {
      provide: BACKGROUND_MODE,
      useFactory: () =>
        loadOnFirstUse(
          () => laterLayers().then((m) => new m.CapacitorBackgroundMode()),
          ['enable', 'disable', 'isEnabled'],
        ),
    },
    { provide: ANDROID_BEACON_SERVICE, useFactory: () => new NativeAndroidBeaconService() },
    {
      provide: KEYBOARD,
      // addListener stands with the methods although it deals with events, because it is called
      // like a method; the stream list is for members that are themselves observables, such as
      // enabled$.
      useFactory: () =>
        loadOnFirstUse(() => laterLayers().then((m) => new m.CapacitorKeyboard()), ['setAccessoryBarVisible', 'addListener']),
    },
    {
      provide: APP_RATING,
      useFactory: () => {
        // The counter goes to the same native store the app's key-value store reads first.
        const store = inject(NATIVE_STORE);
        // Both dependencies are taken before the wrapper is made, for the same reason as the
        // dialler's browser. As a result, injecting APP_RATING also creates the native store and
        // the app lifecycle if they do not exist yet, while the rating class itself still waits.
        const lifecycle = inject(APP_LIFECYCLE);
        return loadOnFirstUse(
          () => laterLayers().then((m) => new m.CapacitorAppRating(store, lifecycle)),
          ['setPreferences', 'promptForRating'],
        );
      },
    },
    // The map plugin comes with the first map shown, apart from the other later facilities.
    {
      provide: MAPS,
      // This loader has its own import path instead of laterLayers, so using the camera, for
      // example, does not fetch the map code, and creating a map does not fetch the other layers.
      useFactory: () => loadOnFirstUse(() => import('./maps/capacitor-maps').then((m) => new m.CapacitorMaps()), ['create']),
    },
    {
      provide: ADVERTISING_ID,
      // The value is null when the native shell does not carry the plugin, so whoever injects this
      // token must handle null. The check runs once, when the token is first injected, not when
      // the list is built.
      useFactory: () => (Capacitor.isPluginAvailable('AdvertisingId') ? new CapacitorAdvertisingId() : null),
    },
  ];
}

/** The real phone the app runs in, through the Capacitor plugins. */
export function nativePhone(): Phone {
  // Anything other than "android" becomes "ios": getPlatform can also answer "web", which would
  // give "ios" here. PlatformName has just those two values, so the result fits the type in each
  // case.
  return { platform: Capacitor.getPlatform() === 'android' ? 'android' : 'ios', providers: provideNativePhone() };
}
