import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { MenuIds } from '../../app/menu-items';
import { isRecord } from '../../models/is-record';
import { UnlistedPageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { User } from '../../models/user';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { SPLASH_SCREEN } from '../../platform/splash/splash-screen';
import { AnalyticsProvider } from '../../services/analytics.provider';
import { DataService } from '../../services/data.service';
import { ErrorService } from '../../services/error.service';
import { log } from '../../services/logger';
import { NavParams, NavigatedPage } from '../../services/nav-params';
import { NavigationService } from '../../services/navigation.service';
import { SettingsService } from '../../services/settings.service';
import { SetupService } from '../../services/setup.service';
import { TavrelApiProvider } from '../../services/tavrel-api.provider';
import { MainPage } from '../main/main.page';
import { SetupNamePage } from '../setup-name/setup-name.page';
import { REACHED_APP_EVENT, REACHED_APP_START } from './walkthrough-timing';

export const PROFILE_STATUS_SCREEN = 'Profile Status Setup';
/** Above this web view width (CSS pixels) the rows use the large buttons and pictures. */
export const LARGE_PROFILE_MIN_WIDTH = 321;


export const ProfileStatusEvents = {
  listProfilesError: 'list_profiles_error',
  accountUpdateError: 'account_update_error',
} as const;

export const ProfileStatusTexts = {
  title: 'Tavrel Setup',
  emptyHeading: "Let's add a Tavrel Profile for your individual!",
  listedHeading: 'Any other profiles to set up?',
  startSetup: 'Start Basic Setup',
  setupComplete: 'Basic Setup Complete!',
  addProfile: 'Add Profile',
  goToDashboard: 'Go to Dashboard',
} as const;

export const ConfirmExitAlert = {
  header: 'Confirm exit',
  message: 'Are you really done?',
  stay: 'No, stay',
  done: "Yes, I'm done",
} as const;

/** One listed profile and whether its basic set-up has begun. */
interface ProfileRow {
  profile: Profile;
  started: boolean;
}

/**
 * The home of the first-run walkthrough: the account's people in care with their set-up state, the
 * way to set up a listed person or a new one, and the end of the walkthrough, which clears the
 * account's flag on the server and makes the home page the root. Only the sign-out menu is offered.
 */
@Component({
  selector: 'page-setup-profile-status',
  templateUrl: 'setup-profile-status.page.html',
  styleUrl: 'setup-profile-status.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonList, IonItem, IonButton],
})
export class SetupProfileStatusPage implements NavigatedPage, OnInit, OnDestroy {
  navParams = new NavParams();
  pageName: string | undefined;

  private readonly api = inject(TavrelApiProvider);
  private readonly data = inject(DataService);
  private readonly setup = inject(SetupService);
  private readonly analytics = inject(AnalyticsProvider);
  private readonly errors = inject(ErrorService);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SettingsService);
  private readonly menus = inject(MenuController);
  private readonly alerts = inject(AlertController);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly splash = inject(SPLASH_SCREEN);

  protected readonly texts = ProfileStatusTexts;
  protected user: User = {};
  protected readonly defaultImage = this.settings.defaultImage;
  /** Fixed when the page is created: rotating the phone later changes nothing. */
  protected readonly screenWidth = inject(DOCUMENT).defaultView?.innerWidth ?? 0;
  protected readonly largeProfile = this.screenWidth > LARGE_PROFILE_MIN_WIDTH;
  /** The account's profiles as last loaded, in the server's order. */
  protected readonly profileList = signal<Profile[]>([]);
  protected readonly rows = computed<ProfileRow[]>(() =>
    this.profileList().map((profile) => ({ profile, started: this.setup.profileCompleteness(profile) > 0 })),
  );

  /**
   * Counts entries and leaves; work started under one count changes nothing once the page has
   * been left, entered again or destroyed.
   */
  private visit = 0;
  private load: Subscription | undefined;
  private ending: Subscription | undefined;
  private alert: HTMLIonAlertElement | undefined;
  private opening = false;
  /** The menu changes of entries and leaves, one after the other. */
  private menuSteps: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ menu });
    void this.analytics.setScreenName(PROFILE_STATUS_SCREEN);
  }

  ngOnInit(): void {
    const user = this.navParams.get('user');
    this.user = user && typeof user === 'object' ? user : {};
    this.hideSplash();
    // Each new status page starts the clock again; an earlier start that was never ended is replaced.
    this.analytics.startTimingEvent(REACHED_APP_EVENT, { ...REACHED_APP_START });
  }

  ionViewWillEnter(): void {
    this.visit += 1;
    this.loadProfiles();
    this.menuSteps = this.menuSteps.then(() => this.takeOverMenus());
  }

  ionViewWillLeave(): void {
    this.leave();
    // After the entry's menu steps, however quickly the page was left.
    this.menuSteps = this.menuSteps.then(() =>
      this.menus.swipeGesture(false, MenuIds.signout).then(
        () => undefined,
        (failure) => log('Profile status: the menu swipe was not switched off:', failure),
      ),
    );
  }

  ngOnDestroy(): void {
    this.leave();
    void this.alert?.dismiss().catch(() => undefined);
  }

  /** Replaces the list with the server's; a failure keeps what was shown. */
  loadProfiles(): void {
    this.load?.unsubscribe();
    const visit = this.visit;
    this.load = this.api.getProfiles().subscribe({
      next: (profiles) => {
        if (visit !== this.visit) return;
        this.profileList.set(Array.isArray(profiles) ? profiles.filter(isRecord) : []);
      },
      error: (failure: unknown) => {
        if (visit !== this.visit) return;
        void this.analytics.logFailure(ProfileStatusEvents.listProfilesError, failure, { from: PROFILE_STATUS_SCREEN });
        void this.errors.showApiErrorToast();
      },
    });
  }

  /** Sets up a listed person, with the listed record itself. */
  protected startSetup(profile: Profile): Promise<void> {
    return this.openNameStep(profile, 'startSetup');
  }

  /** Sets up a new person: a fresh record each time, with the default picture. */
  protected addProfile(): Promise<void> {
    return this.openNameStep({ image: this.defaultImage }, 'addProfile');
  }

  /** Asks before the walkthrough ends; "No, stay" only closes the question. */
  protected async confirmExit(): Promise<void> {
    if (this.alert) return;
    try {
      const alert = await this.alerts.create({
        header: ConfirmExitAlert.header,
        message: ConfirmExitAlert.message,
        buttons: [
          { text: ConfirmExitAlert.stay, role: 'cancel' },
          { text: ConfirmExitAlert.done, handler: () => void this.endWalkthrough() },
        ],
      });
      this.alert = alert;
      void alert.onDidDismiss().then(() => (this.alert = undefined));
      await alert.present();
    } catch (failure) {
      this.alert = undefined;
      log('Profile status: the exit question did not show:', this.errors.unwrapErrorMessage(failure));
    }
  }

  /** Clears the account's walkthrough flag; on success the home page becomes the root. */
  endWalkthrough(): void {
    if (this.ending) return;
    const visit = this.visit;
    const account = { _id: this.user.accountID, orgID: this.user.orgID, walkthrough: false };
    this.ending = this.data.editAccount(account).subscribe({
      next: () => {
        this.ending = undefined;
        if (visit !== this.visit) return;
        void this.analytics.endTimingEvent(REACHED_APP_EVENT, { profiles_length: this.profileList().length });
        void this.navigation.navigate({ how: 'root', page: MainPage, params: {}, to: UnlistedPageNames.Main, from: PROFILE_STATUS_SCREEN, source: 'endWalkthrough' });
      },
      error: (failure: unknown) => {
        this.ending = undefined;
        if (visit !== this.visit) return;
        void this.analytics.logFailure(ProfileStatusEvents.accountUpdateError, failure, { from: PROFILE_STATUS_SCREEN });
      },
    });
  }

  /** One name step at a time: a second tap while it opens opens no second one. */
  private async openNameStep(profile: Profile, source: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.navigation.navigate({ how: 'push', page: SetupNamePage, params: { profile }, to: UnlistedPageNames.SetupName, from: PROFILE_STATUS_SCREEN, source });
    } finally {
      this.opening = false;
    }
  }

  /** Only the sign-out menu, which opens by swiping too; the account-type menus do not swipe open. */
  private async takeOverMenus(): Promise<void> {
    try {
      for (const type of this.settings.allAppTypes) await this.menus.enable(false, type);
      await this.menus.enable(true, MenuIds.signout);
      await this.menus.swipeGesture(true, MenuIds.signout);
      for (const type of this.settings.allAppTypes) await this.menus.swipeGesture(false, type);
    } catch (failure) {
      log('Profile status: the menus were not switched:', failure);
    }
  }

  private leave(): void {
    this.visit += 1;
    this.load?.unsubscribe();
    this.load = undefined;
    this.ending?.unsubscribe();
    this.ending = undefined;
  }

  private hideSplash(): void {
    void this.lifecycle
      .ready()
      .then(() => this.splash.hide())
      .catch(() => undefined);
  }
}
