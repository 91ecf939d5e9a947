import { SimulatedAnalytics } from './analytics/simulated-analytics';
import { SimulatedAndroidBeaconService } from './android-service/simulated-android-beacon-service';
import { SimulatedAppLifecycle } from './app/simulated-app-lifecycle';
import { SimulatedAttribution } from './attribution/simulated-attribution';
import { SimulatedBackgroundMode } from './background-mode/simulated-background-mode';
import { SimulatedBluetoothLe } from './bluetooth/simulated-bluetooth-le';
import { SimulatedBluetoothState } from './bluetooth-state/simulated-bluetooth-state';
import { SimulatedLocationAvailability } from './location-availability/simulated-location-availability';
import { SimulatedSystemSettings } from './system-settings/simulated-system-settings';
import { SimulatedClock } from './clock/simulated-clock';
import { SimulatedGeolocation } from './geolocation/simulated-geolocation';
import { SimulatedIBeaconRegions } from './ibeacon/simulated-ibeacon-regions';
import { SimulatedDevicePanel } from './radio/simulated-device-panel';
import { SimulatedRadioWorld } from './radio/simulated-radio-world';
import { SimulatedBrowser } from './browser/simulated-browser';
import { SimulatedDialler } from './dialler/simulated-dialler';
import { SimulatedNativeHttp } from './http/simulated-native-http';
import { SimulatedLocalFiles } from './files/simulated-local-files';
import { SimulatedCamera } from './camera/simulated-camera';
import { SimulatedDeviceInfo } from './device/simulated-device-info';
import { SimulatedNetworkInfo } from './network/simulated-network-info';
import { SimulatedLocalNotifications } from './notifications/simulated-local-notifications';
import { SimulatedNotificationTray } from './notifications/simulated-notification-tray';
import { SimulatedPushMessaging } from './push/simulated-push-messaging';
import { PlatformName } from './platform-name';
import { SimulatedSplashScreen } from './splash/simulated-splash-screen';
import { SimulatedStatusBar } from './status-bar/simulated-status-bar';
import { SimulatedTextStore } from './storage/simulated-text-store';
import { IonicWebViewStore } from './storage/web-view-store';
import { SimulatedPersistence } from './simulated-persistence';
import { SimulatedKeyboard } from './keyboard/simulated-keyboard';
import { SimulatedAppRating } from './app-rating/simulated-app-rating';
import { SimulatedAdvertisingId } from './advertising-id/simulated-advertising-id';
import { SimulatedMaps } from './maps/simulated-maps';

export interface SimulatedPhoneOptions {
  platform: PlatformName;
  appVersion: string;
  /** Keeps the phone's stores and device id across reloads; left out, everything lives in memory. */
  persistence?: (area: string) => SimulatedPersistence;
  /** Database name of the web view store (tests give each case its own). */
  webViewStoreName?: string;
  /** Shows the notification tray on the page (the web build; tests leave it off). */
  showTray?: boolean;
}

/**
 * The simulated phone of the web build: one instance of each simulated facility. The app reaches
 * them through the platform interfaces; tests and the development panel reach them here.
 */
export class SimulatedPhone {
  readonly platform: PlatformName;
  /** The phone's clock; the web build installs it as the page's `Date.now()`. */
  readonly clock = new SimulatedClock();
  readonly app: SimulatedAppLifecycle;
  readonly splash = new SimulatedSplashScreen();
  readonly statusBar = new SimulatedStatusBar();
  readonly browser = new SimulatedBrowser();
  /** The phone's dialler; the panel shows each call it placed. */
  readonly dialler = new SimulatedDialler();
  readonly device: SimulatedDeviceInfo;
  readonly network = new SimulatedNetworkInfo();
  readonly nativeStore: SimulatedTextStore;
  readonly secureStore: SimulatedTextStore;
  readonly webViewStore: IonicWebViewStore;
  readonly analytics = new SimulatedAnalytics();
  readonly attribution = new SimulatedAttribution();
  readonly http: SimulatedNativeHttp;
  readonly files = new SimulatedLocalFiles();
  /** The camera and photo library; its pictures land on `files`. */
  readonly camera = new SimulatedCamera(this.files);
  readonly localNotifications: SimulatedLocalNotifications;
  readonly push: SimulatedPushMessaging;
  /** Present when the phone shows its tray on a page. */
  readonly tray: SimulatedNotificationTray | undefined;
  /** The beacons around the phone, its Bluetooth and its position. */
  readonly radio = new SimulatedRadioWorld();
  readonly bluetooth: SimulatedBluetoothLe;
  readonly regions = new SimulatedIBeaconRegions(this.radio);
  readonly geolocation = new SimulatedGeolocation(this.radio);
  /** Bluetooth and (Android) location services, as beacon scanning needs them. */
  readonly bluetoothState: SimulatedBluetoothState;
  readonly locationAvailability = new SimulatedLocationAvailability(this.geolocation);
  /** The phone's settings app; the panel shows when the app opened its page there. */
  readonly systemSettings = new SimulatedSystemSettings();
  readonly backgroundMode = new SimulatedBackgroundMode();
  /** The Android phone's background beacon service (absent, that is not installed, on an iPhone). */
  readonly androidService: SimulatedAndroidBeaconService;
  /** The "Simulated device" panel, present with the tray. */
  readonly devicePanel: SimulatedDevicePanel | undefined;
  /** The on-screen keyboard; in the web build it follows the focus of the page's text fields. */
  readonly keyboard: SimulatedKeyboard;
  /** The counted rating prompt, keeping its counter in the native store. */
  readonly appRating: SimulatedAppRating;
  readonly advertisingId: SimulatedAdvertisingId;
  /** The phone's maps, drawn with Leaflet (fetched with the first map). */
  readonly maps = new SimulatedMaps();

  constructor(options: SimulatedPhoneOptions) {
    this.platform = options.platform;
    this.app = new SimulatedAppLifecycle(options.platform, options.appVersion);
    this.device = new SimulatedDeviceInfo(options.platform, options.persistence?.('device'));
    this.nativeStore = new SimulatedTextStore(options.persistence?.('preferences'));
    this.secureStore = new SimulatedTextStore(options.persistence?.('keychain'));
    this.webViewStore = new IonicWebViewStore(options.webViewStoreName);
    this.http = new SimulatedNativeHttp(options.platform);
    this.localNotifications = new SimulatedLocalNotifications(this.app);
    this.push = new SimulatedPushMessaging(this.app, options.platform);
    this.tray =
      options.showTray && globalThis.document
        ? new SimulatedNotificationTray(this.localNotifications, this.push, globalThis.document)
        : undefined;
    this.bluetooth = new SimulatedBluetoothLe(this.radio, options.platform);
    this.bluetoothState = new SimulatedBluetoothState(this.radio, this.geolocation, options.platform);
    // What keeps its own timetable catches up with a jump of the clock; the rest reads the time.
    this.clock.jumped$.subscribe(() => {
      this.radio.catchUp();
      this.regions.catchUp();
      this.localNotifications.catchUp();
    });
    this.androidService = new SimulatedAndroidBeaconService(this.radio, this.http, this.localNotifications, options.platform);
    const facilities = { geolocation: this.geolocation, settings: this.systemSettings, clock: this.clock, dialler: this.dialler };
    this.devicePanel = this.tray ? new SimulatedDevicePanel(this.radio, this.tray, globalThis.document, facilities) : undefined;
    if (this.devicePanel && options.platform === 'android') this.androidService.showHeardOn(this.devicePanel);
    // Only the web build's phone watches the page; test phones are driven by hand.
    const page = options.showTray ? globalThis.document : undefined;
    this.keyboard = new SimulatedKeyboard(page);
    this.appRating = new SimulatedAppRating(this.nativeStore, this.app, page);
    this.advertisingId = new SimulatedAdvertisingId(options.platform);
  }
}

declare global {
  // The web build's handle on its simulated phone, for browser tests and manual poking.
  var simulatedPhone: SimulatedPhone | undefined;
}
