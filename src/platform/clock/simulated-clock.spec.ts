/*
 * Checks that the simulated clock moves the page's time forward only, and that a simulated phone
 * keeps up when it does. The first test drives a bare clock; the others run a whole Android phone
 * whose tether, notice and beacon frames must react to a move. Fake timers hold the underlying
 * time still, so time passes only where a test advances the timers or moves the clock, and the two
 * add up in Date.now().
 */
import { AndroidTetherData } from '../android-service/android-beacon-service';
import { BluetoothScanResult } from '../bluetooth/bluetooth-le';
import { SimulatedPhone } from '../simulated-phone';
import { createTestPhone } from '../simulated-phone.testing';
import { SimulatedClock } from './simulated-clock';

const SERVER = 'https://api.example.test/v2';
const NAMESPACE = 'edd1ebeac04e5defa017';
const INSTANCE = 'b0a1c0de0512';
const MINUTE = 60_000;

/**
 * Turns a call that takes success and failure callbacks into a promise, so a test can await each
 * service step in order; a failure rejects and so fails the test.
 */
function call<T>(op: (success: (value: T) => void, failure: (failure: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => op(resolve, reject));
}

describe('the simulated clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-03-04T09:00:00Z'));
  });

  afterEach(() => vi.useRealTimers());

  it('once installed is what Date.now() answers, only ever moving ahead, until it is taken off', async () => {
    const clock = new SimulatedClock();
    const start = Date.now();
    // Before install a jump only grows the clock's own offset, so the page's time stays put;
    // installing then shows the 5 minutes at once.
    clock.jump(5 * MINUTE);
    expect(Date.now()).toBe(start);

    clock.install();
    expect(Date.now()).toBe(start + 5 * MINUTE);
    clock.jump(55 * MINUTE);
    // A negative jump is ignored, so the offset is 5 + 55 = 60 minutes; the extra 1000 ms below
    // comes from the fake timers.
    clock.jump(-30 * MINUTE);
    vi.advanceTimersByTime(1000);
    expect(Date.now()).toBe(start + 60 * MINUTE + 1000);
    expect(clock.now()).toBe(Date.now());

    // A move goes in steps, each seen by the phone; a second move waits for the first.
    const steps: number[] = [];
    clock.jumped$.subscribe((ms) => steps.push(ms));
    // 7000 ms splits into 3000, 3000 and a remainder of 1000; the second move then adds its single
    // step of 1000.
    const first = clock.moveAhead(7000, 3000);
    const second = clock.moveAhead(1000, 3000);
    // This settles without advancing the fake timers, because the clock took hold of the real
    // setTimeout when its module loaded.
    await Promise.all([first, second]);
    expect(steps).toEqual([3000, 3000, 1000, 1000]);
    expect(Date.now()).toBe(start + 60 * MINUTE + 1000 + 8000);

    // The whole offset goes with the clock, leaving just the 1000 ms that the fake timers
    // advanced.
    clock.uninstall();
    expect(Date.now()).toBe(start + 1000);
  });

  describe('on a phone', () => {
    let phone: SimulatedPhone;

    beforeEach(() => {
      ({ phone } = createTestPhone('android'));
      phone.clock.install();
      phone.http.serve((request) => ({ status: 201, url: request.url, headers: {}, text: 'ok' }));
    });

    // Runs before the outer hook, so the service stops while the timers are still fake.
    afterEach(() => {
      phone.androidService.stopService(
        () => undefined,
        () => undefined,
      );
      phone.clock.uninstall();
    });

    const tetherStatuses = () =>
      phone.http.sent.filter((r) => r.url.startsWith(`${SERVER}/tether`)).map((r) => (r.data as { status: string }).status);

    it('brings a tether’s expiry warning 55 minutes early, the beacon still heard meanwhile: no alert', async () => {
      const service = phone.androidService;
      await call((ok, fail) => service.createService(SERVER, NAMESPACE, true, ok, fail));
      await call((ok, fail) => service.saveToken('jwt-token', ok, fail));
      await call((ok, fail) => service.startService(ok, fail));
      await vi.advanceTimersByTimeAsync(1500);
      await call((ok, fail) => service.setTether(INSTANCE, '60', 'Ann', 'Lee', 'id-512', ok, fail));
      await vi.advanceTimersByTimeAsync(3000);
      expect(tetherStatuses()).toEqual(['enabled']);

      // 55 minutes in 3000 ms steps is 1100 steps, with the phone running between them, so the
      // beacon is heard all along and the tether is not taken for lost.
      await phone.clock.moveAhead(55 * MINUTE);
      await vi.advanceTimersByTimeAsync(1500);

      expect(tetherStatuses()).toEqual(['enabled', 'expiring']);
      const texts = phone.localNotifications.delivered.map((d) => d.notification.text ?? '');
      expect(texts.some((text) => text.includes('has left the area'))).toBe(false);
      const snapshot: AndroidTetherData = service.snapshot();
      expect(Object.keys(snapshot.tethers ?? {})).toEqual([INSTANCE]);
    });

    it('shows a notice that fell due during the jump at once', async () => {
      phone.localNotifications.permission = 'granted';
      await phone.localNotifications.schedule({ id: 7, text: 'Review Maya’s profile', at: new Date(Date.now() + 30 * MINUTE) });
      phone.clock.jump(55 * MINUTE);
      // Advancing by zero passes no time but lets due timers and pending promises run, so the
      // notice can only be due because of the jump.
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.localNotifications.delivered.map((d) => d.notification.id)).toEqual([7]);
    });

    it('lets the beacons go on advertising at their pace from the new time, with no rush of frames for the skipped hour', async () => {
      const heard: BluetoothScanResult[] = [];
      await phone.bluetooth.startScan({ services: ['FEAA'] }, (result) => heard.push(result));
      await vi.advanceTimersByTimeAsync(3000);
      const perThreeSeconds = heard.length;
      expect(perThreeSeconds).toBeGreaterThan(0);

      // Emptied in place, since the scan callback goes on pushing to this same array.
      heard.length = 0;
      phone.clock.jump(55 * MINUTE);
      // The frames of the moment of the jump come at once.
      expect(heard.length).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(3000);
      // Replaying the skipped 55 minutes would bring about 1100 times the usual count; twice
      // leaves room for the burst at the jump plus three ordinary seconds.
      expect(heard.length).toBeLessThanOrEqual(perThreeSeconds * 2);
    });
  });
});
