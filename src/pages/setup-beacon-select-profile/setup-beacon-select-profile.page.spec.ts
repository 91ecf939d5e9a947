/*
 * Drives the person chooser inside a real navigation host, with HTTP answered by the test. Each
 * test calls setUp() first, may then replace the answer or hold it back, and only afterwards opens
 * the page. The handler reads both shared variables at request time, so changing them between
 * visits changes what the next read receives. Checks cover the rows, the parameters handed to the
 * code entry, the path requested for each role, and how failed reads are logged and told.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { PAGE_REGISTRY, PageEntry } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { UserService } from '../../services/user.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { PROFILES_NOT_LOADED } from './setup-beacon-select-profile.page';

const MAYA = { _id: 'p1', firstname: 'Maya', lastname: 'Whitfield', image: 'https://uploads.test/maya.png', beacons: [] };
/**
 * Has no image, unlike the other person, so the row must fall back to the default picture from the
 * settings.
 */
const THEO = { _id: 'p2', firstname: 'Theo', lastname: 'Park', beacons: [] };

describe('SetupBeaconSelectProfilePage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let people: () => Answer;
  // While set, list answers wait for this promise; undefined lets them through at once.
  let gate: Promise<void> | undefined;
  let openGate: () => void;
  // Matching on the end of the URL keeps the two list paths apart:
  // "/v2/carrier/manager/allbeacons" does not end with "/v2/carrier/allbeacons".
  const listRequests = (path: string) => rest.sent.filter((request: NativeHttpRequest) => request.url.endsWith(path));

  async function setUp(role: 'caregiver' | 'group home employee' = 'caregiver'): Promise<void> {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The code page is another's: here it is a stand-in page that records its parameters.
    const table: PageEntry[] = PAGE_TABLE.map((entry) =>
      entry.name === PageNames.SetupBeaconEnterCode ? { name: entry.name, segment: entry.segment, loaded: 'first use', load: async () => PlaceholderPage } : entry,
    );
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: table }] });
    await rest.signIn();
    // The stored user decides which list path the page's read takes, so it must be in place before
    // the page opens.
    await TestBed.inject(UserService).setUser(role === 'caregiver' ? { _id: 'u1', role } : { _id: 'u1', role, __t: 'manager' });
    people = () => ({ body: [MAYA, THEO] });
    gate = undefined;
    // Installed after sign-in, so it does not answer the sign-in requests. people() is called only
    // after the gate opens, so a held request gets the answer set at that later moment. Requests
    // outside "/carrier/" receive an empty object.
    rest.phone.http.serve(async (request) => {
      await gate;
      return outcome(request, request.url.includes('/carrier/') ? people() : {});
    });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  }

  afterEach(() => {
    host.close();
    // Toasts sit in the document, outside the page, so closing the host is not relied on to remove
    // them; a leftover could count in the next test.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-setup-beacon-select-profile');
  const names = () => [...(page()?.querySelectorAll('.person-name') ?? [])].map((name) => name.textContent!.trim());
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  // Waits for the prompt only, which shows before any answer arrives; tests that need rows wait
  // for them separately.
  async function open(): Promise<void> {
    await host.open('push', PageNames.SetupBeaconSelectProfile);
    await vi.waitFor(() => expect(page()?.querySelector('.prompt')).toBeTruthy());
  }

  it('lists the caregiver\'s people in the order received, with their photos, and a row opens the code entry in add-only mode', async () => {
    await setUp();
    await open();
    expect(page()!.querySelector('ion-title')!.textContent!.trim()).toBe('Beacon Setup');
    expect(page()!.querySelector('.prompt')!.textContent!.trim()).toBe('Select the individual who will be carrying the Tavrel beacon.');
    expect(rest.phone.analytics.screens).toContain('Beacon Profile Select');
    await vi.waitFor(() => expect(names()).toEqual(['Maya Whitfield', 'Theo Park']));
    const photos = [...page()!.querySelectorAll('ion-avatar img')].map((img) => img.getAttribute('src'));
    // Compared as a whole list, so this also proves that each photo stands in the same order as
    // its name.
    expect(photos).toEqual([MAYA.image, TestBed.inject(SettingsService).defaultImage]);
    expect(listRequests('/v2/carrier/allbeacons')).toHaveLength(1);

    page()!.querySelector<HTMLElement>('ion-item.person[data-id="p2"]')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupBeaconEnterCode));
    const { params } = await host.top();
    expect(params).toEqual({ profile: expect.objectContaining({ _id: 'p2', firstname: 'Theo' }), beaconAddOnly: true });
  });

  it('lists a group-home manager\'s residents', async () => {
    await setUp('group home employee');
    await open();
    await vi.waitFor(() => expect(names()).toEqual(['Maya Whitfield', 'Theo Park']));
    expect(listRequests('/v2/carrier/manager/allbeacons')).toHaveLength(1);
  });

  it('an account without people in care shows the prompt and no rows', async () => {
    await setUp();
    people = () => ({ body: [] });
    await open();
    await vi.waitFor(() => expect(listRequests('/v2/carrier/allbeacons')).toHaveLength(1));
    // An empty answer changes nothing visible, so there is no condition to wait for. The short
    // pause gives the answer time to arrive, so that wrong rows or a toast would show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names()).toEqual([]);
    expect(rest.toasts()).toEqual([]);
  });

  it('reads the list again when shown again; a failed read keeps the rows shown, logged with its status and told once', async () => {
    await setUp();
    await open();
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    await host.open('push', PlaceholderPage);

    // Swapped while another page covers the chooser, so the read made on coming back is the one
    // that fails.
    people = () => ({ status: 500, body: { message: 'Database down' } });
    await host.back();
    await vi.waitFor(() => expect(events('list_profiles_error')).toEqual([expect.objectContaining({ error: 'Database down', from: 'Beacon Profile Select', status: 500 })]));
    expect(listRequests('/v2/carrier/allbeacons')).toHaveLength(2);
    // The failure handler never touches the rows, so both names from the first read must remain.
    expect(names()).toEqual(['Maya Whitfield', 'Theo Park']);
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Database down']));

    await host.open('push', PlaceholderPage);
    // Reversed and extended on purpose: the result shows that a later success replaces the old
    // rows and that names are not sorted.
    people = () => ({ body: [THEO, MAYA, { _id: 'p3', firstname: 'Ava', lastname: 'Cole' }] });
    await host.back();
    await vi.waitFor(() => expect(names()).toEqual(['Theo Park', 'Maya Whitfield', 'Ava Cole']));
  });

  it('a failure without a message is told with the page\'s own text', async () => {
    await setUp();
    // An empty body carries no message to show, which brings in the page's fallback text.
    people = () => ({ status: 502, body: '' });
    await open();
    await vi.waitFor(() => expect(rest.toasts()).toEqual([PROFILES_NOT_LOADED]));
  });

  it('a failed read that answers after the page was left tells nothing', async () => {
    await setUp();
    people = () => ({ status: 502, body: '' });
    // The promise's executor runs synchronously, so openGate is assigned before the page opens and
    // sends its request.
    gate = new Promise((resolve) => (openGate = resolve));
    await open();
    // The request must be under way before going back; otherwise the test would pass without a
    // late answer ever existing.
    await vi.waitFor(() => expect(listRequests('/v2/carrier/allbeacons')).toHaveLength(1));
    await host.back();
    openGate();
    // Leaving unsubscribes from the read, so nothing signals its end; the pause gives the released
    // answer time to do harm if the subscription were still alive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rest.toasts()).toEqual([]);
    expect(events('list_profiles_error')).toEqual([]);
  });
});
