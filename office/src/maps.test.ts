/*
 * Checks the map links by their decoded query parameters rather than as raw strings, so the
 * encoding of Arabic text and separators does not clutter the expectations.
 */
import { describe, expect, it } from 'vitest';
import { directionsUrl, mapsUrl, WAYPOINTS_MAX } from './maps';

/**
 * A null link falls back to an address without parameters, giving an empty object that fails the
 * comparison instead of throwing.
 */
const params = (url: string | null) => Object.fromEntries(new URL(url ?? 'http://none').searchParams);

describe('map links', () => {
  it.each([
    [{ location: '24.8311,46.6591', address: 'الرياض' }, '24.8311,46.6591'],
    [{ location: null, address: ' الرياض، حي الملقا ' }, 'الرياض، حي الملقا'],
  ])('open the location, else the address (%#)', (place, query) => {
    expect(params(mapsUrl(place))).toEqual({ api: '1', query });
  });

  it('offers nothing without a location or address', () => {
    // Blank text counts as no address, because it is trimmed before the check.
    expect(mapsUrl({ location: null, address: '  ' })).toBeNull();
    expect(directionsUrl([{ location: null, address: null }])).toBeNull();
  });

  it("routes through the day's stops in the order given, skipping unplaced ones, to the last", () => {
    const url = directionsUrl([
      { location: '24.1,46.1', address: null },
      { location: null, address: null },
      { location: null, address: 'حي النرجس' },
      { location: '24.3,46.3', address: 'x' },
    ]);
    expect(params(url)).toEqual({ api: '1', destination: '24.3,46.3', waypoints: '24.1,46.1|حي النرجس', travelmode: 'driving' });
  });

  it('keeps the first stops within the limit of the map', () => {
    // With the limit at 9 this makes 12 stops, numbered 0 to 11. The first ten are kept: 0 to 8 as
    // waypoints and 9 as the destination.
    const stops = Array.from({ length: WAYPOINTS_MAX + 3 }, (_, i) => ({ location: `24.${i},46.${i}`, address: null }));
    const { destination, waypoints } = params(directionsUrl(stops));
    expect(destination).toBe(`24.${WAYPOINTS_MAX},46.${WAYPOINTS_MAX}`);
    expect(waypoints!.split('|')).toHaveLength(WAYPOINTS_MAX);
  });
});
