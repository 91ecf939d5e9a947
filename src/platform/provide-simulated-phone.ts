/*
 * Binds the same facility tokens as the native list to the parts of one SimulatedPhone, so app
 * code that injects a token runs unchanged in a browser. The parts are ready-made objects, and
 * nothing is loaded later or built by a factory. Whoever holds the phone and the app that injects
 * from it share state: a message played with phone.push.deliver reaches the app through
 * PUSH_MESSAGING. A token added to the native list needs an entry here as well, or injecting it on
 * the simulated phone fails for want of a provider.
 */
import { Provider } from '@angular/core';
import { ADVERTISING_ID } from './advertising-id/advertising-id';
import { ANALYTICS } from './analytics/analytics';
import { ANDROID_BEACON_SERVICE } from './android-service/android-beacon-service';
import { APP_LIFECYCLE } from './app/app-lifecycle';
import { APP_RATING } from './app-rating/app-rating';
import { ATTRIBUTION } from './attribution/attribution';
import { BACKGROUND_MODE } from './background-mode/background-mode';
import { BLUETOOTH_LE } from './bluetooth/bluetooth-le';
import { BLUETOOTH_STATE } from './bluetooth-state/bluetooth-state';
import { LOCATION_AVAILABILITY } from './location-availability/location-availability';
import { SYSTEM_SETTINGS } from './system-settings/system-settings';
import { BROWSER } from './browser/browser';
import { CAMERA } from './camera/camera';
import { PHONE_DIALLER } from './dialler/dialler';
import { DEVICE_INFO } from './device/device-info';
import { LOCAL_FILES } from './files/local-files';
import { GEOLOCATION } from './geolocation/geolocation';
import { NATIVE_HTTP } from './http/native-http';
import { IBEACON_REGIONS } from './ibeacon/ibeacon-regions';
import { KEYBOARD } from './keyboard/keyboard';
import { MAPS } from './maps/maps';
import { NETWORK_INFO } from './network/network-info';
import { LOCAL_NOTIFICATIONS } from './notifications/local-notifications';
import { PUSH_MESSAGING } from './push/push-messaging';
import { SimulatedPhone } from './simulated-phone';
import { SPLASH_SCREEN } from './splash/splash-screen';
import { STATUS_BAR } from './status-bar/status-bar';
import { NATIVE_STORE, SECURE_STORE } from './storage/text-store';
import { WEB_VIEW_STORE } from './storage/web-view-store';

/** The facilities of the given simulated phone. */
export function provideSimulatedPhone(phone: SimulatedPhone): Provider[] {
  // The first entry offers the phone itself under its class, so code can inject SimulatedPhone and
  // steer the very objects the other tokens give out. useValue hands over the existing instance,
  // whereas a class provider would make a second phone unconnected to the first. The properties
  // are read once, while this list is built: changing the state inside phone.network is seen by
  // the app, but assigning a different object to such a property afterwards would not reach the
  // injector.
  return [
    { provide: SimulatedPhone, useValue: phone },
    { provide: APP_LIFECYCLE, useValue: phone.app },
    { provide: SPLASH_SCREEN, useValue: phone.splash },
    { provide: STATUS_BAR, useValue: phone.statusBar },
    { provide: BROWSER, useValue: phone.browser },
    { provide: PHONE_DIALLER, useValue: phone.dialler },
    { provide: DEVICE_INFO, useValue: phone.device },
    { provide: NETWORK_INFO, useValue: phone.network },
    { provide: NATIVE_STORE, useValue: phone.nativeStore },
    { provide: SECURE_STORE, useValue: phone.secureStore },
    { provide: WEB_VIEW_STORE, useValue: phone.webViewStore },
    { provide: ANALYTICS, useValue: phone.analytics },
    { provide: ATTRIBUTION, useValue: phone.attribution },
    { provide: NATIVE_HTTP, useValue: phone.http },
    { provide: LOCAL_FILES, useValue: phone.files },
    { provide: CAMERA, useValue: phone.camera },
    { provide: LOCAL_NOTIFICATIONS, useValue: phone.localNotifications },
    { provide: PUSH_MESSAGING, useValue: phone.push },
    { provide: BLUETOOTH_LE, useValue: phone.bluetooth },
    { provide: IBEACON_REGIONS, useValue: phone.regions },
    { provide: GEOLOCATION, useValue: phone.geolocation },
    { provide: BLUETOOTH_STATE, useValue: phone.bluetoothState },
    { provide: LOCATION_AVAILABILITY, useValue: phone.locationAvailability },
    { provide: SYSTEM_SETTINGS, useValue: phone.systemSettings },
    { provide: BACKGROUND_MODE, useValue: phone.backgroundMode },
    { provide: ANDROID_BEACON_SERVICE, useValue: phone.androidService },
    { provide: KEYBOARD, useValue: phone.keyboard },
    { provide: APP_RATING, useValue: phone.appRating },
    { provide: ADVERTISING_ID, useValue: phone.advertisingId },
    { provide: MAPS, useValue: phone.maps },
  ];
}
