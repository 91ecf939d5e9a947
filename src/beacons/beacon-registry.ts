import { Beacon } from '../models/beacon';
import { RangedSighting, mergeSighting } from './ranged-sighting';

/**
 * A head whose sightings can go in without anything else to do, its partner in step (or null),
 * and how many sightings went in since it was noted. A change to either record ends it; the next
 * look notes the head anew, with a new record.
 */
export interface Settled {
  readonly partner: Beacon | null;
  sightings: number;
  /** False once the head or its partner changed otherwise (the registry no longer holds it). */
  live: boolean;
}

/** One key of the registry, the record under it, and the identity that record had when last looked at. */
interface Slot {
  key: string;
  entry: Beacon;
  /** Position of the key in the registry, which only grows. */
  order: number;
  identity: string | undefined;
}

/**
 * The registry of heard beacons, keyed by device id and (on iOS) identity, which also keeps its
 * identity map: each identity with the one record the readers take for it, into which every other
 * record of that identity has been merged, in registry order. That map used to be rebuilt from
 * every record at every cycle; here it is brought up to date from the records that changed since,
 * which the registry's owner reports with `touch` (storing a record under a key counts as a change).
 *
 * A group whose records did not change gives the same result when merged again (a merge of
 * unchanged records changes nothing), so only changed groups are merged. Nor does a group of two
 * records that the owner has just brought into step (each merged into the other), until one of
 * them changes again. Records of the registry are therefore changed through the owner only, which
 * touches them.
 */
export class BeaconRegistry extends Map<string, Beacon> {
  private readonly slots = new Map<string, Slot>();
  private readonly slotsOfEntry = new Map<Beacon, Slot[]>();
  /** Identity → the slots whose record has that identity, in registry order. */
  private readonly groups = new Map<string, Slot[]>();
  private readonly byIdentity = new Map<string, Beacon>();
  private readonly touched = new Set<Beacon>();
  private readonly changedGroups = new Set<string>();
  /** Records in step with their partner, both ways: merging either into the other changes nothing. */
  private readonly inStep = new Map<Beacon, Beacon>();
  /**
   * Heads whose group was looked at since they last changed and is the head alone or the head
   * with its partner in step, each with that partner (or null): a sighting can go into them
   * without anything else to do (see `mergeSighting`).
   */
  private readonly settled = new Map<Beacon, Settled>();
  /**
   * Each record merged into another record of its identity, or brought into step with one: its
   * fields as they were then. A field still holding that value has nothing newer to give.
   */
  private readonly mergedAs = new WeakMap<Beacon, Record<string, unknown>>();
  private nextOrder = 0;
  /** After a key was deleted (tests): the next look builds everything afresh. */
  private rebuild = false;

  /**
   * @param identityOf a record's identity for the map, or nothing when the record does not take
   * part (it has no iBeacon data)
   * @param standsIn whether storing the record under its identity again changes nothing but what
   * its partner in step gets (the owner's rule)
   */
  constructor(
    private readonly identityOf: (entry: Beacon) => string | undefined,
    private readonly standsIn: (entry: Beacon) => boolean = () => false,
  ) {
    super();
  }

  override set(key: string, entry: Beacon): this {
    super.set(key, entry);
    // Map's constructor stores nothing here, but the fields exist only once it has run.
    if (!this.slots) return this;
    const slot = this.slots.get(key);
    if (!slot) {
      const added: Slot = { key, entry, order: this.nextOrder++, identity: undefined };
      this.slots.set(key, added);
      this.slotsOf(entry).push(added);
    } else if (slot.entry !== entry) {
      this.leaveGroup(slot);
      const held = this.slotsOfEntry.get(slot.entry);
      held?.splice(held.indexOf(slot), 1);
      if (held?.length === 0) this.slotsOfEntry.delete(slot.entry);
      slot.entry = entry;
      this.slotsOf(entry).push(slot);
    }
    this.touch(entry);
    return this;
  }

  override delete(key: string): boolean {
    this.rebuild = true;
    return super.delete(key);
  }

  override clear(): void {
    this.rebuild = true;
    super.clear();
  }

  /** The record changed (merged, marked): its identity and its group are looked at again. */
  touch(entry: Beacon): void {
    this.touched.add(entry);
    this.unsettle(entry);
    const partner = this.inStep.get(entry);
    if (partner) {
      this.inStep.delete(entry);
      this.inStep.delete(partner);
      this.unsettle(partner);
    }
  }

  private unsettle(head: Beacon): void {
    const settled = this.settled.get(head);
    if (!settled) return;
    settled.live = false;
    this.settled.delete(head);
  }

  /** The two records were just merged into each other (after being touched): merging them again changes nothing. */
  keepInStep(entry: Beacon, device: Beacon): void {
    this.inStep.set(entry, device);
    this.inStep.set(device, entry);
  }

  /**
   * Merges `source` into `entry`, a record of the same identity, leaving out each field that
   * `source` still holds with the value it had when last merged or brought into step: the entry's
   * value of that field was written since, and an older value must not go over a newer one (an
   * assignment's `carrier` on the identity record, say). A field the entry lacks is always taken.
   */
  takeNewer(entry: Beacon, source: Beacon): Beacon {
    const seen = this.mergedAs.get(source);
    if (!seen) entry.merge(source);
    else {
      for (const field in source) {
        if (!Object.hasOwn(source, field)) continue;
        const value = source[field];
        // These two merge by rules of their own, which never lose anything newer.
        const ownRule = field === 'advertisingData' || field === 'lastUpdate';
        if (!ownRule && entry[field] !== undefined && Object.hasOwn(seen, field) && Object.is(seen[field], value)) continue;
        entry.mergeField(field, value);
      }
    }
    this.noteMerged(source);
    return entry;
  }

  /** The records were just merged into one another: what they hold now is not newer than the other's. */
  noteMerged(...records: Beacon[]): void {
    for (const record of records) this.mergedAs.set(record, { ...record });
  }

  /**
   * Merges a sighting (one that `mergesByField`) into the record that heads its identity's group,
   * and into the record in step with it, when that leaves the identity map as it is: the group is
   * that record alone (under one key or two) or the two records in step, and the sighting does not
   * change the record's identity. Answers false, merging nothing, otherwise.
   */
  mergeSighting(head: Beacon, sighting: RangedSighting): boolean {
    const settled = this.settled.get(head);
    // The same major and minor keep the identity; the sighting carries no frames (see `mergesByField`).
    const record = sighting.record as { major?: unknown; minor?: unknown };
    if (!settled || record.major !== head.major || record.minor !== head.minor) return false;
    mergeSighting(head, sighting);
    if (settled.partner) mergeSighting(settled.partner, sighting);
    settled.sightings += 1;
    return true;
  }

  /**
   * The head's settled record while it lasts: so long as it is the same record, the head has
   * changed only by the `sightings` counted in it.
   */
  settledOf(head: Beacon): Readonly<Settled> | undefined {
    return this.settled.get(head);
  }

  /**
   * Every identity of the registry's records with iBeacon data, each with the registry's record
   * under that identity (else the first record of that identity); every other record of the
   * identity is merged into it, in registry order. The map is the registry's own and stays
   * current only until the next change.
   */
  identityEntries(): ReadonlyMap<string, Beacon> {
    if (this.rebuild) this.buildAfresh();
    for (const entry of this.touched) {
      const slots = this.slotsOfEntry.get(entry);
      if (!slots) continue;
      this.lookAgain(slots, entry);
    }
    this.touched.clear();
    // A group merged into a record that belongs to another group changes that group too; the set
    // takes it in while it is being gone through.
    for (const identity of this.changedGroups) this.mergeGroup(identity);
    for (const identity of this.changedGroups) this.settle(identity);
    this.changedGroups.clear();
    return this.byIdentity;
  }

  /** Notes the group's head as settled when the group is the head alone or with its partner in step. */
  private settle(identity: string): void {
    const group = this.groups.get(identity);
    const head = this.get(identity);
    if (!head) return;
    this.unsettle(head);
    if (!group || this.touched.has(head) || !this.onlyIn(head, identity) || !this.standsIn(head)) return;
    const partner = this.inStep.get(head) ?? null;
    if (partner && (this.touched.has(partner) || !this.onlyIn(partner, identity))) return;
    if (group.every((slot) => slot.entry === head || slot.entry === partner)) this.settled.set(head, { partner, sightings: 0, live: true });
  }

  /** Every key of the record is in the identity's group, and none heads another group. */
  private onlyIn(entry: Beacon, identity: string): boolean {
    const slots = this.slotsOfEntry.get(entry);
    return !!slots && slots.every((slot) => slot.identity === identity && (slot.key === identity || !this.groups.has(slot.key)));
  }

  private slotsOf(entry: Beacon): Slot[] {
    let slots = this.slotsOfEntry.get(entry);
    if (!slots) {
      slots = [];
      this.slotsOfEntry.set(entry, slots);
    }
    return slots;
  }

  /** The record's identity now, the groups it leaves and joins, and the group it heads. */
  private lookAgain(slots: Slot[], entry: Beacon): void {
    const identity = this.identityOf(entry);
    for (const slot of slots) {
      if (slot.identity !== identity) {
        this.leaveGroup(slot);
        slot.identity = identity;
        if (identity !== undefined) insertInOrder(this.groupOf(identity), slot);
      }
      if (identity !== undefined) this.changedGroups.add(identity);
      // The record under an identity's own key heads that identity's group.
      if (this.groups.has(slot.key)) this.changedGroups.add(slot.key);
    }
  }

  private groupOf(identity: string): Slot[] {
    let group = this.groups.get(identity);
    if (!group) {
      group = [];
      this.groups.set(identity, group);
    }
    return group;
  }

  private leaveGroup(slot: Slot): void {
    if (slot.identity === undefined) return;
    const group = this.groups.get(slot.identity);
    if (group) {
      group.splice(group.indexOf(slot), 1);
      if (group.length === 0) this.groups.delete(slot.identity);
    }
    this.changedGroups.add(slot.identity);
    slot.identity = undefined;
  }

  /** The identity's record takes every other record of the identity, in registry order, by `takeNewer`. */
  private mergeGroup(identity: string): void {
    const group = this.groups.get(identity);
    if (!group) {
      this.byIdentity.delete(identity);
      return;
    }
    const head = this.get(identity) ?? group[0].entry;
    this.byIdentity.set(identity, head);
    const partner = this.inStep.get(head);
    if (partner && group.every((slot) => slot.entry === head || slot.entry === partner)) return;
    let merged = false;
    for (const slot of group) {
      if (slot.entry === head) continue;
      this.takeNewer(head, slot.entry);
      merged = true;
    }
    if (!merged) return;
    // The head changed: it is out of step, and where it belongs itself is looked at again.
    if (partner) {
      this.inStep.delete(head);
      this.inStep.delete(partner);
    }
    const own = this.slotsOfEntry.get(head);
    if (own) this.lookAgain(own, head);
  }

  private buildAfresh(): void {
    this.rebuild = false;
    for (const settled of this.settled.values()) settled.live = false;
    this.settled.clear();
    this.inStep.clear();
    this.slots.clear();
    this.slotsOfEntry.clear();
    this.groups.clear();
    this.byIdentity.clear();
    this.nextOrder = 0;
    for (const [key, entry] of this) {
      const slot: Slot = { key, entry, order: this.nextOrder++, identity: undefined };
      this.slots.set(key, slot);
      this.slotsOf(entry).push(slot);
      this.touched.add(entry);
    }
  }
}

/** Inserts the slot at its registry position (groups hold one or two slots, rarely more). */
function insertInOrder(group: Slot[], slot: Slot): void {
  let at = group.length;
  while (at > 0 && group[at - 1].order > slot.order) at -= 1;
  group.splice(at, 0, slot);
}
