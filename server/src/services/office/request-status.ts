import type { Db } from '../../db/database.js';
import type { Repositories } from '../../db/repositories/index.js';
import { canMove } from '../../domain/requests.js';
import type { RequestStatus } from '../../domain/vocabulary.js';
import type { AuditLog } from '../audit.js';
import type { StaffActor } from '../staff/auth.js';

/**
 * Gives a request a new status inside the caller's transaction: the status, a line of its history
 * and the audit entry together. The caller has checked that the transition is allowed.
 */
export async function writeRequestStatus(
  repos: Repositories,
  audit: AuditLog,
  trx: Db,
  actor: StaffActor,
  now: Date,
  request: { id: number; status: RequestStatus },
  to: RequestStatus,
  reason: string | null,
): Promise<void> {
  await repos.inbox.setStatus(request.id, to, trx);
  await repos.inbox.addHistory(
    { service_request_id: request.id, from_status: request.status, to_status: to, reason, staff_id: actor.id, at: now.getTime() },
    trx,
  );
  await audit.record(trx, actor, now, {
    action: 'request.status',
    entity: 'service_request',
    entityId: request.id,
    before: { status: request.status },
    after: { status: to, ...(reason === null ? {} : { reason }) },
  });
}

/** Moves the request on to `to` when that transition is allowed from where it stands; a no-op otherwise. */
export async function advanceRequest(
  repos: Repositories,
  audit: AuditLog,
  trx: Db,
  actor: StaffActor,
  now: Date,
  request: { id: number; status: RequestStatus },
  to: RequestStatus,
): Promise<void> {
  if (canMove(request.status, to)) await writeRequestStatus(repos, audit, trx, actor, now, request, to, null);
}
