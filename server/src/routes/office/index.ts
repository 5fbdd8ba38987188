import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireStaff } from '../../http/staff-auth.js';
import type { Services } from '../../services/index.js';
import { adminRoutes } from './admin.js';
import { billingRoutes } from './billing.js';
import { boardRoutes } from './visits/moves.js';
import { customerRoutes } from './customers.js';
import { deviceItemRoutes } from './device-items.js';
import { deviceRoutes } from './devices.js';
import { dispatchRoutes } from './visits/sheets.js';
import { dueListRoutes } from './due-list.js';
import { importRoutes } from './imports.js';
import { mediaRoutes } from './media.js';
import { modelTemplateRoutes } from './model-templates.js';
import { officeRoutes } from './offers.js';
import { reportRoutes } from './reports.js';
import { requestRoutes } from './requests.js';
import { sessionRoutes } from './session.js';
import { visitRoutes } from './visits/writes.js';

/**
 * The office's API (registered under /api/staff). Every route is checked by one hook: the session
 * cookie, the role table (http/staff-roles.ts) and, for writes, the Origin.
 */
export const staffApi: FastifyPluginAsyncTypebox<{ services: Services; officeOrigins: readonly string[]; timeZone: string; photoMaxBytes: number }> = async (
  api,
  { services, officeOrigins, timeZone, photoMaxBytes },
) => {
  await requireStaff(api, services.staff.auth, officeOrigins);
  await api.register(sessionRoutes, { services });
  await api.register(requestRoutes, { services });
  await api.register(visitRoutes, { services });
  await api.register(boardRoutes, { services });
  await api.register(adminRoutes, { services, timeZone });
  await api.register(customerRoutes, { services });
  await api.register(deviceRoutes, { services });
  await api.register(deviceItemRoutes, { services });
  await api.register(modelTemplateRoutes, { services });
  await api.register(dueListRoutes, { services });
  await api.register(officeRoutes, { services });
  await api.register(dispatchRoutes, { services });
  await api.register(importRoutes, { services });
  await api.register(reportRoutes, { services });
  await api.register(billingRoutes, { services });
  await api.register(mediaRoutes, { services, photoMaxBytes });
};
