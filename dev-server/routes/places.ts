/*
 * Keeps an organisation's places and, nested in each, the associations that switch it on or off
 * per person. Writing goes in two steps: the fields and the association changes are checked into
 * plain values first, then a new record is built from them, and only after its answer text exists
 * does the store change. A person may have several associations on one place; the last in the list
 * is in force, so their order must be kept. Reading routes work on filtered lists and leave the
 * stored records alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, conflict, notFound } from '../http-error';
import type { PlaceAssociation, PlaceRecord } from '../store';
import { checkBoolean, checkTexts, isRecord, Rec, requireBody, requireNumberIn, requireObjectId, requirePositiveInteger, requireText } from '../validate';
import { answerText, copy, me, sendAnswer, storeOf, visibleProfile } from './common';

/** The radius of a place, in metres. */
const MIN_RADIUS = 20;
const MAX_RADIUS = 500;

function myOrganization(request: FastifyRequest, id: unknown): string {
  const orgId = requireObjectId(id, 'The organisation id');
  // Another organisation's id is answered as not found, just like one that does not exist.
  if (orgId !== me(request).orgID) throw notFound('No organisation with this id for this user.');
  return orgId;
}

function organizationPlace(request: FastifyRequest, id: unknown): PlaceRecord {
  const placeId = requirePositiveInteger(id, 'The place id');
  const place = storeOf(request).data.places.find((candidate) => candidate.id === placeId);
  // A place of another organisation gets the same answer as a missing one, so its existence is not
  // shown.
  if (!place || place.organization_id !== me(request).orgID) throw notFound('No place with this id.');
  return place;
}

/** The plain fields of a place that a request may set, checked; `creating` requires the ones a new place needs. */
function placeFields(body: Rec, creating: boolean): Rec {
  // Only the fields named here are copied, so a request cannot set id, organization_id or the
  // times through its body.
  const fields: Rec = {};
  if (creating || body['name'] !== undefined) fields['name'] = requireText(body['name'], 'name', 200);
  if (creating || body['latitude'] !== undefined) fields['latitude'] = requireNumberIn(body['latitude'], -90, 90, 'latitude');
  if (creating || body['longitude'] !== undefined) fields['longitude'] = requireNumberIn(body['longitude'], -180, 180, 'longitude');
  if (creating || body['radius'] !== undefined) fields['radius'] = requireNumberIn(body['radius'], MIN_RADIUS, MAX_RADIUS, 'radius');
  checkTexts(body, ['address', 'google_place_id']);
  checkBoolean(body, 'active');
  // These three are optional even for a new place; one that is absent stays out of the result, so
  // the caller's default or the stored value remains.
  for (const field of ['address', 'google_place_id', 'active']) if (body[field] !== undefined) fields[field] = body[field];
  return fields;
}

/**
 * The key that is present tells the cases apart. Remove and update hold the stored association,
 * add holds a profile id.
 */
type AssociationChange = { remove: PlaceAssociation } | { update: PlaceAssociation; active: boolean } | { add: string; active: boolean };

/**
 * The nested `places_profiles_attributes`, all checked before any is applied: an entry with `id`
 * and `_destroy` true removes that association, an entry with `id` and `active` changes it, an
 * entry with `profile_id` adds one (switched on unless it says otherwise).
 */
function associationChanges(request: FastifyRequest, place: PlaceRecord | undefined, attributes: unknown): AssociationChange[] {
  if (attributes === undefined) return [];
  if (!Array.isArray(attributes)) throw badRequest('places_profiles_attributes must be a list.');
  // A throw for any entry ends the whole map, so one bad entry means that none of the changes is
  // applied.
  return attributes.map((attribute): AssociationChange => {
    if (!isRecord(attribute)) throw badRequest('places_profiles_attributes must hold records.');
    checkBoolean(attribute, 'active');
    // Absent counts as on, which suits an added association; the update below must not use this
    // default.
    const active = attribute['active'] !== false;
    if (attribute['id'] !== undefined) {
      const id = requirePositiveInteger(attribute['id'], 'The association id');
      // The search is limited to this place, so the id of an association on another place is not
      // found.
      const association = place?.places_profile.find((candidate) => candidate.id === id);
      if (!association) throw notFound(`No association ${id} on this place.`);
      // Nested attributes may carry the flag as a boolean, a text or a number; any other value,
      // such as "false" or 0, leaves the entry an update.
      const destroy = attribute['_destroy'];
      if (destroy === true || destroy === 'true' || destroy === '1' || destroy === 1) return { remove: association };
      // An update without active keeps the present state. Using the default above would switch on
      // an association that was off.
      return { update: association, active: attribute['active'] === undefined ? association.active : active };
    }
    // Reached only without an id; the person must be visible to the caller to be added.
    const profile = visibleProfile(request, attribute['profile_id'], 'profile_id');
    return { add: String(profile['_id']), active };
  });
}

/** The place's associations after the changes, as new records: the stored ones are left as they are. */
function changedAssociations(request: FastifyRequest, place: PlaceRecord, changes: AssociationChange[]): PlaceAssociation[] {
  const store = storeOf(request);
  // Each association is copied, and the loop replaces or appends copies, so a later failure cannot
  // leave the stored place half changed.
  let associations = place.places_profile.map((association) => ({ ...association }));
  // Changes apply in the order of the request. An added association goes to the end and so comes
  // into force for its person, even when an older one exists.
  for (const change of changes) {
    if ('remove' in change) associations = associations.filter((association) => association.id !== change.remove.id);
    else if ('update' in change) associations = associations.map((association) => (association.id === change.update.id ? { ...association, active: change.active } : association));
    else associations.push({ id: store.nextNumber('association'), active: change.active, profile_id: change.add });
  }
  return associations;
}

/** Whether the association in force (each person's last one) is switched on for anyone. */
function enabledForSomeone(place: PlaceRecord): boolean {
  // Setting a key again replaces its value, so the last association of each person remains. With
  // one person's list on, then off, the place counts as off for them.
  const inForce = new Map<string, PlaceAssociation>();
  for (const association of place.places_profile) inForce.set(association.profile_id, association);
  return [...inForce.values()].some((association) => association.active);
}

/** The organisation's places, their activation per person, and the people's enter and exit events. */
export async function placeRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { orgId: string } }>('/v3/organizations/:orgId/places', async (request) => {
    const orgId = myOrganization(request, request.params.orgId);
    return copy(storeOf(request).data.places.filter((place) => place.organization_id === orgId));
  });

  app.post<{ Params: { orgId: string } }>('/v3/organizations/:orgId/places', async (request, reply) => {
    const orgId = myOrganization(request, request.params.orgId);
    const body = requireBody(request.body);
    const fields = placeFields(body, true);
    const changes = associationChanges(request, undefined, body['places_profiles_attributes']);
    if (changes.some((change) => !('add' in change))) throw badRequest('A new place has no associations to change or remove yet.');
    const store = storeOf(request);
    const time = new Date(store.now()).toISOString();
    // The defaults stand before the checked fields so that sent values win; id, organisation and
    // times stand after them. The list of associations starts empty and is filled next.
    const place: PlaceRecord = {
      address: '',
      google_place_id: '',
      active: true,
      ...fields,
      id: store.nextNumber('place'),
      organization_id: orgId,
      created_at: time,
      updated_at: time,
      places_profile: [],
    };
    // The new associations get their numbers here, after all checks have passed.
    place.places_profile = changedAssociations(request, place, changes);
    const answer = answerText(place);
    store.data.places.push(place);
    return sendAnswer(reply, 201, answer);
  });

  // Every place of the organisation, each with this person's associations only (the last one is in force).
  app.get<{ Params: { profileId: string } }>('/v3/profiles/:profileId/places', async (request) => {
    const profile = visibleProfile(request, request.params.profileId);
    const orgId = me(request).orgID;
    // The map makes new place records, so narrowing the associations to one person does not touch
    // the stored lists.
    return copy(
      storeOf(request)
        .data.places.filter((place) => place.organization_id === orgId)
        .map((place) => ({ ...place, places_profile: place.places_profile.filter((association) => association.profile_id === profile['_id']) })),
    );
  });

  app.put<{ Params: { id: string } }>('/v3/places/:id', async (request, reply) => {
    const place = organizationPlace(request, request.params.id);
    const body = requireBody(request.body);
    // Only fields present in the request are returned, so the others keep their stored values in
    // the merge below.
    const fields = placeFields(body, false);
    const changes = associationChanges(request, place, body['places_profiles_attributes']);
    const saved: PlaceRecord = {
      ...place,
      ...fields,
      places_profile: changedAssociations(request, place, changes),
      updated_at: new Date(storeOf(request).now()).toISOString(),
    };
    const answer = answerText(saved);
    // The stored object is updated in place, so the list of places keeps the same record at the
    // same position.
    Object.assign(place, saved);
    return sendAnswer(reply, 200, answer);
  });

  // A place that is still switched on for anyone stays: it must be switched off for everyone first.
  app.delete<{ Params: { id: string } }>('/v3/places/:id', async (request, reply) => {
    const place = organizationPlace(request, request.params.id);
    // The place's own active flag is not consulted: a place with active false is still refused
    // while one person's association in force is on.
    if (enabledForSomeone(place)) {
      throw conflict('This place is still enabled for one or more people; disable it for everyone before deleting it.');
    }
    const answer = answerText(place);
    const store = storeOf(request);
    // Compared by identity, since organizationPlace returned the stored object itself. A new array
    // replaces the old one, so a reference to the earlier array would still hold the place.
    // Recorded events of the place are not removed.
    store.data.places = store.data.places.filter((candidate) => candidate !== place);
    return sendAnswer(reply, 200, answer);
  });

  app.get<{ Params: { profileId: string } }>('/v3/profiles/:profileId/place_events', async (request) => {
    const profile = visibleProfile(request, request.params.profileId);
    // Oldest first; comparing as text follows time as long as the stored times share one ISO
    // format. The filter's new array takes the sort, not the store's list.
    return copy(
      storeOf(request)
        .data.placeEvents.filter((event) => event['profile_id'] === profile['_id'])
        .sort((a, b) => String(a['created_at']).localeCompare(String(b['created_at']))),
    );
  });
}
