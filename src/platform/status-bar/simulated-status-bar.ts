import { SimulatedFaults } from '../simulated-faults';
import { StatusBar, StatusBarTextStyle } from './status-bar';

/**
 * Keeps the bar's colour, style and overlay, and shows the colour as the browser's theme colour.
 * Each operation can be made to fail on request.
 */
export class SimulatedStatusBar implements StatusBar {
  readonly faults = new SimulatedFaults<'setBackgroundColor' | 'setTextStyle' | 'setOverlaysWebView' | 'setTaskHeaderColor'>();
  backgroundColor: string | undefined;
  textStyle: StatusBarTextStyle = 'dark';
  /** A phone's web view starts under the bar until the app says otherwise. */
  overlaysWebView = true;
  /** The Android task header's tint; undefined until set. */
  taskHeaderColor: string | undefined;

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async setBackgroundColor(hexColor: string): Promise<void> {
    this.faults.check('setBackgroundColor');
    this.backgroundColor = hexColor;
    if (!this.doc) return;
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = hexColor;
  }

  async setTextStyle(style: StatusBarTextStyle): Promise<void> {
    this.faults.check('setTextStyle');
    this.textStyle = style;
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.faults.check('setOverlaysWebView');
    this.overlaysWebView = overlay;
  }

  async setTaskHeaderColor(hexColor: string): Promise<void> {
    this.faults.check('setTaskHeaderColor');
    this.taskHeaderColor = hexColor;
  }
}
