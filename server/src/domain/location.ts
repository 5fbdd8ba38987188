// A customer's place on a map, from what a dispatcher pastes: coordinates, or a map link that holds
// them. Links are read, never fetched: a short link (maps.app.goo.gl/…) names no place until opened.

import { westernDigits } from '@qatrino/contract';

type LocationResult = { ok: true; location: string } | { ok: false; message: string };

const NUMBER = '[-+]?\\d{1,3}(?:\\.\\d+)?';
const PAIR = new RegExp(`^(${NUMBER})\\s*[,،\\s]\\s*(${NUMBER})$`);

// Where the common map links keep the place, most precise first.
const LINK_PATTERNS: RegExp[] = [
  // Google: the dropped pin of a place page.
  new RegExp(`!3d(${NUMBER})!4d(${NUMBER})`),
  // Google: the map's centre.
  new RegExp(`/@(${NUMBER}),(${NUMBER})(?:,|$|/|\\?)`),
  // OpenStreetMap: #map=zoom/lat/lng.
  new RegExp(`#map=\\d+(?:\\.\\d+)?/(${NUMBER})/(${NUMBER})`),
];
// Query parameters that hold "lat,lng" (Google, Apple, Waze, and the ?api=1 links).
const PAIR_PARAMETERS = ['q', 'query', 'll', 'sll', 'destination', 'daddr', 'center'];
const SHORT_HOSTS = ['maps.app.goo.gl', 'goo.gl', 'g.co', 'waze.com/ul'];

export const LOCATION_SHORT_LINK = 'هذا رابط مختصر لا يحوي الإحداثيات؛ افتحه ثم انسخ الرابط الكامل من شريط العنوان أو الإحداثيات.';
export const LOCATION_UNREADABLE = 'لم نجد إحداثيات في هذا النص؛ الصق رابط الخريطة الكامل أو الإحداثيات مثل 24.7136, 46.6753.';
export const LOCATION_OUT_OF_RANGE = 'الإحداثيات خارج النطاق: خط العرض بين ‎-90 و 90 وخط الطول بين ‎-180 و 180.';

/** Eastern Arabic digits and the Arabic decimal separator to their Western forms. */
function westernNumber(text: string): string {
  return westernDigits(text).replace(/\u066b/g, '.');
}

/** "lat,lng" with at most six decimals (about 10 cm), or the reason the pair is refused. */
function fromPair(latText: string, lngText: string): LocationResult {
  const lat = Number(latText);
  const lng = Number(lngText);
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return { ok: false, message: LOCATION_UNREADABLE };
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return { ok: false, message: LOCATION_OUT_OF_RANGE };
  if (lat === 0 && lng === 0) return { ok: false, message: LOCATION_UNREADABLE };
  const fixed = (n: number) => String(Number(n.toFixed(6)));
  return { ok: true, location: `${fixed(lat)},${fixed(lng)}` };
}

/** The two numbers a pattern's first two groups caught, or null when it did not match. */
function caughtPair(match: RegExpExecArray | null): [string, string] | null {
  const [, lat, lng] = match ?? [];
  return lat === undefined || lng === undefined ? null : [lat, lng];
}

function pairIn(text: string): [string, string] | null {
  return caughtPair(PAIR.exec(text.trim()));
}

/** Reads a location from pasted coordinates, a geo: URI or a map link. */
export function parseLocation(input: string): LocationResult {
  const text = westernNumber(input.trim());
  const direct = pairIn(text);
  if (direct) return fromPair(...direct);
  const geo = /^geo:\s*([^;?]+)/i.exec(text)?.[1];
  if (geo !== undefined) {
    const pair = pairIn(geo);
    return pair ? fromPair(...pair) : { ok: false, message: LOCATION_UNREADABLE };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, message: LOCATION_UNREADABLE };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, message: LOCATION_UNREADABLE };
  const decoded = decodeURIComponent(url.href);
  for (const pattern of LINK_PATTERNS) {
    const pair = caughtPair(pattern.exec(decoded));
    if (pair) return fromPair(...pair);
  }
  for (const name of PAIR_PARAMETERS) {
    const value = url.searchParams.get(name);
    const pair = value === null ? null : pairIn(value);
    if (pair) return fromPair(...pair);
  }
  const lat = url.searchParams.get('mlat') ?? url.searchParams.get('lat');
  const lng = url.searchParams.get('mlon') ?? url.searchParams.get('lon') ?? url.searchParams.get('lng');
  if (lat !== null && lng !== null && pairIn(`${lat},${lng}`)) return fromPair(lat, lng);
  const hostPath = `${url.hostname}${url.pathname}`;
  if (SHORT_HOSTS.some((host) => hostPath === host || hostPath.startsWith(`${host}/`))) return { ok: false, message: LOCATION_SHORT_LINK };
  return { ok: false, message: LOCATION_UNREADABLE };
}
