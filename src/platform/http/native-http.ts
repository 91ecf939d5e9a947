import { InjectionToken } from '@angular/core';

/** How the native client encodes a request's body. */
export type Serializer = 'json' | 'urlencoded' | 'multipart' | 'utf8' | 'raw';

/**
 * One entry of a form as the phone's native client takes it across the bridge: a text, or a file
 * whose bytes travel as base64. The plugin writes each file part with its own name and type.
 */
export interface NativeFormEntry {
  key: string;
  /** The text, or the file's bytes in base64. */
  value: string;
  type: 'base64File' | 'string';
  /** A file's MIME type. */
  contentType?: string;
  /** A file's name. */
  fileName?: string;
}

interface NativeHttpRequestBase {
  /** Lower-case method: get, post, put, delete, patch... */
  method: string;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
}

/** A form travels as the native client's own list of entries; every other body as the app holds it. */
export type NativeHttpRequest = NativeHttpRequestBase &
  (
    | { serializer: 'multipart'; data: NativeFormEntry[] }
    | {
        serializer: Exclude<Serializer, 'multipart'>;
        /** A record (json, urlencoded), text, or bytes (raw). */
        data: unknown;
      }
  );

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
 * (no network, refused connection) rejects with the client's own failure: an error with the
 * platform's message and code, and no status.
 */
export interface NativeHttpClient {
  request(request: NativeHttpRequest): Promise<NativeHttpOutcome>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttpClient>('NativeHttpClient');
