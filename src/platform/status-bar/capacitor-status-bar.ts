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
}
