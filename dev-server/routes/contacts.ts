/*
 * Serves the reading, creating, saving and deleting of an account's contacts. The account comes
 * from the signed-in user's record, and a contact of another account gets the same 404 as one that
 * does not exist. The two saving routes check the body, build the record and make the answer's
 * text before they touch the store, so a request that fails on the way changes nothing.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, notFound } from '../http-error';
import { checkTexts, Rec, requireBody, requireObjectId, without } from '../validate';
import { answerText, copy, me, sendAnswer, sendText, storeOf } from './common';

/** Marks that the app keeps on the device only. */
const DEVICE_FIELDS = ['contactOnly', 'role'];
/**
 * Stripped from the body and set again by the server, so a save cannot move a contact to another
 * account.
 */
const OWNER_FIELDS = ['_id', 'accountID'];

function myAccountId(request: FastifyRequest): string {
  const { accountID } = me(request);
  if (!accountID) throw notFound('No account is associated with this user.');
  return accountID;
}

function checkContact(body: Rec): void {
  checkTexts(body, ['firstname', 'lastname', 'phone', 'email']);
  // Blank or non-text names count as missing: "  " with "Lee" passes, while two blanks give a 400.
  const named = [body['firstname'], body['lastname']].some((name) => typeof name === 'string' && name.trim() !== '');
  if (!named) throw badRequest('A contact needs a first name or a last name.');
}

function accountContact(request: FastifyRequest, id: unknown, what: string): Rec {
  const contactId = requireObjectId(id, what);
  const accountId = myAccountId(request);
  const contact = storeOf(request).data.contacts.find((record) => record['_id'] === contactId && record['accountID'] === accountId);
  if (!contact) throw notFound('No contact with this id.');
  return contact;
}

/** The account's plain contacts (people who only appear on profiles). */
export async function contactRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { accountId: string } }>('/v2/contact/account/:accountId', async (request) => {
    const accountId = requireObjectId(request.params.accountId, 'The account id');
    if (accountId !== myAccountId(request)) throw notFound('No account with this id for this user.');
    return copy(storeOf(request).data.contacts.filter((record) => record['accountID'] === accountId));
  });

  app.post('/v2/contact', async (request, reply) => {
    const body = requireBody(request.body);
    if (body['_id'] !== undefined) throw badRequest('A new contact has no _id yet; an existing one is saved with PUT.');
    checkContact(body);
    const store = storeOf(request);
    const contact: Rec = { ...without(body, [...DEVICE_FIELDS, ...OWNER_FIELDS]), _id: store.newId(), accountID: myAccountId(request) };
    const answer = answerText(contact);
    store.data.contacts.push(contact);
    return sendAnswer(reply, 201, answer);
  });

  app.put('/v2/contact', async (request, reply) => {
    const body = requireBody(request.body);
    // Returns the stored object itself, not a copy, so the changes below reach the store.
    const stored = accountContact(request, body['_id'], '_id');
    checkContact(body);
    const saved = { ...without(body, [...DEVICE_FIELDS, ...OWNER_FIELDS]), _id: stored['_id'], accountID: stored['accountID'] };
    const answer = answerText(saved);
    // Emptied and refilled in place, so the contact keeps its position in the list. The save
    // replaces the whole record: a body without a phone removes the stored phone.
    for (const field of Object.keys(stored)) delete stored[field];
    Object.assign(stored, saved);
    return sendAnswer(reply, 200, answer);
  });

  // Also takes the contact off every profile of the account that lists it.
  app.delete<{ Params: { id: string } }>('/v2/contact/:id', async (request, reply) => {
    const contact = accountContact(request, request.params.id, 'The contact id');
    const store = storeOf(request);
    // Compares by object identity, which works because accountContact hands back the list's own
    // element.
    store.data.contacts = store.data.contacts.filter((record) => record !== contact);
    for (const profile of store.data.profiles) {
      if (profile['accountID'] === contact['accountID'] && Array.isArray(profile['contacts'])) {
        // Drops every occurrence of the id, so a duplicate entry goes too.
        profile['contacts'] = profile['contacts'].filter((id) => id !== contact['_id']);
      }
    }
    return sendText(reply, 200, 'Contact deleted.');
  });
}
