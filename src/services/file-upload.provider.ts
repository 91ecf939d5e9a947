import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, throwError } from 'rxjs';
import { AmazonCreds } from '../models/amazon-creds';
import { UploadFile } from '../models/upload-file';
import { LOCAL_FILES } from '../platform/files/local-files';
import { ErrorService } from './error.service';

export const FILE_READ_ERROR = 'File Read Error';

/** The file types a profile section may hold, by top-level type; an empty list allows every subtype. */
export const ALLOWED_FILE_TYPES: Readonly<Record<string, { readonly restrictTo: readonly string[] }>> = {
  video: { restrictTo: [] },
  audio: { restrictTo: [] },
  application: { restrictTo: ['pdf'] },
  image: { restrictTo: [] },
};

/**
 * Reads local files (a picture the camera just saved, a chosen document) into memory, and sends
 * file bytes to the pre-signed storage address the API server hands out.
 *
 * Each read answers only the caller that asked for it, so two widgets alive at once never take each
 * other's files.
 */
@Injectable({ providedIn: 'root' })
export class FileUploadProvider {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(ErrorService);
  private readonly files = inject(LOCAL_FILES);
  private readonly failedUploads = new Subject<number | undefined>();

  readonly allowedFileTypes = ALLOWED_FILE_TYPES;
  /**
   * The statuses of failed uploads. Apart from the REST client's on purpose: nothing that happens
   * at a storage address signs the user out.
   */
  readonly uploadError: Observable<number | undefined> = this.failedUploads.asObservable();

  /** Whether a file of this MIME type may be attached to a profile. */
  isAllowedType(mimeType: string | undefined): boolean {
    const [top, sub] = (mimeType ?? '').toLowerCase().split('/');
    const entry = top ? this.allowedFileTypes[top] : undefined;
    return !!entry && !!sub && (entry.restrictTo.length === 0 || entry.restrictTo.includes(sub));
  }

  /** Reads the file at a local address; fails with the file system's failure when there is none. */
  async saveFile(address: string): Promise<UploadFile> {
    const file = await this.files.readFile(address);
    return this.readFile(Object.assign(file.bytes, { name: file.name }), file.type);
  }

  /** Reads a whole file into memory; fails with "File Read Error" when it cannot be read. */
  async readFile(file: Blob & { name: string }, type = file.type): Promise<UploadFile> {
    try {
      const bytes = await file.arrayBuffer();
      return { bytes: new Blob([bytes], { type }), name: file.name, type };
    } catch {
      throw new Error(FILE_READ_ERROR);
    }
  }

  /** PUTs the bytes, unchanged, to the pre-signed address; completes once storage has taken them. */
  uploadMedia(bytes: Blob | ArrayBuffer, creds: AmazonCreds, file: Pick<UploadFile, 'type'>): Observable<unknown> {
    if (!creds.signedRequest) return throwError(() => new Error('The server handed out no upload address.'));
    return this.http.put(creds.signedRequest, bytes, { headers: { 'Content-Type': file.type } }).pipe(
      catchError((failure: unknown) => {
        const shaped = failure as Partial<HttpErrorResponse> | null;
        if (shaped?.ok === false && shaped.error !== undefined && shaped.error !== null && shaped.error !== '') {
          void this.errors.showToastFromError(shaped.error);
          this.errors.noteToasted(failure);
        }
        this.failedUploads.next(typeof shaped?.status === 'number' ? shaped.status : undefined);
        return throwError(() => failure);
      }),
    );
  }
}
