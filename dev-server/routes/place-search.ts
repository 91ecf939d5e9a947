/*
 * Serves suggestions for a typed text and the details of one chosen place, both from the same
 * table in the store. The place_id in a suggestion is what the details route looks up, so the two
 * must keep using the same value. Problems are reported as a status in the body and not as a
 * thrown error.
 */
import type { FastifyInstance } from 'fastify';
import type { SearchablePlace } from '../store';
import { Rec } from '../validate';
import { storeOf } from './common';

/** The most suggestions one answer gives, as the place search does. */
const MOST_PREDICTIONS = 5;

const DENIED = 'You must use an API key to authenticate each request to the place search.';

/**
 * Any text that is not empty passes; the key is not compared with anything.
 */
const hasKey = (key: unknown) => typeof key === 'string' && key !== '';

function prediction(place: SearchablePlace): Rec {
  return {
    description: `${place.name}, ${place.formatted_address}`,
    place_id: place.place_id,
    structured_formatting: { main_text: place.name, secondary_text: place.formatted_address },
    types: ['point_of_interest', 'establishment'],
  };
}

function details(place: SearchablePlace, fields: string[] | undefined): Rec {
  const all: Rec = {
    name: place.name,
    formatted_address: place.formatted_address,
    geometry: { location: { lat: place.lat, lng: place.lng } },
    place_id: place.place_id,
  };
  if (!fields) return all;
  // Only whole top-level names match: "name,geometry" gives those two, while "geometry/location"
  // gives nothing. Unknown names are ignored.
  return Object.fromEntries(Object.entries(all).filter(([field]) => fields.includes(field)));
}

/**
 * The place search (host maps.localhost) over a small table of named places: suggestions for a
 * typed text, found in the name or the address whatever the case, and the details of one place.
 */
export async function placeSearchRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/maps/api/place/autocomplete/json', async (request) => {
    const { input, key } = request.query;
    if (!hasKey(key)) return { status: 'REQUEST_DENIED', error_message: DENIED, predictions: [] };
    // Trimmed first, so an input of spaces counts as missing; an empty text would otherwise be
    // found in every place.
    const text = typeof input === 'string' ? input.trim().toLowerCase() : '';
    if (text === '') return { status: 'INVALID_REQUEST', error_message: 'Invalid request. Missing the "input" parameter.', predictions: [] };
    // Matches come in table order, without ranking, so with more than five the later ones are cut.
    const found = storeOf(request)
      .data.placeSearch.filter((place) => place.name.toLowerCase().includes(text) || place.formatted_address.toLowerCase().includes(text))
      .slice(0, MOST_PREDICTIONS);
    return found.length === 0 ? { status: 'ZERO_RESULTS', predictions: [] } : { status: 'OK', predictions: found.map(prediction) };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/maps/api/place/details/json', async (request) => {
    const { place_id: placeId, fields, key } = request.query;
    if (!hasKey(key)) return { status: 'REQUEST_DENIED', error_message: DENIED };
    if (typeof placeId !== 'string' || placeId === '') {
      return { status: 'INVALID_REQUEST', error_message: 'Invalid request. Missing the "place_id" parameter.' };
    }
    const place = storeOf(request).data.placeSearch.find((candidate) => candidate.place_id === placeId);
    if (!place) return { status: 'NOT_FOUND' };
    // A missing or empty fields value becomes undefined, which means the full record. A list of
    // unknown names only still answers OK, with an empty result.
    const wanted = typeof fields === 'string' && fields !== '' ? fields.split(',').map((field) => field.trim()) : undefined;
    return { status: 'OK', result: details(place, wanted) };
  });
}
