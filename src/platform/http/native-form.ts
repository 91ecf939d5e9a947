import { NativeFormEntry } from './native-http';

// Large enough to be quick, small enough for the argument limit of String.fromCharCode.
const CHUNK = 0x8000;

/** The bytes as base64, the way the native bridge carries them. */
export async function base64Of(bytes: Blob | ArrayBuffer | ArrayBufferView): Promise<string> {
  const buffer =
    bytes instanceof Blob
      ? new Uint8Array(await bytes.arrayBuffer())
      : ArrayBuffer.isView(bytes)
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
        : new Uint8Array(bytes);
  let binary = '';
  for (let start = 0; start < buffer.length; start += CHUNK) {
    binary += String.fromCharCode(...buffer.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * A browser form as the native client's list of entries. Every file part names a type and a
 * name, since the phone writes both into the part's headers.
 */
export async function toNativeForm(form: FormData): Promise<NativeFormEntry[]> {
  const entries: NativeFormEntry[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push({ key, value, type: 'string' });
    } else {
      entries.push({
        key,
        value: await base64Of(value),
        type: 'base64File',
        contentType: value.type || 'application/octet-stream',
        fileName: value.name || 'blob',
      });
    }
  }
  return entries;
}

/** Whether a body is a list of native form entries, as the phone's client insists. */
export function isNativeForm(data: unknown): data is NativeFormEntry[] {
  return (
    Array.isArray(data) &&
    data.every(
      (entry: Partial<NativeFormEntry> | null) =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.key === 'string' &&
        typeof entry.value === 'string' &&
        (entry.type === 'string' ||
          (entry.type === 'base64File' && typeof entry.contentType === 'string' && typeof entry.fileName === 'string')),
    )
  );
}
