import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, conflict, forbidden, notFound } from '../http-error';
import { isManager, type UserRecord } from '../store';
import { checkBoolean, checkTexts, Rec, requireBody, requireObjectId, requireText, without } from '../validate';
import { answerText, copy, me, sendAnswer, sendText, storeOf } from './common';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Fields of a caregiver or manager record that only the server sets. */
const SERVER_OWNED = ['_id', 'userID', 'accountID', 'orgID', 'role', '__t', 'email', 'createdAt'];
/**
 * Fields that the app merges into its signed-in user and sends back with the whole record. They
 * are not part of the stored record: kept there, a stale `walkthrough` or `account` would be
 * merged over the fresh ones at the next sign-in.
 */
const SESSION_FIELDS = ['account', 'type', 'loggedIn', 'orgPurpose', 'walkthrough', 'contactOnly', 'sendEmail'];

function accountOf(request: FastifyRequest, user: UserRecord): Rec {
  const account = user.accountID ? storeOf(request).data.accounts.find((candidate) => candidate['_id'] === user.accountID) : undefined;
  if (!account) throw notFound('No account is associated with this user.');
  return account;
}

/** The caregiver and manager records that the signed-in user may read: the account's, or the home's for a manager. */
function readableRoleRecords(request: FastifyRequest): Rec[] {
  const user = me(request);
  const { caregivers, employees } = storeOf(request).data;
  if (isManager(user)) return employees.filter((record) => record['orgID'] === user.orgID);
  if (user.role === 'caregiver' && user.accountID) return caregivers.filter((record) => record['accountID'] === user.accountID);
  return [];
}

function findByUserOrRecordId(records: Rec[], id: string): Rec | undefined {
  return records.find((record) => record['_id'] === id) ?? records.find((record) => record['userID'] === id);
}

/** Signed-in user, organisation, account, caregiver and manager records. */
export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get('/v2/user', async (request) => {
    const user = me(request);
    const answer: Rec = copy(user);
    // The first-run flag lives on the caregiver's account.
    if (user.role === 'caregiver' && user.accountID) {
      const account = storeOf(request).data.accounts.find((candidate) => candidate['_id'] === user.accountID);
      if (account) answer['walkthrough'] = account['walkthrough'] === true;
    }
    return answer;
  });

  app.get('/v2/user/logout', async (_request, reply) => sendText(reply, 200, 'Signed out.'));

  app.get('/v2/organizations/associated', async (request) => {
    const user = me(request);
    const organization = storeOf(request).data.organizations.find((candidate) => candidate['_id'] === user.orgID);
    if (!organization) throw notFound('No organisation is associated with this user.');
    return copy(organization);
  });

  // The app sends only the fields it changes; the account's right to wearable tracking is the server's.
  app.put('/v2/accounts', async (request, reply) => {
    const body = requireBody(request.body);
    const account = accountOf(request, me(request));
    if (requireObjectId(body['_id'], '_id') !== account['_id']) throw notFound('No such account for this user.');
    if (body['orgID'] !== undefined && body['orgID'] !== account['orgID']) throw badRequest('orgID is not the account\'s organisation.');
    checkBoolean(body, 'walkthrough');
    const changes = without(body, ['_id', 'orgID', 'tether', 'createdAt']);
    const answer = answerText({ ...account, ...changes });
    Object.assign(account, changes);
    return sendAnswer(reply, 200, answer);
  });

  app.get('/v3/accounts/associated', async (request) => copy(accountOf(request, me(request))));

  app.get('/v2/caregiver/all', async (request) => {
    const user = me(request);
    accountOf(request, user);
    return copy(storeOf(request).data.caregivers.filter((record) => record['accountID'] === user.accountID));
  });

  app.get<{ Params: { id: string } }>('/v2/caregiver/:id', async (request) => {
    const id = requireObjectId(request.params.id, 'The caregiver id');
    const caregivers = readableRoleRecords(request).filter((record) => storeOf(request).data.caregivers.includes(record));
    const record = findByUserOrRecordId(caregivers, id);
    if (!record) throw notFound('No caregiver with this id.');
    return [copy(record)];
  });

  app.get<{ Params: { id: string } }>('/v2/register/:id', async (request) => {
    const record = findByUserOrRecordId(readableRoleRecords(request), requireObjectId(request.params.id, 'The user id'));
    if (!record) throw notFound('No registered user with this id.');
    return copy(record);
  });

  // Invites a co-caregiver to the signed-in caregiver's account.
  app.post('/v2/register', async (request, reply) => {
    const body = requireBody(request.body);
    const user = me(request);
    if (user.role !== 'caregiver' || !user.accountID) throw forbidden('Only caregivers can invite a caregiver to their account.');
    const email = requireText(body['email'], 'email', 320).trim().toLowerCase();
    if (!EMAIL.test(email)) throw badRequest('email is not an e-mail address.');
    requireText(body['firstname'], 'firstname', 200);
    checkTexts(body, ['lastname', 'phone', 'image']);
    if (body['role'] !== undefined && body['role'] !== 'caregiver') throw badRequest('Only users with the role "caregiver" can be invited.');
    const store = storeOf(request);
    const taken = [...store.data.users, ...store.data.caregivers, ...store.data.employees].some(
      (record) => typeof record['email'] === 'string' && record['email'].toLowerCase() === email,
    );
    if (taken) throw conflict('A user with this e-mail address already exists.');
    const newUser: UserRecord = {
      _id: store.newId(),
      email,
      role: 'caregiver',
      orgID: user.orgID,
      accountID: user.accountID,
      firstname: body['firstname'],
      ...(typeof body['lastname'] === 'string' ? { lastname: body['lastname'] } : {}),
      ...(typeof body['phone'] === 'string' ? { phone: body['phone'] } : {}),
      createdAt: new Date(store.now()).toISOString(),
    };
    const caregiver: Rec = {
      ...without(body, [...SERVER_OWNED, ...SESSION_FIELDS]),
      _id: store.newId(),
      userID: newUser._id,
      email,
      role: 'caregiver',
      accountID: user.accountID,
      orgID: user.orgID,
      createdAt: newUser['createdAt'],
    };
    const answer = answerText(caregiver);
    store.data.users.push(newUser);
    store.data.caregivers.push(caregiver);
    return sendAnswer(reply, 201, answer);
  });

  // Saves the signed-in user's own record or a co-caregiver's, whole, except the server's own fields.
  app.put('/v2/register', async (request, reply) => {
    const body = requireBody(request.body);
    const id = requireObjectId(body['_id'], '_id');
    checkTexts(body, ['firstname', 'lastname', 'phone', 'image']);
    const records = readableRoleRecords(request);
    const record = records.find((candidate) => candidate['_id'] === id);
    if (!record) throw notFound('No registered user with this id.');
    const kept = Object.fromEntries(SERVER_OWNED.filter((field) => field in record).map((field) => [field, record[field]]));
    const saved = { ...without(body, [...SERVER_OWNED, ...SESSION_FIELDS]), ...kept };
    const answer = answerText(saved);
    for (const field of Object.keys(record)) delete record[field];
    Object.assign(record, saved);
    return sendAnswer(reply, 200, answer);
  });

  // Reached from the sign-in page by a signed-out user: no bearer token. The answer does not tell
  // whether the address is known.
  app.put('/v2/register/reset', { config: { public: true } }, async (request) => {
    const body = requireBody(request.body);
    const email = requireText(body['email'], 'email', 320).trim();
    if (!EMAIL.test(email)) throw badRequest('email is not an e-mail address.');
    return { message: 'If this address belongs to an account, a link to reset the password is on its way.' };
  });
}
