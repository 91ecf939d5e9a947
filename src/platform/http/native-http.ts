import { InjectionToken } from '@angular/core';

/** How the native client encodes a request's body. */
export type Serializer = 'json' | 'urlencoded' | 'multipart' | 'utf8' | 'raw';

export interface NativeHttpRequest {
  /** Lower-case method: get, post, put, delete, patch... */
  method: string;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body as the app holds it: a record (json, urlencoded), FormData (multipart), text, or bytes. */
  data: unknown;
  serializer: Serializer;
}

/** Any answer that carries a status: the client itself never follows redirects. */
export interface NativeHttpOutcome {
  status: number;
  /** The address the answer came from. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The reply as text. */
  text: string;
}

/**
 * The phone's native HTTP client: requests leave from the phone, not the web view, so no
 * cross-origin rules apply and the client keeps its own cookies. A request that gets no answer
 * (no network, refused connection) rejects with the client's own failure.
 */
export interface NativeHttpClient {
  request(request: NativeHttpRequest): Promise<NativeHttpOutcome>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpClient>('NativeHttpClient');
