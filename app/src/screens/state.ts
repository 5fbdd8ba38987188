import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api';
import { isObject } from '@qatrino/brand/json';

/** The text a screen shows for a failure: the backend's message, else the failing part's own words. */
export function errorText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The list of records under `key`; absent or null is an empty list. Anything else, or a list with
 * an element that is not a record, is a failure of the load (a screen cannot draw it).
 */
export function listAt<A extends object, K extends ListKey<A>>(answer: A, key: K): ElementOf<A[K]>[] {
  const value: unknown = answer[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`ردّ غير متوقع من الخادم: "${key}" ليست قائمة`);
  if (!value.every(isObject)) throw new TypeError(`ردّ غير متوقع من الخادم: في "${key}" عنصر ليس سجلاً`);
  return value as ElementOf<A[K]>[];
}

/** The object under `key`; absent or null is none, anything else is a failure of the load. */
export function objectAt<A extends object, K extends RecordKey<A>>(answer: A, key: K): NonNullable<A[K]> | null {
  const value: unknown = answer[key];
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw new TypeError(`ردّ غير متوقع من الخادم: "${key}" ليس كائناً`);
  return value as NonNullable<A[K]>;
}

// The answer's type says which keys hold lists of records and which hold one record; the checks
// above are for a server that sends another kind all the same.
type ElementOf<L> = NonNullable<L> extends readonly (infer E)[] ? E : never;
type ListKey<A> = { [K in keyof A & string]: NonNullable<A[K]> extends readonly object[] ? K : never }[keyof A & string];
type RecordKey<A> = { [K in keyof A & string]: NonNullable<A[K]> extends readonly unknown[] ? never : NonNullable<A[K]> extends object ? K : never }[keyof A &
  string];

/** A getter that tells whether the component is still mounted, for dropping late outcomes. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Where a screen's load stands: its first answer still awaited, or the outcome of the last one. */
export type LoadStatus = 'loading' | 'loaded' | 'failed';

/**
 * What a screen draws from: `initial` (of type I) until the first success, the data taken from the
 * answer (T) after one; a failure keeps whichever was there and adds its error text.
 */
type LoadState<T, I> =
  { status: 'loading'; data: I; error: null } | { status: 'loaded'; data: T; error: null } | { status: 'failed'; data: T | I; error: string };

export type Loaded<T, I = T> = LoadState<T, I> & {
  /** Runs the request again; resolves once its outcome has been applied. Never rejects. */
  load: () => Promise<void>;
};

/**
 * The load of a data screen: runs once when the screen is created and again on demand.
 * The old data and error stay until an outcome arrives; outcomes are applied in arrival
 * order and dropped after the screen has gone. `request` fetches and takes the data from
 * the answer, throwing when a value has the wrong kind, so a failed take changes nothing.
 */
export function useLoader<T, I = T>(initial: I, request: () => Promise<T>, onLoaded?: (data: T) => void): Loaded<T, I> {
  const [state, setState] = useState<LoadState<T, I>>({ status: 'loading', data: initial, error: null });
  const isMounted = useMounted();
  const requestRef = useRef(request);
  const onLoadedRef = useRef(onLoaded);
  requestRef.current = request;
  onLoadedRef.current = onLoaded;

  const load = useCallback(async () => {
    try {
      const data = await requestRef.current();
      if (!isMounted()) return;
      setState({ status: 'loaded', data, error: null });
      onLoadedRef.current?.(data);
    } catch (error) {
      if (!isMounted()) return;
      setState((old) => ({ ...old, status: 'failed', error: errorText(error) }));
    }
  }, [isMounted]);

  useEffect(() => {
    void load();
  }, [load]);

  return { ...state, load };
}

export interface Wrapped {
  busy: boolean;
  error: string | null;
  /** `_wrap`: sets busy and clears the error, runs the action, keeps its failure as the error. */
  wrap: (action: () => Promise<void>) => Promise<void>;
}

export function useWrap(): Wrapped {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const isMounted = useMounted();

  const wrap = useCallback(
    async (action: () => Promise<void>) => {
      // The ref guards the moment between the tap and the redraw that disables the buttons.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await action();
      } catch (failure) {
        if (isMounted()) setError(errorText(failure));
      } finally {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted],
  );

  return { busy, error, wrap };
}
