import { Directive, OnInit, inject } from '@angular/core';
import type { Profile } from '../models/profile';
import { AnalyticsProvider } from '../services/analytics.provider';
import { log } from '../services/logger';
import { NavParams, NavigatedPage } from '../services/nav-params';
import { SetupService } from '../services/setup.service';
import { SetupStepSaver } from '../services/setup-step-saver';

/**
 * What every walkthrough page that edits one field of a person's record shares: the record handed
 * over in the `profile` parameter (one object travels through the whole walkthrough and every step
 * edits it in place), the step numbers its navigation bar shows, its screen name, and the save of
 * the whole record each time the page is left, forward or back, without holding up the move.
 * Showing the page again saves nothing.
 */
@Directive()
export abstract class SetupStep implements NavigatedPage, OnInit {
  navParams = new NavParams();
  pageName: string | undefined;

  protected readonly setup = inject(SetupService);
  protected readonly analytics = inject(AnalyticsProvider);
  private readonly saver = inject(SetupStepSaver);

  /** The field the page edits. */
  protected abstract readonly pageField: string;
  /** The analytics screen name, also what a failed save is reported from. */
  protected abstract readonly screenName: string;

  /** The record being set up, shared by reference with the other steps. */
  protected profile: Profile = {};
  /** This step's number and the number of steps, as texts for the navigation bar. */
  protected page = '0';
  protected readonly fieldLength = String(this.setup.pageOrder.length);

  ngOnInit(): void {
    void this.analytics.setScreenName(this.screenName);
    const passed = this.navParams.get('profile');
    this.profile = passed && typeof passed === 'object' ? (passed as Profile) : {};
    this.page = this.setup.pageNum(this.pageField);
  }

  ionViewWillLeave(): void {
    this.saveOnLeave();
  }

  protected get firstname(): string {
    const name = this.profile.firstname;
    return typeof name === 'string' ? name : '';
  }

  /**
   * Starts the save of the whole record without waiting for it. A record without an `_id` (a page
   * opened without a person, as after a reload on its address) is no person the server knows, so
   * nothing is sent for it.
   */
  private saveOnLeave(): void {
    if (typeof this.profile._id !== 'string' || this.profile._id === '') {
      log(`The ${this.pageField} step was left without a saved person; nothing to save.`);
      return;
    }
    void this.saver.saveOnLeave(this.profile, this.screenName);
  }
}
