import { PageNames, UnlistedPageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { log } from '../../services/logger';
import { NavParams } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { MainPage } from '../main/main.page';

/** The silent scan each time the code page comes to the top, and the scans that buttons start. */
export const ENTRY_SCAN_MS = 3500;
export const BUTTON_SCAN_MS = 4500;

/** The set-up's road: the walkthrough goes on to its next step, an add-only set-up ends on home. */
export interface BeaconSetupMode {
  profile: Profile;
  /** True when a beacon is added to an existing person; absent in the walkthrough. */
  beaconAddOnly?: true;
}

/** The person and the road of a set-up page, as its opener passed them. */
export function beaconSetupMode(navParams: NavParams): BeaconSetupMode {
  const passed = navParams.get('profile');
  const profile: Profile = passed && typeof passed === 'object' ? passed : {};
  return navParams.get('beaconAddOnly') === true ? { profile, beaconAddOnly: true } : { profile };
}

/**
 * The ways out of the result and manual pages. In the walkthrough, success and Cancel go on to
 * the profile-id step and "Back to Beacon Setup" returns to the beacon introduction; an add-only
 * set-up ends with the home page as the only page.
 */
export class BeaconSetupExits {
  /** Set while a way out is under way, so that a second tap takes no second one. */
  private moving = false;

  constructor(
    private readonly navigation: NavigationService,
    private readonly from: string,
    private readonly mode: () => BeaconSetupMode,
  ) {}

  /** After a successful assignment. */
  navigateOnSuccess(): Promise<void> {
    return this.next('navigateOnSuccess');
  }

  /** "Cancel" on a found view: the beacon step is skipped. */
  goToNext(): Promise<void> {
    return this.next('goToNext');
  }

  /** "Cancel" on a not-found view of an add-only set-up. */
  cancel(): Promise<void> {
    return this.move(() => this.home('cancel'));
  }

  /** "Back to Beacon Setup": the code page beneath is taken off, then one step back to the introduction. */
  goToBeaconIntro(): Promise<void> {
    return this.move(async () => {
      try {
        const length = await this.navigation.length();
        if (length >= 2) await this.navigation.remove(length - 2);
      } catch (failure) {
        log(`nav error on beacon assign page ${JSON.stringify(failure instanceof Error ? failure.message : failure)}`);
      }
      const went = await this.navigation.navigate({ how: 'back', to: PageNames.SetupBeaconIntro, from: this.from, source: 'goToBeaconIntro' });
      if (!went) log('nav error on beacon assign page "the introduction did not open"');
    });
  }

  private next(source: string): Promise<void> {
    return this.move(async () => {
      const { profile, beaconAddOnly } = this.mode();
      if (beaconAddOnly) return this.home(source);
      await this.navigation.navigate({ how: 'push', page: PageNames.SetupProfileId, params: { profile }, from: this.from, source });
    });
  }

  private async home(source: string): Promise<void> {
    await this.navigation.navigate({ how: 'root', page: MainPage, params: {}, to: UnlistedPageNames.Main, from: this.from, source });
  }

  private async move(step: () => Promise<void>): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    try {
      await step();
    } finally {
      this.moving = false;
    }
  }
}
