/*
 * Stores one piece of written feedback with its author and time, and answers with the stored
 * entry.
 */
import type { FastifyInstance } from 'fastify';
import { checkBoolean, requireBody, requireText } from '../validate';
import { answerText, sendAnswer, storeOf } from './common';

/** What caregivers write in the rating prompt's feedback form. */
export async function feedbackRoutes(app: FastifyInstance): Promise<void> {
  app.post('/v3/caregiver_feedback', async (request, reply) => {
    const body = requireBody(request.body);
    const feedback = requireText(body['feedback'], 'feedback', 5000);
    checkBoolean(body, 'follow_up');
    const store = storeOf(request);
    // A request without follow_up is stored as false, because only true itself counts as a wish to
    // be contacted.
    const entry = {
      id: store.nextNumber('feedback'),
      feedback,
      follow_up: body['follow_up'] === true,
      user_id: request.userId,
      created_at: new Date(store.now()).toISOString(),
    };
    // The answer is made first, so a failure here leaves no entry behind.
    const answer = answerText(entry);
    store.data.feedback.push(entry);
    return sendAnswer(reply, 201, answer);
  });
}
