/*
 * Assembles the staff API out of its route plugins. The staff check is put on the shared scope
 * first, then each plugin is registered below it in a child scope of its own and receives the
 * services, with the time zone or the photo limit added where it is needed. A new group of office
 * routes belongs after the check, in the same list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireStaff } from '../../http/staff-auth.js';
import type { Services } from '../../services/index.js';
import { adminRoutes } from './admin.js';
import { alertRoutes } from './alerts.js';
import { billingRoutes } from './billing.js';
import { customerRoutes } from './customers.js';
import { deviceItemRoutes } from './device-items.js';
import { deviceRoutes } from './devices.js';
import { dueListRoutes } from './due-list.js';
import { holidayRoutes } from './holidays.js';
import { importRoutes } from './imports.js';
import { intakeRoutes } from './intake.js';
import { leaveRoutes } from './leave.js';
import { mediaRoutes } from './media.js';
import { messageRoutes } from './messages.js';
import { modelTemplateRoutes } from './model-templates.js';
import { offerRoutes } from './offers.js';
import { overviewRoutes } from './overview.js';
import { reportRoutes } from './reports.js';
import { requestRoutes } from './requests.js';
import { sessionRoutes } from './session.js';
import { boardRoutes } from './visits/board.js';
import { bulkVisitRoutes } from './visits/bulk.js';
import { technicianDayRoutes } from './visits/day.js';
import { visitMoveRoutes } from './visits/moves.js';
import { jobSheetRoutes } from './visits/sheets.js';
import { visitWriteRoutes } from './visits/writes.js';

/**
 * The office's API (registered under /api/staff). Every route is checked by one hook: the session
 * cookie, the role table (http/staff-roles.ts) and, for writes, the Origin.
 */
export const staffApi: FastifyPluginAsyncTypebox<{ services: Services; officeOrigins: readonly string[]; timeZone: string; photoMaxBytes: number }> = async (
  api,
  { services, officeOrigins, timeZone, photoMaxBytes },
) => {
  // Has to come before the registrations: a child scope takes over its parent's hooks as they
  // stand when it is created, so a plugin registered above this line would miss a hook added here.
  await requireStaff(api, services.staff.auth, officeOrigins);
  // Awaiting each register loads that plugin before the next, so a failure such as the same method
  // and path declared twice stops the start at the plugin that caused it.
  await api.register(sessionRoutes, { services });
  await api.register(requestRoutes, { services });
  await api.register(boardRoutes, { services });
  await api.register(visitWriteRoutes, { services });
  await api.register(technicianDayRoutes, { services });
  await api.register(leaveRoutes, { services });
  await api.register(visitMoveRoutes, { services });
  await api.register(bulkVisitRoutes, { services });
  // The time zone goes to the admin routes alone; the others get by with the services.
  await api.register(adminRoutes, { services, timeZone });
  await api.register(customerRoutes, { services });
  await api.register(deviceRoutes, { services });
  await api.register(deviceItemRoutes, { services });
  await api.register(modelTemplateRoutes, { services });
  await api.register(dueListRoutes, { services });
  await api.register(offerRoutes, { services });
  await api.register(holidayRoutes, { services });
  await api.register(messageRoutes, { services });
  await api.register(overviewRoutes, { services });
  await api.register(intakeRoutes, { services });
  await api.register(alertRoutes, { services });
  await api.register(jobSheetRoutes, { services });
  // Sets its own body parser and error handler, as the media routes do. Separate scopes keep the
  // two from replacing each other's.
  await api.register(importRoutes, { services });
  await api.register(reportRoutes, { services });
  await api.register(billingRoutes, { services });
  // The photo limit is a setting handed in from outside, and the media routes derive their body
  // limit from it.
  await api.register(mediaRoutes, { services, photoMaxBytes });
};
