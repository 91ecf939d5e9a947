import type { Beacon } from './beacon';
import type { MediaItem } from './media-item';

/**
 * The record of a person in care, exchanged whole with the server, so every field the server
 * sends is kept even when the app does not read it.
 */
export interface Profile {
  [key: string]: unknown;
  _id?: string;
  firstname?: string;
  lastname?: string;
  /** Address of the person's photo. */
  image?: string;
  /** Turned into `Beacon` objects when a profile list arrives. */
  beacons?: Beacon[];
  /** Chosen names, lower-case, sorted and joined by ", "; empty text when none. */
  conditions?: string;
  comorbidities?: string;
  /** Year, month and day joined by hyphens. */
  dateOfBirth?: string;
  gender?: string;
  height?: string;
  weight?: string;
  /** A section's field name mapped to a list whose first element is that section's file. */
  media?: Record<string, MediaItem[]>;
}
