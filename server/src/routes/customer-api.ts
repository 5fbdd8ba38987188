/*
 * Puts the customer routes together in two scopes: sign-in directly on api, and everything else in
 * a nested plugin guarded by requireCustomer. A new route plugin that needs request.customerId
 * belongs in the nested one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireCustomer } from '../http/auth.js';
import type { Services } from '../services/index.js';
import { accountRoutes } from './account.js';
import { appointmentRoutes } from './appointments.js';
import { deviceRoutes } from './devices.js';
import { homeRoutes } from './home.js';
import { customerInvoiceRoutes } from './invoices.js';
import { requestRoutes } from './requests.js';
import { logoutRoute, signinRoutes } from './signin.js';

/** The customer app's API (registered under /api/customer): sign-in is open, the rest needs a token. */
export const customerApi: FastifyPluginAsyncTypebox<{ services: Services }> = async (api, { services }) => {
  await api.register(signinRoutes, { services });
  await api.register(async (customer) => {
    // Must stay above the registrations below: a Fastify child scope takes over its parent's hooks
    // when it is created, so hooks added later would miss it.
    requireCustomer(customer, services.signin);
    await customer.register(logoutRoute, { services });
    await customer.register(homeRoutes, { services });
    await customer.register(deviceRoutes, { services });
    await customer.register(requestRoutes, { services });
    await customer.register(appointmentRoutes, { services });
    await customer.register(accountRoutes, { services });
    await customer.register(customerInvoiceRoutes, { services });
  });
};
