import { api, ApiError } from './api';
import { dequeue, queued, type StoredAction } from './offlineStore';
import type { SyncAnswer } from './records';

// Sends the technician's queued actions, oldest first, one at a time: a closing made after setting
// out reaches the server after it. The first action that cannot be sent now (no network, the server
// busy or the session gone) stops the round, so the order holds; the next round starts with it.

export interface SyncReport {
  /** Actions the server has answered (and that left the queue). */
  sent: number;
  /** What the technician must know: a closing kept as a note, an action refused. */
  notices: string[];
  /** Something is still waiting (the network or the server was not there). */
  waiting: boolean;
}

/** Refusals that a resend would get again: the action leaves the queue with the server's reason. */
const FINAL = new Set([400, 404, 409, 413, 415, 422]);

let running: Promise<SyncReport> | null = null;

/** One round at a time, whoever asks (the network coming back, a tap, the timer). */
export function syncQueue(staffId: number): Promise<SyncReport> {
  running ??= sendAll(staffId).finally(() => {
    running = null;
  });
  return running;
}

/** The action as the sync reads it: the phone's own fields stay on the phone. */
function wireForm({ seq: _seq, staff_id: _staff, label: _label, photo: _photo, signature: _signature, close_key: _close, ...action }: StoredAction) {
  return action;
}

/** Sends one action; the answer's message when the technician must hear of it. */
async function sendOne(action: StoredAction): Promise<string | null> {
  if (action.kind === 'photo' && action.photo !== undefined) {
    const query = { kind: action.photo.kind, ...(action.close_key === undefined ? {} : { close_key: action.close_key }) };
    await api.uploadOnce(`/api/staff/visits/${action.visit_id}/photos`, query, action.photo.blob, action.key);
    return null;
  }
  if (action.kind === 'signature' && action.signature !== undefined) {
    await api.put(`/api/staff/visits/${action.visit_id}/signature`, {
      ...action.signature,
      ...(action.close_key === undefined ? {} : { close_key: action.close_key }),
    });
    return null;
  }
  const answer = await api.post<SyncAnswer>('/api/staff/sync', wireForm(action));
  return answer.outcome === 'applied' ? null : answer.message;
}

async function sendAll(staffId: number): Promise<SyncReport> {
  const report: SyncReport = { sent: 0, notices: [], waiting: false };
  for (const action of await queued(staffId)) {
    try {
      const notice = await sendOne(action);
      report.sent += 1;
      if (notice !== null) report.notices.push(`${action.label}: ${notice}`);
    } catch (failure) {
      if (!(failure instanceof ApiError && FINAL.has(failure.status))) {
        report.waiting = true;
        break;
      }
      report.notices.push(`${action.label}: ${failure.message}`);
    }
    await dequeue(action.seq);
  }
  return report;
}
