/*
 * Checks the page table as plain data, then the lookups `NavigationService` makes over it. The
 * first suite reads `PAGE_TABLE` directly; the second provides the same array under
 * `PAGE_REGISTRY`, so the service is tested against the app's real entries. The address cases
 * change the test window's URL, which is set back to `/` after each test.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../services/navigation.service';
import { PAGE_REGISTRY } from '../services/page-registry';
import { PageNames } from '../models/page-names';
import { PAGE_TABLE } from './page-table';

describe('the page table', () => {
  it('holds the 47 names, each with its own segment', () => {
    const names = PAGE_TABLE.map((entry) => entry.name);
    expect(names).toHaveLength(47);
    // A set drops duplicates, so a repeated name would make its size less than 47.
    expect(new Set(names).size).toBe(47);
    expect(new Set(PAGE_TABLE.map((entry) => entry.segment)).size).toBe(47);
    // Set equality ignores order but works both ways: a `PageNames` value without an entry fails,
    // and so does an entry outside `PageNames`. A new page therefore needs both, and the counts
    // raised.
    expect(new Set(names)).toEqual(new Set(Object.values(PageNames)));
    // Single hyphens may only join lowercase or digit runs: `setup-condition-select1` passes,
    // `a--b` does not.
    for (const { segment } of PAGE_TABLE) expect(segment).toMatch(/^[a-z0-9]+(-[a-z0-9]+)*$/);
  });

  it('loads only the landing page with the start code and every other page on first use', () => {
    const atStart = PAGE_TABLE.filter((entry) => entry.loaded === 'start').map((entry) => entry.name);
    expect(atStart).toEqual(['onboarding']);
  });

  it.each([
    ['dateOfBirth', 'setup-birthday'],
    ['beaconAssign', 'setup-beacon-assign'],
    ['FeedbackFormPage', 'feedback-form'],
    ['profileId', 'setup-profile-id'],
    ['login-settings', 'login-settings'],
  ])('gives "%s" the segment "%s"', (name, segment) => {
    expect(PAGE_TABLE.find((entry) => entry.name === name)?.segment).toBe(segment);
  });
});

describe('NavigationService lookups', () => {
  let navigation: NavigationService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [{ provide: PAGE_REGISTRY, useValue: PAGE_TABLE }] });
    navigation = TestBed.inject(NavigationService);
  });

  afterEach(() => history.replaceState(null, '', '/'));

  // Loads the code of every page, which takes longer as the pages grow in number.
  it('resolves every page name to a page class', { timeout: 30_000 }, async () => {
    for (const { name } of PAGE_TABLE) expect(typeof (await navigation.component(name))).toBe('function');
  });

  it('rejects an unknown page name with a clear message', async () => {
    await expect(navigation.component('no-such-page')).rejects.toThrow('There is no page named "no-such-page".');
    // Unlike `component`, which rejects, `navigate` reports the unknown page by resolving to
    // false.
    expect(await navigation.navigate({ how: 'push', page: 'no-such-page', from: 'Test', source: 'test' })).toBe(false);
  });

  // The slash after `#` is optional and a query is ignored; an unknown or empty address gives
  // undefined.
  it.each([
    ['#/setup-birthday', 'dateOfBirth'],
    ['#/feedback-form?x=1', 'FeedbackFormPage'],
    ['#setup-weight', 'weight'],
    ['#/not-a-page', undefined],
    ['', undefined],
  ])('reads the address %s as the page %s', (hash, name) => {
    // `replaceState` changes the URL without a reload or a `hashchange` event, so the lookup is
    // called directly.
    history.replaceState(null, '', `/${hash}`);
    expect(navigation.pageFromAddress()?.name).toBe(name);
  });
});
