import { CapacitorHttp, HttpHeaders, HttpOptions } from '@capacitor/core';
import type { CapFormDataEntry } from '@capacitor/core/types/definitions-internal';
import { base64Of } from './native-form';
import { NativeHttpClient, NativeHttpOutcome, NativeHttpRequest } from './native-http';

function setContentType(headers: HttpHeaders, type: string): void {
  for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  headers['Content-Type'] = type;
}

/** What this client uses of the plugin. */
export type HttpPlugin = Pick<typeof CapacitorHttp, 'request'>;

export class CapacitorNativeHttp implements NativeHttpClient {
  constructor(private readonly plugin: HttpPlugin = CapacitorHttp) {}

  async request(request: NativeHttpRequest): Promise<NativeHttpOutcome> {
    const headers: HttpHeaders = { ...request.headers };
    const options: HttpOptions = {
      url: request.url,
      method: request.method.toUpperCase(),
      headers,
      disableRedirects: true,
      responseType: 'text',
      shouldEncodeUrlParams: false,
    };
    switch (request.serializer) {
      case 'multipart': {
        // The plugin takes a form only as its own list of entries, and writes the boundary itself.
        const entries: CapFormDataEntry[] = request.data;
        options.data = entries;
        options.dataType = 'formData';
        setContentType(headers, 'multipart/form-data');
        break;
      }
      case 'raw':
        // The plugin carries bytes across the bridge as base64 text, marked as a file.
        options.data = await base64Of(request.data instanceof Blob ? request.data : new Blob([request.data as BlobPart]));
        options.dataType = 'file';
        break;
      case 'urlencoded':
        options.data = new URLSearchParams(request.data as Record<string, string>).toString();
        break;
      case 'utf8':
        options.data = String(request.data ?? '');
        break;
      default:
        options.data = request.data ?? undefined;
        // The plugin encodes a body as JSON only when the request says it is JSON.
        if (options.data !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
    }
    const answer = await this.plugin.request(options);
    return {
      status: answer.status,
      url: answer.url,
      headers: Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value])),
      text: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? ''),
    };
  }
}
