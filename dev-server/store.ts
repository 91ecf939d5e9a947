import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { unauthorized } from './http-error';
import { Rec } from './validate';

export const DEFAULT_FIXTURES_DIR = resolve(import.meta.dirname, 'fixtures');

/** The five free-text sections of a profile; each has a list under `media`. */
export const MEDIA_SECTIONS = ['criticalInformation', 'deEscalationTactics', 'behaviorTriggers', 'medications', 'medicalInformation'] as const;

/** A server user record (what "/v2/user" answers). */
export interface UserRecord extends Rec {
  _id: string;
  email: string;
  role: string;
  __t?: string;
  orgID?: string;
  accountID?: string;
}

/** A second-generation place with its per-person associations. */
export interface PlaceRecord extends Rec {
  id: number;
  organization_id: string;
  places_profile: PlaceAssociation[];
}

export interface PlaceAssociation extends Rec {
  id: number;
  active: boolean;
  profile_id: string;
}

/** One entry of the reverse-geocoding table. */
export interface GeocodedPlace {
  lat: number;
  lng: number;
  place_id: string;
  street_number: string;
  route: string;
  locality: string;
  county: string;
  state: string;
  state_short: string;
  country: string;
  country_short: string;
  postal_code: string;
}

/** A named place that the stand-in's place search finds. */
export interface SearchablePlace {
  place_id: string;
  name: string;
  formatted_address: string;
  lat: number;
  lng: number;
}

/** Bytes stored at an upload address, or an address handed out and not yet used. */
export interface Upload {
  id: string;
  fileName: string;
  fileType: string;
  signature: string;
  expires: number;
  bytes?: Buffer;
  contentType?: string;
}

/** The records the stand-in keeps; everything is in memory and goes back to the fixtures on reset. */
export interface DataSet {
  users: UserRecord[];
  organizations: Rec[];
  accounts: Rec[];
  caregivers: Rec[];
  employees: Rec[];
  profiles: Rec[];
  contacts: Rec[];
  beacons: Rec[];
  places: PlaceRecord[];
  placeEvents: Rec[];
  interactions: Rec[];
  /** Per person: the devices running the companion profile app, with their readings. */
  locations: Rec[];
  shop: { name: string; products: Rec[] };
  geocoder: GeocodedPlace[];
  placeSearch: SearchablePlace[];
  // Made while running:
  uploads: Map<string, Upload>;
  encounters: Rec[];
  tethers: Rec[];
  devices: Rec[];
  feedback: Rec[];
  soses: Rec[];
  checkouts: Map<string, Rec>;
}

const FIXTURE_FILES = {
  users: 'users.json',
  organizations: 'organizations.json',
  accounts: 'accounts.json',
  caregivers: 'caregivers.json',
  employees: 'employees.json',
  profiles: 'profiles.json',
  contacts: 'contacts.json',
  beacons: 'beacons.json',
  places: 'places.json',
  placeEvents: 'place-events.json',
  interactions: 'interactions.json',
  locations: 'locations.json',
  shop: 'shop.json',
  geocoder: 'geocoder.json',
  placeSearch: 'place-search.json',
} as const;

type FixtureName = keyof typeof FIXTURE_FILES;

const RELATIVE_TIME = /^now((?:-\d+[smhd])*)$/;
const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/**
 * Times in the fixtures are written relative to the moment of loading ("now", "now-2h",
 * "now-1d-6h"), so that "the last day" always holds the same records. Every such text becomes
 * an ISO 8601 time.
 */
export function resolveRelativeTimes(value: unknown, now: number): unknown {
  if (typeof value === 'string') {
    const match = RELATIVE_TIME.exec(value);
    if (!match) return value;
    let time = now;
    for (const [, amount, unit] of match[1].matchAll(/-(\d+)([smhd])/g)) time -= Number(amount) * UNIT_MS[unit];
    return new Date(time).toISOString();
  }
  if (Array.isArray(value)) return value.map((item) => resolveRelativeTimes(item, now));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, resolveRelativeTimes(inner, now)]));
  }
  return value;
}

/** The in-memory records of the stand-in server, loaded from the fixtures. */
export class Store {
  data!: DataSet;
  private readonly fixtures: Record<FixtureName, string>;
  private numbers = new Map<string, number>();

  constructor(
    readonly fixturesDir: string = DEFAULT_FIXTURES_DIR,
    readonly now: () => number = Date.now,
  ) {
    const read = (file: string) => readFileSync(resolve(fixturesDir, file), 'utf8');
    this.fixtures = Object.fromEntries(Object.entries(FIXTURE_FILES).map(([name, file]) => [name, read(file)])) as Record<FixtureName, string>;
    this.reset();
  }

  /** Back to the fixtures: every change and every upload is forgotten. */
  reset(): void {
    const now = this.now();
    const load = <T>(name: FixtureName) => resolveRelativeTimes(JSON.parse(this.fixtures[name]), now) as T;
    this.data = {
      users: load('users'),
      organizations: load('organizations'),
      accounts: load('accounts'),
      caregivers: load('caregivers'),
      employees: load('employees'),
      profiles: load('profiles'),
      contacts: load('contacts'),
      beacons: load('beacons'),
      places: load('places'),
      placeEvents: load('placeEvents'),
      interactions: load('interactions'),
      locations: load('locations'),
      shop: load('shop'),
      geocoder: load('geocoder'),
      placeSearch: load('placeSearch'),
      uploads: new Map(),
      encounters: [],
      tethers: [],
      devices: [],
      feedback: [],
      soses: [],
      checkouts: new Map(),
    };
    const highest = (records: Rec[]) => Math.max(0, ...records.map((record) => Number(record['id']) || 0));
    this.numbers = new Map([
      ['place', highest(this.data.places)],
      ['association', highest(this.data.places.flatMap((place) => place.places_profile))],
      ['placeEvent', highest(this.data.placeEvents)],
      ['device', 0],
      ['feedback', 0],
      ['sos', 0],
    ]);
  }

  /** A new text id in the form of the fixtures' ids: a time part and random digits, 24 hex digits. */
  newId(): string {
    const seconds = Math.floor(this.now() / 1000).toString(16).padStart(8, '0').slice(-8);
    return seconds + randomBytes(8).toString('hex');
  }

  /** The next numeric id of a kind of second-generation record. */
  nextNumber(kind: string): number {
    const next = (this.numbers.get(kind) ?? 0) + 1;
    this.numbers.set(kind, next);
    return next;
  }

  // ----- Who is signed in -----

  /** The user record of a signed-in user id; a user that no longer exists is signed out. */
  user(userId: string): UserRecord {
    const user = this.data.users.find((candidate) => candidate._id === userId);
    if (!user) throw unauthorized('The signed-in user no longer exists.');
    return user;
  }

  /** The caregiver or manager record that belongs to a user. */
  roleRecord(user: UserRecord): Rec | undefined {
    const records = isManager(user) ? this.data.employees : this.data.caregivers;
    return records.find((record) => record['userID'] === user._id);
  }

  // ----- People in care -----

  /** Whether the user may see and change a person: a caregiver the account's, a manager the home's. */
  canSeeProfile(user: UserRecord, profile: Rec): boolean {
    if (user.role === 'caregiver') return !!user.accountID && profile['accountID'] === user.accountID;
    if (isManager(user)) return !!user.orgID && profile['orgID'] === user.orgID && !profile['accountID'];
    return false;
  }

  profile(id: string): Rec | undefined {
    return this.data.profiles.find((profile) => profile['_id'] === id);
  }

  /** A person as the server answers it: the stored record with its media lists, beacons and resolved contacts. */
  profileView(profile: Rec): Rec {
    const media = { ...(profile['media'] as Rec | undefined) };
    for (const section of MEDIA_SECTIONS) if (!Array.isArray(media[section])) media[section] = [];
    return {
      ...profile,
      media,
      beacons: this.data.beacons.filter((beacon) => beacon['carrier'] === profile['_id']),
      populatedContactList: this.contactRecords(profile),
    };
  }

  /** The person's contact ids resolved to the account's contacts and caregivers, in order; unknown ids are skipped. */
  private contactRecords(profile: Rec): Rec[] {
    const ids = Array.isArray(profile['contacts']) ? (profile['contacts'] as unknown[]) : [];
    const people = [...this.data.contacts, ...this.data.caregivers].filter((record) => record['accountID'] === profile['accountID']);
    return ids.flatMap((id) => {
      const record = people.find((person) => person['_id'] === id);
      return record ? [{ _id: record['_id'], firstname: record['firstname'], lastname: record['lastname'], phone: record['phone'], ...(record['email'] ? { email: record['email'] } : {}) }] : [];
    });
  }
}

export function isManager(user: UserRecord): boolean {
  return user.role === 'group home employee' && user.__t === 'manager';
}
