/*
 * Runs the simulated Android beacon service against a simulated phone on a fake clock, and judges
 * it by the requests it posts, the notices it delivers and the values it streams. The service must
 * be created before it is started, and a beacon must be heard before it can be tethered, so the
 * tests start the service and then advance time. Hearing a beacon acts at once, while exits,
 * alerts, warnings and expiry are found by a tick that runs once a second.
 */
import { NativeHttpRequest } from '../http/native-http';
import { SimulatedPhone } from '../simulated-phone';
import { createTestPhone } from '../simulated-phone.testing';
import { AndroidTetherAction, AndroidTetherData } from './android-beacon-service';
import { SimulatedAndroidBeaconService } from './simulated-android-beacon-service';

const SERVER = 'https://api.example.test/v2';
/**
 * Compared with a beacon's own namespace after createService lower-cases it; a beacon of another
 * namespace is neither streamed nor reported.
 */
const NAMESPACE = 'edd1ebeac04e5defa017';
const INSTANCE = 'b0a1c0de0512';

/** Calls a callback-style operation and answers its outcome. */
function call<T>(op: (success: (value: T) => void, failure: (failure: unknown) => void) => void): Promise<T> {
  // The failure value becomes the rejection unchanged, which lets tests compare plain texts with
  // toBe.
  return new Promise<T>((resolve, reject) => op(resolve, reject));
}

describe('SimulatedAndroidBeaconService', () => {
  let phone: SimulatedPhone;
  let service: SimulatedAndroidBeaconService;
  let sent: NativeHttpRequest[];

  async function started(options: { reporting?: boolean; token?: boolean } = {}): Promise<void> {
    await call((ok, fail) => service.createService(SERVER, NAMESPACE, options.reporting ?? true, ok, fail));
    // Without a token the service still starts and listens, but its posts are dropped.
    if (options.token ?? true) await call((ok, fail) => service.saveToken('jwt-token', ok, fail));
    await call((ok, fail) => service.startService(ok, fail));
  }

  const posts = (path: string) => sent.filter((request) => request.url.startsWith(SERVER + path));
  const statuses = (path: string) => posts(path).map((request) => (request.data as Record<string, unknown>)['status']);

  beforeEach(() => {
    // The service reads Date.now and ticks by setInterval, so faking both lets minutes of tether
    // time pass at once.
    vi.useFakeTimers();
    ({ phone } = createTestPhone('android'));
    service = phone.androidService;
    phone.http.serve((request) => ({ status: 201, url: request.url, headers: {}, text: 'ok' }));
    sent = phone.http.sent;
  });

  afterEach(() => {
    service.stopService(
      () => undefined,
      () => undefined,
    );
    vi.useRealTimers();
  });

  it('is installed on an Android phone only', () => {
    expect(service.service()).toBe(service);
    expect(createTestPhone('ios').phone.androidService.service()).toBeNull();
  });

  it('refuses to start before it is created', async () => {
    // The service throws a bare text here, and its runner hands a non-Error on as it is, so the
    // rejection is the string itself.
    await expect(call((ok, fail) => service.startService(ok, fail))).rejects.toBe('Service not created');
  });

  it('reports an Ingress for each beacon of its namespace with the token, and an Egress once it has been unheard for more than 10 s', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(1500);
    const ingress = posts('/encounter/');
    // Both lists are sorted because the order in which beacons are heard does not matter. The
    // address carries the UUID without its hyphens.
    expect(ingress.map((r) => r.url).sort()).toEqual(
      phone.radio
        .heardBeacons()
        .filter((b) => b.eddystoneNamespace === NAMESPACE)
        .map((b) => `${SERVER}/encounter/${b.iBeaconUuid.replace(/-/g, '')}/${b.iBeaconMajor}/${b.iBeaconMinor}`)
        .sort(),
    );
    const first = ingress.find((r) => r.url.endsWith('/100/512'))!;
    expect(first.headers['Authorization']).toBe('Bearer jwt-token');
    expect(first.data).toMatchObject({ iBeaconMajor: '100', iBeaconMinor: '512', status: 'Ingress', signal: -62 });

    phone.radio.setInRange('beacon-512', false);
    // This brings the clock to 11.5 s, with the last tick at 11 s. A beacon last heard at 1 s or
    // later has then been silent for 10 s at most, and the limit must be exceeded, not just
    // reached. The tick at 12 s sends the Egress.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(posts('/encounter/').filter((r) => r.url.endsWith('/100/512')).map((r) => (r.data as { status: string }).status)).toEqual(['Ingress']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts('/encounter/').filter((r) => r.url.endsWith('/100/512')).map((r) => (r.data as { status: string }).status)).toEqual([
      'Ingress',
      'Egress',
    ]);
  });

  it.each<[string, { reporting?: boolean; token?: boolean }]>([
    ['with reporting off', { reporting: false }],
    ['without a token', { token: false }],
  ])('reports nothing %s, but still streams what it hears', async (_case, options) => {
    // The two cases stop at different places: reporting off ends before an encounter report is
    // built, a missing token ends in the shared post step. Neither affects the stream.
    await started(options);
    const values: AndroidTetherData[] = [];
    service.beaconWatcher((value) => values.push(value));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toEqual([]);
    expect(values.at(-1)?.beacons?.[INSTANCE]).toMatchObject({ uniqueID: INSTANCE, voltage: 2950 });
  });

  it('runs a tether: enabled, alert when gone, returned when back, disabled by "0"', async () => {
    await started();
    // Gives the service time to hear the beacon, without which setTether refuses.
    await vi.advanceTimersByTimeAsync(1500);
    const setTether = (minutes: string) =>
      call<string>((ok, fail) => service.setTether(INSTANCE, minutes, 'Ann', 'Lee', 'id-512', ok, fail));
    expect(await setTether('30')).toBe('Tethering successful for Ann');

    phone.radio.setInRange('beacon-512', false);
    // More than 10 s of silence raises the alert once; a repeat would need over 15 s since the
    // last warning. The notice id joins the digit 2, "00" and the beacon's minor 512, giving
    // 200512.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(phone.localNotifications.delivered.map((d) => [d.notification.id, d.notification.text])).toContainEqual([
      200512,
      'It appears that Ann has left the area.',
    ]);
    phone.radio.setInRange('beacon-512', true);
    await vi.advanceTimersByTimeAsync(1500);
    expect(await setTether('0')).toBe('Tether disable requested');
    // No tether is left by now, so this call succeeds without posting, and "disabled" appears only
    // once below.
    expect(await setTether('0')).toBe('Tether cancelled');
    expect(statuses('/tether')).toEqual(['enabled', 'alert', 'returned', 'disabled']);
    expect(posts('/tether')[0].data).toMatchObject({ beacon: 'id-512' });
  });

  it('refuses a tether for a beacon it has not heard within 30 s', async () => {
    await started();
    // No time has passed since the start, so the beacon has no sighting yet and the tether is
    // refused before anything is posted.
    await expect(call((ok, fail) => service.setTether(INSTANCE, '30', 'Ann', 'Lee', 'id-512', ok, fail))).rejects.toBe(
      'Beacon no longer nearby.',
    );
    expect(sent).toEqual([]);
  });

  it('warns 5 minutes before the end with the extend buttons, hands a button on as a tether action and ends at expiry', async () => {
    await phone.localNotifications.addActionGroup('tether-extend', [
      { id: 'extend_tether', title: 'Extend' },
      { id: 'disable_tether', title: 'Disable Tether' },
    ]);
    const actions: AndroidTetherAction[] = [];
    service.onNotification((action) => actions.push(action));
    await started();
    await vi.advanceTimersByTimeAsync(1500);
    // A 5-minute tether is inside the warning window from the start: set at 1.5 s it ends at 301.5
    // s, so the tick at 2 s already warns.
    await call((ok, fail) => service.setTether(INSTANCE, '5', 'Ann', 'Lee', 'id-512', ok, fail));
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses('/tether')).toEqual(['enabled', 'expiring']);

    // The tap only hands the action to the app, built from the tether copy in the notice's data.
    // The tether itself is not renewed, which is why it still expires below.
    phone.localNotifications.tapAction(500512, 'extend_tether');
    expect(actions).toEqual([
      { action: 'extend_tether', uniqueID: INSTANCE, _id: 'id-512', firstname: 'Ann', lastname: 'Lee', eddystoneInstance: INSTANCE },
    ]);

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(statuses('/tether')).toEqual(['enabled', 'expiring', 'expired']);
    expect(service.snapshot().tethers).toEqual({});
  });

  it('shows on the device panel what it hears, by printed code', async () => {
    const shown: string[][] = [];
    service.showHeardOn({ showHeard: (list) => shown.push(list.map((b) => b.label)) });
    await started();
    await vi.advanceTimersByTimeAsync(2000);
    // With no tether there is no wearer's name, so the label falls back to the printed code.
    expect(shown.at(-1)).toContain('512');
  });

  it('forgets its token and tethers at sign-out', async () => {
    await started();
    await vi.advanceTimersByTimeAsync(1500);
    await call((ok, fail) => service.setTether(INSTANCE, '30', 'Ann', 'Lee', 'id-512', ok, fail));
    // Sign-out drops the tethers without posting "disabled" for them, and does not stop the scan.
    await call((ok, fail) => service.logoutUser(ok, fail));
    expect(service.hasToken).toBe(false);
    expect(service.snapshot().tethers).toEqual({});
  });
});
