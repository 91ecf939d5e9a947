import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden, notFound } from '../http-error';
import { storeOf } from './common';

/** Largest file that the stand-in takes. */
export const UPLOAD_BODY_LIMIT = 25 * 1024 * 1024;

/**
 * The longest file name that the stand-in stores: the name is the last segment of the file's
 * address, and the router (its `maxParamLength`, set from this) matches no longer segment, so a
 * longer name could be stored but never served back. Counted in UTF-16 units of the decoded name.
 */
export const MAX_FILE_NAME_LENGTH = 255;

const baseType = (contentType: string | undefined) => (contentType ?? '').split(';')[0].trim().toLowerCase();

/**
 * The storage behind the pre-signed addresses (host uploads.localhost): a PUT of the raw bytes to
 * the signed address, then a GET of the file's address serves them.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  // Bytes are bytes here, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_BODY_LIMIT }, (_request, body, done) => done(null, body));

  app.put<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/upload/:id', async (request, reply) => {
    const store = storeOf(request);
    const upload = store.data.uploads.get(request.params.id);
    if (!upload || !upload.signature) throw notFound('No upload was prepared at this address.');
    // Like the storage service: a pre-signed address is its own authorisation.
    if (request.headers.authorization) throw badRequest('A pre-signed address takes no Authorization header.');
    if (request.query['signature'] !== upload.signature || request.query['expires'] !== String(upload.expires)) {
      throw forbidden('The signature does not match this upload address.');
    }
    if (store.now() > upload.expires) throw forbidden('The upload address has expired.');
    const contentType = request.headers['content-type'] ?? upload.fileType;
    if (baseType(contentType) !== upload.fileType) {
      throw forbidden(`The Content-Type must be the signed file type "${upload.fileType}".`);
    }
    upload.bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    upload.contentType = contentType;
    return reply.code(200).send();
  });

  app.get<{ Params: { id: string; name: string } }>('/files/:id/:name', async (request, reply) => {
    const upload = storeOf(request).data.uploads.get(request.params.id);
    if (!upload?.bytes || upload.fileName !== request.params.name) throw notFound('No file at this address.');
    return reply.type(upload.contentType ?? 'application/octet-stream').header('Cache-Control', 'no-store').send(upload.bytes);
  });
}
