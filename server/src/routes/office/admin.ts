import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { instantOf } from '../../domain/rules.js';
import { addDays } from '../../domain/time.js';
import { invalid } from '../../contracts/errors.js';
import { ErrorAnswer, IdParams } from '../../contracts/schemas.js';
import { actorOf } from '../../http/staff-auth.js';
import { listOf, Message, STAFF_TAGS, staffRefusals, staffSession, withNotFound } from '../../contracts/office/common.js';
import { AuditQuery, AuditRow, Member, MemberChangeBody, MemberChanged, MembersQuery, NewMemberBody, PasswordBody } from '../../contracts/office/staff.js';
import { iso, wallClock } from '../../services/office/records.js';
import type { Services } from '../../services/index.js';
import { paging } from './paging.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** The admins' routes: the audit log and the staff accounts. */
export const adminRoutes: FastifyPluginAsyncTypebox<{ services: Services; timeZone: string }> = async (app, { services: { office, staff }, timeZone }) => {
  app.get(
    '/audit',
    {
      schema: {
        ...common,
        operationId: 'listStaffAudit',
        summary: 'The audit log of staff writes, newest first; by staff member, days, action and record (a request, customer or visit number)',
        querystring: AuditQuery,
        response: { 200: listOf(AuditRow), ...staffRefusals },
      },
    },
    async (request) => {
      const { staff_id, from, to, action, record } = request.query;
      if (from !== undefined && to !== undefined && from > to) throw invalid('to', 'تاريخ النهاية قبل تاريخ البداية.');
      const { rows, total } = await office.audit.list({
        ...paging(request.query),
        staffId: staff_id === undefined ? undefined : Number(staff_id),
        from: from === undefined ? undefined : instantOf(from, '00:00', timeZone),
        until: to === undefined ? undefined : instantOf(addDays(to, 1), '00:00', timeZone),
        action,
        record,
      });
      return { rows: rows.map((r) => ({ ...r, at: iso(r.at), at_local: wallClock(r.at, timeZone) })), total };
    },
  );

  app.get(
    '/staff',
    {
      schema: {
        ...common,
        operationId: 'listStaffMembers',
        summary: 'Staff accounts, searchable by name, e-mail or mobile',
        querystring: MembersQuery,
        response: { 200: listOf(Member), ...staffRefusals },
      },
    },
    async (request) => {
      const { q, role, active } = request.query;
      return staff.admin.list({ ...paging(request.query), q, role, active: active === undefined ? undefined : active === 'true' });
    },
  );

  app.post(
    '/staff',
    {
      schema: {
        ...common,
        operationId: 'createStaffMember',
        summary: 'Add a staff account',
        body: NewMemberBody,
        response: { 200: MemberChanged, ...staffRefusals, 503: ErrorAnswer },
      },
    },
    async (request) => ({ staff: await staff.admin.create(actorOf(request), request.body), message: 'تمت إضافة الموظف.' }),
  );

  app.patch(
    '/staff/:id',
    {
      schema: {
        ...common,
        operationId: 'updateStaffMember',
        summary: "Change a staff account's name, mobile, role or activity (deactivating ends its sessions)",
        params: IdParams,
        body: MemberChangeBody,
        response: { 200: MemberChanged, ...withNotFound },
      },
    },
    async (request) => ({ staff: await staff.admin.update(actorOf(request), Number(request.params.id), request.body), message: 'تم حفظ التغييرات.' }),
  );

  app.post(
    '/staff/:id/password',
    {
      schema: {
        ...common,
        operationId: 'resetStaffPassword',
        summary: 'Set a new password for a staff account (ends its other sessions, clears a lock)',
        params: IdParams,
        body: PasswordBody,
        response: { 200: Message, ...withNotFound, 503: ErrorAnswer },
      },
    },
    async (request) => {
      await staff.admin.resetPassword(actorOf(request), Number(request.params.id), request.body.password, request.staffTokenHash);
      return { message: 'تم تغيير كلمة المرور.' };
    },
  );
};
