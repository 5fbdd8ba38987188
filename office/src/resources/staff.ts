/*
 * Wraps the calls that administer staff members and read the audit trail, each handing the
 * client's promise to answer. Member filters and audit filters are separate types.
 */
import type { BodyOf } from '@qatrino/contract/api';
import { answer, client, id, wire, type Loose, type QueryOf } from '../api';

// Staff administration: members, their passwords, and the audit trail.

export type MemberQuery = Loose<QueryOf<'listStaffMembers'>>;
export type AuditQuery = Loose<QueryOf<'listStaffAudit'>>;

export const staff = {
  list: (query: MemberQuery) => answer(client.GET('/api/staff/staff', { params: { query: wire(query) } })),
  create: (body: BodyOf<'createStaffMember'>) => answer(client.POST('/api/staff/staff', { body })),
  update: (memberId: number | string, body: BodyOf<'updateStaffMember'>) =>
    answer(client.PATCH('/api/staff/staff/{id}', { params: { path: id(memberId) }, body })),
  // The password has its own path and body, so the general update of a member is a different
  // request.
  resetPassword: (memberId: number | string, body: BodyOf<'resetStaffPassword'>) =>
    answer(client.POST('/api/staff/staff/{id}/password', { params: { path: id(memberId) }, body })),
  audit: (query: AuditQuery) => answer(client.GET('/api/staff/audit', { params: { query: wire(query) } })),
};
