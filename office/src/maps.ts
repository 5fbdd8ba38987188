// Links into the map app the phone or browser already has: no key, no tiles of ours. A place is a
// customer's "lat,lng" when known, else their address as text.

const SEARCH = 'https://www.google.com/maps/search/?api=1';
const DIRECTIONS = 'https://www.google.com/maps/dir/?api=1';
/** Stops a directions link holds besides its destination. */
export const WAYPOINTS_MAX = 9;

export interface Place {
  location: string | null;
  address: string | null;
}

function placeText(place: Place): string | null {
  return place.location ?? (place.address?.trim() || null);
}

/** "افتح في الخرائط": the place on the map, or null when nothing says where it is. */
export function mapsUrl(place: Place): string | null {
  const text = placeText(place);
  return text === null ? null : `${SEARCH}&query=${encodeURIComponent(text)}`;
}

/**
 * "مسار اليوم": directions from where the phone is through the stops in the order given (the day's
 * visits in time order) to the last one; stops nobody placed are left out, and past the map's limit
 * the first stops are kept. Null with no stop.
 */
export function directionsUrl(stops: readonly Place[]): string | null {
  const texts = stops.map(placeText).filter((t): t is string => t !== null);
  const kept = texts.slice(0, WAYPOINTS_MAX + 1);
  const destination = kept.at(-1);
  if (destination === undefined) return null;
  const waypoints = kept.slice(0, -1);
  return `${DIRECTIONS}&destination=${encodeURIComponent(destination)}${waypoints.length > 0 ? `&waypoints=${encodeURIComponent(waypoints.join('|'))}` : ''}&travelmode=driving`;
}
