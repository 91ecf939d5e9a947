/*
 * Serves the records of people in care: a list for caregivers, another for managers, one record by
 * id, creation and replacement. Reads pass stored records through `profileView` before they are
 * copied out. Both writes follow the same order: check the body, strip the fields the client may
 * not set, put in the server's own, build the answer text, and only then change the store. A
 * failure in any earlier step therefore leaves the stored data as it was.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, forbidden } from '../http-error';
import { isManager, MEDIA_SECTIONS } from '../store';
import { checkBoolean, checkTexts, isRecord, Rec, requireBody, requireText, without } from '../validate';
import { answerText, copy, me, sendAnswer, storeOf, visibleProfile } from './common';

/** Filled by the server on every answer; what comes back in a request is dropped. */
const DERIVED_FIELDS = ['beacons', 'populatedContactList'];
/** Who owns the record is the server's to say. */
const OWNER_FIELDS = ['_id', 'accountID', 'orgID'];

/**
 * The names in `MEDIA_SECTIONS` play two parts: at the top level of a record they are text fields,
 * checked here, and under `media` they are keys of file lists.
 */
const TEXT_FIELDS = [
  'firstname', 'lastname', 'nickname', 'dateOfBirth', 'gender', 'height', 'weight', 'conditions', 'comorbidities',
  'covid_details', 'image', ...MEDIA_SECTIONS,
];

/** The checks that a person's record passes before it is stored. */
function checkProfile(body: Rec): void {
  checkTexts(body, TEXT_FIELDS);
  checkBoolean(body, 'covid_risk');
  const media = body['media'];
  // Absent and null both pass, because `withMediaLists` later turns either into a full set of
  // lists.
  if (media !== undefined && media !== null) {
    if (!isRecord(media)) throw badRequest('media must map section names to lists of files.');
    // Section names are not compared with `MEDIA_SECTIONS`, so an unknown section is accepted and
    // stored as long as it holds a list of records.
    for (const [section, items] of Object.entries(media)) {
      if (!Array.isArray(items)) throw badRequest(`media.${section} must be a list.`);
      for (const item of items) {
        if (!isRecord(item)) throw badRequest(`media.${section} must hold records with url, contentType and description.`);
        checkTexts(item, ['url', 'contentType', 'description']);
      }
    }
  }
  const contacts = body['contacts'];
  if (contacts !== undefined && contacts !== null) {
    if (!Array.isArray(contacts) || contacts.some((id) => typeof id !== 'string')) throw badRequest('contacts must be a list of contact ids.');
    // A set drops repeats, so ['a', 'b', 'a'] gives size 2 against length 3 and is refused.
    if (new Set(contacts).size !== contacts.length) throw badRequest('contacts lists an id twice.');
  }
}

/** Every free-text section has a list under `media`, which the app relies on. */
function withMediaLists(record: Rec): Rec {
  // The spread makes a new object, so adding the missing lists below leaves the caller's `media`
  // unchanged.
  const media: Rec = isRecord(record['media']) ? { ...record['media'] } : {};
  for (const section of MEDIA_SECTIONS) if (!Array.isArray(media[section])) media[section] = [];
  return { ...record, media };
}

/**
 * `manager` says which list the route serves, not who is asking. A mismatch is refused in both
 * directions: a manager cannot use the caregivers' route either.
 */
function listFor(request: FastifyRequest, manager: boolean): Rec[] {
  const user = me(request);
  if (manager !== isManager(user)) {
    throw forbidden(manager ? 'Only group-home managers have this list of people.' : 'Only caregivers have this list of people.');
  }
  const store = storeOf(request);
  return store.data.profiles.filter((profile) => store.canSeeProfile(user, profile)).map((profile) => copy(store.profileView(profile)));
}

/** The people in care (the server calls them carriers), exchanged whole. */
export async function profileRoutes(app: FastifyInstance): Promise<void> {
  // The router prefers a fixed segment to a parameter, so "allbeacons" is not taken for an `:id`.
  app.get('/v2/carrier/allbeacons', async (request) => listFor(request, false));

  app.get('/v2/carrier/manager/allbeacons', async (request) => listFor(request, true));

  app.get<{ Params: { id: string } }>('/v2/carrier/:id', async (request) => {
    const profile = visibleProfile(request, request.params.id);
    return copy(storeOf(request).profileView(profile));
  });

  app.post('/v2/carrier', async (request, reply) => {
    const body = requireBody(request.body);
    if (body['_id'] !== undefined) throw badRequest('A new profile has no _id yet; an existing one is saved with PUT.');
    requireText(body['firstname'], 'firstname', 200);
    checkProfile(body);
    const user = me(request);
    const store = storeOf(request);
    let owner: Rec;
    if (user.role === 'caregiver' && user.accountID) {
      if (body['accountID'] !== undefined && body['accountID'] !== user.accountID) throw badRequest('accountID is not the signed-in user\'s account.');
      owner = { accountID: user.accountID, orgID: user.orgID };
    } else if (isManager(user)) {
      // A manager's person belongs to the organisation alone; an `accountID` in the body is
      // dropped below, not refused.
      owner = { orgID: user.orgID };
    } else {
      throw forbidden('Only caregivers and group-home managers can add people in care.');
    }
    // Later entries win: the body's `contacts` replaces the empty default, while the new `_id` and
    // the owner come last.
    const profile = withMediaLists({ contacts: [], ...without(body, [...DERIVED_FIELDS, ...OWNER_FIELDS]), _id: store.newId(), ...owner });
    const answer = answerText(store.profileView(profile));
    store.data.profiles.push(profile);
    return sendAnswer(reply, 201, answer);
  });

  // Replaces the stored record whole by its `_id`.
  app.put('/v2/carrier', async (request, reply) => {
    const body = requireBody(request.body);
    const stored = visibleProfile(request, body['_id'], '_id');
    checkProfile(body);
    // Only owner fields present in the stored record are carried over, so one with just `_id` and
    // `orgID` does not gain an `accountID` key.
    const owner = Object.fromEntries(OWNER_FIELDS.filter((field) => field in stored).map((field) => [field, stored[field]]));
    const saved = withMediaLists({ ...without(body, [...DERIVED_FIELDS, ...OWNER_FIELDS]), ...owner });
    const answer = answerText(storeOf(request).profileView(saved));
    // The record is emptied and refilled in place, so the store's list keeps the same object, and
    // fields left out of the body disappear.
    for (const field of Object.keys(stored)) delete stored[field];
    Object.assign(stored, saved);
    return sendAnswer(reply, 200, answer);
  });
}
