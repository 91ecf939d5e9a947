/*
 * Registers a phone for push messages under the device id in its address, or renews the
 * registration that this id already has. The checks on id, user, type and token come first, so a
 * refused request leaves the list of devices as it was. One merged record then serves both
 * purposes: without its token it becomes the answer, and whole it goes into the store.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../http-error';
import { requireBody, requireText } from '../validate';
import { answerText, me, sendAnswer, storeOf } from './common';

const DEVICE_ID = /^[A-Za-z0-9._:-]{1,200}$/;

/** Phones registered for the push messages about places. */
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Params: { deviceId: string } }>('/v3/devices/:deviceId', async (request, reply) => {
    const { deviceId } = request.params;
    if (!DEVICE_ID.test(deviceId)) throw badRequest('The device id must be 1 to 200 letters, digits or ". _ : -".');
    const body = requireBody(request.body);
    const userId = requireText(body['user_id'], 'user_id', 100);
    const store = storeOf(request);
    const user = me(request);
    // The app sends the user's id, or the id of the user's caregiver or manager record.
    if (userId !== user._id && userId !== store.roleRecord(user)?.['_id']) throw forbidden('user_id is not the signed-in user.');
    if (body['device_type'] !== 'ios' && body['device_type'] !== 'android') throw badRequest('device_type must be "ios" or "android".');
    const token = requireText(body['token'], 'token', 4096);
    const time = new Date(store.now()).toISOString();
    const existing = store.data.devices.find((device) => device['device_id'] === deviceId);
    // A known phone keeps its id and created_at from the spread, and no new number is drawn. The
    // fields after it win, so a phone registered by another user passes to that user.
    const registration = {
      ...(existing ?? { id: store.nextNumber('device'), device_id: deviceId, created_at: time }),
      user_id: userId,
      device_type: body['device_type'],
      token,
      updated_at: time,
    };
    // The push token is the phone's: it is kept, never answered.
    const { token: _token, ...shown } = registration;
    const answer = answerText(shown);
    // Writing into the stored record keeps one record per device id.
    if (existing) Object.assign(existing, registration);
    else store.data.devices.push(registration);
    return sendAnswer(reply, existing ? 200 : 201, answer);
  });
}
