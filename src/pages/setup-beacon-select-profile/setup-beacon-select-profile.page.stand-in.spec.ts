/*
 * Opens the person chooser for two kinds of account and checks both the number of people listed
 * and the exact request made. State is reset before each sign-in, so a case does not depend on the
 * one before it.
 */
import { PageNames } from '../../models/page-names';
import { standIn } from '../../services/stand-in.testing';
import { HomeBed, MANAGER_EMAIL, setUpHome } from '../main/main.page.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

// The beacon person chooser on a signed-in phone against the stand-in: whose people it lists.
describe('the beacon person chooser against the stand-in', { timeout: 30_000 }, () => {
  let bed: HomeBed;

  // The optional access covers a set-up that failed before the bed was assigned.
  afterEach(() => bed?.host.close());

  const names = () =>
    [...(document.querySelector('ion-nav > page-setup-beacon-select-profile')?.querySelectorAll('.person-name') ?? [])].map((name) => name.textContent!.trim());

  it.each([
    ['the demo caregiver', undefined, 'GET /v2/carrier/allbeacons', 2],
    ['the group-home manager', MANAGER_EMAIL, 'GET /v2/carrier/manager/allbeacons', 2],
  ])('lists the people in care of %s', async (_who, email, request, count) => {
    await standIn().reset();
    bed = await setUpHome({ email });
    await bed.host.open('root', PlaceholderPage);
    await bed.host.open('push', PageNames.SetupBeaconSelectProfile);
    // Allows more time than waitFor's default of one second.
    await vi.waitFor(() => expect(names()).toHaveLength(count), { timeout: 5000 });
    // Comparing the whole array means an extra recorded request fails too.
    expect(await bed.requests()).toEqual([request]);
  });
});
