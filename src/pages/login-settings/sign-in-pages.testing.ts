import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavParams, NavParamsBag } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { LoginPage } from './login.page';

/** One change of the page stack, as the navigator received it. */
export interface RecordedTransition {
  how: 'push' | 'setRoot';
  component: unknown;
  /** The page-table name, absent for a page opened by class. */
  pageName?: string;
  params: NavParamsBag;
}

interface Props {
  navParams?: NavParams;
  pageName?: string;
}

/**
 * A navigator for unit tests of pages: it keeps the stack and records every push and root change
 * that NavigationService hands it, without drawing the pages.
 */
export class RecordingNavElement extends HTMLElement {
  readonly transitions: RecordedTransition[] = [];
  private stack: { component: unknown; params: Props }[] = [];

  async push(component: unknown, props: Props = {}): Promise<boolean> {
    this.record('push', component, props);
    this.stack.push({ component, params: props });
    return true;
  }

  async setRoot(component: unknown, props: Props = {}): Promise<boolean> {
    this.record('setRoot', component, props);
    this.stack = [{ component, params: props }];
    return true;
  }

  async pop(): Promise<boolean> {
    this.stack.pop();
    return true;
  }

  async getActive(): Promise<{ component: unknown; params: Props } | undefined> {
    return this.stack.at(-1);
  }

  async getPrevious(): Promise<{ component: unknown; params: Props } | undefined> {
    return this.stack.at(-2);
  }

  async getLength(): Promise<number> {
    return this.stack.length;
  }

  private record(how: RecordedTransition['how'], component: unknown, props: Props): void {
    this.transitions.push({ how, component, pageName: props.pageName, params: props.navParams?.data ?? {} });
  }
}

/** Gives the test bed's NavigationService a recording navigator; answers it. */
export function attachRecordingNav(): RecordingNavElement {
  // NavigationService waits for "ion-nav" to be defined; the recorder stands in for it when nothing else has.
  const tag = customElements.get('ion-nav') ? 'recording-nav' : 'ion-nav';
  if (!customElements.get(tag)) customElements.define(tag, class extends RecordingNavElement {});
  const nav = document.createElement(tag) as RecordingNavElement;
  TestBed.inject(NavigationService).attach(nav as unknown as HTMLIonNavElement);
  return nav;
}

/** The sign-in page as the navigator makes it: created, handed its parameters, then entered. */
export async function openLoginPage(params: NavParamsBag = {}): Promise<ComponentFixture<LoginPage>> {
  const fixture = TestBed.createComponent(LoginPage);
  Object.assign(fixture.componentInstance, { navParams: new NavParams(params), pageName: 'login-settings' });
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return fixture;
}

export function elementOf(fixture: ComponentFixture<unknown>, selector: string): (HTMLElement & { value?: string; disabled?: boolean }) | null {
  return (fixture.nativeElement as HTMLElement).querySelector(selector);
}

/** Types into an Ionic field the way the field reports it. */
export function typeInto(fixture: ComponentFixture<unknown>, selector: string, text: string): void {
  const field = elementOf(fixture, selector)!;
  field.value = text;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
}
