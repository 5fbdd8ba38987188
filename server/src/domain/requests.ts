import type { RequestStatus } from './vocabulary.js';

// Where an office request may go from each status, free of the database.

/** Where a request may go from each status; completed and cancelled are final. */
const TRANSITIONS: Record<RequestStatus, readonly RequestStatus[]> = {
  new: ['pending', 'assigned', 'cancelled'],
  pending: ['assigned', 'completed', 'cancelled'],
  assigned: ['completed', 'cancelled'],
  completed: [],
  cancelled: [],
};

export function allowedStatuses(from: RequestStatus): readonly RequestStatus[] {
  return TRANSITIONS[from];
}

export function canMove(from: RequestStatus, to: RequestStatus): boolean {
  return TRANSITIONS[from].includes(to);
}
