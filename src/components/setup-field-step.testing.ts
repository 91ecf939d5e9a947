import { expect, vi } from 'vitest';
import { PAGE_TABLE } from '../app/page-table';
import type { Profile } from '../models/profile';
import { NativeHttpOutcome, NativeHttpRequest } from '../platform/http/native-http';
import type { PlatformName } from '../platform/platform-name';
import { PAGE_REGISTRY } from '../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../services/rest-client.testing';
import { PlaceholderPage } from './placeholder-page.testing';
import { NavHost, openNavHost } from './nav-host.testing';

/** The element names of the four field steps, by page name. */
export const STEP_SELECTORS: Readonly<Record<string, string>> = {
  dateOfBirth: 'page-setup-birthday',
  gender: 'page-setup-gender',
  height: 'page-setup-height',
  weight: 'page-setup-weight',
};

export const isProfileSave = (request: NativeHttpRequest) => request.method === 'put' && request.url.endsWith('/v2/carrier');

export interface FieldStepBed {
  rest: RestTestBed;
  host: NavHost;
  /** The bodies of the saves the simulated server received, in order. */
  saves(): Profile[];
  /** Makes the server answer every save with this status and message, or (none) with the record. */
  failSaves(failure?: { status: number; message: string }): void;
  /** Pushes the step over a page beneath it, as the step before does; answers the shown step. */
  open(page: string, profile: Profile): Promise<HTMLElement>;
  /** The step on top, once it is the one shown. */
  shown(page: string): Promise<HTMLElement>;
  /** The page on top: its name, or its class. */
  top(): Promise<unknown>;
  /** Analytics events whose name ends with the given one. */
  events(name: string): Record<string, unknown>[];
  close(): void;
}

/**
 * The walkthrough's field steps on a signed-in simulated phone whose server answers saves with the
 * record sent, with the app's own page table and navigator.
 */
export async function setUpFieldSteps(options: { platform?: PlatformName } = {}): Promise<FieldStepBed> {
  const rest = await setUpRestClient({ platform: options.platform, providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
  await rest.signIn();
  let failure: { status: number; message: string } | undefined;
  rest.phone.http.serve((request): NativeHttpOutcome => {
    if (!isProfileSave(request)) return outcome(request, {});
    return outcome(request, failure ? { status: failure.status, body: { message: failure.message } } : { body: request.data });
  });
  const host = openNavHost();
  await host.open('root', PlaceholderPage);
  const shown = (page: string) =>
    vi.waitFor(
      () => {
        const step = document.querySelector<HTMLElement>(`ion-nav > ${STEP_SELECTORS[page]}:not(.ion-page-hidden)`);
        expect(step?.querySelector('next-button')).toBeTruthy();
        return step!;
      },
      { timeout: 4000 },
    );
  return {
    rest,
    host,
    saves: () => rest.sent.filter(isProfileSave).map((request) => request.data as Profile),
    failSaves: (next) => (failure = next),
    open: async (page, profile) => {
      await host.open('push', page, { profile });
      return shown(page);
    },
    shown,
    top: async () => (await host.top()).page,
    events: (name) => rest.phone.analytics.events.filter((event) => event.name.endsWith(name)).map((event) => event.params),
    close: () => {
      host.close();
      document.querySelectorAll('ion-modal, ion-toast').forEach((overlay) => overlay.remove());
      history.replaceState(null, '', '/');
    },
  };
}
