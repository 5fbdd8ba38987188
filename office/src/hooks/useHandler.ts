import { useCallback } from 'react';
import { errorText } from '../api';
import { useNotifications } from './useNotifications';

/**
 * Turns an async event handler into one React can call: a failure the handler did not catch
 * is shown as an error notification instead of ending as an unhandled rejection.
 */
export function useHandler() {
  const notifications = useNotifications();
  return useCallback(
    <A extends unknown[]>(handler: (...args: A) => Promise<unknown>) =>
      (...args: A): void => {
        handler(...args).catch((failure: unknown) => notifications.error(errorText(failure)));
      },
    [notifications],
  );
}
