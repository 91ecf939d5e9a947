/*
 * Runs the API provider and the user service against a REST client whose answers are scripted and
 * whose sent requests are recorded. The provider tests follow the sign-in check: the user is
 * fetched, then the organisation, then the record and account that fit the user's role, and a
 * refusal at one step ends the chain. They assert on the resulting user or refusal text as well as
 * on the paths requested, so an extra or reordered request fails a test too. The user service
 * tests cover merging the stored user and what unsetting a user cleans up.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { User } from '../models/user';
import { NativeHttpRequest } from '../platform/http/native-http';
import { RestTestBed, setUpRestClient } from './rest-client.testing';
import { NO_ORGANISATION, TavrelApiProvider, userError } from './tavrel-api.provider';
import { UserService } from './user.service';

interface Server {
  user: Record<string, unknown> | false;
  purpose?: string;
}

/**
 * Answers by path alone, ignoring method and query; a path without a branch gets a 404. The
 * caregiver record's _id, care-1, differs from the user's u1, so a test can see whether the record
 * was merged over the user.
 */
function serve(rest: RestTestBed, server: Server) {
  rest.answerWith((request: NativeHttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/v2/user') return { body: server.user };
    if (path === '/v2/organizations/associated') return { body: { _id: 'o1', purpose: server.purpose } };
    if (path.startsWith('/v2/caregiver/')) return { body: [{ _id: 'care-1', firstname: 'Dee', phone: '5550001111' }] };
    if (path === '/v3/accounts/associated') return { body: { _id: 'a1', walkthrough: true, tether: true } };
    if (path.startsWith('/v2/register/')) return { body: { _id: 'mgr-1', firstname: 'Max' } };
    return { status: 404, body: { message: 'Not here' } };
  });
}

/**
 * Paths in the order the requests were sent, so comparing the whole list checks order and count
 * together.
 */
const paths = (rest: RestTestBed) => rest.sent.map((request) => new URL(request.url).pathname);

describe('TavrelApiProvider', () => {
  let rest: RestTestBed;
  let api: TavrelApiProvider;

  beforeEach(async () => {
    rest = await setUpRestClient();
    api = TestBed.inject(TavrelApiProvider);
  });

  // A user that passes the checks when the organisation's purpose allows it. Each refusal case
  // changes just the fields or the purpose that should cause the refusal.
  const caregiver = { _id: 'u1', userID: 'u1', email: 'dee@x.test', role: 'caregiver', orgID: 'o1', accountID: 'a1' };

  // Each row is a title, the server's answers and the expected refusal. The third row pins
  // precedence: an admin in a Police organisation fails both the organisation and the role check,
  // and must get the organisation's text.
  it.each<[string, Server, string]>([
    ['no organisation', { user: { ...caregiver, orgID: '' } }, NO_ORGANISATION],
    ['a first-responder organisation', { user: caregiver, purpose: 'First Responder' }, userError.noFirstResponders],
    ['an admin of a first-responder organisation (the organisation is checked first)', { user: { ...caregiver, role: 'admin' }, purpose: 'Police' }, userError.noFirstResponders],
    ['a platform admin', { user: { ...caregiver, role: 'admin' }, purpose: 'VI' }, userError.noPlatformAdmins],
    ['group-home staff who are not managers', { user: { ...caregiver, role: 'group home employee', __t: 'staff' }, purpose: 'Group Home' }, userError.noGroupHomeStaff],
    ['an unknown role', { user: { ...caregiver, role: 'first responder' }, purpose: 'VI' }, userError.unknown],
  ])('refuses %s', async (_, server, text) => {
    serve(rest, server);
    await expect(firstValueFrom(api.verifyUser())).rejects.toThrow(text);
    // A refused user must not end up in the shared UserService, where other code would take them
    // for signed in.
    expect(TestBed.inject(UserService).user.email).toBeUndefined();
  });

  // The rejection is swallowed because the cases above already check it; the subject here is the
  // single request and the logged event. The event is polled for, as it may be recorded after
  // verifyUser has rejected.
  it('asks nothing beyond the user when the organisation is missing, and logs why', async () => {
    serve(rest, { user: { ...caregiver, orgID: '' } });
    await firstValueFrom(api.verifyUser()).catch(() => undefined);
    expect(paths(rest)).toEqual(['/v2/user']);
    await vi.waitFor(() =>
      expect(rest.phone.analytics.events.map((event) => [event.name, event.params['error']])).toContainEqual([
        'user_parse_error',
        'Invalid user type',
      ]),
    );
  });

  // The account lookup comes last, after the caregiver record is fetched with the original id u1.
  // The merged user then carries care-1, and that is the id that must reach the native store.
  it('admits a caregiver of a group-home organisation, with the caregiver record merged and the account attached', async () => {
    serve(rest, { user: caregiver, purpose: 'Group Home' });
    const user = await firstValueFrom(api.verifyUser());
    expect(user).toMatchObject({ _id: 'care-1', firstname: 'Dee', type: 'caregiver', orgPurpose: 'Group Home', account: { tether: true } });
    expect(paths(rest)).toEqual(['/v2/user', '/v2/organizations/associated', '/v2/caregiver/u1', '/v3/accounts/associated']);
    const stored = await rest.phone.nativeStore.get('user');
    expect(JSON.parse(stored!)._id).toBe('care-1');
    expect(await rest.phone.nativeStore.get('loggedIn')).toBe('true');
  });

  // The role is the same as that of the refused staff member; __t set to manager is what admits
  // this one. The record comes from the register path instead of the caregiver path, and account
  // stays undefined.
  it('admits a group-home manager without an account', async () => {
    serve(rest, { user: { ...caregiver, role: 'group home employee', __t: 'manager' }, purpose: 'VI' });
    const user = await firstValueFrom(api.verifyUser());
    expect(user).toMatchObject({ _id: 'mgr-1', type: 'groupHome' });
    expect(user.account).toBeUndefined();
    expect(paths(rest)).toContain('/v2/register/u1');
  });

  // For a group-home user determineAccount gives undefined without a request, so the list holds
  // the profiles path alone. After the switch to nurse both calls must fail through their
  // observable, and the count staying at 1 shows that neither sent anything.
  it('takes profiles and the account from the source of the user\'s type, and refuses an unknown type before any request', async () => {
    const users = TestBed.inject(UserService);
    await users.setUser({ role: 'group home employee' } as User);
    rest.answerWith(() => ({ body: [] }));
    await firstValueFrom(api.getProfiles());
    expect(await firstValueFrom(api.determineAccount())).toBeUndefined();
    expect(paths(rest)).toEqual(['/v2/carrier/manager/allbeacons']);

    await users.setUser({ role: 'nurse' });
    await expect(firstValueFrom(api.getProfiles())).rejects.toThrow(userError.userTypeError);
    await expect(firstValueFrom(api.determineAccount())).rejects.toThrow(userError.userTypeError);
    expect(rest.sent).toHaveLength(1);
  });
});

describe('UserService', () => {
  // The stored record is replaced directly in the native store, so memory and storage disagree.
  // The stored email wins, while firstname, absent from the stored record, survives from memory:
  // an overlay, not a replacement.
  it('overlays the stored user on the one in memory and reads the signed-in flag', async () => {
    const rest = await setUpRestClient();
    const users = TestBed.inject(UserService);
    await users.ready;
    await users.setUser({ email: 'old@x.test', firstname: 'Kept', role: 'caregiver' });
    await rest.phone.nativeStore.set('user', JSON.stringify({ email: 'new@x.test', role: 'caregiver' }));
    const user = await users.getUserInfo();
    expect(user).toMatchObject({ email: 'new@x.test', firstname: 'Kept', loggedIn: true });
    expect(users.isCaregiverAppType()).toBe(true);
    expect(users.isGroupHomeAppType()).toBe(false);
  });

  // The notification is due a minute ahead, so it is still pending when unsetUser runs; an empty
  // list then means it was cancelled, not that it had already fired.
  it('cancels every local notification when the user is unset', async () => {
    const rest = await setUpRestClient();
    await rest.phone.localNotifications.schedule({ id: 7, text: 'Later', at: new Date(Date.now() + 60_000) });
    await TestBed.inject(UserService).unsetUser();
    expect(await rest.phone.localNotifications.getPending()).toEqual([]);
  });
});
