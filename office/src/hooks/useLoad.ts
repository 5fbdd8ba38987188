import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { errorText } from '../api';
import { useNotifications } from './useNotifications';

export interface Loaded<T> {
  /** The last answer; kept while a newer load runs, so a list does not blank out. */
  data: T | undefined;
  error: string | null;
  /** A load caused by a change of `deps` is running (a quiet reload does not set it). */
  loading: boolean;
  /** Loads again without showing progress: live refresh and after a write. */
  reload: () => Promise<void>;
  /** Puts a fresh record in place, from a write's answer. */
  setData: (data: T) => void;
}

/**
 * The load/error mechanics of every page: only the newest load's answer is applied, and none
 * after the page has gone.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList): Loaded<T> {
  const [data, setDataState] = useState<T | undefined>(undefined);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(async (quiet: boolean) => {
    const ticket = ++latest.current;
    if (!quiet) setLoading(true);
    try {
      const answer = await loadRef.current();
      if (ticket !== latest.current) return;
      setDataState(answer);
      setError(null);
    } catch (failure) {
      if (ticket !== latest.current) return;
      setError(errorText(failure));
    } finally {
      if (ticket === latest.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void run(false);
    return () => {
      // Answers still on their way are dropped: the counter itself is what must move on.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      latest.current++;
    };
    // The caller's deps decide when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  const reload = useCallback(() => run(true), [run]);
  const setData = useCallback((value: T) => {
    latest.current++;
    setDataState(value);
    setError(null);
    setLoading(false);
  }, []);

  return { data, error, loading, reload, setData };
}

export interface RunOptions<R> {
  /** Shows the answer's `message` (or this text) as a confirmation. Default: the answer's message. */
  success?: string | ((result: R) => string | undefined) | false;
  /** Handles a refusal itself (a dialog showing it in place); the default shows it as a notification. */
  onError?: (error: unknown) => void;
}

export interface Action {
  busy: boolean;
  /** Runs one write: busy while it runs, its confirmation or refusal shown; undefined when it failed. */
  run<R>(write: () => Promise<R>, options?: RunOptions<R>): Promise<R | undefined>;
}

/** Busy flag and notifications around writes; a second run while one is busy is ignored. */
export function useAction(): Action {
  const notifications = useNotifications();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <R>(write: () => Promise<R>, options: RunOptions<R> = {}): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        const result = await write();
        const text =
          options.success === false
            ? undefined
            : typeof options.success === 'string'
              ? options.success
              : typeof options.success === 'function'
                ? options.success(result)
                : messageOf(result);
        if (text) notifications.success(text);
        return result;
      } catch (failure) {
        if (options.onError) options.onError(failure);
        else notifications.error(errorText(failure));
        return undefined;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [notifications],
  );

  return { busy, run };
}

function messageOf(result: unknown): string | undefined {
  if (typeof result === 'object' && result !== null && 'message' in result) {
    if (typeof result.message === 'string') return result.message;
  }
  return undefined;
}
