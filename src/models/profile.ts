import type { Beacon } from './beacon';
import type { Contact } from './contact';
import type { MediaItem } from './media-item';

/** The five free-text sections of a profile, in the order the profile pages show them; each may have one attached file. */
export const FREE_TEXT_SECTIONS = ['criticalInformation', 'deEscalationTactics', 'behaviorTriggers', 'medications', 'medicalInformation'] as const;

export type FreeTextSection = (typeof FREE_TEXT_SECTIONS)[number];

/**
 * The record of a person in care (the server calls it a carrier), exchanged whole with the server,
 * so every field the server sends is kept even when the app does not read it. The app never
 * deletes a field: it only empties it.
 */
export interface Profile {
  [key: string]: unknown;
  /** Assigned by the server when the record is created. */
  _id?: string;
  /** The account that owns the person: the signed-in user's `accountID`. */
  accountID?: string;
  firstname?: string;
  lastname?: string;
  nickname?: string;
  /** Address of the person's photo; the configured default picture's address when there is none. */
  image?: string;
  /** Turned into `Beacon` objects when a profile list arrives. */
  beacons?: Beacon[];
  /** Chosen names, lower-case, sorted and joined by ", "; empty text when none. */
  conditions?: string;
  comorbidities?: string;
  /** Year, month and day joined by hyphens, as the date pickers give it. */
  dateOfBirth?: string;
  /** One entry of `genders`, spelled as there. */
  gender?: string;
  /** Feet and inches from the height step, or free text from the editor. */
  height?: string;
  /** Pounds, as typed. */
  weight?: string;
  criticalInformation?: string;
  deEscalationTactics?: string;
  behaviorTriggers?: string;
  medications?: string;
  medicalInformation?: string;
  /** Whether the person is at risk of serious COVID-19 symptoms; absent counts as false. */
  covid_risk?: boolean;
  covid_details?: string;
  /** A section's field name mapped to a list whose first element is that section's file. */
  media?: Record<string, MediaItem[]>;
  /** Ids of the account's contacts and caregivers shown on the profile, in the caregiver's order, each once. */
  contacts?: string[];
  /** The contacts resolved into records, filled by the server; the app never changes it. */
  populatedContactList?: Contact[];
}

/** Whether the person is at risk of serious COVID-19 symptoms: only a stored true counts. */
export function isCovidRisk(profile: Pick<Profile, 'covid_risk'>): boolean {
  return profile.covid_risk === true;
}

/**
 * The record as JSON text, for telling whether it changed between two moments: the request body
 * is this same text, so two records with the same text are the same record to the server.
 */
export function profileSnapshot(profile: Profile): string {
  return JSON.stringify(profile) ?? '';
}

/** The sections of the profile editor's medical slides, in slide order: the two condition lists, then the free-text sections. */
export const MEDICAL_SECTIONS = ['conditions', 'comorbidities', ...FREE_TEXT_SECTIONS] as const;

export type MedicalSection = (typeof MEDICAL_SECTIONS)[number];

/**
 * Gives a record the lists the profile pages write into: a `media` list for each free-text
 * section and the `contacts` list, each only where it is missing (the server sends them, but an
 * older record may lack one). Answers the same record.
 */
export function withSectionLists(profile: Profile): Profile {
  const media = profile.media && typeof profile.media === 'object' && !Array.isArray(profile.media) ? profile.media : (profile.media = {});
  for (const section of FREE_TEXT_SECTIONS) if (!Array.isArray(media[section])) media[section] = [];
  if (!Array.isArray(profile.contacts)) profile.contacts = [];
  return profile;
}
