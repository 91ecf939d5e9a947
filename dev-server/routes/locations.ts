import type { FastifyInstance } from 'fastify';
import { isRecord } from '../validate';
import { copy, storeOf, visibleProfile } from './common';

const readingTime = (reading: unknown) => (isRecord(reading) ? Date.parse(String(reading['timestamp'])) : NaN);

/** Where a person's companion profile app last reported them. */
export async function locationRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { profileId: string } }>('/v3/profiles/:profileId/location', async (request) => {
    const profile = visibleProfile(request, request.params.profileId);
    const entry = storeOf(request).data.locations.find((candidate) => candidate['profile_id'] === profile['_id']);
    const devices = Array.isArray(entry?.['devices']) ? (entry['devices'] as unknown[]) : [];
    // A person without the companion app has no devices: an empty list, not a failure.
    // Each device's readings, oldest first.
    return {
      devices: copy(devices).map((device) =>
        isRecord(device) && Array.isArray(device['locations'])
          ? { ...device, locations: [...device['locations']].sort((a, b) => readingTime(a) - readingTime(b)) }
          : device,
      ),
    };
  });
}
