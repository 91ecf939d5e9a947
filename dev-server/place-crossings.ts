import { Point, distanceMetres } from './distance';
import type { PlaceRecord } from './store';

/** A place's circle: its centre and radius in metres. */
export interface Circle extends Point {
  radius: number;
}

/** A point on the circle's edge counts as inside. */
export function isInside(point: Point, circle: Circle): boolean {
  return distanceMetres(point, circle) <= circle.radius;
}

/**
 * What a move from `previous` to `next` does to a circle: "enter" when it comes in, "exit" when it
 * goes out, nothing when it stays on one side. Without a previous position the person counts as
 * outside, so a first reading inside a place enters it.
 */
export function crossing(previous: Point | undefined, next: Point, circle: Circle): 'enter' | 'exit' | undefined {
  const wasInside = previous !== undefined && isInside(previous, circle);
  const nowInside = isInside(next, circle);
  if (wasInside === nowInside) return undefined;
  return nowInside ? 'enter' : 'exit';
}

/** The place as a circle, or nothing when its stored centre or radius is not a number. */
function circleOf(place: PlaceRecord): Circle | undefined {
  const circle = { latitude: Number(place['latitude']), longitude: Number(place['longitude']), radius: Number(place['radius']) };
  return Object.values(circle).every(Number.isFinite) ? circle : undefined;
}

/** Whether the person's last association of the place is switched on. */
export function switchedOnFor(place: PlaceRecord, profileId: string): boolean {
  const own = (Array.isArray(place.places_profile) ? place.places_profile : []).filter((association) => association.profile_id === profileId);
  return own.at(-1)?.active === true;
}

/** The places switched on for the person that the move enters or leaves, in the order of the list. */
export function placeCrossings(
  places: readonly PlaceRecord[],
  profileId: string,
  previous: Point | undefined,
  next: Point,
): { place: PlaceRecord; event_type: 'enter' | 'exit' }[] {
  const crossed: { place: PlaceRecord; event_type: 'enter' | 'exit' }[] = [];
  for (const place of places) {
    if (!switchedOnFor(place, profileId)) continue;
    const circle = circleOf(place);
    const event = circle && crossing(previous, next, circle);
    if (event) crossed.push({ place, event_type: event });
  }
  return crossed;
}
