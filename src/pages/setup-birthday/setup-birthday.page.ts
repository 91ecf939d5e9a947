import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { NextButtonModule } from '../../components/next-button.module';
import { SetupFieldStep } from '../../components/setup-field-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import { PageNames } from '../../models/page-names';
import { shownBirthDate, storedBirthDate } from './birth-date';

export const SETUP_BIRTHDAY_SCREEN = 'Profile Birthdate Setup';

/** The walkthrough's birth date step: a date picker in a sheet, opened by itself once the page has loaded. */
@Component({
  selector: 'page-setup-birthday',
  templateUrl: 'setup-birthday.page.html',
  styleUrl: '../../components/setup-field-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, IonModal, IonDatetime, SetupWalkthroughNavbarComponentModule, NextButtonModule],
})
export class SetupBirthdayPage extends SetupFieldStep {
  protected readonly pickerOpen = signal(false);

  constructor() {
    super(PageNames.SetupBirthday, SETUP_BIRTHDAY_SCREEN);
  }

  protected shownDate(): string {
    this.changes();
    return shownBirthDate(this.fieldValue);
  }

  /** What the picker starts on: the stored day, or none (today) for a text that is not a date. */
  protected pickerValue(): string | undefined {
    return storedBirthDate(this.fieldValue);
  }

  protected openPicker(): void {
    this.pickerOpen.set(true);
  }

  /** A day confirmed on the picker; cancelling fires nothing, so the field stays as it was. */
  protected setBirthDate(value: unknown): void {
    const picked = storedBirthDate(value);
    if (!this.shown || picked === undefined) return;
    this.writeField(picked);
  }

  protected override afterLoad(): void {
    this.openPicker();
  }

  protected override whenLeaving(): void {
    this.pickerOpen.set(false);
  }
}
