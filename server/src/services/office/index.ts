/*
 * Builds the office's resource services from one context, one settings object and the work
 * services it is handed, and returns them merged with those work services in a single object. The
 * audit log, inbox and visits come out of the work services, so they must exist before this runs.
 * Time zone and item windows are derived once here and passed down, which keeps the services
 * agreeing on what day it is and when an item falls due.
 */
import type { Settings } from '../../settings.js';
import { itemWindowsOf, scheduleOf } from '../../settings.js';
import type { ServiceContext } from '../context.js';
import { CustomerAdminService } from './customers.js';
import { CustomerImportService } from './imports/index.js';
import { DeviceItemService } from './device-items.js';
import { DeviceService } from './devices.js';
import { DueListService } from './due-list.js';
import { HolidayService } from './holidays.js';
import { MessageLogService } from './messages.js';
import { ModelTemplateService } from './model-templates.js';
import { OverviewService } from './overview.js';
import { PeriodicRequestService } from './periodic-requests.js';
import { OfferService } from './offers.js';
import type { OfficeWorkServices } from './work.js';

/** The office's customers, devices and maintenance plans, offers, holidays, messages and overview. */
interface OfficeResourceServices {
  customers: CustomerAdminService;
  devices: DeviceService;
  deviceItems: DeviceItemService;
  templates: ModelTemplateService;
  dueList: DueListService;
  periodic: PeriodicRequestService;
  offers: OfferService;
  holidays: HolidayService;
  messages: MessageLogService;
  overview: OverviewService;
  /** Customers and devices from a spreadsheet. */
  imports: CustomerImportService;
}

/** Built on the office's work on requests and visits: its audit log, and the inbox for request rows. */
export function createOfficeServices(context: ServiceContext, settings: Settings, work: OfficeWorkServices): OfficeServices {
  const timeZone = settings.serviceTimezone;
  const itemWindows = itemWindowsOf(settings);
  const { audit, inbox, visits } = work;
  // Hands on two inbox calls instead of the whole inbox. The arrows call through `inbox`, so
  // `this` stays bound inside its methods.
  const requests = { ofCustomer: (id: number) => inbox.ofCustomer(id), row: (id: number) => inbox.row(id) };
  const maintenance = { ...context, timeZone, itemWindows, audit };
  // Made ahead of the returned object because two places use it: the `dueList` entry and the
  // overview share this one instance.
  const dueList = new DueListService(maintenance);
  return {
    ...work,
    customers: new CustomerAdminService({ ...context, timeZone, itemWindows, audit, requests }),
    devices: new DeviceService(maintenance),
    deviceItems: new DeviceItemService(maintenance),
    templates: new ModelTemplateService(maintenance),
    dueList,
    periodic: new PeriodicRequestService({ ...maintenance, requests, visits }),
    offers: new OfferService({ ...context, timeZone, audit }),
    holidays: new HolidayService({ ...context, timeZone, audit, schedule: scheduleOf(settings) }),
    messages: new MessageLogService({ ...context, audit }),
    overview: new OverviewService({
      ...context,
      timeZone,
      dueList,
      // Oldest first: with a limit of 5 the overview gets the five longest-waiting requests whose
      // status is still 'new'.
      newRequests: (limit) => inbox.list({ statuses: ['new'], sort: 'created_at', order: 'asc', offset: 0, limit }),
    }),
    imports: new CustomerImportService({ ...context, timeZone, audit }),
  };
}

/** Every service the office's API (/api/staff) calls but the staff's own sign-in and accounts. */
export type OfficeServices = OfficeWorkServices & OfficeResourceServices;
