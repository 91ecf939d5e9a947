/*
 * Checks what CapacitorNativeHttp hands to the plugin's `request` and how it turns the plugin's
 * answer into an outcome. The first group calls the client directly over a fake plugin that
 * records its options. The second puts the same kind of client behind the NATIVE_HTTP token and
 * starts from DataService, so a photo passes through the app's own services before it reaches the
 * plugin. File contents are compared by decoding the recorded base64 back to bytes.
 */
import { TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse } from '@capacitor/core';
import type { CapFormDataEntry } from '@capacitor/core/types/definitions-internal';
import { firstValueFrom } from 'rxjs';
import { DataService } from '../../services/data.service';
import { setUpRestClient } from '../../services/rest-client.testing';
import { CapacitorNativeHttp, HttpPlugin } from './capacitor-native-http';
import { bytesOfBase64, toNativeForm } from './native-form';
import { NATIVE_HTTP } from './native-http';

/** Plays the plugin: keeps what each call was given and answers as the phone does (text replies). */
function fakePlugin(answer: Partial<HttpResponse> = {}) {
  // Options are kept by reference, not copied. That is enough because the client builds a new
  // options object for each request and leaves it alone once the plugin has been called.
  const calls: HttpOptions[] = [];
  const plugin: HttpPlugin = {
    request: async (options: HttpOptions): Promise<HttpResponse> => {
      calls.push(options);
      // `answer` is spread last, so a test overrides just the fields it names; `headers` is then
      // replaced whole, not merged.
      return { status: 200, url: options.url, headers: {}, data: '', ...answer };
    },
  };
  return { calls, client: new CapacitorNativeHttp(plugin) };
}

/**
 * The bytes 0xff and 0xfe cannot occur in valid UTF-8, so a step that treated the picture as text
 * would change them and fail the comparison. The 14 bytes make 20 base64 characters.
 */
const PICTURE = Uint8Array.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x68, 0x65, 0x69, 0x63, 0xff, 0xfe]);

describe('the native HTTP client over the plugin', () => {
  it('hands a form over as the plugin\'s own entries, marked as form data, with a multipart type the plugin completes', async () => {
    const { calls, client } = fakePlugin();
    const form = new FormData();
    form.append('note', 'front door');
    form.append('file', new Blob([PICTURE], { type: 'image/heic' }), 'IMG_0042.HEIC');

    await client.request({
      method: 'post',
      url: 'http://api.localhost/v2/s3',
      headers: { 'content-type': 'image/heic', Authorization: 'Bearer t' },
      data: await toNativeForm(form),
      serializer: 'multipart',
    });

    const [options] = calls;
    expect(options.dataType).toBe('formData');
    // The caller's lower-case 'content-type' must be gone, not joined by a second spelling: an
    // exact match fails if both remain. No boundary appears, since the plugin adds it.
    expect(options.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' });
    const entries = options.data as CapFormDataEntry[];
    expect(entries).toEqual<CapFormDataEntry[]>([
      { key: 'note', value: 'front door', type: 'string' },
      { key: 'file', value: expect.any(String), type: 'base64File', contentType: 'image/heic', fileName: 'IMG_0042.HEIC' },
    ]);
    expect(bytesOfBase64(entries[1].value)).toEqual(PICTURE);
  });

  it.each<[string, unknown, Partial<HttpOptions>]>([
    ['raw bytes as base64 marked as a file', new Blob([PICTURE]), { dataType: 'file' }],
    ['a record as JSON, labelled so the plugin encodes it', { a: 1 }, { data: { a: 1 }, headers: { 'Content-Type': 'application/json' } }],
  ])('sends %s', async (_, data, expected) => {
    const { calls, client } = fakePlugin();
    // The row's data picks the serializer: the Blob goes out as 'raw', the record as 'json'.
    const serializer = data instanceof Blob ? 'raw' : 'json';
    await client.request({ method: 'put', url: 'http://uploads.localhost/upload/1?signature=s', headers: {}, data, serializer });
    // A partial match: fields a row leaves out, such as the headers of the raw row, are not
    // compared.
    expect(calls[0]).toMatchObject({ method: 'PUT', disableRedirects: true, responseType: 'text', ...expected });
    if (serializer === 'raw') expect(bytesOfBase64(calls[0].data as string)).toEqual(PICTURE);
  });

  it('answers the status, the address, lower-case headers and the reply as text', async () => {
    // The reply is an object although the client asks for text, which takes the client through
    // JSON.stringify. The 404 must still resolve as an outcome.
    const { client } = fakePlugin({ status: 404, url: 'http://api.localhost/v2/x', headers: { 'Content-Type': 'application/json' }, data: { message: 'No' } });
    const outcome = await client.request({ method: 'get', url: 'http://api.localhost/v2/x', headers: {}, data: null, serializer: 'json' });
    expect(outcome).toEqual({ status: 404, url: 'http://api.localhost/v2/x', headers: { 'content-type': 'application/json' }, text: '{"message":"No"}' });
  });
});

describe('a photo upload from a phone, through the app\'s transport to the plugin', () => {
  it.each([
    ['image/jpeg', 'me.jpg'],
    ['image/png', 'me.png'],
    ['image/heic', 'IMG_0042.HEIC'],
    ['image/gif', 'wave.gif'],
    ['image/webp', 'cat.webp'],
  ])('hands the plugin a %s photo as its own form entries', async (type, name) => {
    const { calls, client } = fakePlugin({ headers: { 'Content-Type': 'application/json' }, data: `[{"url":"http://uploads.localhost/files/1/${name}"}]` });
    const rest = await setUpRestClient({ providers: [{ provide: NATIVE_HTTP, useValue: client }] });
    const token = await rest.signIn();

    const reply = await firstValueFrom(TestBed.inject(DataService).uploadPhoto({ bytes: new Blob([PICTURE], { type }), name, type }));

    expect(reply).toEqual([{ url: `http://uploads.localhost/files/1/${name}` }]);
    // The first recorded call has to be the upload itself, so signing in must not have gone
    // through this client.
    const [options] = calls;
    expect([options.method, options.url, options.dataType]).toEqual(['POST', `${rest.data.baseURL}/s3`, 'formData']);
    expect(options.headers).toEqual({ 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${token}` });
    const [entry] = options.data as CapFormDataEntry[];
    expect(entry).toEqual<CapFormDataEntry>({ key: 'file', value: expect.any(String), type: 'base64File', contentType: type, fileName: name });
    expect(bytesOfBase64(entry.value)).toEqual(PICTURE);
  });
});
