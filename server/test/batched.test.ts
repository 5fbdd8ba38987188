/*
 * Checks how batched groups single-key questions into shared lookups, with a limit on how many are
 * out at once. The lookup is a hand-driven fake: a test asks, lets the event loop turn, looks at
 * which keys were sent, and then finishes or fails that call itself. This makes the order of
 * questions and answers exact, with no timers or database. The fake reads its store when called,
 * not when finished, which is what makes stale answers visible.
 */
import { describe, expect, it } from 'vitest';
import { batched } from '../src/db/batched.js';
import { itemAt } from './helpers.js';

/** A lookup the test answers by hand: each call reads the store when it starts, as a query would. */
function manualLookup(store: Map<string, number>) {
  // One entry for each lookup sent, in order. Nothing is answered until the test calls finish or
  // fail on it.
  const calls: { keys: string[]; finish: () => void; fail: (err: Error) => void }[] = [];
  const lookup = (keys: string[]) =>
    new Promise<Map<string, number>>((resolve, reject) => {
      // Keys the store lacks are left out of the map, and their askers are expected to get
      // undefined.
      const seen = new Map(keys.filter((k) => store.has(k)).map((k) => [k, store.get(k)!]));
      calls.push({ keys, finish: () => resolve(seen), fail: reject });
    });
  return { calls, lookup };
}

/**
 * setImmediate fires after the pending promise callbacks, so a batch queued for the end of this
 * turn has been sent once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('batched lookups', () => {
  it('sends the keys asked in one turn together, at its end', async () => {
    const { calls, lookup } = manualLookup(new Map([['a', 1]]));
    const find = batched(lookup, 2);
    const asked = [find('a'), find('x'), find('a')];
    // Nothing goes out while the caller is still asking; sending at once would put a and x in
    // separate lookups.
    expect(calls).toHaveLength(0);
    await settle();
    // The key a was asked twice but is sent once, and both of its askers get 1.
    expect(calls.map((c) => c.keys)).toEqual([['a', 'x']]);
    itemAt(calls, 0, 'calls').finish();
    expect(await Promise.all(asked)).toEqual([1, undefined, 1]);
  });

  it('holds keys asked at the limit and sends them together, each once, when a lookup returns', async () => {
    const { calls, lookup } = manualLookup(
      new Map([
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ]),
    );
    const find = batched(lookup, 1);
    const first = find('a');
    await settle();
    const later = [find('b'), find('c'), find('b')];
    await settle();
    // The single slot is taken by a, so b and c wait even after a full turn.
    expect(calls.map((c) => c.keys)).toEqual([['a']]);
    itemAt(calls, 0, 'calls').finish();
    expect(await first).toBe(1);
    await settle();
    expect(calls.map((c) => c.keys)).toEqual([['a'], ['b', 'c']]);
    itemAt(calls, 1, 'calls').finish();
    expect(await Promise.all(later)).toEqual([2, 3, 2]);
  });

  it('answers a key asked while its own lookup is out from a later lookup, never from the earlier one', async () => {
    const store = new Map([['token', 1]]);
    const { calls, lookup } = manualLookup(store);
    const find = batched(lookup, 1);
    const before = find('token');
    await settle();
    // Revoked (changed) after the first lookup read it, before the second question.
    store.set('token', 2);
    // The first lookup has already read 1 but has not returned. Sharing its answer would give this
    // asker a value from before the change.
    const after = find('token');
    itemAt(calls, 0, 'calls').finish();
    expect(await before).toBe(1);
    await settle();
    itemAt(calls, 1, 'calls').finish();
    expect(await after).toBe(2);
  });

  it('fails only the askers of a failed lookup, and goes on with the next', async () => {
    const { calls, lookup } = manualLookup(new Map([['b', 2]]));
    const find = batched(lookup, 1);
    const a = find('a');
    await settle();
    const b = find('b');
    // The failure must also free the slot, or b would wait forever.
    itemAt(calls, 0, 'calls').fail(new Error('connection lost'));
    await expect(a).rejects.toThrow('connection lost');
    await settle();
    expect(itemAt(calls, 1, 'calls').keys).toEqual(['b']);
    itemAt(calls, 1, 'calls').finish();
    expect(await b).toBe(2);
  });

  it('keeps at most `limit` lookups out', async () => {
    const { calls, lookup } = manualLookup(new Map());
    const find = batched(lookup, 2);
    const asked = [find('a')];
    await settle();
    asked.push(find('b'));
    await settle();
    asked.push(find('c'), find('d'));
    await settle();
    expect(calls.map((c) => c.keys)).toEqual([['a'], ['b']]);
    // Finishing the second lookup while the first is still out frees one slot, and c and d, both
    // waiting, share it.
    itemAt(calls, 1, 'calls').finish();
    await settle();
    expect(calls.map((c) => c.keys)).toEqual([['a'], ['b'], ['c', 'd']]);
    itemAt(calls, 0, 'calls').finish();
    itemAt(calls, 2, 'calls').finish();
    expect(await Promise.all(asked)).toEqual([undefined, undefined, undefined, undefined]);
  });
});
