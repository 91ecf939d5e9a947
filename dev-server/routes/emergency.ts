/*
 * Takes a call-back request for a person whose profile the caller may see and stores it with the
 * status "requested". No service is contacted here; the record is the whole effect.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http-error';
import { requireBody } from '../validate';
import { answerText, sendAnswer, storeOf, visibleProfile } from './common';

/** The outside emergency-data services that can call back about a person. */
const SERVICES = ['rapidsos'];

/** Emergency call-back requests about a person in care. */
export async function emergencyRoutes(app: FastifyInstance): Promise<void> {
  app.post('/v3/soses', async (request, reply) => {
    const body = requireBody(request.body);
    // The profile check comes before the service check, so a request wrong in both is refused for
    // its profile.
    const profile = visibleProfile(request, body['profile_id'], 'profile_id');
    if (typeof body['service'] !== 'string' || !SERVICES.includes(body['service'])) {
      throw badRequest(`service must be one of: ${SERVICES.join(', ')}.`);
    }
    const store = storeOf(request);
    const sos = {
      id: store.nextNumber('sos'),
      profile_id: profile['_id'],
      service: body['service'],
      status: 'requested',
      user_id: request.userId,
      created_at: new Date(store.now()).toISOString(),
    };
    // Built before the push, so a failure here stores no request.
    const answer = answerText(sos);
    store.data.soses.push(sos);
    return sendAnswer(reply, 201, answer);
  });
}
