/*
 * Supplies the wording and component metadata for a page that shares its template and styles with
 * the caregiver-edit folder; loading and saving behaviour is left to the inherited
 * OwnRecordEditPage, which receives the wording through the texts field.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { OWN_RECORD_IMPORTS } from '../caregiver-edit/caregiver-edit.page';
import { OwnRecord, OwnRecordEditPage, OwnRecordTexts } from '../caregiver-edit/own-record-edit.page';

export const EMPLOYEE_PROFILE_EDIT_TEXTS: OwnRecordTexts = {
  screenName: 'Edit Employee Profile',
  title: 'Edit Employee Profile Info',
  saveButton: 'Save Employee Profile',
  photoType: 'employeeprofile',
  savedToast: 'Employee Profile edit saved.',
  failureEvent: 'profile_update_error',
  failureFrom: 'Edit Employee Profile',
};

/** The group-home manager's own record. */
@Component({
  selector: 'page-employeeprofile-edit',
  templateUrl: '../caregiver-edit/own-record-edit.page.html',
  styleUrl: '../caregiver-edit/own-record-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: OWN_RECORD_IMPORTS,
})
export class EmployeeProfileEditPage extends OwnRecordEditPage {
  protected readonly texts = EMPLOYEE_PROFILE_EDIT_TEXTS;

  /** The record as it was when the page was first loaded. */
  get epCache(): OwnRecord | undefined {
    // Hands on the inherited snapshot as it stands, without copying it; undefined passes through
    // to the caller.
    return this.snapshot;
  }
}
