import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from '../hosts';
import { badRequest } from '../http-error';
import type { Store, Upload } from '../store';
import { storeOf } from './common';
import { MAX_FILE_NAME_LENGTH } from './uploads';

export const UPLOADS_HOST = 'uploads.localhost';
/** How long a pre-signed upload address may be used. */
export const UPLOAD_TTL_MS = 15 * 60_000;

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** A file name that can stand as one path segment of an address that the stand-in serves back. */
function checkFileName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${what} must be a file name that is not empty.`);
  if (value.length > MAX_FILE_NAME_LENGTH || /[/\\]|[\u0000-\u001f\u007f]/.test(value)) {
    throw badRequest(`${what} must be at most ${MAX_FILE_NAME_LENGTH} characters, without slashes or control characters.`);
  }
  return value;
}

/** The picker's own name, made safe to stand as one path segment and cut to its last characters (the extension). */
function safeFileName(name: string): string {
  const kept = (name || 'upload').replace(/[/\\\u0000-\u001f\u007f]/g, '-').slice(-MAX_FILE_NAME_LENGTH);
  // The cut may have split a surrogate pair: its lone half goes.
  return /^[\udc00-\udfff]/.test(kept) ? kept.slice(1) : kept;
}

/** The address at which stored bytes are read. */
export function fileUrl(request: FastifyRequest, upload: Upload): string {
  return `${originOf(request, UPLOADS_HOST)}/files/${upload.id}/${encodeURIComponent(upload.fileName)}`;
}

/** An upload not yet kept: the answer that names it is built first, then `store.data.uploads` takes it. */
function newUpload(store: Store, fileName: string, fileType: string): Upload {
  return {
    id: randomBytes(12).toString('hex'),
    fileName,
    fileType,
    signature: randomBytes(16).toString('hex'),
    expires: store.now() + UPLOAD_TTL_MS,
  };
}

/** Pre-signed upload addresses for profile files, and direct picture uploads. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/v2/media', async (request) => {
    const fileName = checkFileName(request.query['file-name'], 'file-name');
    const fileType = request.query['file-type'];
    if (typeof fileType !== 'string' || !MIME_TYPE.test(fileType)) throw badRequest('file-type must be a MIME type such as "application/pdf".');
    const store = storeOf(request);
    const upload = newUpload(store, fileName, fileType.toLowerCase());
    const answer = {
      signedRequest: `${originOf(request, UPLOADS_HOST)}/upload/${upload.id}?signature=${upload.signature}&expires=${upload.expires}`,
      url: fileUrl(request, upload),
    };
    store.data.uploads.set(upload.id, upload);
    return answer;
  });

  // A multipart form whose part "file" holds the picture; stored at once, no pre-signed step.
  app.post('/v2/s3', async (request) => {
    if (!request.isMultipart()) throw badRequest('Send a multipart form with one part "file".');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('The form has no part "file".');
    const bytes = await part.toBuffer();
    const store = storeOf(request);
    const upload: Upload = { ...newUpload(store, safeFileName(part.filename), part.mimetype), bytes, contentType: part.mimetype, signature: '', expires: 0 };
    const answer = [{ url: fileUrl(request, upload) }];
    store.data.uploads.set(upload.id, upload);
    return answer;
  });
}
