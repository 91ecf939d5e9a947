/*
 * Answers a reverse geocoding request from the store's table of places. The handler checks key and
 * coordinates, finds the nearest entry and builds one result for each wanted type from that single
 * entry. Refusals and empty results are returned as a status in the body, not thrown, so a caller
 * has to read the status field.
 */
import type { FastifyInstance } from 'fastify';
import { distanceMetres } from '../distance';
import type { GeocodedPlace } from '../store';
import { Rec } from '../validate';
import { storeOf } from './common';

/** A point farther than this from every table entry is an unknown area. */
const KNOWN_AREA_KM = 30;

/**
 * The order here, from the most exact to the widest, is the order of the results in an answer.
 */
const RESULT_TYPES = ['street_address', 'locality', 'administrative_area_level_1', 'country'] as const;
type ResultType = (typeof RESULT_TYPES)[number];

/**
 * Kilometres, to be comparable with KNOWN_AREA_KM.
 */
const distanceKm = (lat1: number, lng1: number, lat2: number, lng2: number) =>
  distanceMetres({ latitude: lat1, longitude: lng1 }, { latitude: lat2, longitude: lng2 }) / 1000;

const component = (long_name: string, short_name: string, types: string[]) => ({ long_name, short_name, types });

/** The results of one table entry, of one type each, in the order the geocoding service gives them. */
function result(place: GeocodedPlace, type: ResultType): Rec {
  const locality = component(place.locality, place.locality, ['locality', 'political']);
  const county = component(place.county, place.county, ['administrative_area_level_2', 'political']);
  const state = component(place.state, place.state_short, ['administrative_area_level_1', 'political']);
  const country = component(place.country, place.country_short, ['country', 'political']);
  // The Record type demands an entry for each ResultType, so a type added to RESULT_TYPES does not
  // compile until its components are given here.
  const byType: Record<ResultType, { components: Rec[]; formatted: string }> = {
    street_address: {
      components: [
        component(place.street_number, place.street_number, ['street_number']),
        component(place.route, place.route, ['route']),
        locality, county, state, country,
        component(place.postal_code, place.postal_code, ['postal_code']),
      ],
      formatted: `${place.street_number} ${place.route}, ${place.locality}, ${place.state_short} ${place.postal_code}, ${place.country_short}`,
    },
    locality: { components: [locality, county, state, country], formatted: `${place.locality}, ${place.state_short}, ${place.country_short}` },
    administrative_area_level_1: { components: [state, country], formatted: `${place.state}, ${place.country_short}` },
    country: { components: [country], formatted: place.country },
  };
  // The type is added to place_id because one table entry gives up to four results, which would
  // otherwise share an id. Only the street address is marked as exact.
  return {
    address_components: byType[type].components,
    formatted_address: byType[type].formatted,
    geometry: { location: { lat: place.lat, lng: place.lng }, location_type: type === 'street_address' ? 'ROOFTOP' : 'APPROXIMATE' },
    place_id: `${place.place_id}-${type}`,
    types: type === 'street_address' ? ['street_address'] : [type, 'political'],
  };
}

/** Reverse geocoding (host maps.localhost) over a small table of places: the nearest entry answers. */
export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>('/maps/api/geocode/json', async (request) => {
    const { latlng, result_type: resultType, key } = request.query;
    if (typeof key !== 'string' || key === '') {
      return { status: 'REQUEST_DENIED', error_message: 'You must use an API key to authenticate each request to the geocoding service.', results: [] };
    }
    // Two plain decimals with optional spaces around them, such as "40.7, -74"; a leading plus
    // sign, an exponent or a bare ".5" does not match.
    const match = typeof latlng === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(latlng) : null;
    const lat = Number(match?.[1]);
    const lng = Number(match?.[2]);
    // Without a match both numbers are NaN, and NaN passes the two range comparisons, so the test
    // of match itself is needed.
    if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: 'INVALID_REQUEST', error_message: 'Invalid request. Invalid "latlng" parameter.', results: [] };
    }
    // A list such as "locality|country" is split at the bar; a missing or empty one asks for all
    // types.
    const wanted = typeof resultType === 'string' && resultType !== '' ? resultType.split('|') : [...RESULT_TYPES];
    // The sort works on the new array from map, so the table keeps its order. Entries equally far
    // away stay in table order, and an empty table gives undefined.
    const nearest = storeOf(request)
      .data.geocoder.map((place) => ({ place, km: distanceKm(lat, lng, place.lat, place.lng) }))
      .sort((a, b) => a.km - b.km)[0];
    // Filtering the fixed list, not the request's, sets the order and removes duplicates:
    // "country|locality|country" gives locality, then country. Unknown types drop out.
    const types = RESULT_TYPES.filter((type) => wanted.includes(type));
    // An entry exactly 30 km away still answers; only a greater distance counts as unknown.
    if (!nearest || nearest.km > KNOWN_AREA_KM || types.length === 0) return { status: 'ZERO_RESULTS', results: [] };
    return { status: 'OK', results: types.map((type) => result(nearest.place, type)) };
  });
}
