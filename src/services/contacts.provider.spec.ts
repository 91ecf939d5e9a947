/*
 * Checks how the account contact map is built from two scripted server lists. Before each test a
 * signed-in user with an account is set up and both lists answer empty; a test then swaps in its
 * own replies through `caregiversAnswer` and `contactsAnswer`. Each build runs against the real
 * provider, and `rest.sent` shows which requests went out and in what order. The cases cover
 * order, repeated and missing ids, separate builds, the one-after-the-other requests, and failures
 * that must yield no map.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { Contact } from '../models/contact';
import { NativeHttpRequest } from '../platform/http/native-http';
import { ContactsProvider, NO_ACCOUNT_FOUND } from './contacts.provider';
import { Answer, RestTestBed, outcome, setUpRestClient } from './rest-client.testing';
import { UserService } from './user.service';

const ACCOUNT = 'acc-1';
const isCaregivers = (request: NativeHttpRequest) => request.method === 'get' && request.url.endsWith('/v2/caregiver/all');
const isContacts = (request: NativeHttpRequest) => request.method === 'get' && request.url.endsWith(`/v2/contact/account/${ACCOUNT}`);
const path = (request: NativeHttpRequest) => request.url.slice(request.url.indexOf('/v2'));

const caregiver = (id: string, firstname: string, extra: Contact = {}): Contact => ({ _id: id, firstname, lastname: 'Carer', phone: '555', role: 'caregiver', ...extra });
const contact = (id: string, firstname: string): Contact => ({ _id: id, firstname, lastname: 'Plain', phone: '777' });

describe('ContactsProvider', () => {
  let rest: RestTestBed;
  let contacts: ContactsProvider;
  let caregiversAnswer: () => Answer;
  let contactsAnswer: () => Answer;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient();
    await rest.signIn();
    // The account id has to be set, because `getAllContacts` fails before sending anything when
    // the user has none.
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', accountID: ACCOUNT });
    caregiversAnswer = () => ({ body: [] });
    contactsAnswer = () => ({ body: [] });
    // The two answer functions are called at request time, not captured here, so a test can
    // replace them after this handler is installed. A request that matches neither list gets a
    // 404.
    rest.answerWith((request) => (isCaregivers(request) ? caregiversAnswer() : isContacts(request) ? contactsAnswer() : { status: 404, body: {} }));
    contacts = TestBed.inject(ContactsProvider);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('the map', () => {
    it.each<[string, Contact[], Contact[], [string, Contact][]]>([
      ['is empty for an account without caregivers and contacts', [], [], []],
      [
        'lists the caregivers first, in the server order, then the plain contacts marked as such',
        [caregiver('cg-2', 'Jordan'), caregiver('cg-1', 'Dana')],
        [contact('c-9', 'Alicia'), contact('c-3', 'Helen')],
        [
          ['cg-2', caregiver('cg-2', 'Jordan')],
          ['cg-1', caregiver('cg-1', 'Dana')],
          ['c-9', { ...contact('c-9', 'Alicia'), contactOnly: true }],
          ['c-3', { ...contact('c-3', 'Helen'), contactOnly: true }],
        ],
      ],
      [
        'keeps the first record of a repeated id, and a contact with a caregiver\'s id stays the caregiver',
        [caregiver('x', 'First'), caregiver('x', 'Second')],
        [contact('x', 'AsContact'), contact('c-1', 'Lee'), contact('c-1', 'LeeAgain')],
        [
          ['x', caregiver('x', 'First')],
          ['c-1', { ...contact('c-1', 'Lee'), contactOnly: true }],
        ],
      ],
      [
        'leaves out records without an id',
        [{ firstname: 'NoId' }, caregiver('cg-1', 'Dana')],
        [{ _id: '', firstname: 'EmptyId' }, contact('c-1', 'Lee')],
        [
          ['cg-1', caregiver('cg-1', 'Dana')],
          ['c-1', { ...contact('c-1', 'Lee'), contactOnly: true }],
        ],
      ],
    ])('%s', async (_case, caregivers, plain, expected) => {
      caregiversAnswer = () => ({ body: caregivers });
      contactsAnswer = () => ({ body: plain });
      const built = await firstValueFrom(contacts.getContacts());
      // Comparing the entries as an array also checks their order; comparing the objects
      // themselves would let a wrong order pass.
      expect(Object.entries(built)).toEqual(expected);
      expect(rest.sent.map(path)).toEqual(['/v2/caregiver/all', `/v2/contact/account/${ACCOUNT}`]);
    });

    it('is a new object at every build: a change to one map does not show in the next', async () => {
      // A new record is made at each call. The provider puts the reply's own record objects into
      // the map, so one shared record could carry the changed name into the second build.
      caregiversAnswer = () => ({ body: [caregiver('cg-1', 'Dana')] });
      const first = await firstValueFrom(contacts.getContacts());
      first['cg-1'].firstname = 'Changed';
      first['extra'] = contact('extra', 'Added');
      const second = await firstValueFrom(contacts.getContacts());
      expect(second).not.toBe(first);
      expect(Object.keys(second)).toEqual(['cg-1']);
      expect(second['cg-1'].firstname).toBe('Dana');
    });
  });

  it('asks for the contacts only once the caregivers have answered', async () => {
    // The `!` is sound because a promise runs its executor at once, so `release` is assigned
    // before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes over from the handler of `beforeEach`, so that the caregivers' reply can be held back
    // until the test opens the gate.
    rest.phone.http.serve(async (request) => {
      if (isCaregivers(request)) {
        await gate;
        return outcome(request, { body: [caregiver('cg-1', 'Dana')] });
      }
      return outcome(request, { body: [contact('c-1', 'Lee')] });
    });
    const built = firstValueFrom(contacts.getContacts());
    await vi.waitFor(() => expect(rest.sent.map(path)).toEqual(['/v2/caregiver/all']));
    // The wait above ends as soon as the first request is seen. This pause gives a contacts
    // request sent alongside it time to show up, so the second check means something.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(rest.sent.map(path)).toEqual(['/v2/caregiver/all']);
    release();
    expect(Object.keys(await built)).toEqual(['cg-1', 'c-1']);
    expect(rest.sent.map(path)).toEqual(['/v2/caregiver/all', `/v2/contact/account/${ACCOUNT}`]);
  });

  describe('a failed build yields no map', () => {
    // The last column is the number of requests sent: 1 when the caregivers fail, since
    // `switchMap` then never starts the contacts step, and 2 when the contacts fail.
    it.each([
      ['the caregivers', () => (caregiversAnswer = () => ({ status: 500, body: { message: 'Caregivers unavailable' } })), 'Caregivers unavailable', 1],
      ['the contacts', () => (contactsAnswer = () => ({ status: 503, body: { message: 'Contacts unavailable' } })), 'Contacts unavailable', 2],
    ])('when the request for %s fails, with its failure after the failure rule', async (_which, fail, message, requests) => {
      fail();
      const next = vi.fn();
      // Resolves only on an error, so a build that succeeded would leave the test waiting until it
      // times out.
      const failure = await new Promise<unknown>((resolve) => contacts.getContacts().subscribe({ next, error: resolve }));
      expect(next).not.toHaveBeenCalled();
      expect(failure).toMatchObject({ status: expect.any(Number) });
      expect(rest.sent).toHaveLength(requests);
      // The failure rule has shown the server's message.
      await vi.waitFor(() => expect(rest.toasts()).toContain(message));
    });

    it('with "No Account Found!" for a user without an account, after the caregivers and without asking for contacts', async () => {
      await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver' });
      const failure = await firstValueFrom(contacts.getContacts()).catch((error: unknown) => error);
      expect((failure as Error).message).toBe(NO_ACCOUNT_FOUND);
      // The caregivers request needs no account id and goes out first; the account is checked only
      // when the contacts step is subscribed to.
      expect(rest.sent.map(path)).toEqual(['/v2/caregiver/all']);
    });
  });
});
