import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { isRecord } from '../../models/is-record';
import { PageNames, UnlistedPageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { User } from '../../models/user';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { UserService } from '../../services/user.service';
import { MainPage } from '../main/main.page';
import { REACHED_APP_EVENT } from '../setup-profile-status/walkthrough-timing';

export const SETUP_DONE_SCREEN = 'Profile Setup Completion';
export const CAREGIVER_FETCH_ERROR = 'caregiver_fetch_error';

export const SetupDoneTexts = {
  title: 'Tavrel Setup',
  heading: 'Your Profile is all set up!',
  finish: 'Finish Basic Setup',
} as const;

/** What the family may add later, on the home page. */
export const LATER_DETAILS = [
  'De-Escalation Techniques',
  'Behavior Triggers',
  'Medical Information',
  'Background Info',
  'Caregiver Contact Information',
] as const;

/**
 * The end of one person's set-up: the person's picture, what else can be added later, and the way
 * on: back to the profile status page while the account's first-run walkthrough runs, else home.
 */
@Component({
  selector: 'page-setup-done',
  templateUrl: 'setup-done.page.html',
  styleUrl: 'setup-done.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class SetupDonePage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly users = inject(UserService);
  private readonly data = inject(DataService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);

  protected readonly texts = SetupDoneTexts;
  protected readonly laterDetails = LATER_DETAILS;
  protected profile: Profile = {};
  /** The user handed to the status page; filled by "Finish Basic Setup". */
  protected user: User = {};

  /** Counts leaves: an answer that arrives after the page was left changes nothing. */
  private visit = 0;
  private lookup: Subscription | undefined;
  /** The home page is on its way: a second press opens it no second time. */
  private goingHome = false;

  constructor() {
    void this.analytics.setScreenName(SETUP_DONE_SCREEN);
  }

  ngOnInit(): void {
    const profile = this.navParams.get('profile');
    this.profile = isRecord(profile) ? profile : {};
    void this.users.getUserInfo().catch((failure) => log('Set-up done: the stored user was not read:', failure));
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  protected get picture(): string {
    return typeof this.profile.image === 'string' && this.profile.image ? this.profile.image : this.settings.defaultImage;
  }

  /**
   * In the first-run walkthrough: refreshes the signed-in user from its caregiver record and opens
   * a new status page; otherwise the home page.
   */
  finishSetup(): void {
    if (this.users.user.walkthrough) {
      this.backToProfileStatus();
      return;
    }
    void this.goHome();
  }

  private async goHome(): Promise<void> {
    if (this.goingHome) return;
    this.goingHome = true;
    void this.analytics.endTimingEvent(REACHED_APP_EVENT);
    const went = await this.navigation.navigate({ how: 'root', page: MainPage, params: {}, to: UnlistedPageNames.Main, from: SETUP_DONE_SCREEN, source: 'finishSetup' });
    if (!went) this.goingHome = false;
  }

  private backToProfileStatus(): void {
    if (this.lookup) return;
    const visit = this.visit;
    this.lookup = this.data.getCaregiver(this.users.user).subscribe({
      next: (answer) => {
        this.lookup = undefined;
        if (visit !== this.visit) return;
        const record = Array.isArray(answer) ? answer[0] : undefined;
        // Without a caregiver record the user keeps what it has, its id included.
        this.user = isRecord(record) ? this.users.overlayInMemory(record) : this.users.user;
        void this.navigation.navigate({
          how: 'root',
          page: PageNames.SetupProfileStatus,
          params: { user: this.user },
          from: SETUP_DONE_SCREEN,
          source: 'finishSetup',
        });
      },
      error: (failure: unknown) => {
        this.lookup = undefined;
        if (visit !== this.visit) return;
        void this.analytics.logFailure(CAREGIVER_FETCH_ERROR, failure, { source: 'finishSetup' });
      },
    });
  }

  private leave(): void {
    this.visit += 1;
    this.lookup?.unsubscribe();
    this.lookup = undefined;
  }
}
