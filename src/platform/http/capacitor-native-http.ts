import { CapacitorHttp, HttpOptions } from '@capacitor/core';
import { NativeHttpClient, NativeHttpOutcome, NativeHttpRequest } from './native-http';

export class CapacitorNativeHttp implements NativeHttpClient {
  async request(request: NativeHttpRequest): Promise<NativeHttpOutcome> {
    const options: HttpOptions = {
      url: request.url,
      method: request.method.toUpperCase(),
      headers: { ...request.headers },
      disableRedirects: true,
      responseType: 'text',
      shouldEncodeUrlParams: false,
    };
    switch (request.serializer) {
      case 'multipart':
        options.data = request.data;
        options.dataType = 'formData';
        break;
      case 'raw':
        // The plugin carries bytes across the bridge as base64 text, marked as a file.
        options.data = await toBase64(request.data);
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
        if (options.data !== undefined && !Object.keys(options.headers!).some((name) => name.toLowerCase() === 'content-type')) {
          options.headers!['Content-Type'] = 'application/json';
        }
    }
    const answer = await CapacitorHttp.request(options);
    return {
      status: answer.status,
      url: answer.url,
      headers: Object.fromEntries(Object.entries(answer.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value])),
      text: typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? ''),
    };
  }
}

async function toBase64(data: unknown): Promise<string> {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
