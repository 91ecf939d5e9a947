/*
 * Runs the beacon shop page against a local test server that records the requests it receives,
 * where the page's requests get their answers from that server's own shop. Each test starts from a
 * reset server and a fresh signed-in phone, opens the shop, then compares what the page shows with
 * what the server recorded. The server can also be told to fail one request, which has to happen
 * before the page sends it.
 */
import { PageNames } from '../../models/page-names';
import { standIn } from '../../services/stand-in.testing';
import { HomeBed, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';
import { SelectBeaconTexts } from './select-beacon.page';

// The beacon shop on a signed-in phone against the stand-in's storefront: what the shop receives,
// and what the page makes of its answers.
describe('the beacon shop against the stand-in', { timeout: 30_000 }, () => {
  // Written the way the tests join a recorded method and path. Product query and checkout share
  // it, so only their order in the list distinguishes them.
  const STOREFRONT = 'POST /api/2020-04/graphql.json';
  let bed: HomeBed;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The simulated browser opens a tab for each page; here there is no window to open.
    vi.spyOn(window, 'open').mockImplementation(() => null);
    await standIn().reset();
    bed = await setUpHome();
    await bed.host.open('root', PlaceholderPage);
  });
  afterEach(() => {
    // `afterEach` runs even when the setup failed, and `bed` may then still be unset.
    bed?.host.close();
    vi.restoreAllMocks();
  });

  // Ionic keeps covered pages in the document and marks them with this class, so the selector
  // finds the shop only while it is showing.
  const page = () => document.querySelector<HTMLElement>('ion-nav > page-select-beacon:not(.ion-page-hidden)');
  const prices = () => [...(page()?.querySelectorAll('li.tile:not([hidden]) .price') ?? [])].map((price) => price.textContent!.trim());
  // Matched by prefix, so a port after the host name does not matter.
  const shopRequests = async () => (await standIn().requests()).filter((request) => request.host.startsWith('shop.localhost'));

  async function openShop(): Promise<void> {
    await bed.host.open('push', PageNames.SelectBeacon, { profile: { _id: '6500000000000000000000f1', firstname: 'Maya' } });
    // Visible prices mean the loading delay has passed as well: the first load reveals the tiles
    // and clears `loading` in the same step, so a tap right after this is not ignored.
    await vi.waitFor(() => expect(prices().length).toBeGreaterThan(0), { timeout: 5000 });
  }

  it('shows the shop\'s beacons that are on sale, asked for with the storefront\'s token and without the sign-in token', async () => {
    await openShop();
    // The sold-out wristband and the lanyard, which is no beacon, are left out.
    expect(prices()).toEqual(['$29.99 USD', '$74.99 USD']);
    const sent = await shopRequests();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([STOREFRONT]);
    expect(sent[0].authorization).toBeNull();
    expect(bed.toasts()).toEqual([]);
  });

  it('a tap on a beacon opens the shop\'s checkout of that beacon in the phone\'s browser', async () => {
    await openShop();
    // Index 1 is the $74.99 tile; the product name checked at the end of the test shows that this
    // variant was the one sent.
    page()!.querySelectorAll<HTMLElement>('li.tile button.product')[1].click();
    await vi.waitFor(() => expect(bed.phone.browser.opened).toHaveLength(1), { timeout: 5000 });
    const [opened] = bed.phone.browser.opened;
    expect(opened.where).toBe('system');
    expect(new URL(opened.url).hostname).toBe('shop.localhost');
    const sent = await shopRequests();
    expect(sent.map((request) => `${request.method} ${request.path}`)).toEqual([STOREFRONT, STOREFRONT]);
    expect(sent.every((request) => request.authorization === null)).toBe(true);
    // The stand-in made the checkout for the variant it was sent: its page names that product.
    const checkoutPage = await fetch(`http://127.0.0.1:${standIn().port}${new URL(opened.url).pathname}`, { headers: { 'x-forwarded-host': new URL(opened.url).host } });
    expect(await checkoutPage.text()).toContain('Tavrel Beacon 3-Pack');
  });

  it('a storefront that refuses the product query leaves an empty gallery and its message', async () => {
    await standIn().failOnce({ method: 'POST', path: '/api/2020-04/graphql.json', host: 'shop.localhost', status: 503, body: { message: 'The shop is closed for maintenance.' } });
    // Opened directly, because `openShop` waits for prices and none will appear.
    await bed.host.open('push', PageNames.SelectBeacon, { profile: { firstname: 'Maya' } });
    await vi.waitFor(() => expect(bed.toasts()).toEqual(['The shop is closed for maintenance.']), { timeout: 5000 });
    expect(bed.events('shopify_list_product_error')).toEqual([expect.objectContaining({ status: 503 })]);
    expect(page()!.querySelectorAll('li.tile')).toHaveLength(0);
    // A refusal by the shop must not end the person's own session.
    expect(bed.signOuts()).toEqual([]);
    expect(bed.toasts()).not.toContain(SelectBeaconTexts.productsUnreadable);
  });
});
