import { Injectable } from '@angular/core';
import { PageNames } from '../models/page-names';
import type { Profile } from '../models/profile';

/** Display titles of one profile section; a member is absent where the section has none. */
export interface FieldTitles {
  readonly name: string;
  /** Heading of the condition list and of the add-a-file page. */
  readonly pageTitle?: string;
  /** Label in the profile editor, the preview and the section picker. */
  readonly longName?: string;
  readonly primaryCopy?: string;
  readonly secondaryCopy?: string;
}

/** A profile field that the walkthrough fills, one page each; the field name is also the page name. */
export type SetupField = 'conditions' | 'comorbidities' | 'dateOfBirth' | 'gender' | 'height' | 'weight';

/**
 * The order of the profile set-up walkthrough's field pages, and the section titles that the
 * profile pages share.
 */
@Injectable({ providedIn: 'root' })
export class SetupService {
  readonly pageOrder: readonly SetupField[] = ['conditions', 'comorbidities', 'dateOfBirth', 'gender', 'height', 'weight'];
  /** Follows the last field page. */
  readonly donePage = PageNames.AboutBeacons;
  /** Follows the photo step. */
  readonly beaconSetupStartPage = PageNames.SetupBeaconIntro;
  /** Where a field page leaves the profile it edits, for a page that opens without one. */
  currentProfile: Profile | undefined;

  readonly fields: Readonly<Record<string, FieldTitles>> = {
    conditions: {
      name: 'Primary',
      pageTitle: 'Primary Conditions',
      longName: 'Primary Condition',
      primaryCopy: '',
      secondaryCopy: '',
    },
    comorbidities: {
      name: 'Secondary',
      pageTitle: 'Secondary Conditions',
      longName: 'Secondary Condition',
      primaryCopy: '',
      secondaryCopy: '',
    },
    dateOfBirth: { name: 'Birthdate' },
    gender: { name: 'Gender' },
    height: { name: 'Height' },
    weight: { name: 'Weight' },
    covid_details: { name: 'COVID-19 At Risk', longName: 'COVID-19 At Risk Details' },
    criticalInformation: {
      name: 'Critical',
      pageTitle: 'Critical Information',
      longName: 'Critical Information',
      primaryCopy: 'What critical information would you like to share?',
    },
    deEscalationTactics: {
      name: 'De-Escalation',
      pageTitle: 'De-Escalation',
      longName: 'De-Escalation Techniques',
      primaryCopy: '',
    },
    behaviorTriggers: { name: 'Triggers', pageTitle: 'Behavior Triggers', longName: 'Behavior Triggers' },
    medications: { name: 'Medications', pageTitle: 'Medications', longName: 'Medications' },
    medicalInformation: { name: 'Medical Info', pageTitle: 'Medical Info', longName: 'Medical Information' },
  };

  /**
   * The page after the field's page: the next field, the done page after the last one, and the
   * first field for a name outside the order (so a stray name still enters the walkthrough).
   */
  nextPage(field: string): string {
    const next = this.position(field) + 1;
    return next >= this.pageOrder.length ? this.donePage : this.pageOrder[next];
  }

  /** The field page's step number, counted from 1, as text; "0" outside the order. */
  pageNum(field: string): string {
    return String(this.position(field) + 1);
  }

  /**
   * The whole percentage of the walkthrough's fields that the profile has reached. A field counts
   * when the record has the key, whatever its value (empty text included), or a file under it.
   */
  profileCompleteness(profile: Profile): number {
    const media = profile.media;
    const reached = this.pageOrder.filter((field) => {
      const files = media?.[field];
      return Object.hasOwn(profile, field) || (Array.isArray(files) && files.length > 0);
    }).length;
    return Math.round((reached / this.pageOrder.length) * 100);
  }

  private position(field: string): number {
    return (this.pageOrder as readonly string[]).indexOf(field);
  }
}
