import { Injectable, Injector, Type, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AnalyticsProvider } from './analytics.provider';
import { log } from './logger';
import { NavParams, NavParamsBag } from './nav-params';
import { PAGE_REGISTRY, PageEntry } from './page-registry';

/** A page to open: its name in the page table, or its class. */
export type PageRef = string | Type<unknown>;

/** Transition options handed to the navigator as they are (animation, direction...). */
export type NavigationOptions = Parameters<HTMLIonNavElement['push']>[2];

/** The event of a failed navigation. */
export const NAVIGATION_ERROR = 'navigation_error';
/** What a failed back step reports as its target when the page beneath was opened by class. */
export const PREVIOUS_PAGE = 'previous page';

/** Who asks for a navigation, as its failure report names them. */
interface NavigationCaller {
  /** The analytics screen name of the calling page: a constant, never a class name. */
  from: string;
  /** The calling method. */
  source: string;
  options?: NavigationOptions;
  /** False for a navigation whose failure goes unreported, as the home page's profile row does. */
  report?: false;
}

/**
 * One navigation: a page on top (`push`), a new root that replaces the whole stack (`root`), or
 * one step back (`back`). A page opened by class is named in `to`, for the report; a back step
 * names the page beneath when the caller knows it, else the report takes the stack's name for it.
 */
export type NavigationRequest = NavigationCaller &
  (
    | { how: 'push' | 'root'; page: string; params?: NavParamsBag; to?: undefined }
    | { how: 'push' | 'root'; page: Type<unknown>; params?: NavParamsBag; to: string }
    | { how: 'back'; to?: string }
  );

/** Asked before a page is taken off the top by a back step or covered by a push; false keeps it. */
export type LeaveGuard = () => boolean | Promise<boolean>;

/** The page on top of the stack. */
export interface ActivePage {
  /** Its name in the page table; absent for the pages opened by class only. */
  name?: string;
  component: unknown;
  navParams: NavParams;
}

interface PageProps {
  navParams: NavParams;
  pageName?: string;
}

/**
 * The app's one stack of pages. Pages are opened by name (through the page table) or by class;
 * the parameter bag reaches the page as the same object the opener passed. Pages navigate through
 * `navigate`, which reports a failure and answers whether the page opened; its steps (`push`,
 * `setRoot`, `pop`...) reject to the caller.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly doc = inject(DOCUMENT);
  // Analytics is reached only when a navigation fails, so the navigator needs nothing else to start.
  private readonly injector = inject(Injector);
  private readonly byName = new Map(this.registry.map((entry) => [entry.name, entry]));
  private readonly bySegment = new Map(this.registry.map((entry) => [entry.segment, entry]));
  // Keyed by the page's element, so a guard goes with its page.
  private readonly leaveGuards = new WeakMap<Element, LeaveGuard>();
  private resolveAttached!: (nav: HTMLIonNavElement) => void;
  // The navigator's methods exist once its element has been defined.
  private readonly attached = new Promise<HTMLIonNavElement>((resolve) => (this.resolveAttached = resolve)).then(
    async (nav) => {
      await customElements.whenDefined('ion-nav');
      return nav;
    },
  );

  /** The root component hands over its navigator once it exists; calls before that wait for it. */
  attach(nav: HTMLIonNavElement): void {
    nav.addEventListener('ionNavDidChange', () => void this.showActiveInAddress());
    this.resolveAttached(nav);
  }

  entry(name: string): PageEntry | undefined {
    return this.byName.get(name);
  }

  /** The page class behind a name (loading it on first use), or the class itself. */
  async component(page: PageRef): Promise<Type<unknown>> {
    if (typeof page !== 'string') return page;
    const entry = this.byName.get(page);
    if (!entry) throw new Error(`There is no page named "${page}".`);
    return entry.loaded === 'start' ? entry.component : entry.load();
  }

  /**
   * Lets the page with this element refuse to be left: a back step or a push over it asks the
   * guard first. A root change never asks, so a sign-out or a tapped notification always gets
   * through. Answers the function that removes the guard.
   */
  guardLeave(page: Element, guard: LeaveGuard): () => void {
    this.leaveGuards.set(page, guard);
    return () => {
      if (this.leaveGuards.get(page) === guard) this.leaveGuards.delete(page);
    };
  }

  /**
   * Performs the navigation. A failure is logged as "navigation_error" with its message, `from`,
   * `to` (the target's page name) and `source`, and answers false, as does a leave guard's refusal;
   * nothing is shown. Answers true once the page is shown.
   */
  async navigate(request: NavigationRequest): Promise<boolean> {
    // The navigator writes into the options it is given; a caller's constant must stay as it was.
    const options = request.options && { ...request.options };
    try {
      switch (request.how) {
        case 'push':
          return await this.push(request.page, request.params, options);
        case 'root':
          return await this.setRoot(request.page, request.params, options);
        case 'back':
          return await this.pop(options);
      }
    } catch (failure) {
      if (request.report !== false) await this.reportFailure(request, failure);
      return false;
    }
  }

  async push(page: PageRef, params: NavParamsBag = {}, opts?: NavigationOptions): Promise<boolean> {
    const [nav, component, props] = await this.prepare(page, params);
    if (!(await this.mayLeaveTop(nav))) return false;
    return this.settle(nav.push(component, props, opts));
  }

  async setRoot(page: PageRef, params: NavParamsBag = {}, opts?: NavigationOptions): Promise<boolean> {
    const [nav, component, props] = await this.prepare(page, params);
    return this.settle(nav.setRoot(component, props, opts));
  }

  async pop(opts?: NavigationOptions): Promise<boolean> {
    const nav = await this.attached;
    if (!(await this.mayLeaveTop(nav))) return false;
    return this.settle(nav.pop(opts));
  }

  async remove(startIndex: number, removeCount = 1, opts?: NavigationOptions): Promise<boolean> {
    return this.settle((await this.attached).removeIndex(startIndex, removeCount, opts));
  }

  async length(): Promise<number> {
    return (await this.attached).getLength();
  }

  async active(): Promise<ActivePage | undefined> {
    const view = await (await this.attached).getActive();
    if (!view) return undefined;
    const props = (view.params ?? {}) as Partial<PageProps>;
    return { name: props.pageName, component: view.component, navParams: props.navParams ?? new NavParams() };
  }

  /** The page whose segment the address names (`#/segment`), for opening the app on it. */
  pageFromAddress(): PageEntry | undefined {
    const segment = this.doc.location.hash.replace(/^#\/?/, '').split(/[/?]/)[0];
    return segment ? this.bySegment.get(segment) : undefined;
  }

  private async reportFailure(request: NavigationRequest, failure: unknown): Promise<void> {
    const where = { from: request.from, to: await this.targetName(request), source: request.source };
    try {
      void this.injector.get(AnalyticsProvider).logFailure(NAVIGATION_ERROR, failure, where);
    } catch (unreported) {
      // A report that cannot be made goes to the development log; the caller still hears that nothing opened.
      log(`${NAVIGATION_ERROR} was not reported:`, where, unreported);
    }
  }

  /** The target's name for a failure report; a failed step back leaves the page beneath in place. */
  private async targetName(request: NavigationRequest): Promise<string> {
    if (request.how !== 'back') return typeof request.page === 'string' ? request.page : (request.to as string);
    if (request.to !== undefined) return request.to;
    const beneath = await this.attached.then((nav) => nav.getPrevious()).catch(() => undefined);
    return (beneath?.params as Partial<PageProps> | undefined)?.pageName ?? PREVIOUS_PAGE;
  }

  private async prepare(page: PageRef, params: NavParamsBag): Promise<[HTMLIonNavElement, Type<unknown>, PageProps]> {
    const [nav, component] = await Promise.all([this.attached, this.component(page)]);
    const props: PageProps = { navParams: new NavParams(params) };
    if (typeof page === 'string') props.pageName = page;
    return [nav, component, props];
  }

  /** What the top page's leave guard answers; a page without one may always be left. */
  private async mayLeaveTop(nav: HTMLIonNavElement): Promise<boolean> {
    const element = (await nav.getActive())?.element;
    const guard = element ? this.leaveGuards.get(element) : undefined;
    return guard ? (await guard()) !== false : true;
  }

  private async settle(transition: Promise<boolean>): Promise<boolean> {
    const done = await transition;
    await this.showActiveInAddress();
    return done;
  }

  /** Shows the top page's segment in the address; pages without a name leave it bare. */
  private async showActiveInAddress(): Promise<void> {
    const name = (await this.active().catch(() => undefined))?.name;
    const segment = name ? this.byName.get(name)?.segment : undefined;
    const { pathname, search } = this.doc.location;
    const address = `${pathname}${search}${segment ? `#/${segment}` : ''}`;
    this.doc.defaultView?.history.replaceState(this.doc.defaultView.history.state, '', address);
  }
}
