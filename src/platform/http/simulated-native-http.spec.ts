/*
 * Checks SimulatedNativeHttp with the global `fetch` under a spy, so each test decides what the
 * network answers or proves that it was not asked. The cases cover a server that cannot be
 * reached, a form rebuilt from its entries, and a form in the wrong shape, which must be refused
 * before anything is sent.
 */
import { toNativeForm } from './native-form';
import { NativeHttpRequest } from './native-http';
import { SimulatedNativeHttp } from './simulated-native-http';

/**
 * The cast lets a test pass data that the request type forbids, which the refusal test needs for
 * its browser form.
 */
const upload = (data: unknown) => ({ method: 'post', url: 'http://api.localhost:8100/v2/s3', headers: { 'Content-Type': 'multipart/form-data' }, data, serializer: 'multipart' }) as NativeHttpRequest;

describe('the simulated phone\'s HTTP client', () => {
  // The spy sits on the global object and would otherwise outlast its test.
  afterEach(() => vi.restoreAllMocks());

  // Android names the host and port taken from the address, so path and query drop out; iOS has
  // one fixed message.
  it.each([
    ['ios', { message: 'Could not connect to the server.', code: 'NSURLErrorDomain' }],
    ['android', { message: 'Failed to connect to api.localhost:8100', code: 'ConnectException' }],
  ] as const)('on %s fails as the phone\'s client does when the server cannot be reached: its message, no status', async (platform, failure) => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const http = new SimulatedNativeHttp(platform);
    // Turning the rejection into a value lets several checks look at it. Had the request resolved,
    // the outcome would be a plain object and fail the Error check.
    const outcome = await http.request({ method: 'get', url: 'http://api.localhost:8100/v2/user?x=1', headers: {}, data: null, serializer: 'json' }).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(Error);
    expect(outcome).toMatchObject(failure);
    expect(outcome).not.toHaveProperty('status');
  });

  it('sends a form given as the phone\'s entries as a multipart body with the files\' names, types and bytes', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('[]', { status: 200 }));
    const form = new FormData();
    // The bytes 1, 2, 250 travel as the base64 text 'AQL6' and must come back unchanged.
    form.append('file', new Blob([Uint8Array.from([1, 2, 250])], { type: 'image/webp' }), 'cat.webp');
    await new SimulatedNativeHttp().request(upload(await toNativeForm(form)));

    const [, init] = fetched.mock.calls[0];
    // fetch writes the boundary into the type itself.
    expect(new Headers(init?.headers).has('content-type')).toBe(false);
    const part = (init?.body as FormData).get('file') as File;
    expect([part.name, part.type, [...new Uint8Array(await part.arrayBuffer())]]).toEqual(['cat.webp', 'image/webp', [1, 2, 250]]);
  });

  it('refuses a browser form, as the phone\'s plugin does', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    await expect(new SimulatedNativeHttp().request(upload(new FormData()))).rejects.toThrow('Data must be an array for FormData');
    expect(fetched).not.toHaveBeenCalled();
  });
});
