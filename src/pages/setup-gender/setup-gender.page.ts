import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NextButtonModule } from '../../components/next-button.module';
import { SetupFieldStep } from '../../components/setup-field-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import { PageNames } from '../../models/page-names';
import { genders } from '../../models/profile-choices';
import { capitalizeWords } from '../profile-view/profile-facts';

export const SETUP_GENDER_SCREEN = 'Profile Gender Setup';

/** The walkthrough's gender step: one button per gender, the chosen one filled. */
@Component({
  selector: 'page-setup-gender',
  templateUrl: 'setup-gender.page.html',
  styleUrls: ['../../components/setup-field-step.scss', 'setup-gender.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, SetupWalkthroughNavbarComponentModule, NextButtonModule],
})
export class SetupGenderPage extends SetupFieldStep {
  protected readonly genders = genders.map((gender) => ({ value: gender, text: capitalizeWords(gender) }));

  constructor() {
    super(PageNames.SetupGender, SETUP_GENDER_SCREEN);
  }

  /** Stores the entry as the table spells it; the chosen one tapped again stays chosen. */
  protected chooseGender(gender: string): void {
    this.writeField(gender);
  }
}
