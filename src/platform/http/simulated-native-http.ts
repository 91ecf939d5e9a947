import { SimulatedFaults } from '../simulated-faults';
import { NativeHttpClient, NativeHttpOutcome, NativeHttpRequest } from './native-http';

/** Answers a request inside the simulated phone instead of the network (unit tests). */
export type SimulatedServer = (request: NativeHttpRequest) => NativeHttpOutcome | Promise<NativeHttpOutcome>;

/**
 * The simulated phone's native HTTP client, over the browser's `fetch`. Like the phone's client it
 * answers every status as an outcome (the transport decides what is a failure) and rejects only
 * when no answer came. The browser follows redirects itself, by the web's own rule.
 */
export class SimulatedNativeHttp implements NativeHttpClient {
  readonly faults = new SimulatedFaults<'request'>();
  /** Every request sent, in order, for tests. */
  readonly sent: NativeHttpRequest[] = [];
  private server: SimulatedServer | undefined;

  /** Answers every later request with `server` instead of the network; `undefined` goes back to the network. */
  serve(server: SimulatedServer | undefined): void {
    this.server = server;
  }

  async request(request: NativeHttpRequest): Promise<NativeHttpOutcome> {
    this.sent.push(request);
    this.faults.check('request');
    if (this.server) return this.server(request);

    const headers = new Headers(request.headers);
    // A multipart body names its own boundary in the Content-Type that fetch writes.
    if (request.serializer === 'multipart') headers.delete('content-type');
    const body = await encodeBody(request);
    // The JSON serializer labels what it writes, as the phone's does.
    if (request.serializer === 'json' && body !== undefined && !headers.has('content-type')) {
      headers.set('content-type', 'application/json');
    }

    const response = await fetch(request.url, { method: request.method.toUpperCase(), headers, body });
    return {
      status: response.status,
      url: response.url || request.url,
      headers: Object.fromEntries([...response.headers].map(([name, value]) => [name.toLowerCase(), value])),
      text: await response.text(),
    };
  }
}

async function encodeBody(request: NativeHttpRequest): Promise<BodyInit | undefined> {
  const { data, serializer } = request;
  if (data === null || data === undefined || request.method === 'get' || request.method === 'head') return undefined;
  switch (serializer) {
    case 'json':
      return typeof data === 'string' ? data : JSON.stringify(data);
    case 'urlencoded':
      return new URLSearchParams(data as Record<string, string>).toString();
    case 'utf8':
      return String(data);
    case 'multipart':
      return data as FormData;
    case 'raw':
      // Bytes travel as an ArrayBuffer, which every fetch takes whatever made the Blob.
      return data instanceof Blob ? await data.arrayBuffer() : (data as BodyInit);
  }
}
