/*
 * Wraps the calls for the technician list and for leave, which is read, added and removed through
 * its own paths.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, id, wire, type Loose, type QueryOf } from '../api';

// The technicians and their days off.

export const technicians = {
  list: () => answer(client.GET('/api/staff/technicians')),
  leave: (query: Loose<QueryOf<'listStaffTechnicianLeave'>>) => answer(client.GET('/api/staff/technician-leave', { params: { query: wire(query) } })),
  addLeave: (body: BodyOf<'createStaffTechnicianLeave'>) => answer(client.POST('/api/staff/technician-leave', { body })),
  // The id belongs to the leave entry, not to the technician.
  removeLeave: (leaveId: number | string) => answer(client.DELETE('/api/staff/technician-leave/{id}', { params: { path: id(leaveId) } })),
};
