import type { FastifyRequest } from 'fastify';
import { hostNameOf, requestHost } from './hosts';
import { unauthorized } from './http-error';
import './stand-in';

// The scheme name is case-insensitive; the token is one word.
const BEARER = /^Bearer +(\S+)$/i;

/**
 * The signed-in user's id for an API request, or a 401 `{message}`. The token must be an access
 * token of the user pool of the request's host, issued by this server, not expired and not
 * revoked by a sign-out; its `sub` names the pool user, who names the server user record.
 * Tokens are checked, never logged or echoed.
 */
export function authenticate(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Sign in first: the request has no bearer token.');
  const match = BEARER.exec(header);
  if (!match) throw unauthorized('The Authorization header is not of the form "Bearer <token>".');
  return request.server.standIn.userPools.authenticate(hostNameOf(requestHost(request.headers)), match[1]);
}
