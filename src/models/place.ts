/** The kinds of a recorded place event. */
export const PlaceEventType = {
  enter: 'enter',
  exit: 'exit',
} as const;

export type PlaceEventType = (typeof PlaceEventType)[keyof typeof PlaceEventType];

/** The default radius of a new place, in metres. */
export const DEFAULT_PLACE_RADIUS = 20;

/** A place's switch for one person; the last one of a place's list is the one in force. */
export interface PlaceAssociation {
  [key: string]: unknown;
  id: number;
  active: boolean;
}

/** A place as the server answers it; in a person's list it also carries its associations. */
export interface PlaceRecord {
  [key: string]: unknown;
  id: number;
  name?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  radius?: number;
  google_place_id?: string;
  places_profile?: PlaceAssociation[];
}

/** What a place is made from: a stored place, or a map search result that names its place as `place_id`. */
export interface PlaceInput {
  [key: string]: unknown;
  id?: number;
  active?: boolean;
  name?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  radius?: number;
  place_id?: string;
  google_place_id?: string;
}

/** A circular area of the organisation, as the place editor builds and saves it. */
export class Place {
  id?: number;
  active: boolean;
  name: string;
  address: string;
  latitude: number | string;
  longitude: number | string;
  /** Metres. */
  radius: number;
  google_place_id: string;

  constructor(input?: PlaceInput) {
    if (input?.id !== undefined && input.id !== null) this.id = input.id;
    this.active = input?.active ?? false;
    this.name = input?.name ?? '';
    this.address = input?.address ?? '';
    this.latitude = input?.latitude ?? '';
    this.longitude = input?.longitude ?? '';
    this.radius = input?.radius ?? DEFAULT_PLACE_RADIUS;
    // A place made again from a stored one keeps its map id, so saving it back does not erase it.
    this.google_place_id = input?.place_id ?? input?.google_place_id ?? '';
  }
}
