/** The state of a scanning header: looking for beacons, or a scan that found none. */
export enum ScanUIState {
  SCANNING = 0,
  TIMEDOUT = 1,
}
