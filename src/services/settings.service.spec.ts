/*
 * Checks how the settings service picks, stores and reloads the server environment, and which
 * configuration values it derives or carries. Each test gets a newly created simulated phone,
 * whose stores can be seeded, read, cleared or made to fail. The service starts loading in its
 * constructor, so a test must seed the store before injecting it.
 */
import { TestBed } from '@angular/core/testing';
import { SimulatedPhone } from '../platform/simulated-phone';
import { createTestPhone } from '../platform/simulated-phone.testing';
import { Settings } from './settings';
import { SettingsService } from './settings.service';
import { StorageProvider } from './storage.provider';

describe('SettingsService', () => {
  let phone: SimulatedPhone;

  beforeEach(() => {
    const test = createTestPhone();
    phone = test.phone;
    TestBed.configureTestingModule({ providers: test.providers });
  });

  const start = async () => {
    const settings = TestBed.inject(SettingsService);
    await settings.ready;
    return settings;
  };

  it('on a first start chooses and stores "production"', async () => {
    const settings = await start();
    expect(settings.env).toBe('production');
    // The load does not await its write of the default, so ready can settle before the value is
    // stored and the store has to be polled.
    await vi.waitFor(async () => expect(await phone.nativeStore.get('environment')).toBe('"production"'));
  });

  it('reads "production" until the stored choice has arrived, then takes it', async () => {
    await phone.nativeStore.set('environment', '"staging"');
    // Going through start() would wait for ready and miss the time in which env still holds its
    // initial default.
    const settings = TestBed.inject(SettingsService);
    expect(settings.env).toBe('production');
    await settings.ready;
    expect(settings.env).toBe('staging');
  });

  // Neither value passes isEnvironmentKey and neither counts as empty, so the load falls back to
  // the default without writing it to the store.
  it.each([['"somewhere"'], ['42']])('does not take a stored value naming no environment (%s)', async (stored) => {
    await phone.nativeStore.set('environment', stored);
    expect((await start()).env).toBe('production');
  });

  it('answers nothing from getEnvironment on an empty store, not the default', async () => {
    const settings = await start();
    // Without this wait, the default's pending write could land after the clearing below, and
    // getEnvironment would then find "production".
    await vi.waitFor(async () => expect(await phone.nativeStore.get('environment')).not.toBeNull());
    await phone.nativeStore.clear();
    await phone.webViewStore.clear();
    expect(await settings.getEnvironment()).toBeUndefined();
    expect(await settings.getEnvironmentFromStorage()).toBeUndefined();
  });

  it('switches only once the choice is stored, and keeps it when the write fails', async () => {
    const settings = await start();
    expect(await settings.setEnvironment('develop')).toBe('develop');
    expect(settings.env).toBe('develop');
    expect(await settings.getEnvironment()).toBe('develop');

    // setEnvironment changes the chosen environment only after its write resolves, so a rejected
    // write leaves "develop" in place.
    phone.webViewStore.faults.failNext('set');
    await expect(settings.setEnvironment('staging')).rejects.toThrow();
    expect(settings.env).toBe('develop');
  });

  it('after a sign-out clears the store, loading again finds the chosen environment still there', async () => {
    const settings = await start();
    await settings.setEnvironment('staging');
    // Clearing has to spare the environment key: if it were removed, the load below would fall
    // back to "production".
    await TestBed.inject(StorageProvider).clear();
    await settings.loadEnvironment();
    expect(settings.env).toBe('staging');
  });

  it('derives each environment\'s API base, label and user-pool endpoint from its server root', async () => {
    const settings = await start();
    for (const [key, root, name] of [
      ['develop', settings.devServer, 'Development'],
      ['staging', settings.stageServer, 'Staging'],
      ['production', settings.prodServer, 'Production'],
    ] as const) {
      expect(settings.tavrelSettings[key]).toEqual({ serverUrl: `${root}/v2`, displayName: name });
      expect(settings.cognito[key].ENDPOINT).toBe(`${root}/auth`);
    }
    // The loop compares against the same three fields, so two equal roots would hide a mix-up
    // between environments.
    expect(new Set([settings.devServer, settings.stageServer, settings.prodServer]).size).toBe(3);
    expect(Object.keys(settings.tavrelSettings)).toEqual(['develop', 'staging', 'production']);
  });

  it('carries the fixed values and the tether constants', async () => {
    const settings = await start();
    expect(settings.allAppTypes).toEqual(['caregiver', 'groupHome']);
    expect(settings.eddystoneUUID).toBe('FEAA');
    expect(settings.tetherAlertNotificationName).toBe('TetherAlert');
    expect(settings.statusBarHexColor).toBe('#0091c4');
    // Identifiers from the build's configuration are matched by shape only, so other values of the
    // same form also pass.
    expect(settings.cognito.production.CLIENT_ID).toMatch(/^[a-z0-9]{26}$/);
    expect(settings.cognito.production.POOL_ID).toMatch(/^[a-z]{2}-[a-z]+-\d_[A-Za-z0-9]{9}$/);
    expect(settings.eddystoneNamespace).toMatch(/^[0-9a-f]{20}$/);
    expect(settings.shopify.api).toMatch(/\/api\/2020-04\/graphql\.json$/);
    expect([Settings.tetherExpirationWarning, Settings.tetherAlert, Settings.egressAfter]).toEqual([5, 15, 10]);
  });
});
