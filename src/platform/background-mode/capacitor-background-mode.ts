import { BackgroundMode } from './background-mode';

/**
 * The phones' background mode: only remembers what the app asked for. No Capacitor 8 plugin
 * offers it (the one background-mode plugin for Capacitor does nothing on iOS), and the app does
 * not need one to be woken: the phone wakes it for region events and lets it range for a while,
 * given the "location" background mode and the always-on location right in the app's settings.
 */
export class CapacitorBackgroundMode implements BackgroundMode {
  private enabled = false;

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
