import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { hostNameOf, requestHost } from '../hosts';
import '../stand-in';
import { POOL_PATH, PoolError } from '../user-pool';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../validate';

/** The pool service's JSON protocol: the operation rides in this header, as "<service>.<Operation>". */
const TARGET_PREFIX = 'AWSCognitoIdentityProviderService.';
export const POOL_CONTENT_TYPE = 'application/x-amz-json-1.1';

function sendPoolError(reply: FastifyReply, status: number, type: string, message: string): FastifyReply {
  return reply.code(status).type(POOL_CONTENT_TYPE).send(JSON.stringify({ __type: type, message }));
}

/**
 * POST "/auth": the user pool of the host's environment, as its client library reaches it.
 * Answers and refusals are in the pool service's form: 200 with the result, or 400
 * `{__type, message}` (the library reads both).
 */
export async function userPoolRoutes(app: FastifyInstance): Promise<void> {
  // Only the pool's JSON is read here; the parse failure's own text (which quotes the body, and so
  // the password) is never echoed.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser([POOL_CONTENT_TYPE, 'application/json'], { parseAs: 'string' }, (_request, body, done) => {
    if (nestedDeeperThan(body as string, MAX_JSON_DEPTH)) {
      return done(new PoolError('SerializationException', `The request body is nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    }
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new PoolError('SerializationException', 'The request body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | PoolError, request, reply) => {
    if (error instanceof PoolError) return sendPoolError(reply, 400, error.type, error.message);
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return sendPoolError(reply, 400, 'SerializationException', `Send the body as JSON with Content-Type ${POOL_CONTENT_TYPE}.`);
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status < 500) return sendPoolError(reply, 400, 'InvalidParameterException', error.message);
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'user pool failed');
    return sendPoolError(reply, 500, 'InternalErrorException', `The stand-in user pool failed: ${error.message}`);
  });

  app.post(POOL_PATH, { config: { public: true } }, async (request, reply) => {
    const target = request.headers['x-amz-target'];
    const operation = typeof target === 'string' && target.startsWith(TARGET_PREFIX) ? target.slice(TARGET_PREFIX.length) : '';
    if (!operation) {
      throw new PoolError('InvalidParameterException', `Name the operation in the header X-Amz-Target: ${TARGET_PREFIX}<Operation>.`);
    }
    const answer = await request.server.standIn.userPools.run(hostNameOf(requestHost(request.headers)), operation, request.body);
    return reply.type(POOL_CONTENT_TYPE).send(JSON.stringify(answer));
  });
}
