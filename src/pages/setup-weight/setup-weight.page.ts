import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NextButtonModule } from '../../components/next-button.module';
import { SetupFieldStep } from '../../components/setup-field-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import { PageNames } from '../../models/page-names';
import { APP_LIFECYCLE } from '../../platform/app/app-lifecycle';
import { log } from '../../services/logger';

export const SETUP_WEIGHT_SCREEN = 'Profile Weight Setup';

/**
 * The walkthrough's weight step: one field with the phone's number pad, written on every key. The
 * field takes the focus when the page is first shown, at once on iOS and once the page has loaded
 * on Android, so the keypad comes up by itself.
 */
@Component({
  selector: 'page-setup-weight',
  templateUrl: 'setup-weight.page.html',
  styleUrl: '../../components/setup-field-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonInput, SetupWalkthroughNavbarComponentModule, NextButtonModule],
})
export class SetupWeightPage extends SetupFieldStep {
  protected readonly platformIsIos = inject(APP_LIFECYCLE).platform === 'ios';
  private readonly input = viewChild.required(IonInput);
  private focused = false;

  constructor() {
    super(PageNames.SetupWeight, SETUP_WEIGHT_SCREEN);
  }

  /** Whatever the keypad or a paste gives is kept as typed: no digits, range or unit is enforced. */
  protected setWeight(value: unknown): void {
    this.writeField(typeof value === 'string' ? value : value == null ? '' : String(value));
  }

  /** On iOS the field asks for the focus once, when the page is first shown. */
  ionViewDidEnter(): void {
    if (this.platformIsIos && !this.focused && this.shown) this.focusInput();
  }

  protected override afterLoad(): void {
    if (!this.platformIsIos && !this.focused) this.focusInput();
  }

  private focusInput(): void {
    this.focused = true;
    void this.input()
      .setFocus()
      .catch((failure: unknown) => log('The weight field did not take the focus:', failure));
  }
}
