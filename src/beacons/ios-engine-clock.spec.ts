/*
 * Sets a one-hour tether on a simulated iPhone, moves the phone's clock ahead 55 minutes in one
 * step, and checks that the engine warns of the expiry without taking the beacon for gone. Time is
 * faked and the session prepared before the engine is created. Results are read from the requests
 * sent and the notices delivered.
 */
import { TestBed } from '@angular/core/testing';
import { Answer, RestTestBed, setUpRestClient } from '../services/rest-client.testing';
import { StorageProvider } from '../services/storage.provider';
import { BluetoothService } from './bluetooth.service';
import { IosBgProvider } from './ios-bg.provider';
import { EXPIRING_NOTICE_TITLE, TETHER_ENGINE } from './tether.provider';

const ANN = { _id: 'b1', iBeaconMajor: 100, iBeaconMinor: 512, carrier: 'p1', firstname: 'Ann', lastname: 'Lee' };
const MINUTE = 60_000;

// The simulated phone's clock moved ahead, as its device panel does, reaches the app's own engine.
describe('the iOS engine on a phone whose clock jumps ahead', () => {
  let rest: RestTestBed;
  let engine: IosBgProvider;

  beforeEach(async () => {
    // Faked before the client and engine exist, so the timers they start are driven by the test.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date('2026-03-04T17:05:00.000Z'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    rest = await setUpRestClient({ providers: [{ provide: TETHER_ENGINE, useExisting: IosBgProvider }] });
    rest.phone.localNotifications.permission = 'granted';
    rest.phone.clock.install();
    await rest.signIn();
    // Both lookup paths give the same record; other requests, tether reports included, succeed
    // without a body.
    rest.answerWith((request): Answer => {
      const path = new URL(request.url).pathname;
      return path.endsWith('/100/512') || path.endsWith('/b0a1c0de0512') ? { body: ANN } : { status: 200 };
    });
    const storage = TestBed.inject(StorageProvider);
    await storage.set('loggedIn', true);
    await storage.set('serviceOn', true);
    engine = TestBed.inject(IosBgProvider);
  });

  afterEach(() => {
    rest.phone.clock.uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const tetherReports = () =>
    rest.sent.filter((request) => request.url.endsWith('/v2/tether')).map((request) => (request.data as { status: string }).status);
  const tray = () => rest.phone.localNotifications.delivered.map((entry) => entry.notification);

  it('warns that an hour’s tracking is expiring right after a 55-minute jump, with the beacon still around: no alert', async () => {
    await engine.monitorIos();
    // The beacon must be heard in these 8 s, or the registry has no '100:512' entry to tether.
    await vi.advanceTimersByTimeAsync(8_000);
    const ann = TestBed.inject(BluetoothService).deviceList.get('100:512')!;
    expect(await engine.setTether(ann, '60')).toBe('Tethering successful for Ann');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(tetherReports()).toEqual(['enabled']);

    // Of 60 minutes, 5 s have passed; after the jump 4 min 55 s remain, so the tether is expiring
    // but not expired.
    await rest.phone.clock.moveAhead(55 * MINUTE);
    await vi.advanceTimersByTimeAsync(5_000);

    expect(tetherReports()).toEqual(['enabled', 'expiring']);
    expect(tray().map((notice) => notice.title)).toEqual([EXPIRING_NOTICE_TITLE]);
    // By the new clock, the last sighting before the jump is 55 minutes old, yet must not count as
    // absence.
    expect(tray().some((notice) => notice.text?.includes('has left the area'))).toBe(false);
  });
});
