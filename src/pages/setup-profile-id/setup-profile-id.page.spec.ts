/*
 * Pushes the profile id step onto a navigation host and checks what it renders for one person and
 * where its button leads. A placeholder page holds the root, so the step under test is the second
 * page and the one it opens is the third. The checks read the DOM and the navigation stack rather
 * than the component, and they compare the passed record by content and by identity.
 */
import { PAGE_TABLE } from '../../app/page-table';
import { NavHost, openNavHost } from '../../components/nav-host.testing';
import { PageNames } from '../../models/page-names';
import { Profile } from '../../models/profile';
import { PAGE_REGISTRY } from '../../services/page-registry';
import { setUpRestClient } from '../../services/rest-client.testing';
import { PlaceholderPage } from '../../components/placeholder-page.testing';

describe('SetupProfileIdPage', () => {
  let host: NavHost;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await setUpRestClient({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    host = openNavHost();
    await host.open('root', PlaceholderPage);
  });

  afterEach(() => {
    host.close();
    history.replaceState(null, '', '/');
    vi.restoreAllMocks();
  });

  // Null until the step is rendered, so the first wait uses optional chaining and the lines after
  // it may assert that it exists.
  const step = () => document.querySelector<HTMLElement>('ion-nav > page-setup-profile-id');

  it('introduces the field steps for the person and "Let\'s Get Started" opens the first one, step 1 of 6, with the same record', async () => {
    const person: Profile = { _id: 'p1', firstname: 'Maya', image: 'https://uploads.example.test/maya.png' };
    await host.open('push', PageNames.SetupProfileId, { profile: person });
    await vi.waitFor(() => expect(step()?.querySelector('ion-button.get-started')).toBeTruthy());
    expect(step()!.querySelector('.heading')!.textContent!.trim()).toBe("Maya's ID");
    expect(step()!.querySelector('.intro')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      "On the next few pages we'll ask some basic questions about physical characteristics and conditions for Maya's profile.",
    );
    expect(step()!.querySelector('img.person-photo')!.getAttribute('src')).toBe(person.image);
    // The step shows the record and changes nothing in it.
    expect(person).toEqual({ _id: 'p1', firstname: 'Maya', image: 'https://uploads.example.test/maya.png' });

    // A double tap opens the step once.
    step()!.querySelector<HTMLElement>('ion-button.get-started')!.click();
    step()!.querySelector<HTMLElement>('ion-button.get-started')!.click();
    await vi.waitFor(async () => expect((await host.top()).page).toBe(PageNames.SetupConditionSelect1));
    // Identity, not equality: a copy of the record would fail here.
    expect((await host.top()).params['profile']).toBe(person);
    // The pause lets a wrongly started second push finish; it would make the stack 4 deep instead
    // of 3.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await host.navigation.length()).toBe(3);
  });
});
