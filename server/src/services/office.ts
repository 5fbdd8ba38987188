/*
 * Builds the office's services in one place and returns them as one object. The factory spreads
 * the shared context into each service and adds what that service takes besides: the time zone and
 * item windows worked out from the settings, and the audit log, inbox and visits taken from the
 * staff services. The maintenance service is made before the returned object because the overview
 * receives that same instance.
 */
import type { Settings } from '../settings.js';
import { itemWindowsOf, scheduleOf } from '../settings.js';
import type { ServiceContext } from './context.js';
import { CustomerAdminService } from './customer-admin.js';
import { CustomerImportService } from './customer-import.js';
import { HolidayService } from './holidays.js';
import { MaintenanceService } from './maintenance.js';
import { MessageLogService } from './message-log.js';
import { OverviewService } from './overview.js';
import { StaffOfferService } from './staff-offers.js';
import type { StaffServices } from './staff.js';

/** The office's customers, devices and maintenance plans, offers, holidays, messages and overview. */
export interface OfficeServices {
  customers: CustomerAdminService;
  maintenance: MaintenanceService;
  offers: StaffOfferService;
  holidays: HolidayService;
  messages: MessageLogService;
  overview: OverviewService;
  /** Customers and devices from a spreadsheet. */
  imports: CustomerImportService;
}

/** Built on the staff services: their audit log, and the inbox for request rows. */
export function createOfficeServices(context: ServiceContext, settings: Settings, staff: StaffServices): OfficeServices {
  const timeZone = settings.serviceTimezone;
  const itemWindows = itemWindowsOf(settings);
  const { audit, inbox, visits } = staff;
  // Two closures in place of the inbox itself: the services given them see just these two lookups,
  // and the calls still run as methods of the inbox.
  const requests = { ofCustomer: (id: number) => inbox.ofCustomer(id), row: (id: number) => inbox.row(id) };
  const maintenance = new MaintenanceService({ ...context, timeZone, itemWindows, audit, requests, visits });
  return {
    customers: new CustomerAdminService({ ...context, timeZone, itemWindows, audit, requests }),
    maintenance,
    offers: new StaffOfferService({ ...context, timeZone, audit }),
    holidays: new HolidayService({ ...context, timeZone, audit, schedule: scheduleOf(settings) }),
    messages: new MessageLogService({ ...context, audit }),
    overview: new OverviewService({
      ...context,
      timeZone,
      maintenance,
      // Oldest first from the start of the list, so a limit of 5 gives the five new requests
      // created earliest.
      newRequests: (limit) => inbox.list({ statuses: ['new'], sort: 'created_at', order: 'asc', offset: 0, limit }),
    }),
    imports: new CustomerImportService({ ...context, timeZone, audit }),
  };
}
