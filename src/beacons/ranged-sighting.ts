import { Beacon, BeaconPosition } from '../models/beacon';

/**
 * A beacon ranged by the iOS engine, as the registry takes it: the phone's record of it with the
 * engine's fields, which stand for the record `{ platform, ...record, location, uniqueID,
 * lastUpdate }` (the registry rule's copy of the sighting) without building it for every beacon of
 * every cycle.
 */
export interface RangedSighting {
  readonly platform: string;
  /** The phone's record, as the ranging report listed it. */
  readonly record: object;
  /** Where the phone was; left out when it was not known. */
  readonly location: BeaconPosition | undefined;
  readonly uniqueID: string;
  readonly lastUpdate: number;
}

/** The fields that the engine adds to a record; a record that already has one of them (or frames) is taken as a record. */
const ENGINE_FIELDS = ['platform', 'location', 'uniqueID', 'lastUpdate', 'advertisingData'] as const;

/** The sighting as one record, in its field order. */
export function sightingFields(sighting: RangedSighting): Record<string, unknown> {
  const fields: Record<string, unknown> = { platform: sighting.platform, ...sighting.record };
  if (sighting.location) fields['location'] = sighting.location;
  fields['uniqueID'] = sighting.uniqueID;
  fields['lastUpdate'] = sighting.lastUpdate;
  return fields;
}

/** Whether the sighting can be merged field by field (`mergeSighting`) instead of as one record. */
export function mergesByField(sighting: RangedSighting): boolean {
  for (const field of ENGINE_FIELDS) if (Object.hasOwn(sighting.record, field)) return false;
  return true;
}

/** Merges the sighting into the beacon as `merge(sightingFields(sighting))` would; only for a sighting that `mergesByField`. */
export function mergeSighting(target: Beacon, sighting: RangedSighting): void {
  target.mergeField('platform', sighting.platform);
  target.merge(sighting.record);
  if (sighting.location) target.mergeField('location', sighting.location);
  target.mergeField('uniqueID', sighting.uniqueID);
  target.mergeField('lastUpdate', sighting.lastUpdate);
}
