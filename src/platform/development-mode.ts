/**
 * The build's development-mode switch. Development builds print diagnostics; release builds print
 * nothing. The entry sets it once, before the app starts.
 */
let developmentMode = false;

export function setDevelopmentMode(on: boolean): void {
  developmentMode = on;
}

export function isDevelopmentMode(): boolean {
  return developmentMode;
}
