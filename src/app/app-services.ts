import { Provider } from '@angular/core';
import { AnalyticsProvider } from '../services/analytics.provider';
import { AppRateProvider } from '../services/app-rate.provider';
import { AuthenticationProvider } from '../services/authentication.provider';
import { AdvertisingBleProvider } from '../beacons/advertising-ble.provider';
import { AndroidBgProvider } from '../beacons/android-bg.provider';
import { HomeBaseProvider } from '../beacons/home-base.provider';
import { TETHER_ENGINE, TetherProvider } from '../beacons/tether.provider';
import { IosBgProvider } from '../beacons/ios-bg.provider';
import { EventsService } from '../services/events.service';
import { BackgroundServiceProvider } from '../beacons/background-service.provider';
import { BatteryDataProvider } from '../beacons/battery-data.provider';
import { BluetoothService } from '../beacons/bluetooth.service';
import { EddystoneProvider } from '../beacons/eddystone.provider';
import { IbeaconProvider } from '../beacons/ibeacon.provider';
import { CognitoProvider } from '../services/cognito.provider';
import { LocalNotificationsProvider } from '../services/local-notifications.provider';
import { PlacesProvider } from '../services/places.provider';
import { ProfileUpdateReminderProvider } from '../services/profile-update-reminder.provider';
import { PushNotificationsProvider } from '../services/push-notifications.provider';
import { TavrelApiProvider } from '../services/tavrel-api.provider';
import { UserService } from '../services/user.service';
import { ConnectivityProvider } from '../services/connectivity.provider';
import { DataService } from '../services/data.service';
import { FileUploadProvider } from '../services/file-upload.provider';
import { NativeHttpProvider } from '../services/native-http.provider';
import { ErrorService } from '../services/error.service';
import { NavigationService } from '../services/navigation.service';
import { SettingsService } from '../services/settings.service';
import { SetupService } from '../services/setup.service';
import { StorageProvider } from '../services/storage.provider';
import { UtilsProvider } from '../services/utils.provider';

/** The app-wide services: one instance each, from first use until the app ends. */
export const APP_SERVICES: Provider[] = [
  NativeHttpProvider,
  SetupService,
  DataService,
  ErrorService,
  SettingsService,
  ConnectivityProvider,
  FileUploadProvider,
  AnalyticsProvider,
  BluetoothService,
  EddystoneProvider,
  AdvertisingBleProvider,
  IbeaconProvider,
  BatteryDataProvider,
  AndroidBgProvider,
  TetherProvider,
  IosBgProvider,
  { provide: TETHER_ENGINE, useExisting: IosBgProvider },
  BackgroundServiceProvider,
  HomeBaseProvider,
  EventsService,
  UserService,
  TavrelApiProvider,
  LocalNotificationsProvider,
  ProfileUpdateReminderProvider,
  PlacesProvider,
  PushNotificationsProvider,
  AuthenticationProvider,
  CognitoProvider,
  UtilsProvider,
  StorageProvider,
  NavigationService,
  AppRateProvider,
];
