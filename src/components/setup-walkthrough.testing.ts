import { expect, vi } from 'vitest';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import { provideIonicAngular } from '@ionic/angular';
import { PAGE_TABLE } from '../app/page-table';
import type { Profile } from '../models/profile';
import { createTestPhone } from '../platform/simulated-phone.testing';
import type { SimulatedPhone } from '../platform/simulated-phone';
import { PAGE_REGISTRY, PageEntry } from '../services/page-registry';
import { NavHost, openNavHost } from './nav-host.testing';
import { NextButtonModule } from './next-button.module';
import { SetupWalkthroughNavbarComponentModule } from './setup-walkthrough-navbar.module';

/** A page that cannot be loaded, for the failed push: the step after "dateOfBirth". */
export const UNLOADABLE_PAGE = 'gender';

let stepProfile: Profile = {};
let stepField = '';

/**
 * A field step as the walkthrough's pages are built: the navigation bar on top, an input that
 * writes the field in place, and the skip-or-clear button below it.
 */
@Component({
  selector: 'test-setup-step',
  template: `
    <setup-walkthrough-navbar [profile]="profile" [selectedField]="field" currentPage="3" numPages="6"></setup-walkthrough-navbar>
    <ion-content>
      <input class="field-input" aria-label="Value" (input)="write($event)" />
      <next-button [profile]="profile" [selectedField]="field"></next-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, SetupWalkthroughNavbarComponentModule, NextButtonModule],
})
export class TestSetupStep {
  readonly profile = stepProfile;
  readonly field = stepField;

  protected write(event: Event): void {
    this.profile[this.field] = (event.target as HTMLInputElement).value;
  }
}

export interface StepHost {
  host: NavHost;
  phone: SimulatedPhone;
  /** Opens the step for the field over a page beneath it; answers the step's element. */
  openStep(profile: Profile, field: string): Promise<HTMLElement>;
}

/** The simulated phone, the app's page table (with one page that fails to load) and the navigator. */
export function setUpStepHost(): StepHost {
  const { phone, providers } = createTestPhone();
  const registry: PageEntry[] = PAGE_TABLE.map((entry) =>
    entry.name === UNLOADABLE_PAGE
      ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: () => Promise.reject(new Error('The page could not be loaded.')) }
      : entry,
  );
  TestBed.configureTestingModule({ providers: [providers, provideIonicAngular(), { provide: PAGE_REGISTRY, useValue: registry }] });
  const host = openNavHost();
  return {
    host,
    phone,
    openStep: async (profile, field) => {
      stepProfile = profile;
      stepField = field;
      await host.open('root', 'profileId');
      await host.open('push', TestSetupStep);
      return vi.waitFor(() => {
        const step = document.querySelector<HTMLElement>('test-setup-step:not(.ion-page-hidden)');
        expect(step?.querySelector('next-button')).toBeTruthy();
        return step!;
      });
    },
  };
}
