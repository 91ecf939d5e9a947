import { StatusBar as NativeStatusBar, Style } from '@capacitor/status-bar';
import { StatusBar, StatusBarTextStyle } from './status-bar';

export class CapacitorStatusBar implements StatusBar {
  setBackgroundColor(hexColor: string): Promise<void> {
    return NativeStatusBar.setBackgroundColor({ color: hexColor });
  }

  setTextStyle(style: StatusBarTextStyle): Promise<void> {
    // The plugin names the bar's background: light text sits on a dark bar.
    return NativeStatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }

  setOverlaysWebView(overlay: boolean): Promise<void> {
    return NativeStatusBar.setOverlaysWebView({ overlay });
  }

  async setTaskHeaderColor(): Promise<void> {
    // No Capacitor 8 plugin sets the task description at run time: Android draws the task header
    // in the theme's primary colour, which the native project's theme sets to this same colour.
  }
}
