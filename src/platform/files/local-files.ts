import { InjectionToken } from '@angular/core';

export interface LocalFile {
  bytes: Blob;
  name: string;
  /** The MIME type, empty when the phone cannot tell. */
  type: string;
}

/** The phone's own files: reading one by its address, and letting the user pick one. */
export interface LocalFiles {
  /** Reads the whole file at a local address (as the camera or the file picker hands it over). */
  readFile(address: string): Promise<LocalFile>;
  /** Lets the user choose a file; answers its local address, or nothing when the user cancels. */
  pickFile(acceptedTypes?: readonly string[]): Promise<string | undefined>;
}

export const LOCAL_FILES = new InjectionToken<LocalFiles>('LocalFiles');

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  heic: 'image/heic',
  webp: 'image/webp',
  pdf: 'application/pdf',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/** The MIME type a file name suggests, or the empty text. */
export function typeFromName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? (TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()] ?? '') : '';
}

/** The last segment of an address, decoded. */
export function nameFromAddress(address: string): string {
  const last = address.split(/[/\\]/).pop() ?? address;
  try {
    return decodeURIComponent(last.split('?')[0]);
  } catch {
    return last;
  }
}
