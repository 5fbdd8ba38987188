import { ApiError } from './api';
import { dequeue, queued, type StoredAction } from './offlineStore';
import { visits } from './resources/visits';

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
  const closeKey = action.close_key === undefined ? {} : { close_key: action.close_key };
  if (action.kind === 'photo') {
    if (action.photo !== undefined) await visits.uploadPhoto(action.visit_id, { kind: action.photo.kind, ...closeKey }, action.photo.blob, action.key);
    return null;
  }
  if (action.kind === 'signature') {
    if (action.signature !== undefined) await visits.sign(action.visit_id, { ...action.signature, ...closeKey });
    return null;
  }
  const answer = await visits.sync({ ...wireForm(action), kind: action.kind });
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
