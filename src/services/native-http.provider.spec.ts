/*
 * Checks how requests made through Angular's `HttpClient` travel over the native transport: the
 * serializer chosen, where the bearer token goes, the shape of answers and failures, and how
 * redirects are followed. Most tests set up a bed, script the server's reply with `answerWith`,
 * send a request and read what the native client was handed from `rest.sent`. The module-level
 * `token` is set anew by the groups that sign in. The last two tests cover requests that go
 * through the web view's own client instead.
 */
import { HttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { FailureRecord, ResponseRecord } from '../models/response-record';
import { bytesOfBase64 } from '../platform/http/native-form';
import { NativeFormEntry, NativeHttpRequest } from '../platform/http/native-http';
import { ErrorService } from './error.service';
import { MAX_REDIRECTS, redirectMethod, serializerFor } from './native-http.provider';
import { RestTestBed, setUpRestClient } from './rest-client.testing';
import { SettingsService } from './settings.service';

/** The access token of the session the current test signed in with. */
let token: string;

describe('the native transport', () => {
  describe('serializers', () => {
    // The method counts as well as the type: image/png goes as multipart in a post but raw in a
    // put. A charset after application/json makes no difference.
    it.each([
      ['post', 'application/json', 'json'],
      ['post', 'application/json; charset=utf-8', 'json'],
      ['post', 'application/x-www-form-urlencoded', 'urlencoded'],
      ['post', 'multipart/form-data', 'multipart'],
      ['post', 'plain/text', 'utf8'],
      ['post', 'application/octet-stream', 'raw'],
      ['put', 'application/pdf', 'raw'],
      ['post', 'image/jpeg', 'multipart'],
      ['post', 'image/png', 'multipart'],
      ['put', 'image/png', 'raw'],
      ['put', 'image/heic', 'raw'],
      ['put', 'video/quicktime', 'raw'],
      ['put', 'audio/mpeg', 'raw'],
    ])('%s with %s is sent %s', (method, type, serializer) => {
      expect(serializerFor(method, type)).toBe(serializer);
    });
  });

  describe('the bearer token', () => {
    let rest: RestTestBed;
    let http: HttpClient;
    let settings: SettingsService;

    // The bed comes first, because the services injected after it belong to it. Signing in stores
    // a session, and its token is what the tests compare with.
    beforeEach(async () => {
      rest = await setUpRestClient();
      http = TestBed.inject(HttpClient);
      settings = TestBed.inject(SettingsService);
      token = await rest.signIn();
    });

    // Sends one request and returns the Authorization header of the newest record in `rest.sent`;
    // undefined means the request went out without one. The put variant carries a small picture
    // blob with a matching type.
    const authorizationFor = async (url: string, method: 'get' | 'put' = 'get') => {
      await firstValueFrom(method === 'get' ? http.get(url) : http.put(url, new Blob(['x'], { type: 'image/png' }), { headers: { 'Content-Type': 'image/png' } }));
      return rest.sent.at(-1)!.headers['Authorization'];
    };

    it('goes to the app\'s own API server as "Bearer " and the token', async () => {
      expect(await authorizationFor(`${settings.prodServer}/v2/user`)).toBe(`Bearer ${token}`);
      expect(await authorizationFor(`${settings.prodServer}/v3/accounts/associated`)).toBe(`Bearer ${token}`);
    });

    it('is left out when no token is stored', async () => {
      // The sign-in before each test has stored a token, so emptying the store is what sets this
      // case apart from the one above.
      await rest.phone.secureStore.clear();
      expect(await authorizationFor(`${settings.prodServer}/v2/user`)).toBeUndefined();
    });

    it.each([
      ['the storefront', () => 'http://shop.localhost:8100/api/2020-04/graphql.json'],
      ['a pre-signed upload address', () => 'http://uploads.localhost:8100/upload/1?signature=s'],
      ['another environment\'s server', () => 'http://staging.localhost:8100/v2/user'],
      ['a look-alike host', () => 'http://api.localhost.evil.net:8100/v2/user'],
      ['the same host on another port', () => 'http://api.localhost:9999/v2/user'],
      ['the same host over another scheme', () => 'https://api.localhost:8100/v2/user'],
    ])('never goes to %s', async (_, address) => {
      const url = address().replace(':8100', new URL(settings.prodServer).port ? `:${new URL(settings.prodServer).port}` : '');
      expect(await authorizationFor(url)).toBeUndefined();
    });

    it('is not on a PUT of picture bytes to a pre-signed address, which goes raw', async () => {
      expect(await authorizationFor('http://uploads.localhost/upload/7?signature=s', 'put')).toBeUndefined();
      expect(rest.sent.at(-1)!.serializer).toBe('raw');
    });

    it('follows the chosen environment', async () => {
      await settings.setEnvironment('staging');
      // The addresses are reset after the switch and before the requests. Trying both servers then
      // shows that the token moves to the staging server and no longer goes to the production one.
      rest.data.resetUrls();
      expect(await authorizationFor(`${settings.stageServer}/v2/user`)).toBe(`Bearer ${token}`);
      expect(await authorizationFor(`${settings.prodServer}/v2/user`)).toBeUndefined();
    });
  });

  describe('answers', () => {
    let rest: RestTestBed;
    let http: HttpClient;

    beforeEach(async () => {
      rest = await setUpRestClient();
      http = TestBed.inject(HttpClient);
    });

    // Turns the outcome round: a failure becomes the resolved value and a success becomes
    // undefined. A request that unexpectedly succeeds therefore shows up as a failed comparison.
    const failureOf = (url: string) => firstValueFrom(http.get(url)).then(
      () => undefined,
      (failure: unknown) => failure,
    );

    // Each row gives the server's reply, the body expected in the failure record and the error
    // text read from it. A plain text is wrapped as { response: text } in `body`, while `error`
    // keeps the reply as it came.
    it.each<[string, unknown, unknown, string]>([
      ['a text', 'Beacon not found.', { response: 'Beacon not found.' }, 'Beacon not found.'],
      ['a record', { message: 'Not found' }, { message: 'Not found' }, 'Not found'],
    ])('turns a failure answered with %s into the record, the server\'s reply where the error text is read', async (_, reply, body, message) => {
      rest.answerWith(() => ({ status: 404, body: reply }));
      const failure = (await failureOf('http://api.localhost/v2/beacons/eddystone/abc')) as FailureRecord;
      expect(failure).toEqual({ status: 404, ok: false, url: 'http://api.localhost/v2/beacons/eddystone/abc', headers: {}, body, error: reply });
      // `toEqual` passes over keys that hold undefined, so the absence of `message` needs a check
      // of its own.
      expect(failure).not.toHaveProperty('message');
      expect(TestBed.inject(ErrorService).unwrapErrorMessage(failure, 'fallback')).toBe(message);
    });

    it('gives an empty success the body { response: "" }', async () => {
      rest.answerWith(() => ({ body: '' }));
      // Without `observe`, the client hands over just the body, here an empty text wrapped in the
      // same way as the failure text above.
      expect(await firstValueFrom(http.get('http://api.localhost/v2/user'))).toEqual({ response: '' });
    });

    it('hands the full response, status and headers included, to callers that ask for it', async () => {
      rest.answerWith(() => ({ status: 201, body: { _id: 'c1' }, headers: { 'x-id': 'c1' } }));
      const response = await firstValueFrom(http.post('http://api.localhost/v2/contact/', {}, { observe: 'response' }));
      expect([response.status, response.body, response.headers.get('x-id')]).toEqual([201, { _id: 'c1' }, 'c1']);
    });

    it('fails with the client\'s own failure when no answer came', async () => {
      const offline = new TypeError('Failed to fetch');
      rest.phone.http.faults.failNext('request', offline);
      // `toBe` asks for the very same error object, so wrapping or copying it on the way would
      // fail here.
      expect(await failureOf('http://api.localhost/v2/user')).toBe(offline);
    });

    // Two types are in play: the request's image/gif header gives way to multipart/form-data,
    // while the blob's own image/gif survives as the `contentType` of its entry.
    it('sends a form as the native client\'s entries, as a multipart form whatever the caller\'s type', async () => {
      const form = new FormData();
      form.append('caption', 'Maya');
      form.append('file', new Blob([Uint8Array.from([7, 8, 9])], { type: 'image/gif' }), 'wave.gif');
      await firstValueFrom(http.put('http://api.localhost/v2/s3', form, { headers: { 'Content-Type': 'image/gif' } }));
      const sent = rest.sent.at(-1)!;
      expect([sent.serializer, sent.headers]).toEqual(['multipart', { 'Content-Type': 'multipart/form-data' }]);
      const entries = sent.data as NativeFormEntry[];
      // The values are left out of this comparison because the file's value is encoded text, which
      // is easier to check once decoded.
      expect(entries.map(({ value: _, ...entry }) => entry)).toEqual([
        { key: 'caption', type: 'string' },
        { key: 'file', type: 'base64File', contentType: 'image/gif', fileName: 'wave.gif' },
      ]);
      // Decoding the second entry must give back the three bytes 7, 8 and 9 that went into the
      // blob, which shows that the file's content survived the conversion.
      expect([entries[0].value, [...bytesOfBase64(entries[1].value)]]).toEqual(['Maya', [7, 8, 9]]);
    });

    it('logs each request\'s method, address without its query, and status; never a header or a body', async () => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
      rest.answerWith(() => ({ status: 403, body: { message: 'secret-body' }, headers: { 'x-amz-request-id': 'secret-header' } }));
      // The 403 rejects the request, and the rejection is swallowed because this test is about the
      // log lines.
      await firstValueFrom(http.put('http://uploads.localhost/upload/7?X-Amz-Signature=secret-signature', new Blob(['x']), { headers: { 'Content-Type': 'image/png' } })).catch(() => undefined);
      vi.restoreAllMocks();
      expect(lines.filter((line) => line.startsWith('HTTP'))).toEqual(['HTTP PUT http://uploads.localhost/upload/7 (json): 403']);
      // The reply's body, its header and the address's query each contain this word, so one search
      // through all the captured lines covers the three.
      expect(lines.join('\n')).not.toContain('secret');
    });

    it('sends the query and a JSON body as the caller gave them', async () => {
      await firstValueFrom(http.put('http://api.localhost/v2/carrier', { _id: 'p1', firstname: 'Ann' }, { params: { a: '1 2' } }));
      // The parameters are already part of the address when it reaches the native client, with the
      // space in "1 2" written as %20.
      expect(rest.sent.at(-1)).toMatchObject({ method: 'put', url: 'http://api.localhost/v2/carrier?a=1%202', data: { _id: 'p1', firstname: 'Ann' }, serializer: 'json' });
    });
  });

  describe('redirects', () => {
    let rest: RestTestBed;
    let http: HttpClient;
    let api: string;

    beforeEach(async () => {
      rest = await setUpRestClient();
      http = TestBed.inject(HttpClient);
      api = TestBed.inject(SettingsService).prodServer;
      token = await rest.signIn();
    });

    // A 303 turns a put into a get but leaves a head alone. After a 301 or 302 a post becomes a
    // get while a put stays a put, and 307 and 308 keep the method.
    it.each([
      [303, 'put', 'get'],
      [303, 'head', 'head'],
      [302, 'post', 'get'],
      [301, 'post', 'get'],
      [302, 'put', 'put'],
      [307, 'post', 'post'],
      [308, 'delete', 'delete'],
    ])('%i after %s continues with %s', (status, method, next) => {
      expect(redirectMethod(status, method)).toBe(next);
    });

    it('follows a Location holding a space with a GET of the address with %20, and answers its outcome', async () => {
      rest.answerWith((request) =>
        request.url.endsWith('/old') ? { status: 302, headers: { location: `${api}/v2/new place` } } : { body: { moved: true } },
      );
      expect(await firstValueFrom(http.post(`${api}/v2/old`, { a: 1 }))).toEqual({ moved: true });
      // The 302 turned the post into a get, so the body { a: 1 } is dropped and `data` is null on
      // the second request.
      expect(rest.sent.at(-1)).toMatchObject({ method: 'get', url: `${api}/v2/new%20place`, data: null, serializer: 'json' });
    });

    it('keeps method and body on a 307, and reports a write as done only when the redirected write succeeded', async () => {
      rest.answerWith((request) =>
        request.url.endsWith('/a') ? { status: 307, headers: { location: '/v2/b' } } : { status: 500, body: { message: 'no' } },
      );
      // Catching the rejection makes the failure an ordinary value; its status must be the 500 of
      // the second address, not the 307 of the first.
      const failure = await firstValueFrom(http.put(`${api}/v2/a`, { x: 1 })).catch((error: ResponseRecord) => error);
      expect((failure as ResponseRecord).status).toBe(500);
      // The relative Location "/v2/b" is resolved against the address that answered, and the
      // second put carries the same body as the first.
      expect(rest.sent.at(-1)).toMatchObject({ method: 'put', url: `${api}/v2/b`, data: { x: 1 } });
    });

    it('applies the token rule again at every hop', async () => {
      rest.answerWith((request) => {
        if (request.url.endsWith('/start')) return { status: 302, headers: { location: 'http://elsewhere.example/x' } };
        if (request.url.endsWith('/x')) return { status: 302, headers: { location: `${api}/v2/back` } };
        // The empty answer counts as a success and ends the chain after the third request.
        return {};
      });
      await firstValueFrom(http.get(`${api}/v2/start`));
      // The three entries are the hops in order: the API server with the token, the other host
      // without it, and the API server again with it. Leaving the API server does not lose the
      // token for a later return.
      expect(rest.sent.map((request) => request.headers['Authorization'])).toEqual([`Bearer ${token}`, undefined, `Bearer ${token}`]);
    });

    it('does not follow a 300, nor a redirect without a Location', async () => {
      for (const answer of [{ status: 300, headers: { location: '/elsewhere' } }, { status: 302 }]) {
        rest.answerWith(() => answer);
        const failure = (await firstValueFrom(http.get(`${api}/v2/user`)).catch((error: ResponseRecord) => error)) as ResponseRecord;
        expect(failure.status).toBe(answer.status);
      }
      // One request for each of the two answers; a followed redirect would have added a third.
      expect(rest.sent).toHaveLength(2);
    });

    it(`gives up after ${MAX_REDIRECTS} redirects`, async () => {
      // Each answer points to an address one "x" longer than the last, so no address comes up
      // twice and it is the count of redirects that ends the chain.
      rest.answerWith((request: NativeHttpRequest) => ({ status: 302, headers: { location: `${request.url}x` } }));
      const failure = (await firstValueFrom(http.get(`${api}/v2/loop`)).catch((error: ResponseRecord) => error)) as ResponseRecord;
      expect(failure.status).toBe(302);
      // The first request comes on top of the redirects followed. The 302 that answers the last
      // request is handed to the caller as the failure.
      expect(rest.sent).toHaveLength(MAX_REDIRECTS + 1);
    });
  });

  it('lets requests to the maps service go through the web view\'s own client, even on a phone', async () => {
    const rest = await setUpRestClient({ providers: [provideHttpClientTesting()] });
    token = await rest.signIn();
    const geocode = `${TestBed.inject(SettingsService).maps.geocoderUrl}/maps/api/geocode/json?latlng=1,2`;
    // `firstValueFrom` subscribes at once, which sends the request, so it is already waiting when
    // `expectOne` looks for it. The reply is awaited only after `flush`, since until then it
    // cannot settle.
    const reply = firstValueFrom(TestBed.inject(HttpClient).get(geocode));
    const request = TestBed.inject(HttpTestingController).expectOne(geocode);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ results: [] });
    expect(await reply).toEqual({ results: [] });
    // An empty list shows that the native client was not used for this request.
    expect(rest.sent).toHaveLength(0);
  });
});

describe('off a device', () => {
  it('requests go to the web view\'s own client unchanged, without a token', async () => {
    const rest = await setUpRestClient({ onDevice: false });
    // Signing in first gives the missing header its meaning: a token exists, yet the request
    // leaves without it.
    token = await rest.signIn();
    const controller = TestBed.inject(HttpTestingController);
    const reply = firstValueFrom(TestBed.inject(HttpClient).get('http://api.localhost/v2/user'));
    const request = controller.expectOne('http://api.localhost/v2/user');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ _id: 'u1' });
    expect(await reply).toEqual({ _id: 'u1' });
  });
});
