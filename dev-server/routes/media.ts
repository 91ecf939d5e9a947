import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { originOf } from '../hosts';
import { badRequest } from '../http-error';
import type { Store, Upload } from '../store';
import { storeOf } from './common';

export const UPLOADS_HOST = 'uploads.localhost';
/** How long a pre-signed upload address may be used. */
export const UPLOAD_TTL_MS = 15 * 60_000;

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

/** A file name that can stand as one path segment. */
function checkFileName(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`${what} must be a file name that is not empty.`);
  if (value.length > 255 || /[/\\]|[\u0000-\u001f\u007f]/.test(value)) {
    throw badRequest(`${what} must be at most 255 characters, without slashes or control characters.`);
  }
  return value;
}

/** The address at which stored bytes are read. */
export function fileUrl(request: FastifyRequest, upload: Upload): string {
  return `${originOf(request, UPLOADS_HOST)}/files/${upload.id}/${encodeURIComponent(upload.fileName)}`;
}

function newUpload(store: Store, fileName: string, fileType: string): Upload {
  const upload: Upload = {
    id: randomBytes(12).toString('hex'),
    fileName,
    fileType,
    signature: randomBytes(16).toString('hex'),
    expires: store.now() + UPLOAD_TTL_MS,
  };
  store.data.uploads.set(upload.id, upload);
  return upload;
}

/** Pre-signed upload addresses for profile files, and direct picture uploads. */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/v2/media', async (request) => {
    const fileName = checkFileName(request.query['file-name'], 'file-name');
    const fileType = request.query['file-type'];
    if (typeof fileType !== 'string' || !MIME_TYPE.test(fileType)) throw badRequest('file-type must be a MIME type such as "application/pdf".');
    const upload = newUpload(storeOf(request), fileName, fileType.toLowerCase());
    return {
      signedRequest: `${originOf(request, UPLOADS_HOST)}/upload/${upload.id}?signature=${upload.signature}&expires=${upload.expires}`,
      url: fileUrl(request, upload),
    };
  });

  // A multipart form whose part "file" holds the picture; stored at once, no pre-signed step.
  app.post('/v2/s3', async (request) => {
    if (!request.isMultipart()) throw badRequest('Send a multipart form with one part "file".');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') throw badRequest('The form has no part "file".');
    const bytes = await part.toBuffer();
    const store = storeOf(request);
    // The picker's own name, made safe to stand as one path segment.
    const name = (part.filename || 'upload').replace(/[/\\\u0000-\u001f\u007f]/g, '-').slice(-255);
    const upload = newUpload(store, name, part.mimetype);
    Object.assign(upload, { bytes, contentType: part.mimetype, signature: '', expires: 0 });
    return [{ url: fileUrl(request, upload) }];
  });
}
