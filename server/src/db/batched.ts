/**
 * Lookups by key that share round trips: the keys asked for in one turn of the event loop go out
 * together at its end, and keys asked for while `limit` lookups are out wait and go together in the
 * next lookup once one returns. A lookup only carries keys asked for before it started, so no answer
 * comes from data older than its question.
 */
export function batched<K, V>(lookup: (keys: K[]) => Promise<ReadonlyMap<K, V>>, limit: number): (key: K) => Promise<V | undefined> {
  type Waiter = { resolve: (value: V | undefined) => void; reject: (err: unknown) => void };
  let waiting = new Map<K, Waiter[]>();
  let out = 0;
  let scheduled = false;

  const launch = (): void => {
    if (out >= limit || waiting.size === 0) return;
    const batch = waiting;
    waiting = new Map();
    out++;
    // The executor runs the lookup now and turns what it throws into the rejection.
    new Promise<ReadonlyMap<K, V>>((resolve) => resolve(lookup([...batch.keys()])))
      .then(
        (found) => {
          for (const [key, waiters] of batch) for (const w of waiters) w.resolve(found.get(key));
        },
        (err: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
        },
      )
      .finally(() => {
        out--;
        launch();
      });
  };

  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      let waiters = waiting.get(key);
      if (!waiters) waiting.set(key, (waiters = []));
      waiters.push({ resolve, reject });
      if (!scheduled) {
        scheduled = true;
        // Requests read from the sockets in the same turn ask together.
        setImmediate(() => {
          scheduled = false;
          launch();
        });
      }
    });
}
