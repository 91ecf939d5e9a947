import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ColumnPicker } from '../../components/column-picker';
import { NextButtonModule } from '../../components/next-button.module';
import { SetupFieldStep } from '../../components/setup-field-step';
import { SetupWalkthroughNavbarComponentModule } from '../../components/setup-walkthrough-navbar.module';
import { PageNames } from '../../models/page-names';
import { log } from '../../services/logger';
import { heightColumns, heightSubject, shownHeight } from './height';

export const SETUP_HEIGHT_SCREEN = 'Profile Height Setup';

/** The walkthrough's height step: a feet-and-inches wheel in a sheet, opened by itself once the page has loaded. */
@Component({
  selector: 'page-setup-height',
  templateUrl: 'setup-height.page.html',
  styleUrl: '../../components/setup-field-step.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, IonLabel, SetupWalkthroughNavbarComponentModule, NextButtonModule],
})
export class SetupHeightPage extends SetupFieldStep {
  private readonly picker = inject(ColumnPicker);
  /** Whether the shown picker is this page's, so leaving closes only its own. */
  private picking = false;

  constructor() {
    super(PageNames.SetupHeight, SETUP_HEIGHT_SCREEN);
  }

  /** The gender is read as the record holds it now, so it follows the choice on the step before. */
  protected subject(): string {
    return heightSubject(this.profile.gender, this.firstname);
  }

  protected shownHeight(): string {
    this.changes();
    return shownHeight(this.fieldValue);
  }

  /** Opens the wheels on the stored height; "Done" stores the feet and inches, "Cancel" nothing. */
  protected async openPicker(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const choice = await this.picker.open(heightColumns(this.profile.height));
      if (choice && this.shown) this.writeField(choice.value);
    } catch (failure) {
      log('The height picker did not open:', failure);
    } finally {
      this.picking = false;
    }
  }

  protected override afterLoad(): void {
    void this.openPicker();
  }

  protected override whenLeaving(): void {
    if (this.picking) void this.picker.close();
  }
}
