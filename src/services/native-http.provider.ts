import { HttpEvent, HttpHandlerFn, HttpHeaders, HttpInterceptorFn, HttpRequest, HttpResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Observable, defer, from, map } from 'rxjs';
import { FailureRecord, ResponseRecord } from '../models/response-record';
import { APP_LIFECYCLE } from '../platform/app/app-lifecycle';
import { isNativeForm, toNativeForm } from '../platform/http/native-form';
import { NATIVE_HTTP, NativeHttpOutcome, NativeHttpRequest, Serializer } from '../platform/http/native-http';
import { ACCESS_TOKEN_SOURCE } from './access-token-source';
import { DataService } from './data.service';
import { log } from './logger';
import { SettingsService } from './settings.service';

/** The body encoding for each content type the app sends. */
export const SERIALIZERS: Readonly<Record<string, Serializer>> = {
  'application/json': 'json',
  'application/x-www-form-urlencoded': 'urlencoded',
  'multipart/form-data': 'multipart',
  'plain/text': 'utf8',
  'application/octet-stream': 'raw',
  'application/pdf': 'raw',
  'image/jpeg': 'multipart',
  'image/png': 'multipart',
  'video/x-msvideo': 'raw',
  'video/mpeg': 'raw',
  'video/webm': 'raw',
  'video/3gpp': 'raw',
  'video/3gpp2': 'raw',
  'video/ogg': 'raw',
  'video/mp4': 'raw',
  'video/quicktime': 'raw',
};

export const MAX_REDIRECTS = 10;

/** The content type of every form the app sends, whatever the files in it. */
export const FORM_CONTENT_TYPE = 'multipart/form-data';

/**
 * The serializer of a request. A PUT of a picture is always raw bytes (the upload to a pre-signed
 * address), while a POSTed picture is a multipart form; other file content is sent raw.
 */
export function serializerFor(method: string, contentType: string): Serializer {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (method.toLowerCase() === 'put' && type.startsWith('image')) return 'raw';
  return SERIALIZERS[type] ?? 'raw';
}

/** The method of the request that follows a redirect, by the web's own rule. */
export function redirectMethod(status: number, method: string): string {
  if (status === 303) return method === 'head' ? 'head' : 'get';
  if ((status === 301 || status === 302) && method === 'post') return 'get';
  return method;
}

function sameOrigin(address: string, other: string | undefined): boolean {
  if (!other) return false;
  try {
    return new URL(address).origin === new URL(other).origin;
  } catch {
    return false;
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host;
  } catch {
    return undefined;
  }
}

/** The reply parsed as JSON, else its text. */
function serverReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function toRecord(outcome: NativeHttpOutcome): ResponseRecord {
  const reply = serverReply(outcome.text);
  return {
    status: outcome.status,
    ok: outcome.status >= 200 && outcome.status <= 299,
    url: outcome.url,
    headers: outcome.headers,
    body: typeof reply === 'string' ? { response: reply } : reply,
  };
}

/** A failed answer keeps the server's reply under `error`, where the error-text rule finds its message. */
function toFailure(record: ResponseRecord, outcome: NativeHttpOutcome): FailureRecord {
  return { ...record, ok: false, error: serverReply(outcome.text) };
}

/** An address without its query and fragment: a pre-signed address is a secret until it expires. */
function withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end < 0 ? address : address.slice(0, end);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

interface Hop {
  method: string;
  url: string;
  /** The body as the native client takes it: a form is already its list of entries. */
  data: unknown;
}

/**
 * On a phone every request of the app's HTTP client leaves through the phone's native client,
 * and this is the one place that adds the signed-in user's access token, only to requests for the
 * app's own API server. Requests to the maps service go through the web view's own client.
 */
@Injectable({ providedIn: 'root' })
export class NativeHttpProvider {
  private readonly native = inject(NATIVE_HTTP, { optional: true });
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly tokens = inject(ACCESS_TOKEN_SOURCE);
  private readonly settings = inject(SettingsService);
  // The REST client sends through this transport, so it is looked up when first needed.
  private readonly injector = inject(Injector);

  intercept(request: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    if (!this.native || hostOf(request.url) === hostOf(this.settings.maps.geocoderUrl)) return next(request);
    return defer(() => from(this.perform(request))).pipe(
      map(
        ({ record, text }) =>
          new HttpResponse({
            // The app's HTTP client insists on text for a reply asked for as text; every other reply is the parsed body.
            body: request.responseType === 'text' ? text : record.body,
            headers: new HttpHeaders(record.headers),
            status: record.status,
            url: record.url,
          }),
      ),
    );
  }

  private async perform(request: HttpRequest<unknown>): Promise<{ record: ResponseRecord; text: string }> {
    await this.lifecycle.ready();
    const headers: Record<string, string> = {};
    for (const name of request.headers.keys()) {
      const value = request.headers.get(name);
      if (value !== null) headers[name] = value;
    }
    // A form goes as a multipart form whatever the type of its files (HEIC, GIF and WebP photos too).
    const form = request.body instanceof FormData ? await toNativeForm(request.body) : undefined;
    if (form) {
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    }
    const contentType = form ? FORM_CONTENT_TYPE : (request.headers.get('Content-Type') ?? 'application/json');
    const first: Hop = { method: request.method.toLowerCase(), url: request.urlWithParams, data: form ?? request.body };

    let hop = first;
    let hopHeaders = headers;
    for (let redirects = 0; ; redirects++) {
      // A redirect that keeps the method keeps the body and its encoding; one that drops the body is plain JSON.
      const outcome = await this.send(hop, hopHeaders, hop.data === first.data ? contentType : 'application/json');
      const record = toRecord(outcome);
      log(`HTTP ${hop.method.toUpperCase()} ${withoutQuery(hop.url)} (${request.responseType}): ${record.status}`);
      const location = outcome.headers['location'];
      if (record.status > 300 && record.status < 400 && location && redirects < MAX_REDIRECTS) {
        const method = redirectMethod(record.status, hop.method);
        hop = {
          method,
          url: new URL(location.replace(/\s/g, '%20'), hop.url).toString(),
          data: method === hop.method ? hop.data : null,
        };
        if (hop.data === null) hopHeaders = withoutContentType(hopHeaders);
        continue;
      }
      if (record.ok) return { record, text: outcome.text };
      throw toFailure(record, outcome);
    }
  }

  private async send(hop: Hop, callerHeaders: Record<string, string>, contentType: string): Promise<NativeHttpOutcome> {
    const headers = { ...callerHeaders };
    if (sameOrigin(hop.url, this.injector.get(DataService).getDomainURL())) {
      const token = await this.tokens.accessToken().catch(() => undefined);
      if (typeof token === 'string') headers['Authorization'] = `Bearer ${token}`;
    }
    const outcome = await this.native!.request(nativeRequest(hop, headers, serializerFor(hop.method, contentType)));
    // No status means no answer: the client's own failure goes to the caller as it is.
    if (!outcome.status) throw outcome;
    return outcome;
  }
}

function nativeRequest(hop: Hop, headers: Record<string, string>, serializer: Serializer): NativeHttpRequest {
  const { method, url, data } = hop;
  if (serializer !== 'multipart') return { method, url, headers, data, serializer };
  if (isNativeForm(data)) return { method, url, headers, data, serializer };
  // Picture bytes that are not in a form go as they are.
  return { method, url, headers, data, serializer: 'raw' };
}

/** Hands every request of the app's HTTP client to the native transport. */
export const nativeHttpInterceptor: HttpInterceptorFn = (request, next) => inject(NativeHttpProvider).intercept(request, next);
