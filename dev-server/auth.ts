import type { FastifyRequest } from 'fastify';
import { unauthorized } from './http-error';
import './stand-in';

// The scheme name is case-insensitive; the token is one word.
const BEARER = /^Bearer +(\S+)$/i;

/**
 * The signed-in user's id for an API request, or a 401 `{message}`. The token is one of the fixed
 * test tokens of fixtures/tokens.json: the test token signs in the demo caregiver, the manager
 * token the group-home manager. Tokens are compared, never logged or echoed.
 */
export function authenticate(request: FastifyRequest): string {
  const header = request.headers.authorization;
  if (!header) throw unauthorized('Sign in first: the request has no bearer token.');
  const match = BEARER.exec(header);
  if (!match) throw unauthorized('The Authorization header is not of the form "Bearer <token>".');
  const user = request.server.standIn.store.userForToken(match[1]);
  if (!user) throw unauthorized('The access token is not valid. Sign in again.');
  return user._id;
}
