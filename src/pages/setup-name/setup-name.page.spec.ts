/*
 * Checks when the name step lets the user continue and that one press creates one record. The
 * phone's requests are answered by a handler in the test, which holds a creation back until
 * `releaseCreate` is called, so the state in between can be looked at. The step is pushed over a
 * placeholder page, using the app's real page table, so the page that follows can be read from the
 * navigation.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SetupNamePage } from './setup-name.page';

const isCreate = (request: NativeHttpRequest) => request.method === 'post' && request.url.endsWith('/v2/carrier');

describe('SetupNamePage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let releaseCreate: () => void;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    await rest.signIn();
    await TestBed.inject(UserService).setUser({ _id: 'u1', role: 'caregiver', orgID: 'org-1', accountID: 'acc-1' });
    // A creation is answered only once the test lets it through, as a slow network would.
    const held = new Promise<void>((resolve) => (releaseCreate = resolve));
    // Only the creation waits for the release; other requests get an empty list at once, so
    // signing in and page loads do not hang on it. The answer echoes the sent fields and adds the
    // new id.
    rest.phone.http.serve(async (request) => {
      if (isCreate(request)) {
        await held;
        return outcome(request, { status: 201, body: { ...(request.data as object), _id: 'p-new' } });
      }
      return outcome(request, { body: [] });
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    // Lets go of a creation that a failed test left waiting. After a test that has already
    // released it, this call does nothing, as a promise resolves once.
    releaseCreate();
    host.close();
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const step = () => document.querySelector<HTMLElement>('ion-nav > page-setup-name');
  const button = () => step()!.querySelector<HTMLElement & { disabled: boolean }>('ion-button.continue')!;
  // Sends the input event the page listens to, with the text in its detail, instead of typing into
  // the native field.
  const type = (field: string, text: string) =>
    step()!.querySelector(`ion-input.${field}`)!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));

  async function open(): Promise<void> {
    await host.open('push', SetupNamePage);
    await vi.waitFor(() => expect(step()?.querySelector('ion-button.continue')).toBeTruthy());
  }

  // The second column is the expected disabled state. Names are not trimmed before the check, so
  // blanks alone enable the button.
  it.each([
    ['no names', true, '', ''],
    ['a first name only', true, 'Ana', ''],
    ['a last name only', true, '', 'Lee'],
    ['names of blanks, which count as typed', false, '  ', ' '],
    ['both names', false, 'Ana', 'Lee'],
  ])('with %s, Continue is disabled: %s', async (_case, disabled, firstname, lastname) => {
    await open();
    type('firstname', firstname);
    type('lastname', lastname);
    await vi.waitFor(() => expect(button().disabled).toBe(disabled));
  });

  it('is disabled while the creation runs, so a second tap sends nothing, and stamps the user\'s account on the record', async () => {
    await open();
    type('firstname', 'Ana');
    type('lastname', 'Lee');
    await vi.waitFor(() => expect(button().disabled).toBe(false));
    button().click();
    await vi.waitFor(() => expect(rest.sent.filter(isCreate)).toHaveLength(1));
    await vi.waitFor(() => expect(button().disabled).toBe(true));
    // Pressed again while the first creation is still held, which is the moment a double tap would
    // strike.
    button().click();
    expect(rest.sent.filter(isCreate)[0].data).toEqual({ firstname: 'Ana', lastname: 'Lee', accountID: 'acc-1' });

    releaseCreate();
    await vi.waitFor(async () => expect((await host.top()).page).toBe('setup-add-photo-vi'));
    // Counted again after the next page has opened, by when a second creation would have been sent
    // too.
    expect(rest.sent.filter(isCreate)).toHaveLength(1);
    expect((await host.top()).params['profile']).toMatchObject({ _id: 'p-new', firstname: 'Ana' });
  });
});
