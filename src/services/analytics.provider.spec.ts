/*
 * Exercises the analytics service against a simulated phone that records the events, screens,
 * properties and attribution calls it receives, so tests read back what was sent. Tests usually go
 * through start(), which prepares the phone, creates the service and returns once the attribution
 * start has logged its outcome; whatever should influence that start must be set up beforehand.
 * The start's own events land in the same record as the tested ones, so tests look events up by
 * name or clear the record first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ANALYTICS } from '../platform/analytics/analytics';
import { ATTRIBUTION } from '../platform/attribution/attribution';
import { ConversionData } from '../platform/attribution/simulated-attribution';
import { PlatformName } from '../platform/platform-name';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { API_DOMAIN, AnalyticsProvider, localTimestamp } from './analytics.provider';
import { NO_ERROR_MESSAGE } from './error.service';
import { EnvironmentKey } from './settings';
import { SettingsService } from './settings.service';

/**
 * Kept in alphabetical order, because some tests compare an event's sorted keys with this list
 * directly. A new common parameter has to go in at its sorted place.
 */
const COMMON_KEYS = ['app_platform', 'app_version', 'device', 'operating_system', 'timestamp'];
/**
 * Matches either outcome, with or without the test prefix, so start() also returns when the
 * attribution start fails. The anchors keep out "appsflyer_install_success", which is logged
 * earlier.
 */
const ATTRIBUTION_START_DONE = /^(TEST_)?appsflyer_initialization_(success|error)$/;

interface StartOptions {
  platform?: PlatformName;
  environment?: EnvironmentKey;
  /** Set up the phone before the service is created (and so before the attribution starts). */
  before?: (phone: SimulatedPhone) => void;
  /**
   * Appended after the phone's providers. Angular lets the last provider of a token win, so an
   * entry here replaces the phone's, for example to make the attribution service null.
   */
  providers?: Provider[];
}

/** Creates the service on a fresh phone and waits until its attribution start has finished. */
async function start(options: StartOptions = {}): Promise<{ phone: SimulatedPhone; analytics: AnalyticsProvider }> {
  const { phone, providers } = createTestPhone(options.platform);
  TestBed.configureTestingModule({ providers: [...providers, ...(options.providers ?? [])] });
  // The store holds JSON text, so develop is kept as "develop" including its quotes. It has to be
  // written before the service is created, since the start already depends on the chosen
  // environment.
  if (options.environment) await phone.nativeStore.set('environment', JSON.stringify(options.environment));
  options.before?.(phone);
  // Creating the service is what sets off the attribution start, so nothing above this line may be
  // moved below it.
  const analytics = TestBed.inject(AnalyticsProvider);
  // Polls every 5 ms for the event that closes the start. If neither outcome is logged, the wait
  // times out and the test fails here, before its own checks.
  await vi.waitFor(
    () => expect(phone.analytics.events.some((event) => ATTRIBUTION_START_DONE.test(event.name))).toBe(true),
    { interval: 5 },
  );
  return { phone, analytics };
}

/**
 * Event names in the order they were sent, so it serves for checks of order as well as of
 * presence.
 */
const names = (phone: SimulatedPhone) => phone.analytics.events.map((event) => event.name);

describe('AnalyticsProvider', () => {
  beforeEach(() => {
    // Unit tests run as a development build; keep its log out of the test output.
    for (const method of ['log', 'group', 'groupEnd', 'table'] as const) {
      // These are spies as well as silencers: the development log test and the uninstall token
      // test read the recorded calls.
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }
  });

  afterEach(() => {
    // Several tests freeze the date; without this the frozen clock would carry over into the next
    // test.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('events', () => {
    it.each<[EnvironmentKey, string, boolean]>([
      ['develop', 'TEST_log_out', true],
      ['staging', 'TEST_log_out', true],
      ['production', 'log_out', false],
    ])('with the %s environment chosen, sends "log_out" as %s', async (environment, sentName, test) => {
      const { phone, analytics } = await start({ environment });
      await analytics.logEvent('log_out', { error: 'Signed out by the user.' });
      expect(analytics.isTestAnalytics()).toBe(test);
      expect(phone.analytics.eventsNamed(sentName)).toHaveLength(1);
      // Looks for the opposite name, so an event sent twice, once with and once without the
      // prefix, would fail.
      expect(names(phone)).not.toContain(test ? 'log_out' : 'TEST_log_out');
    });

    it.each<[PlatformName, Record<string, string>]>([
      ['ios', { app_platform: 'ios', device: 'Apple iPhone15,2', operating_system: 'ios 18.2' }],
      ['android', { app_platform: 'android', device: 'Google Pixel 8', operating_system: 'android 15' }],
    ])('without parameters still carries the five common parameters (%s)', async (platform, expected) => {
      const { phone, analytics } = await start({ platform });
      // Replaces the date alone and leaves timers real, so asynchronous work still proceeds. It
      // comes after start(), which runs on the real clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-14T15:09:26.535Z'));

      await analytics.logEvent('scan_test_started');

      const [event] = phone.analytics.eventsNamed('scan_test_started');
      expect(Object.keys(event.params).sort()).toEqual(COMMON_KEYS);
      expect(event.params).toMatchObject({ app_version: '1.13.1', ...expected });
      const timestamp = event.params['timestamp'] as string;
      // The pattern has no place for milliseconds, so the clock's .535 must be dropped. In a zone
      // one hour ahead of UTC the text would be 2026-03-14T16:09:26+01:00.
      expect(timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // Local time with its offset names the same instant, to the second.
      expect(new Date(timestamp).getTime()).toBe(new Date('2026-03-14T15:09:26Z').getTime());
    });

    it('adds the common parameters to the caller record in place, keeping its own', async () => {
      const { phone, analytics } = await start();
      const params: Record<string, unknown> = { error: 'Not found', status: 404, source: 'getOneVI' };
      await analytics.logEvent('profile_load_error', params);
      expect(Object.keys(params).sort()).toEqual([...COMMON_KEYS, 'error', 'source', 'status'].sort());
      // The caller's record has been extended by now, so this comparison shows that the sent
      // parameters equal the caller's own plus the common ones.
      expect(phone.analytics.eventsNamed('profile_load_error')[0].params).toEqual(params);
    });

    it('sends events logged one after the other in that order', async () => {
      const { phone, analytics } = await start();
      // Removes the events logged by the start, so the list below can be compared in full.
      phone.analytics.clear();
      // None of the three calls waits for the one before, so the order must come from the service
      // and not from the caller.
      await Promise.all([analytics.logEvent('first'), analytics.logEvent('second', { a: 1 }), analytics.logEvent('third')]);
      expect(names(phone)).toEqual(['first', 'second', 'third']);
    });

    it('decides the test rule on the stored environment, even for events logged at once on start', async () => {
      const { phone, providers } = createTestPhone();
      TestBed.configureTestingModule({ providers });
      await phone.nativeStore.set('environment', '"develop"');
      const analytics = TestBed.inject(AnalyticsProvider);
      // Bypasses start() on purpose: both calls are made straight after creation, before the
      // attribution start has reported. The event must already carry the prefix and the marketing
      // event must already be held back.
      await Promise.all([analytics.logEvent('app_started'), analytics.logMarketingEvent('application_opened')]);
      expect(names(phone)).toContain('TEST_app_started');
      expect(phone.attribution.events).toEqual([]);
      // The attribution start is still running at this point, so its options can be checked only
      // after its closing event has appeared.
      await vi.waitFor(() => expect(names(phone)).toContain('TEST_appsflyer_initialization_success'), { interval: 5 });
      expect(phone.attribution.startedWith?.isDebug).toBe(true);
    });

    it('drops an event whose version query fails, and never rejects', async () => {
      const { phone, analytics } = await start();
      // Rejects a single version query. It is set after start(), so the start's own events cannot
      // use it up; "dropped" takes the rejection and "kept" gets a normal answer.
      vi.spyOn(phone.app, 'getAppVersion').mockRejectedValueOnce(new Error('bridge gone'));
      await expect(analytics.logEvent('dropped')).resolves.toBeUndefined();
      await analytics.logEvent('kept');
      expect(names(phone)).not.toContain('dropped');
      expect(names(phone)).toContain('kept');
    });

    it('survives a failing analytics service, and goes on with the next event', async () => {
      const { phone, analytics } = await start();
      // Queued after the start for the same reason: the fault must hit "lost", not one of the
      // start's events.
      phone.analytics.faults.failNext('logEvent');
      await expect(analytics.logEvent('lost')).resolves.toBeUndefined();
      await analytics.logEvent('next');
      expect(names(phone)).toContain('next');
    });

    it('drops events quietly when the phone has no analytics service', async () => {
      const { phone, providers } = createTestPhone();
      // start() cannot be used here, because without an analytics service the closing event it
      // waits for would never be recorded.
      TestBed.configureTestingModule({ providers: [...providers, { provide: ANALYTICS, useValue: null }] });
      const analytics = TestBed.inject(AnalyticsProvider);
      await expect(analytics.logEvent('log_out')).resolves.toBeUndefined();
      await expect(analytics.setScreenName('main')).resolves.toBeUndefined();
      await expect(analytics.setProperty('login_status', 'logged_in')).resolves.toBeUndefined();
      expect(phone.analytics.events).toEqual([]);
    });

    it('sends screen names and user properties without the test prefix or common parameters', async () => {
      // Develop is chosen because it is an environment where events get the prefix, so a prefix
      // wrongly added to a screen or property would show.
      const { phone, analytics } = await start({ environment: 'develop' });
      await analytics.setScreenName('main');
      await analytics.setProperty('login_status', 'logged_in');
      await analytics.setProperty('login_status', 'logged_out');
      expect(phone.analytics.screens).toEqual(['main']);
      expect(phone.analytics.properties).toEqual([
        { name: 'login_status', value: 'logged_in' },
        { name: 'login_status', value: 'logged_out' },
      ]);
      // Both settings stay in the list above, while the lookup by name answers the latest value.
      expect(phone.analytics.userProperty('login_status')).toBe('logged_out');
    });

    it('logs each event and marketing event to the development log, under its unprefixed name', async () => {
      const { analytics } = await start({ environment: 'develop' });
      await analytics.logEvent('log_out', { error: 'reason' });
      await analytics.logMarketingEvent('AF_Login');
      expect(console.group).toHaveBeenCalledWith('Event: log_out');
      expect(console.table).toHaveBeenCalledWith(expect.objectContaining({ error: 'reason', app_version: '1.13.1' }));
      // In develop this marketing event is not sent to the attribution service, yet it is still
      // written to the log, under its lower-cased name.
      expect(console.group).toHaveBeenCalledWith('Marketing Event: af_login');
    });
  });

  describe('failure events', () => {
    // Strips the common parameters, so the failure tests can compare the remainder exactly and
    // notice an unexpected extra key.
    const withoutCommon = (params: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(params).filter(([key]) => !COMMON_KEYS.includes(key)));

    // Each case gives a title, the failure as thrown, and the parameters expected from it. A
    // status is expected only where the failure holds a number: 404 and 502 are passed on, while
    // the text '500' is left out and only its message is logged.
    it.each<[string, unknown, Record<string, unknown>]>([
      [
        'an HTTP failure with the server\'s message',
        new HttpErrorResponse({ status: 404, error: { message: 'Profile not found' }, url: 'https://api.example/v2/carrier/1' }),
        { error: 'Profile not found', status: 404 },
      ],
      ['the native transport\'s record, which carries no message', { status: 502, url: 'https://api.example/v2/user', headers: {}, body: '' }, { error: NO_ERROR_MESSAGE, status: 502 }],
      ['a user-pool refusal', { code: 'NotAuthorizedException', message: 'Incorrect username or password.' }, { error: 'Incorrect username or password.' }],
      ['a status that is not a number', { status: '500', message: 'Database down' }, { error: 'Database down' }],
      ['a plain text', 'Beacon not found.', { error: 'Beacon not found.' }],
      ['nothing at all', undefined, { error: NO_ERROR_MESSAGE }],
    ])('logs %s with its message by the one rule, its numeric status and where it happened', async (_case, failure, expected) => {
      const { phone, analytics } = await start();
      await analytics.logFailure('profile_load_error', failure, { source: 'getOneVI', from: 'Main' });
      const [event] = phone.analytics.eventsNamed('profile_load_error');
      expect(withoutCommon(event.params)).toEqual({ ...expected, source: 'getOneVI', from: 'Main' });
    });

    it('carries further parameters of the place, shows them in the development log, and never rejects', async () => {
      const { phone, analytics } = await start({ environment: 'develop' });
      // The single rejection is used up by "dropped_error", so the navigation failure after it is
      // sent normally.
      vi.spyOn(phone.app, 'getAppVersion').mockRejectedValueOnce(new Error('bridge gone'));
      await expect(analytics.logFailure('dropped_error', new Error('x'))).resolves.toBeUndefined();
      await analytics.logFailure('navigation_error', new Error('Transition refused'), { from: 'Signup', to: 'account-setup', source: 'submit' });
      const [event] = phone.analytics.eventsNamed('TEST_navigation_error');
      expect(withoutCommon(event.params)).toEqual({ error: 'Transition refused', from: 'Signup', to: 'account-setup', source: 'submit' });
      expect(console.group).toHaveBeenCalledWith('Event: navigation_error');
      expect(console.table).toHaveBeenCalledWith(expect.objectContaining({ error: 'Transition refused', to: 'account-setup' }));
    });
  });

  describe('the test rule', () => {
    // The last column builds the server address from the production root, which is known only once
    // the settings service exists. The throwing case stands for a client that cannot answer yet,
    // and it must count as not being a test.
    it.each<[string, boolean, (prodServer: string) => string | undefined]>([
      ['has no server address yet', false, () => undefined],
      ['has an empty server address', false, () => ''],
      ['talks to the production root', false, (prod) => prod],
      ['talks to another root', true, () => 'https://dev.example.org'],
      ['cannot say', false, () => { throw new Error('not ready'); }],
    ])('when the REST client %s, test analytics is %s', async (_, test, domain) => {
      const { analytics } = await start({
        providers: [{ provide: API_DOMAIN, useFactory: () => { const prod = inject(SettingsService).prodServer; return () => domain(prod); } }],
      });
      expect(analytics.isTestAnalytics()).toBe(test);
    });
  });

  describe('the timestamp', () => {
    // The clock reports UTC minus local time, so zones east of Greenwich are negative and the sign
    // flips in the text. For example -330 is 5 × 60 + 30 minutes ahead, written +05:30, and 570
    // becomes -09:30.
    it.each([
      [0, '+00:00'],
      [-60, '+01:00'],
      [-330, '+05:30'],
      [-345, '+05:45'],
      [240, '-04:00'],
      [570, '-09:30'],
    ])('writes a UTC offset of %i minutes (as the clock reports it) as %s', (reported, suffix) => {
      // Built from local fields, so the date and time part reads the same in whatever zone the
      // tests run; only the reported offset is replaced.
      const date = new Date(2026, 0, 2, 3, 4, 5);
      vi.spyOn(date, 'getTimezoneOffset').mockReturnValue(reported);
      expect(localTimestamp(date)).toBe(`2026-01-02T03:04:05${suffix}`);
    });
  });

  describe('marketing events', () => {
    // The columns are the name given, the name sent, the values given and the values sent. Names
    // are lower-cased, and missing values are sent as an empty record.
    it.each<[string, string, Record<string, unknown> | undefined, Record<string, unknown>]>([
      ['Application_Opened', 'application_opened', undefined, {}],
      ['AF_Login', 'af_login', undefined, {}],
      ['af_complete_registration', 'af_complete_registration', { af_registration_method: 'email' }, { af_registration_method: 'email' }],
    ])('in production, sends %s as %s with its values', async (name, sentName, values, sentValues) => {
      const { phone, analytics } = await start({ environment: 'production' });
      await analytics.logMarketingEvent(name, values);
      expect(phone.attribution.events).toEqual([{ name: sentName, values: sentValues }]);
    });

    it.each<EnvironmentKey>(['develop', 'staging'])('with the %s environment, sends nothing at all', async (environment) => {
      const { phone, analytics } = await start({ environment });
      await analytics.logMarketingEvent('application_opened');
      expect(phone.attribution.events).toEqual([]);
      // Holding a marketing event back is not a failure. Searching with includes also finds the
      // error event under its prefixed name, which is how it would appear in these environments.
      expect(names(phone).filter((name) => name.includes('appsflyer_error'))).toEqual([]);
    });

    it('turns a failed send into "appsflyer_error" with the failure message', async () => {
      const { phone, analytics } = await start();
      phone.attribution.faults.failNext('logEvent', new Error('quota exceeded'));
      await expect(analytics.logMarketingEvent('af_login')).resolves.toBeUndefined();
      expect(phone.analytics.eventsNamed('appsflyer_error')[0].params).toMatchObject({ error: 'quota exceeded' });
    });

    it('without an attribution service, logs "appsflyer_error" "Not Available" instead', async () => {
      // start() still returns without an attribution service, because
      // "appsflyer_initialization_error" is logged and matches the pattern it waits for.
      const { phone, analytics } = await start({ providers: [{ provide: ATTRIBUTION, useValue: null }] });
      await analytics.logMarketingEvent('AF_Login', { a: 1 });
      await analytics.updateMarketingUninstallToken('push-token');
      expect(phone.attribution.events).toEqual([]);
      expect(phone.attribution.uninstallTokens).toEqual([]);
      const errors = phone.analytics.eventsNamed('appsflyer_error');
      // Exactly one, from the marketing event: the token update logs nothing here, and the failed
      // start uses a different event name.
      expect(errors).toHaveLength(1);
      // The marketing event's own value, a: 1, must not turn up among the error's parameters.
      expect(Object.keys(errors[0].params).sort()).toEqual(['error', ...COMMON_KEYS].sort());
      expect(errors[0].params['error']).toBe('Not Available');
      expect(phone.analytics.eventsNamed('appsflyer_initialization_error')[0].params['error']).toBe('Not Available');
    });
  });

  describe('timed events', () => {
    const T0 = new Date('2026-05-01T10:00:00Z').getTime();

    /** The clock stops at T0 once the service has started. */
    const startAtT0 = async (options?: StartOptions) => {
      const started = await start(options);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(T0);
      return started;
    };

    it('logs a started event once, with its times, duration and merged parameters', async () => {
      const { phone, analytics } = await startAtT0();
      // Ending an event that was never started logs nothing, and its parameters are not kept for a
      // later end.
      await analytics.endTimingEvent('reached_app_after_signup', { profiles_length: 1 });
      expect(phone.analytics.eventsNamed('reached_app_after_signup')).toEqual([]);

      analytics.startTimingEvent('reached_app_after_signup', { from: 'setup-profile-status', to: 'dashboard' });
      vi.setSystemTime(T0 + 83_250);
      await analytics.endTimingEvent('reached_app_after_signup', { profiles_length: 2 });
      // The first end consumed the start, so this one has nothing to close and profiles_length 3
      // is never sent.
      await analytics.endTimingEvent('reached_app_after_signup', { profiles_length: 3 });

      const events = phone.analytics.eventsNamed('reached_app_after_signup');
      expect(events).toHaveLength(1);
      // The start's parameters stay separate in properties, while mergedProperties adds those of
      // the end. The clock moved on by 83,250 ms, which is both end minus start and the duration.
      expect(events[0].params).toMatchObject({
        properties: { from: 'setup-profile-status', to: 'dashboard' },
        start: T0,
        end: T0 + 83_250,
        duration: 83_250,
        mergedProperties: { from: 'setup-profile-status', to: 'dashboard', profiles_length: 2 },
      });
    });

    it('times from the latest start, and the end wins on equal parameter names', async () => {
      const { phone, analytics } = await startAtT0({ environment: 'develop' });
      analytics.startTimingEvent('reached_app_after_signup', { from: 'welcome', to: 'dashboard' });
      vi.setSystemTime(T0 + 5_000);
      // Replaces the earlier start together with its parameters. The duration is therefore 7,000 -
      // 5,000 = 2,000 ms rather than 7,000.
      analytics.startTimingEvent('reached_app_after_signup', { from: 'setup-profile-status', to: 'dashboard' });
      vi.setSystemTime(T0 + 7_000);
      await analytics.endTimingEvent('reached_app_after_signup', { from: 'setup-done' });

      const [event] = phone.analytics.eventsNamed('TEST_reached_app_after_signup');
      // Both sides give "from": the merged record takes the end's "setup-done" and keeps "to" from
      // the start, while properties still shows the start's own value.
      expect(event.params).toMatchObject({
        properties: { from: 'setup-profile-status', to: 'dashboard' },
        start: T0 + 5_000,
        duration: 2_000,
        mergedProperties: { from: 'setup-done', to: 'dashboard' },
      });
    });
  });

  describe('install attribution', () => {
    // Matches unprefixed names only, so it suits runs that are not in test mode, as in the tests
    // that use it.
    const attributionEvents = (phone: SimulatedPhone) => names(phone).filter((name) => name.startsWith('appsflyer_'));

    // The order matters: the install event comes before the closing event that start() waits for,
    // so it is already recorded when start() returns.
    const FIRST_AND_STARTED = ['appsflyer_install_success', 'appsflyer_initialization_success'];
    // The launch decides whether an install is logged, not the campaign: a later launch logs none
    // even when it names a media source.
    it.each<[string, string[], ConversionData]>([
      ['a first organic launch', FIRST_AND_STARTED, { is_first_launch: true, af_status: 'Organic' }],
      ['a first launch from a campaign', FIRST_AND_STARTED, { is_first_launch: true, af_status: 'Non-organic', media_source: 'ads', campaign: 'spring' }],
      ['a later launch', ['appsflyer_initialization_success'], { is_first_launch: false, af_status: 'Organic' }],
      ['a later launch from a campaign', ['appsflyer_initialization_success'], { is_first_launch: false, af_status: 'Non-organic', media_source: 'ads' }],
    ])('on %s logs %j', async (_, expected, conversionData) => {
      // The conversion data has to be in place before the service exists, as the start reads it.
      const { phone } = await start({ before: (p) => (p.attribution.conversionData = conversionData) });
      expect(attributionEvents(phone)).toEqual(expected);
    });

    it('logs an organic install with only the common parameters, a campaign install with its source', async () => {
      const organic = await start();
      // An exact key comparison, so an organic install may not carry a media source or campaign,
      // not even an empty one.
      expect(Object.keys(organic.phone.analytics.eventsNamed('appsflyer_install_success')[0].params).sort()).toEqual(COMMON_KEYS);

      // A test module that has already created services cannot be configured again, so it is reset
      // before the second start in the same test.
      TestBed.resetTestingModule();
      const campaign = await start({
        before: (p) =>
          (p.attribution.conversionData = { is_first_launch: true, af_status: 'Non-organic', media_source: 'social_ads', campaign: 'spring' }),
      });
      expect(campaign.phone.analytics.eventsNamed('appsflyer_install_success')[0].params).toMatchObject({
        media_source: 'social_ads',
        campaign: 'spring',
      });
    });

    it('logs "appsflyer_initialization_error" with the message when the start fails', async () => {
      // Queued through the before hook, because the fault has to be waiting when the start calls
      // initSdk.
      const { phone } = await start({ before: (p) => p.attribution.faults.failNext('initSdk', new Error('invalid dev key')) });
      expect(attributionEvents(phone)).toEqual(['appsflyer_initialization_error']);
      expect(phone.analytics.eventsNamed('appsflyer_initialization_error')[0].params['error']).toBe('invalid dev key');
    });

    // The app id and the authorization wait belong to iOS only, and isDebug is true for develop
    // and false for production.
    it.each<[PlatformName, EnvironmentKey, Record<string, unknown>]>([
      ['ios', 'production', { isDebug: false, waitForATTUserAuthorization: 60, appId: '1234567890' }],
      ['ios', 'develop', { isDebug: true, waitForATTUserAuthorization: 60, appId: '1234567890' }],
      ['android', 'production', { isDebug: false }],
    ])('on %s with %s, starts with the right options', async (platform, environment, expected) => {
      const { phone } = await start({ platform, environment });
      const devKey = TestBed.inject(SettingsService).appsFlyer.devKey;
      // Compares the whole options record, so an iOS option passed on Android would fail the test.
      expect(phone.attribution.startedWith).toEqual({ devKey, onInstallConversionData: true, onDeepLinking: true, ...expected });
      expect(phone.attribution.facebookDeferredApplinks).toBe(true);
    });

    it('goes on with the start when deferred app links cannot be turned on', async () => {
      const { phone } = await start({
        before: (p) => p.attribution.faults.failNext('enableFacebookDeferredApplinks', new Error('no social app')),
      });
      // The failure is reported as an event of its own and the start still reaches its success
      // event.
      expect(phone.analytics.eventsNamed('appsflyer_error')[0].params).toMatchObject({ error: 'no social app' });
      expect(names(phone)).toContain('appsflyer_initialization_success');
    });

    it('logs app-open attributions through links, and their failures, for the rest of the run', async () => {
      const { phone } = await start();
      phone.analytics.clear();

      // Three answers are played but two events are expected: the one with an unknown type is
      // ignored although its status is success.
      phone.attribution.playAppOpenAttribution('https://go.example.org/spring');
      phone.attribution.playAppOpenAnswer({ status: 'success', type: 'onSomethingElse', data: { link: 'ignored' } });
      phone.attribution.playAppOpenFailure(new Error('link expired'));

      // The link handlers log asynchronously, so the test waits for both events before looking at
      // their parameters.
      await vi.waitFor(() => expect(phone.analytics.events).toHaveLength(2));
      expect(phone.analytics.eventsNamed('appsflyer_attribution_link_success')[0].params['link']).toBe(
        'https://go.example.org/spring',
      );
      expect(phone.analytics.eventsNamed('appsflyer_attribution_link_error')[0].params['error']).toBe('link expired');
    });

    it('takes deep links without logging anything', async () => {
      const { phone } = await start();
      phone.analytics.clear();
      phone.attribution.playDeepLink({ deep_link_value: 'profile' });
      await Promise.resolve();
      expect(phone.analytics.events).toEqual([]);
    });
  });

  describe('the uninstall token', () => {
    it('is handed to the attribution service and never printed', async () => {
      const { phone, analytics } = await start();
      await analytics.updateMarketingUninstallToken('fcm-secret-token-123');
      expect(phone.attribution.uninstallTokens).toEqual(['fcm-secret-token-123']);

      phone.attribution.faults.failNext('updateUninstallToken', new Error('not started'));
      await expect(analytics.updateMarketingUninstallToken('fcm-secret-token-456')).resolves.toBeUndefined();
      const [error] = phone.analytics.eventsNamed('appsflyer_error');
      expect(error.params).toMatchObject({ error: 'not started', source: 'updateMarketingUninstallToken' });
      // Searches the whole record as text, so the token would be found in whichever parameter it
      // appeared.
      expect(JSON.stringify(error.params)).not.toContain('fcm-secret');

      // Gathers the arguments of the calls recorded by the console spies since the test began.
      // Both tokens share the searched beginning, so the successful and the failed update are
      // covered by one check.
      const printed = JSON.stringify(
        (['log', 'group', 'table'] as const).flatMap((method) => vi.mocked(console[method]).mock.calls),
      );
      expect(printed).not.toContain('fcm-secret');
    });
  });
});
