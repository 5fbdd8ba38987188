import { useCallback, useEffect, useRef, useState } from 'react';
import { syncQueue, type SyncReport } from '../offlineQueue';
import { enqueue, newKey, onQueueChange, QUEUE_VERSION, queued, type QueuedAction, type StoredAction } from '../offlineStore';
import { useNotifications } from './useNotifications';

/** While something waits, another try this often (a network that came back without an "online" event). */
const RETRY_MS = 30_000;

export interface OfflineQueue {
  /** The technician's actions waiting to be sent, oldest first. */
  waiting: StoredAction[];
  syncing: boolean;
  /** Sends what waits now (the tap on the mark). */
  sync(): Promise<void>;
  /** Keeps an action on the phone; false when the phone cannot (it was not kept). */
  keep(action: Omit<QueuedAction, 'v' | 'staff_id' | 'queued_at' | 'key'> & { key?: string }): Promise<boolean>;
}

/**
 * The technician's offline queue: what waits, sent by itself when the network comes back, every
 * half minute while something waits, or on a tap, with what the server said shown to the technician.
 */
export function useOfflineQueue(staffId: number, onSent: () => void): OfflineQueue {
  const notifications = useNotifications();
  const [waiting, setWaiting] = useState<StoredAction[]>([]);
  const [syncing, setSyncing] = useState(false);
  const sentRef = useRef(onSent);
  useEffect(() => {
    sentRef.current = onSent;
  });

  const refresh = useCallback(async () => setWaiting(await queued(staffId)), [staffId]);

  const sync = useCallback(async () => {
    if ((await queued(staffId)).length === 0) return;
    setSyncing(true);
    let report: SyncReport;
    try {
      report = await syncQueue(staffId);
    } finally {
      setSyncing(false);
    }
    if (report.sent > 0) sentRef.current();
    if (report.notices.length > 0) notifications.show(report.notices.join(' · '), { severity: 'warning', autoHideDuration: null });
    else if (report.sent > 0 && !report.waiting) notifications.success('تمت مزامنة ما حُفظ على الهاتف.');
  }, [staffId, notifications]);

  useEffect(() => {
    void refresh();
    const stop = onQueueChange(() => void refresh());
    const online = () => void sync();
    window.addEventListener('online', online);
    void sync();
    return () => {
      stop();
      window.removeEventListener('online', online);
    };
  }, [refresh, sync]);

  const count = waiting.length;
  useEffect(() => {
    if (count === 0) return;
    const timer = setInterval(() => void sync(), RETRY_MS);
    return () => clearInterval(timer);
  }, [count, sync]);

  const keep = useCallback<OfflineQueue['keep']>(
    (action) => enqueue({ ...action, key: action.key ?? newKey(), v: QUEUE_VERSION, staff_id: staffId, queued_at: new Date().toISOString() }),
    [staffId],
  );

  return { waiting, syncing, sync, keep };
}
