import { PlatformName } from '../platform-name';
import { SimulatedFaults } from '../simulated-faults';
import { bytesOfBase64, isNativeForm } from './native-form';
import { NativeFormEntry, NativeHttpClient, NativeHttpOutcome, NativeHttpRequest } from './native-http';

/** Answers a request inside the simulated phone instead of the network (unit tests). */
export type SimulatedServer = (request: NativeHttpRequest) => NativeHttpOutcome | Promise<NativeHttpOutcome>;

/** How the phone's client fails when no answer came: the platform's own message and error code, no status. */
export class NativeHttpUnreachable extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What each platform's client says when the server cannot be reached. */
export function unreachable(platform: PlatformName, url: string): NativeHttpUnreachable {
  if (platform === 'android') {
    let host = url;
    try {
      host = new URL(url).host;
    } catch {
      // the address as given
    }
    return new NativeHttpUnreachable(`Failed to connect to ${host}`, 'ConnectException');
  }
  return new NativeHttpUnreachable('Could not connect to the server.', 'NSURLErrorDomain');
}

/**
 * The simulated phone's native HTTP client, over the browser's `fetch`. Like the phone's client it
 * answers every status as an outcome (the transport decides what is a failure), takes a form only
 * as its list of entries, and rejects only when no answer came, with the platform's own failure.
 * The browser follows redirects itself, by the web's own rule.
 */
export class SimulatedNativeHttp implements NativeHttpClient {
  readonly faults = new SimulatedFaults<'request'>();
  /** Every request sent, in order, for tests. */
  readonly sent: NativeHttpRequest[] = [];
  private server: SimulatedServer | undefined;

  constructor(private readonly platform: PlatformName = 'ios') {}

  /** Answers every later request with `server` instead of the network; `undefined` goes back to the network. */
  serve(server: SimulatedServer | undefined): void {
    this.server = server;
  }

  async request(request: NativeHttpRequest): Promise<NativeHttpOutcome> {
    this.sent.push(request);
    this.faults.check('request');
    // The phone's plugin refuses a form in any other shape than its list of entries.
    if (request.serializer === 'multipart' && !isNativeForm(request.data)) throw new Error('Data must be an array for FormData');
    if (this.server) return this.server(request);

    const headers = new Headers(request.headers);
    // A multipart body names its own boundary in the Content-Type that fetch writes.
    if (request.serializer === 'multipart') headers.delete('content-type');
    const body = await encodeBody(request);
    // The JSON serializer labels what it writes, as the phone's does.
    if (request.serializer === 'json' && body !== undefined && !headers.has('content-type')) {
      headers.set('content-type', 'application/json');
    }

    let response: Response;
    try {
      response = await fetch(request.url, { method: request.method.toUpperCase(), headers, body });
    } catch {
      throw unreachable(this.platform, request.url);
    }
    return {
      status: response.status,
      url: response.url || request.url,
      headers: Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value])),
      text: await response.text(),
    };
  }
}

function formOf(entries: NativeFormEntry[]): FormData {
  const form = new FormData();
  for (const entry of entries) {
    if (entry.type === 'string') form.append(entry.key, entry.value);
    else form.append(entry.key, new Blob([bytesOfBase64(entry.value)], { type: entry.contentType }), entry.fileName);
  }
  return form;
}

async function encodeBody(request: NativeHttpRequest): Promise<BodyInit | undefined> {
  if (request.serializer === 'multipart') return formOf(request.data);
  const { data, serializer } = request;
  if (data === null || data === undefined || request.method === 'get' || request.method === 'head') return undefined;
  switch (serializer) {
    case 'json':
      return typeof data === 'string' ? data : JSON.stringify(data);
    case 'urlencoded':
      return new URLSearchParams(data as Record<string, string>).toString();
    case 'utf8':
      return String(data);
    case 'raw':
      // Bytes travel as an ArrayBuffer, which every fetch takes whatever made the Blob.
      return data instanceof Blob ? await data.arrayBuffer() : (data as BodyInit);
  }
}
