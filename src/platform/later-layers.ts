// The phone facilities that the start and the landing page do not use, in one chunk fetched when
// the first of them is used (see provideNativePhone).
export { CapacitorAppRating } from './app-rating/capacitor-app-rating';
export { CapacitorBackgroundMode } from './background-mode/capacitor-background-mode';
export { CapacitorBluetoothLe } from './bluetooth/capacitor-bluetooth-le';
export { CapacitorBluetoothState } from './bluetooth-state/capacitor-bluetooth-state';
export { CapacitorLocationAvailability } from './location-availability/capacitor-location-availability';
export { CapacitorSystemSettings } from './system-settings/capacitor-system-settings';
export { CapacitorCamera } from './camera/capacitor-camera';
export { CapacitorGeolocation } from './geolocation/capacitor-geolocation';
export { CapacitorKeyboard } from './keyboard/capacitor-keyboard';
export { CapacitorLocalFiles } from './files/capacitor-local-files';
export { CapacitorNativeHttp } from './http/capacitor-native-http';
export { CapacitorNetworkInfo } from './network/capacitor-network-info';
export { SystemDialler } from './dialler/system-dialler';
