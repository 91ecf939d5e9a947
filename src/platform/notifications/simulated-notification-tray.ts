import { Subscription } from 'rxjs';
import { SimulatedPushMessaging } from '../push/simulated-push-messaging';
import { LocalNotification } from './local-notifications';
import { SimulatedLocalNotifications } from './simulated-local-notifications';

// Dark enough for white text on it, and for it as text on the panel's light greys (4.5:1).
const BLUE = '#0077a1';

/** The height of the simulated phone's status bar, where the tray's handle sits. */
export const STATUS_BAR_HEIGHT = '24px';
/** A pull from the status bar this far down opens the tray, as a phone's notification shade. */
export const PULL_TO_OPEN_PX = 24;

const STYLES = `
#simulated-tray {
  position: fixed; top: 0; left: 0; right: 0; height: ${STATUS_BAR_HEIGHT}; z-index: 2147483000;
  display: flex; align-items: center; justify-content: center; touch-action: none; user-select: none; -webkit-user-select: none;
  font: 14px/1.35 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; color: #1d2733;
}
#simulated-tray *, #simulated-tray *::before, #simulated-tray *::after { box-sizing: border-box; }
#simulated-tray button { font: inherit; margin: 0; }
#simulated-tray-button {
  position: relative; display: flex; align-items: center; justify-content: center; gap: 4px;
  height: 18px; min-width: 44px; padding: 0 10px; border: none; border-radius: 9px;
  background: rgba(16, 32, 44, 0.55); color: #fff; cursor: pointer; transition: background 0.15s;
}
#simulated-tray-button:hover, #simulated-tray-button:focus-visible,
#simulated-tray[data-open="true"] #simulated-tray-button { background: rgba(16, 32, 44, 0.85); }
#simulated-tray-button svg { width: 12px; height: 12px; fill: currentColor; }
#simulated-tray .tray-badge {
  min-width: 14px; height: 14px; padding: 0 3px; border-radius: 7px;
  background: #d93025; color: #fff; font-size: 10px; font-weight: 700; line-height: 14px; text-align: center;
}
#simulated-tray .tray-badge[hidden] { display: none; }
#simulated-tray-panel {
  position: fixed; top: ${STATUS_BAR_HEIGHT}; left: 50%; transform: translateX(-50%); display: flex; flex-direction: column;
  width: min(420px, calc(100vw - 16px)); max-height: min(75vh, 600px); overflow: hidden;
  border-radius: 0 0 16px 16px; background: #eef3f6; box-shadow: 0 10px 28px rgba(0, 0, 0, 0.35);
}
#simulated-tray-panel[hidden] { display: none; }
#simulated-tray .tray-header {
  display: flex; align-items: center; gap: 8px; padding: 10px 12px; background: ${BLUE}; color: #fff;
}
#simulated-tray .tray-heading { flex: 1; font-size: 15px; font-weight: 600; }
#simulated-tray .tray-header button {
  padding: 4px 10px; border: none; border-radius: 6px; background: rgba(0, 0, 0, 0.2);
  color: #fff; font-size: 13px; cursor: pointer;
}
#simulated-tray .tray-header button:disabled { opacity: 0.5; cursor: default; }
#simulated-tray .tray-body { flex: 1; overflow-y: auto; padding: 6px 10px 2px; }
#simulated-tray .tray-section-title {
  margin: 8px 2px 6px; color: #5b6b78; font-size: 11px; font-weight: 700;
  letter-spacing: 0.06em; text-transform: uppercase;
}
#simulated-tray .tray-entry {
  margin-bottom: 8px; padding: 8px 10px; border-radius: 10px; background: #fff;
  box-shadow: 0 1px 2px rgba(0, 0, 0, 0.12);
}
#simulated-tray .tray-entry[data-state="delivered"] { cursor: pointer; }
#simulated-tray .tray-entry[data-state="delivered"]:hover { background: #f2fafd; }
#simulated-tray .tray-entry[data-state="pending"] {
  border: 1px dashed #9fb3c0; background: transparent; box-shadow: none;
}
#simulated-tray .tray-meta {
  display: flex; justify-content: space-between; gap: 8px; margin-bottom: 2px; color: #5b6b78; font-size: 11px;
}
#simulated-tray .tray-kind { color: ${BLUE}; font-weight: 700; letter-spacing: 0.04em; text-transform: uppercase; }
#simulated-tray .tray-title { font-weight: 600; }
#simulated-tray .tray-text { color: #33414d; overflow-wrap: anywhere; }
#simulated-tray .tray-actions { display: flex; gap: 6px; margin-top: 8px; }
#simulated-tray .tray-action {
  flex: 1; padding: 5px 6px; border: 1px solid ${BLUE}; border-radius: 6px; background: #fff;
  color: ${BLUE}; font-size: 13px; font-weight: 600; cursor: pointer;
}
#simulated-tray .tray-action:hover { background: ${BLUE}; color: #fff; }
#simulated-tray .tray-empty { padding: 14px 0; color: #5b6b78; font-size: 13px; text-align: center; }
#simulated-tray .tray-footer {
  display: flex; align-items: center; gap: 12px; min-height: 36px; padding: 8px 12px;
  border-top: 1px solid #d5dfe5; background: #fff; color: #5b6b78; font-size: 12px;
}
#simulated-tray .tray-footer-label { flex: 1; }
#simulated-tray .tray-footer button {
  padding: 0; border: none; background: none; color: ${BLUE}; font-weight: 600; cursor: pointer;
}
`;

/** The screen framework's inset at the top, which its headers keep free. */
const SAFE_AREA_TOP = '--ion-safe-area-top';

const BELL_PATH =
  'M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z';

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A time as a phone's tray shows it: the clock time today, with the date on other days. */
export function trayTime(ms: number, now = Date.now()): string {
  const when = new Date(ms);
  const clock = `${pad(when.getHours())}:${pad(when.getMinutes())}:${pad(when.getSeconds())}`;
  if (when.toDateString() === new Date(now).toDateString()) return clock;
  return `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ${clock}`;
}

interface EntryView {
  kind: 'local' | 'push';
  state: 'delivered' | 'pending';
  id: string;
  title?: string;
  text?: string;
  time: string;
  actions: { id: string; title: string }[];
  onTap?: () => void;
  onAction?: (actionId: string) => void;
}

/**
 * The web build's notification tray. It sits in the simulated phone's status bar, a strip along the
 * top edge that the app's layout keeps free (as it keeps a phone's status bar free), so it never
 * covers the app's buttons or text: a small bell with the count of shown notices, which opens
 * (on a tap, or a pull down from the top edge, as a notification shade) a panel with the shown
 * and the scheduled notices. Tapping a shown notice, or one of its buttons, plays that tap on the
 * simulated phone. Plain DOM beside the app; without a document it does nothing.
 */
export class SimulatedNotificationTray {
  private readonly doc: Document | undefined;
  private root: HTMLElement | undefined;
  private button: HTMLButtonElement | undefined;
  private badge: HTMLElement | undefined;
  private panel: HTMLElement | undefined;
  private body: HTMLElement | undefined;
  private clearButton: HTMLButtonElement | undefined;
  private footerRow: HTMLElement | undefined;
  private readonly subscriptions = new Subscription();
  private readonly closeOnOutsideClick = (event: Event) => {
    if (this.pulled) return;
    if (this.isOpen && event.target instanceof Node && !this.root?.contains(event.target)) this.close();
  };
  /** Where a press on the status bar began, while it lasts. */
  private pullStart: number | undefined;
  /** A pull opened the panel: the click that ends the same press must not close it again. */
  private pulled = false;
  private readonly pageListeners: (() => void)[] = [];

  constructor(
    private readonly local: SimulatedLocalNotifications,
    private readonly push: SimulatedPushMessaging,
    /** The page to show the tray on; null (or a run without a page) shows nothing. */
    doc: Document | null = globalThis.document ?? null,
  ) {
    this.doc = doc ?? undefined;
    if (!doc) return;
    this.build(doc);
    this.subscriptions.add(local.changes$.subscribe(() => this.render()));
    this.subscriptions.add(push.changes$.subscribe(() => this.render()));
    this.render();
    if (doc.body) this.mount(doc);
    else doc.addEventListener('DOMContentLoaded', () => this.mount(doc), { once: true });
  }

  /** The widget's root element, or undefined without a document. */
  get element(): HTMLElement | undefined {
    return this.root;
  }

  /** The panel's footer row, where further tools of the simulated phone put their links. */
  get footer(): HTMLElement | undefined {
    return this.footerRow;
  }

  get isOpen(): boolean {
    return this.panel !== undefined && !this.panel.hidden;
  }

  open(): void {
    this.setOpen(true);
  }

  close(): void {
    this.setOpen(false);
  }

  toggle(): void {
    this.setOpen(!this.isOpen);
  }

  /** Adds a link to the footer row; it closes the panel and runs `onSelect`. */
  addFooterLink(label: string, onSelect: () => void): HTMLButtonElement | undefined {
    if (!this.footerRow) return undefined;
    const link = this.make('button', 'tray-footer-link', label) as HTMLButtonElement;
    link.type = 'button';
    link.addEventListener('click', () => {
      this.close();
      onSelect();
    });
    this.footerRow.append(link);
    return link;
  }

  /** Takes the widget off the page and stops following the simulated phone. */
  destroy(): void {
    this.subscriptions.unsubscribe();
    this.doc?.removeEventListener('click', this.closeOnOutsideClick, true);
    for (const remove of this.pageListeners.splice(0)) remove();
    this.root?.remove();
    this.doc?.documentElement.style.removeProperty(SAFE_AREA_TOP);
  }

  private build(doc: Document): void {
    const root = this.make('div');
    root.id = 'simulated-tray';
    root.dataset['open'] = 'false';

    const style = doc.createElement('style');
    style.textContent = STYLES;

    const button = this.make('button') as HTMLButtonElement;
    button.id = 'simulated-tray-button';
    button.type = 'button';
    button.title = 'Notifications (simulated phone)';
    button.setAttribute('aria-label', 'Notifications');
    button.setAttribute('aria-controls', 'simulated-tray-panel');
    button.append(this.bell(doc));
    const badge = this.make('span', 'tray-badge');
    badge.id = 'simulated-tray-count';
    button.append(badge);
    button.addEventListener('click', () => {
      if (!this.pulled) this.toggle();
    });
    this.listenForPull(root, doc);

    const panel = this.make('section');
    panel.id = 'simulated-tray-panel';
    panel.hidden = true;
    panel.setAttribute('aria-label', 'Notifications');

    const header = this.make('div', 'tray-header');
    const clear = this.make('button', undefined, 'Clear') as HTMLButtonElement;
    clear.id = 'simulated-tray-clear';
    clear.type = 'button';
    clear.addEventListener('click', () => {
      this.local.dismissAll();
      this.push.dismissAll();
    });
    const close = this.make('button', undefined, '×') as HTMLButtonElement;
    close.id = 'simulated-tray-close';
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => this.close());
    header.append(this.make('span', 'tray-heading', 'Notifications'), clear, close);

    const body = this.make('div', 'tray-body');
    const footer = this.make('div', 'tray-footer');
    footer.id = 'simulated-tray-footer';
    footer.append(this.make('span', 'tray-footer-label', 'Simulated phone'));

    panel.append(header, body, footer);
    root.append(style, panel, button);
    doc.addEventListener('click', this.closeOnOutsideClick, true);

    this.root = root;
    this.button = button;
    this.badge = badge;
    this.panel = panel;
    this.body = body;
    this.clearButton = clear;
    this.footerRow = footer;
  }

  private mount(doc: Document): void {
    if (this.root && !this.root.isConnected) doc.body.append(this.root);
    // The app lays itself out below the status bar, as on a phone, so the strip is the tray's alone.
    doc.documentElement.style.setProperty(SAFE_AREA_TOP, STATUS_BAR_HEIGHT);
  }

  /**
   * A press on the status bar that moves far enough down opens the panel. The press is followed on
   * the whole page, since a pull leaves the thin strip at once.
   */
  private listenForPull(strip: HTMLElement, doc: Document): void {
    strip.addEventListener('pointerdown', (event) => {
      if (event.target instanceof Node && this.panel?.contains(event.target)) return;
      this.pullStart = event.clientY;
      this.pulled = false;
    });
    this.listen(doc, 'pointermove', (event) => {
      const start = this.pullStart;
      if (start === undefined || (event as PointerEvent).clientY - start < PULL_TO_OPEN_PX) return;
      this.pullStart = undefined;
      this.pulled = true;
      this.open();
    });
    // The click that ends the pull's press comes before any timer: it must neither close nor toggle.
    const end = () => {
      this.pullStart = undefined;
      if (this.pulled) setTimeout(() => (this.pulled = false));
    };
    this.listen(doc, 'pointerup', end);
    this.listen(doc, 'pointercancel', end);
  }

  /** A listener on the page, removed again by `destroy`. */
  private listen(doc: Document, type: string, listener: (event: Event) => void): void {
    doc.addEventListener(type, listener, true);
    this.pageListeners.push(() => doc.removeEventListener(type, listener, true));
  }

  private setOpen(open: boolean): void {
    if (!this.panel || !this.root || !this.button) return;
    this.panel.hidden = !open;
    this.root.dataset['open'] = String(open);
    this.button.setAttribute('aria-expanded', String(open));
  }

  private render(): void {
    if (!this.body || !this.badge || !this.button || !this.clearButton) return;
    const delivered = this.deliveredViews();
    const pending = this.pendingViews();

    this.badge.textContent = String(delivered.length);
    this.badge.hidden = delivered.length === 0;
    this.button.dataset['count'] = String(delivered.length);
    this.clearButton.disabled = delivered.length === 0;

    this.body.replaceChildren();
    if (!delivered.length && !pending.length) {
      this.body.append(this.make('div', 'tray-empty', 'No notifications'));
      return;
    }
    if (delivered.length) this.body.append(this.section('delivered', 'Shown', delivered));
    if (pending.length) this.body.append(this.section('pending', 'Scheduled', pending));
  }

  private deliveredViews(): EntryView[] {
    const locals = this.local.delivered.map(({ notification, deliveredAt }) => ({
      at: deliveredAt,
      view: {
        kind: 'local' as const,
        state: 'delivered' as const,
        id: String(notification.id),
        title: notification.title,
        text: notification.text,
        time: trayTime(deliveredAt),
        actions: this.local.actionsOf(notification.actionTypeId),
        onTap: () => this.local.tap(notification.id),
        onAction: (actionId: string) => this.local.tapAction(notification.id, actionId),
      },
    }));
    const pushes = this.push.delivered.map(({ message, deliveredAt }) => ({
      at: deliveredAt,
      view: {
        kind: 'push' as const,
        state: 'delivered' as const,
        id: message.id,
        title: message.title,
        text: message.body,
        time: trayTime(deliveredAt),
        actions: [],
        onTap: () => this.push.tap(message.id),
      },
    }));
    return [...locals, ...pushes].sort((a, b) => b.at - a.at).map((entry) => entry.view);
  }

  private pendingViews(): EntryView[] {
    return this.local.pending.map(({ notification, dueAt }) => ({
      kind: 'local',
      state: 'pending',
      id: String(notification.id),
      title: notification.title,
      text: notification.text,
      time: this.pendingTime(notification, dueAt),
      actions: [],
    }));
  }

  private pendingTime(notification: LocalNotification, dueAt: number): string {
    const next = trayTime(dueAt);
    return notification.every && !notification.at ? `every ${notification.every}, next ${next}` : `at ${next}`;
  }

  private section(name: string, title: string, entries: EntryView[]): HTMLElement {
    const section = this.make('div', 'tray-section');
    section.dataset['section'] = name;
    section.append(this.make('div', 'tray-section-title', title), ...entries.map((entry) => this.entry(entry)));
    return section;
  }

  private entry(view: EntryView): HTMLElement {
    const entry = this.make('div', 'tray-entry');
    entry.dataset['kind'] = view.kind;
    entry.dataset['id'] = view.id;
    entry.dataset['state'] = view.state;

    const meta = this.make('div', 'tray-meta');
    meta.append(
      this.make('span', 'tray-kind', view.kind === 'push' ? 'Push' : 'Notification'),
      this.make('time', 'tray-time', view.time),
    );
    entry.append(meta);
    if (view.title) entry.append(this.make('div', 'tray-title', view.title));
    if (view.text) entry.append(this.make('div', 'tray-text', view.text));

    if (view.onTap) {
      const onTap = view.onTap;
      entry.tabIndex = 0;
      entry.setAttribute('role', 'button');
      entry.addEventListener('click', () => this.play(onTap));
      entry.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') this.play(onTap);
      });
    }
    if (view.actions.length && view.onAction) {
      const onAction = view.onAction;
      const actions = this.make('div', 'tray-actions');
      for (const action of view.actions) {
        const button = this.make('button', 'tray-action', action.title) as HTMLButtonElement;
        button.type = 'button';
        button.dataset['action'] = action.id;
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          this.play(() => onAction(action.id));
        });
        actions.append(button);
      }
      entry.append(actions);
    }
    return entry;
  }

  /** A tap on a notice leaves the tray for the app, as on a phone. */
  private play(tap: () => void): void {
    this.close();
    tap();
  }

  private bell(doc: Document): SVGSVGElement {
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('aria-hidden', 'true');
    const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', BELL_PATH);
    svg.append(path);
    return svg;
  }

  private make(tag: string, className?: string, text?: string): HTMLElement {
    const element = (this.doc as Document).createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }
}
