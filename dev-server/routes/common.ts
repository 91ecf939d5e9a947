import type { FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../http-error';
import type { Store, UserRecord } from '../store';
import '../stand-in';
import { Rec, requireObjectId } from '../validate';

export function storeOf(request: FastifyRequest): Store {
  return request.server.standIn.store;
}

/** The signed-in user's record (API routes run only once the bearer token is accepted). */
export function me(request: FastifyRequest): UserRecord {
  return storeOf(request).user(request.userId);
}

/** A person in care whom the signed-in user may see, by text id, or a 400 / 404. */
export function visibleProfile(request: FastifyRequest, id: unknown, what = 'The profile id'): Rec {
  const store = storeOf(request);
  const profile = store.profile(requireObjectId(id, what));
  if (!profile || !store.canSeeProfile(me(request), profile)) throw notFound('No person in care with this id.');
  return profile;
}

/** A short text answer, for the routes whose callers read their answer as text. */
export function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/**
 * The JSON text of an answer, made before the request's change is kept: a record that cannot be
 * answered fails its request and leaves the store as it was, instead of failing every later read.
 */
export function answerText(value: unknown): string {
  return JSON.stringify(value);
}

/** An answer made by `answerText`, sent as it is. */
export function sendAnswer(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}

/** A copy of a record that can go out without sharing the stored object. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}
