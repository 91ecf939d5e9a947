/*
 * Lists the interactions of one visible person, oldest first, optionally from a start date on.
 */
import type { FastifyInstance } from 'fastify';
import { requireTime } from '../validate';
import { copy, storeOf, visibleProfile } from './common';

/** What happened around a person's beacon or profile: detections, first responders' views and calls. */
export async function interactionRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { profileId: string }; Querystring: { start_date?: string } }>('/v2/interaction/caregiver/:profileId', async (request) => {
    const profile = visibleProfile(request, request.params.profileId);
    // Without a start date, -Infinity lets every readable time through. An entry whose start_time
    // cannot be parsed gives NaN, fails the comparison and is left out in both cases.
    const since = request.query.start_date === undefined ? -Infinity : Date.parse(requireTime(request.query.start_date, 'start_date'));
    // The sort runs on filter's new array, so the stored order is unchanged.
    return copy(
      storeOf(request)
        .data.interactions.filter((entry) => entry['carrier'] === profile['_id'] && Date.parse(String(entry['start_time'])) >= since)
        .sort((a, b) => String(a['start_time']).localeCompare(String(b['start_time']))),
    );
  });
}
