import { StatusBar, StatusBarTextStyle } from './status-bar';

/** Keeps the bar's colour and style, and shows the colour as the browser's theme colour. */
export class SimulatedStatusBar implements StatusBar {
  backgroundColor: string | undefined;
  textStyle: StatusBarTextStyle = 'dark';

  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async setBackgroundColor(hexColor: string): Promise<void> {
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
    this.textStyle = style;
  }
}
