/*
 * Drives the beacon shop page in a navigation host while a scripted HTTP handler plays the shop,
 * and checks tiles, toasts, analytics events, opened addresses and sent requests. Each test may
 * swap the `products` and `checkout` closures; the handler calls them only when it answers, so a
 * swap counts from the next answer on. `hold` and `openGate` keep the shop's answers back, which
 * lets a test act while a request is still running. Tests of the loading delay also fake the
 * timers, and then have to choose between helpers that move the clock and one that does not.
 */
import { TestBed } from '@angular/core/testing';
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { NativeHttpRequest } from '../../platform/http/native-http';
import { CHECKOUT_MUTATION } from '../../services/data.service';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { Answer, RestTestBed, outcome, setUpRestClient } from '../../services/rest-client.testing';
import { SettingsService } from '../../services/settings.service';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { HowItWorksAlert, LOADED_DELAY_MS, SelectBeaconTexts } from './select-beacon.page';

const CHECKOUT_URL = 'https://shop.test/checkouts/abc';

/**
 * The defaults pass every condition of the on-sale filter, so a test overrides only what it is
 * about. `fields` is spread last and replaces whole top-level fields: an override of `variants`
 * must bring its own `edges` and `node`. Product and variant ids differ, so a checkout sent with
 * the product's id would be noticed.
 */
function product(variant: string, fields: Record<string, unknown> = {}) {
  return {
    node: {
      id: `gid://shop/Product/${variant}`,
      title: `Beacon ${variant}`,
      productType: 'Beacon',
      totalInventory: 5,
      availableForSale: true,
      images: { edges: [{ node: { id: 'i', originalSrc: `https://cdn.shop.test/${variant}.png` } }] },
      variants: { edges: [{ node: { id: `gid://shop/Variant/${variant}`, priceV2: { amount: '29.99', currencyCode: 'USD' } } }] },
      ...fields,
    },
  };
}
const productsAnswer = (...edges: unknown[]): Answer => ({ body: { data: { shop: { name: 'Shop' }, products: { edges } } } });
/**
 * With null the answer still succeeds but its `checkout` is null, so reading `webUrl` gives
 * undefined and the page takes its unreadable-answer path, not its request-error path.
 */
const checkoutAnswer = (webUrl: string | null = CHECKOUT_URL): Answer => ({
  body: { data: { checkoutCreate: { checkout: webUrl === null ? null : { id: 'c1', webUrl }, checkoutUserErrors: [] } } },
});

describe('SelectBeaconPage', () => {
  let rest: RestTestBed;
  let host: NavHost;
  let person: Profile;
  let products: () => Answer;
  let checkout: () => Answer;
  /** While set, the shop's answers wait for it. */
  let gate: Promise<void> | undefined;
  let openGate: () => void;

  const isShop = (request: NativeHttpRequest) => request.url === TestBed.inject(SettingsService).shopify.api;
  // The product query and the checkout mutation go to the same address, so only the request body
  // tells them apart. `shopRequests` therefore counts both kinds.
  const isCheckout = (request: NativeHttpRequest) => isShop(request) && JSON.stringify(request.data).includes('checkoutCreate');
  const shopRequests = () => rest.sent.filter(isShop);
  const checkouts = () => rest.sent.filter(isCheckout);

  // The handler looks at `gate` when a request arrives, so this must be called before the request
  // that is to wait. `openGate` clears the gate before resolving, and requests sent afterwards are
  // answered at once.
  function hold(): void {
    gate = new Promise((resolve) => (openGate = () => {
      gate = undefined;
      resolve();
    }));
  }

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    // The real page table is registered so that pages open by name, both the shop itself and the
    // done page that Next leads to.
    rest = await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    // Signing in gives the client a session, which is what makes the later check for a missing
    // authorization header meaningful.
    await rest.signIn();
    gate = undefined;
    // Three products give two tiles: the accessory is filtered out, '29.99' reads "$29.99 USD" and
    // the whole amount '25' reads "$25 CAD" without cents.
    products = () => productsAnswer(product('1'), product('2', { productType: 'Accessory' }), product('3', { variants: { edges: [{ node: { id: 'gid://shop/Variant/3', priceV2: { amount: '25', currencyCode: 'CAD' } } }] } }));
    checkout = () => checkoutAnswer();
    rest.phone.http.serve(async (request) => {
      // Requests to other addresses get an empty answer before the gate is reached, so holding the
      // shop does not hold them.
      if (!isShop(request)) return outcome(request, {});
      await gate;
      return outcome(request, isCheckout(request) ? checkout() : products());
    });
    host = openNavHost();
    // The shop is pushed on top of this root, which leaves room to cover it with another page and
    // come back.
    await host.open('root', PlaceholderPage);
    person = { _id: 'p1', firstname: 'Maya' };
  });

  afterEach(() => {
    vi.useRealTimers();
    host.close();
    // Toasts and alerts are looked up in the whole document, so one left behind would be found by
    // the next test.
    document.querySelectorAll('ion-toast, ion-alert').forEach((overlay) => overlay.remove());
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  const page = () => document.querySelector<HTMLElement>('ion-nav > page-select-beacon');
  const loadingShown = () => !!page()?.querySelector('.loading');
  // Counts only the tiles a person can see. `tap` indexes all tiles, hidden ones included, so a
  // test can press one that is not yet visible.
  const tiles = () => [...(page()?.querySelectorAll<HTMLElement>('li.tile:not([hidden])') ?? [])];
  const prices = () => tiles().map((tile) => tile.querySelector('.price')!.textContent!.trim());
  const tap = (index: number) => page()!.querySelectorAll<HTMLElement>('li.tile button.product')[index].click();
  const events = (name: string) => rest.phone.analytics.eventsNamed(name).map((event) => event.params);

  async function open(): Promise<void> {
    await host.open('push', PageNames.SelectBeacon, { profile: person });
    // The Next button shows that the page has rendered, not that products have arrived; `openHeld`
    // depends on this, as its answer is still held here.
    await vi.waitFor(() => expect(page()?.querySelector('ion-button.next')).toBeTruthy());
  }

  /** Opened with the product answer held; fake timers from then on. */
  async function openHeld(): Promise<void> {
    // Entering the page sends the product query, so the gate has to be in place before the page
    // opens.
    hold();
    await open();
    // Faked only after the page has opened, so that opening it runs on real timers. The 200 ms
    // timer starts when the answer arrives, which is later, and so falls under the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.waitFor(() => expect(shopRequests()).toHaveLength(1));
  }

  /** Lets the answers and the rendering run under fake timers without moving the clock, until `done`. */
  async function withoutTimePassing(done: () => boolean): Promise<void> {
    // `vi.waitFor` advances faked timers at each check and would eat into the 200 ms being
    // measured. Advancing by 0 lets pending promises and due timers run while the clock stands
    // still; 200 turns bound the wait.
    for (let turn = 0; turn < 200 && !done(); turn += 1) await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  }

  async function loaded(): Promise<void> {
    // Waiting for tiles first matters on a first load, and a gallery that stays empty would time
    // out here, so tests without tiles wait for the loading flag alone.
    await vi.waitFor(() => expect(tiles().length).toBeGreaterThan(0));
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  }

  it('shows the beacons on sale with their prices and names the person', async () => {
    await open();
    await loaded();
    expect(page()!.querySelector('.heading')!.textContent!.trim()).toBe('Select a beacon');
    expect(prices()).toEqual(['$29.99 USD', '$25 CAD']);
    expect(tiles().map((tile) => tile.querySelector('img')!.getAttribute('src'))).toEqual(['https://cdn.shop.test/1.png', 'https://cdn.shop.test/3.png']);
    expect(page()!.querySelector('.profile-app-text')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'If Maya carries an Android device, you can instead download the Tavrel Profile App to be used as a virtual beacon.',
    );
    expect(rest.phone.analytics.screens).toContain('Select Beacon');
  });

  it('shows "Loading..." until 200 ms after the answer, hiding the tiles until then; taps meanwhile do nothing', async () => {
    await openHeld();
    await vi.waitFor(() => expect(loadingShown()).toBe(true));
    openGate();
    await withoutTimePassing(() => page()!.querySelectorAll('li.tile').length === 2);
    expect(tiles()).toEqual([]);
    // The tile exists but is hidden, and `loading` is still set, so `goToCheckout` returns before
    // it logs the intent or sends anything.
    tap(0);
    // At 199 ms nothing may have changed; the one further millisecond below reaches 200 and fires
    // the timer that ends the loading and reveals the tiles.
    await vi.advanceTimersByTimeAsync(LOADED_DELAY_MS - 1);
    expect(loadingShown()).toBe(true);
    expect(tiles()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    expect(tiles()).toHaveLength(2);
    expect(checkouts()).toEqual([]);
    expect(events('beacons_purchase_intent')).toEqual([]);
  });

  it('coming back reads the products again: the tiles of the new answer show at once while "Loading..." lasts', async () => {
    await open();
    await loaded();
    await host.open('push', PlaceholderPage);
    // '74.5' is not a whole amount, so it is written with two decimals: "$74.50 USD".
    products = () => productsAnswer(product('7', { variants: { edges: [{ node: { id: 'gid://shop/Variant/7', priceV2: { amount: '74.5', currencyCode: 'USD' } } }] } }));
    hold();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await host.back();
    await vi.waitFor(() => expect(shopRequests()).toHaveLength(2));
    expect(loadingShown()).toBe(true);
    openGate();
    // `loadedBeacons` stays set from the first visit, so the new tiles are visible as soon as the
    // answer is read, while the timer that clears `loading` has yet to run.
    await withoutTimePassing(() => prices().join() === '$74.50 USD');
    expect(loadingShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(LOADED_DELAY_MS);
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
  });

  // Each case fails at a different point of the reading: no `edges` list, no first variant to take
  // an id from, and a cut-off percent escape that makes `decodeURI` throw.
  it.each<[string, Answer]>([
    ['no products', { body: { data: { shop: { name: 'Shop' } } } }],
    ['a beacon without a variant', productsAnswer(product('1', { variants: { edges: [] } }))],
    ['a picture address that does not decode', productsAnswer(product('1', { images: { edges: [{ node: { originalSrc: 'https://cdn.shop.test/%E0%A4%A.png' } }] } }))],
  ])('an answer with %s ends the loading with its toast and keeps the tiles', async (_case, unreadable) => {
    await open();
    await loaded();
    await host.open('push', PlaceholderPage);
    products = () => unreadable;
    await host.back();
    await vi.waitFor(() => expect(rest.toasts()).toEqual([SelectBeaconTexts.productsUnreadable]));
    expect(loadingShown()).toBe(false);
    // The failure returns before `beacons` is set, so the tiles of the first answer remain.
    expect(prices()).toEqual(['$29.99 USD', '$25 CAD']);
    await vi.waitFor(() => expect(events('shopify_product_parse_error')).toEqual([expect.objectContaining({ error: expect.any(String) })]));
  });

  it('a shop with nothing on sale shows an empty gallery without a toast', async () => {
    // Either condition alone takes a product off sale. An empty result is a valid answer and does
    // not throw, hence no toast.
    products = () => productsAnswer(product('1', { availableForSale: false }), product('2', { totalInventory: 0 }));
    await open();
    await vi.waitFor(() => expect(loadingShown()).toBe(false));
    expect(page()!.querySelectorAll('li.tile')).toHaveLength(0);
    expect(rest.toasts()).toEqual([]);
  });

  it('a failed product request ends the loading, logs its status and shows the shop\'s message once; Next still works', async () => {
    products = () => ({ status: 503, body: { message: 'Shop is down for maintenance' } });
    await open();
    await vi.waitFor(() => expect(events('shopify_list_product_error')).toEqual([expect.objectContaining({ error: 'Shop is down for maintenance', status: 503 })]));
    expect(loadingShown()).toBe(false);
    // Exactly one toast is expected: the page's own fallback text must not follow the shop's
    // message.
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['Shop is down for maintenance']));
    page()!.querySelector<HTMLElement>('ion-button.next')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupDone));
    expect((await host.top()).params['profile']).toBe(person);
  });

  it('a tap asks the shop for a checkout of that variant alone, with the storefront\'s token and no sign-in token, and opens it', async () => {
    await open();
    await loaded();
    // Index 1 is the second tile, not the second product: the accessory never became a tile, so
    // this is variant 3.
    tap(1);
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: CHECKOUT_URL, where: 'system' }]));
    const [request] = checkouts();
    const settings = TestBed.inject(SettingsService);
    expect(request.method).toBe('post');
    expect(request.data).toEqual({ query: CHECKOUT_MUTATION, variables: { variantId: 'gid://shop/Variant/3' } });
    expect(request.headers).toMatchObject({ 'X-Shopify-Storefront-Access-Token': settings.shopify.accessToken, 'Content-Type': 'application/json' });
    // Header names are compared in lower case because their spelling may vary.
    expect(Object.keys(request.headers).map((name) => name.toLowerCase())).not.toContain('authorization');
    await vi.waitFor(() => expect(events('beacons_purchase_intent')).toEqual([expect.objectContaining({ from: 'Select Beacon' })]));
    expect(loadingShown()).toBe(false);
    expect((await host.top()).page).toBe(PageNames.SelectBeacon);
  });

  it('a second tap while a checkout is loading does nothing', async () => {
    await open();
    await loaded();
    // Held only once the products are in, so the checkout is the request that waits.
    hold();
    tap(0);
    await vi.waitFor(() => expect(checkouts()).toHaveLength(1));
    expect(loadingShown()).toBe(true);
    tap(1);
    tap(0);
    openGate();
    await vi.waitFor(() => expect(rest.phone.browser.opened).toHaveLength(1));
    expect(checkouts()).toHaveLength(1);
    // The intent is logged after the loading check, so ignored taps leave no event either.
    expect(events('beacons_purchase_intent')).toHaveLength(1);
  });

  it('a checkout answer without a checkout shows its toast; a failed checkout request logs its status; each time a further tap tries again', async () => {
    await open();
    await loaded();
    checkout = () => checkoutAnswer(null);
    tap(0);
    await vi.waitFor(() => expect(rest.toasts()).toEqual([SelectBeaconTexts.checkoutUnreadable]));
    await vi.waitFor(() => expect(events('shopify_checkout_parse_error')).toHaveLength(1));
    expect(loadingShown()).toBe(false);

    checkout = () => ({ status: 500, body: { message: 'Checkout failed' } });
    // This tap only counts because the failure before it cleared `loading`; otherwise it would be
    // ignored and the three requests expected at the end would not add up.
    tap(0);
    await vi.waitFor(() => expect(events('shopify_checkout_error')).toEqual([expect.objectContaining({ error: 'Checkout failed', status: 500 })]));
    expect(loadingShown()).toBe(false);

    checkout = () => checkoutAnswer();
    tap(0);
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: CHECKOUT_URL, where: 'system' }]));
    expect(checkouts()).toHaveLength(3);
  });

  it('a checkout address that is no web address is not opened', async () => {
    await open();
    await loaded();
    // This text parses as a URL, so it is the protocol check that rejects it, not the failed
    // parse.
    checkout = () => checkoutAnswer('javascript:alert(1)');
    tap(0);
    await vi.waitFor(() => expect(rest.toasts()).toEqual([SelectBeaconTexts.checkoutUnreadable]));
    expect(rest.phone.browser.opened).toEqual([]);
  });

  it('a browser that cannot open the checkout is told in a toast', async () => {
    await open();
    await loaded();
    // The checkout itself succeeds here; only handing its address to the browser fails, after
    // `loading` has already been cleared.
    rest.phone.browser.faults.failNext('open', new Error('No browser could open the page.'));
    tap(0);
    await vi.waitFor(() => expect(rest.toasts()).toEqual(['No browser could open the page.']));
    expect(loadingShown()).toBe(false);
  });

  it('a checkout that answers after the page was left opens nothing', async () => {
    await open();
    await loaded();
    hold();
    tap(0);
    await vi.waitFor(() => expect(checkouts()).toHaveLength(1));
    // Next unsubscribes from the running checkout before it navigates, so the late answer reaches
    // no handler.
    page()!.querySelector<HTMLElement>('ion-button.next')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupDone), { timeout: 5_000 });
    openGate();
    // There is no event to wait for when nothing should happen, so a short real delay gives the
    // released answer time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rest.phone.browser.opened).toEqual([]);
    expect(rest.toasts()).toEqual([]);
  });

  it('"How does it work?" explains the companion app in six paragraphs; its support button opens the support form', async () => {
    await open();
    // Pressed without waiting for the products, since the help does not depend on them.
    page()!.querySelector<HTMLElement>('button.how-it-works')!.click();
    const alert = await vi.waitFor(() => {
      const shown = document.querySelector<HTMLIonAlertElement>('ion-alert');
      expect(shown).toBeTruthy();
      return shown!;
    });
    expect(alert.header).toBe('How does it work?');
    const paragraphs = String(alert.message).split('\n\n');
    expect(paragraphs).toHaveLength(6);
    expect(paragraphs[2]).toBe('3. Select "Share"');
    expect(paragraphs[5]).toBe('6. Once installed, sign in with your existing Tavrel credentials to finish virtual beacon setup.');
    const buttons = alert.buttons as { text: string; cssClass?: string; handler?: () => unknown }[];
    expect(buttons.map((button) => button.text)).toEqual([HowItWorksAlert.support, 'GOT IT!']);
    const support = buttons[0];
    expect(support.cssClass).toBe('support');
    // Ionic keeps an alert open when a button's handler returns false, so any other result lets it
    // close.
    expect(support.handler?.()).not.toBe(false);
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: TestBed.inject(SettingsService).contactSupportUrl, where: 'system' }]));
  });

  it('the companion app link opens its store page and logs the intent from the shop', async () => {
    await open();
    page()!.querySelector<HTMLElement>('button.profile-app')!.click();
    await vi.waitFor(() => expect(rest.phone.browser.opened).toEqual([{ url: TestBed.inject(SettingsService).profileAppStoreUrl, where: 'system' }]));
    await vi.waitFor(() => expect(events('profile_app_store_intent')).toEqual([expect.objectContaining({ from: 'Select Beacon' })]));
  });
});
