import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList, IonTitle, IonToolbar } from '@ionic/angular';
import { ProfilePhotoComponentModule } from '../../components/profile-photo.module';
import { OwnRecord, OwnRecordEditPage, OwnRecordTexts } from './own-record-edit.page';

export const CAREGIVER_EDIT_TEXTS: OwnRecordTexts = {
  screenName: 'Edit Caregiver',
  title: 'Edit Caregiver Info',
  saveButton: 'Save Caregiver',
  photoType: 'caregiver',
  savedToast: 'Caregiver edit saved.',
  failureEvent: 'caregiver_edit_error',
};

/** What the own-record pages import; the manager page shares it. */
export const OWN_RECORD_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonList,
  IonItem,
  IonInput,
  ...ProfilePhotoComponentModule,
];

/** The caregiver's own record, or a co-caregiver's opened from the account's contacts. */
@Component({
  selector: 'page-caregiver-edit',
  templateUrl: 'own-record-edit.page.html',
  styleUrl: 'own-record-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: OWN_RECORD_IMPORTS,
})
export class CaregiverEditPage extends OwnRecordEditPage {
  protected readonly texts = CAREGIVER_EDIT_TEXTS;

  /** The record as it was when the page was first loaded. */
  get cgCache(): OwnRecord | undefined {
    return this.snapshot;
  }
}
